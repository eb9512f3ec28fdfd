/**
 * Accounts: users, sessions, sign-up registrations, PIN-reset codes and grants, the code-send
 * and sign-in failure counters, and the test outbox of sent codes. Every short-lived row carries
 * `expires_at` (milliseconds of the backend clock) and is swept when it passes; bearer secrets
 * (refresh tokens, reset grants, codes) are kept only as digests.
 */
import { digest, hashPinSync, randomId, randomToken, type PinHash } from '../security';
import { deleteExpiredRows, type Db, type DbArea } from './database';

/**
 * The role column is plain TEXT without a check, so this union is held by the compiler alone.
 * ROLE_WORDS in auth.ts is keyed by it and needs an entry for each new role. A Registration takes
 * just passenger or driver.
 */
export type UserRole = 'passenger' | 'driver' | 'delivery';
/**
 * A user without a status is shown as not_started by publicUser, while isVerified takes both
 * verified and approved as accepted.
 */
export type VerificationStatus = 'not_started' | 'pending' | 'rejected' | 'verified' | 'approved';

/**
 * Kept as JSON text in one column of users, so a new optional field needs no migration, but older
 * rows will come back without it.
 */
export interface Vehicle {
  make: string;
  model: string;
  plate: string;
  color: string;
  year?: number;
}

/**
 * The optional fields mirror nullable columns: insertUser writes NULL for an absent one and
 * userOfRow leaves the property out again. The record carries the PIN hash, so replies go through
 * publicUser.
 */
export interface UserRecord {
  id: string;
  role: UserRole;
  email: string;
  phone: string;
  fullName: string;
  createdAt: string;
  pin: PinHash;
  isActive: boolean;
  isSuspended: boolean;
  rating?: number;
  reviewCount?: number;
  verificationStatus?: VerificationStatus;
  vehicle?: Vehicle;
}

/** The `User` record as replies give it: everything but the PIN hash. */
export type PublicUser = Record<string, unknown> & { id: string; role: UserRole; email: string; phone: string; fullName: string };

/**
 * What the live lookups hand out. It holds neither the refresh token nor its digest, so a refresh
 * token can't be recovered from it.
 */
export interface SessionRecord {
  id: string;
  userId: string;
  expiresAt: number;
}

/**
 * A sign-up that is not yet an account. Two deadlines run side by side: codeExpiresAt ends the
 * current code, expiresAt ends the whole registration. The unique email_key allows one
 * registration per address at a time.
 */
export interface Registration {
  id: string;
  email: string;
  phone: string;
  countryCode: string;
  dialCode: string;
  role: 'passenger' | 'driver';
  fullName: string;
  pin: PinHash;
  codeDigest: string;
  codeIssuedAt: number;
  codeExpiresAt: number;
  wrongAttempts: number;
  expiresAt: number;
}

/**
 * A null codeDigest means the code was spent by too many wrong tries. The row itself stays until
 * expiresAt, so a spent code can be told apart from no code at all.
 */
export interface ResetCode {
  userId: string;
  codeDigest: string | null;
  expiresAt: number;
  wrongAttempts: number;
}

/**
 * Counted separately in code_sends, so sign-up codes sent to an address do not use up its reset
 * codes.
 */
export type CodePurpose = 'signup' | 'reset';

// ---- schema -------------------------------------------------------------------------------

const SHORT_LIVED_TABLES = ['sessions', 'registrations', 'reset_codes', 'reset_grants', 'code_sends', 'sign_in_failures', 'outbox', 'wrong_guesses', 'known_devices'];

/**
 * The order matters: demoUsers takes the entries apart by position. The `as const` keeps the list
 * a tuple with literal roles, and `satisfies` still checks each entry's shape.
 */
export const DEMO_ACCOUNTS = [
  { email: 'ada.passenger@gmail.com', pin: '482916', role: 'passenger', fullName: 'Ada Obi' },
  { email: 'tunde.driver@gmail.com', pin: '739251', role: 'driver', fullName: 'Tunde Bakare' },
  { email: 'kemi.delivery@gmail.com', pin: '615283', role: 'delivery', fullName: 'Kemi Adeyemi' },
  { email: 'sade.driver@gmail.com', pin: '604938', role: 'driver', fullName: 'Sade Okafor' },
] as const satisfies ReadonlyArray<{ email: string; pin: string; role: UserRole; fullName: string }>;

// scrypt is deliberately slow: the demo hashes are made once per process, not at every reset.
const seedPins = new Map<string, PinHash>();
/**
 * The cache is keyed by the PIN text, so two demo accounts with the same PIN would share one salt
 * and hash. A second call with that PIN returns the stored object without hashing again.
 */
function seedPin(pin: string): PinHash {
  let hash = seedPins.get(pin);
  if (!hash) {
    hash = hashPinSync(pin);
    seedPins.set(pin, hash);
  }
  return hash;
}

/**
 * A fixed moment instead of the backend clock, so the demo accounts carry the same creation time
 * after each seeding.
 */
const SEED_TIME = '2025-01-06T08:00:00.000Z';

/**
 * The ids are fixed as well, so a reseeded database knows the demo users under the same ids.
 * Names, addresses and roles come from DEMO_ACCOUNTS; the rest is written out here.
 */
function demoUsers(): UserRecord[] {
  const [ada, tunde, kemi, sade] = DEMO_ACCOUNTS;
  const base = { createdAt: SEED_TIME, isActive: true, isSuspended: false };
  return [
    { ...base, id: 'usr_ada_obi', role: ada.role, email: ada.email, phone: '+2348035550100', fullName: ada.fullName, pin: seedPin(ada.pin) },
    {
      ...base, id: 'usr_tunde_bakare', role: tunde.role, email: tunde.email, phone: '+2348059876543', fullName: tunde.fullName, pin: seedPin(tunde.pin),
      rating: 4.8, reviewCount: 126, verificationStatus: 'verified',
      vehicle: { make: 'Toyota', model: 'Corolla', plate: 'LAG-452-KJ', color: 'Silver', year: 2017 },
    },
    {
      ...base, id: 'usr_kemi_adeyemi', role: kemi.role, email: kemi.email, phone: '+2348024681357', fullName: kemi.fullName, pin: seedPin(kemi.pin),
      rating: 4.6, reviewCount: 38, verificationStatus: 'verified',
      vehicle: { make: 'Bajaj', model: 'Boxer', plate: 'LAG-118-QD', color: 'Red', year: 2021 },
    },
    {
      // A driver whose documents are still being checked: the screens and the backend hold back her gated actions.
      ...base, id: 'usr_sade_okafor', role: sade.role, email: sade.email, phone: '+2348067654321', fullName: sade.fullName, pin: seedPin(sade.pin),
      rating: 0, reviewCount: 0, verificationStatus: 'pending',
      vehicle: { make: 'Honda', model: 'Civic', plate: 'LAG-907-BT', color: 'Blue', year: 2015 },
    },
  ];
}

/**
 * The *_key columns hold normalized values for comparing, next to the text as it is shown. Both
 * users.email_key and users.phone_key are unique, but phone_key may be NULL, and SQLite lets NULL
 * repeat in a unique column, so several users may have phones that give no national number. The
 * second migration adds its tables beside the first instead of changing it.
 */
export const accountsArea: DbArea = {
  name: 'accounts',
  migrations: [
    (db) =>
      db.exec(`
        CREATE TABLE users (
          id TEXT PRIMARY KEY,
          role TEXT NOT NULL,
          email TEXT NOT NULL,
          email_key TEXT NOT NULL UNIQUE,
          phone TEXT NOT NULL,
          phone_key TEXT UNIQUE,
          full_name TEXT NOT NULL,
          pin_salt TEXT NOT NULL,
          pin_hash TEXT NOT NULL,
          is_active INTEGER NOT NULL DEFAULT 1,
          is_suspended INTEGER NOT NULL DEFAULT 0,
          rating REAL,
          review_count INTEGER,
          verification_status TEXT,
          vehicle TEXT,
          created_at TEXT NOT NULL
        );
        CREATE TABLE sessions (
          id TEXT PRIMARY KEY,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          refresh_digest TEXT NOT NULL UNIQUE,
          device_id TEXT,
          device_name TEXT,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX sessions_by_user ON sessions(user_id);
        CREATE INDEX sessions_by_expiry ON sessions(expires_at);
        CREATE TABLE registrations (
          id TEXT PRIMARY KEY,
          email_key TEXT NOT NULL UNIQUE,
          email TEXT NOT NULL,
          phone TEXT NOT NULL,
          country_code TEXT NOT NULL,
          dial_code TEXT NOT NULL,
          role TEXT NOT NULL,
          full_name TEXT NOT NULL,
          pin_salt TEXT NOT NULL,
          pin_hash TEXT NOT NULL,
          code_digest TEXT NOT NULL,
          code_issued_at INTEGER NOT NULL,
          code_expires_at INTEGER NOT NULL,
          wrong_attempts INTEGER NOT NULL DEFAULT 0,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX registrations_by_expiry ON registrations(expires_at);
        CREATE TABLE reset_codes (
          email_key TEXT PRIMARY KEY,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          code_digest TEXT,
          wrong_attempts INTEGER NOT NULL DEFAULT 0,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX reset_codes_by_expiry ON reset_codes(expires_at);
        CREATE TABLE reset_grants (
          digest TEXT PRIMARY KEY,
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          email_key TEXT NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX reset_grants_by_expiry ON reset_grants(expires_at);
        CREATE TABLE code_sends (
          purpose TEXT NOT NULL,
          email_key TEXT NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX code_sends_by_key ON code_sends(purpose, email_key, expires_at);
        CREATE INDEX code_sends_by_expiry ON code_sends(expires_at);
        CREATE TABLE sign_in_failures (
          client TEXT NOT NULL,
          email_key TEXT NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX sign_in_failures_by_key ON sign_in_failures(client, email_key, expires_at);
        CREATE INDEX sign_in_failures_by_expiry ON sign_in_failures(expires_at);
        CREATE TABLE outbox (
          email_key TEXT NOT NULL,
          kind TEXT NOT NULL,
          code TEXT NOT NULL,
          expires_at INTEGER NOT NULL,
          PRIMARY KEY (email_key, kind)
        );
      `),
    // Budgets that belong to an address whatever client or registration spends them, and the
    // devices an account has signed in from (kept as digests: a device id works like a key here).
    (db) =>
      db.exec(`
        CREATE TABLE wrong_guesses (
          kind TEXT NOT NULL,
          email_key TEXT NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX wrong_guesses_by_key ON wrong_guesses(kind, email_key, expires_at);
        CREATE INDEX wrong_guesses_by_expiry ON wrong_guesses(expires_at);
        CREATE TABLE known_devices (
          user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          device_digest TEXT NOT NULL,
          expires_at INTEGER NOT NULL,
          PRIMARY KEY (user_id, device_digest)
        );
        CREATE INDEX known_devices_by_expiry ON known_devices(expires_at);
      `),
  ],
  // Seeding goes through insertUser, so the demo rows get their e-mail and phone keys by the same
  // rules as other accounts.
  seed(db) {
    for (const user of demoUsers()) insertUser(db, user);
  },
  // Sweeping is housekeeping: the live and recent lookups below compare expires_at with the
  // current time themselves, so a row that has expired but is not yet swept already counts as
  // gone. A new short-lived table needs an expires_at column and a place in SHORT_LIVED_TABLES.
  sweep(db, nowMs) {
    deleteExpiredRows(db, SHORT_LIVED_TABLES, nowMs);
  },
};

// ---- keys ---------------------------------------------------------------------------------

/** E-mail addresses are compared trimmed and case-insensitively. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** The ten-digit Nigerian national number of a phone text ("+234 803…", "0803…", "803…"), else null. */
export function nationalNumber(phone: string): string | null {
  // Spaces, dashes, brackets and the plus sign all drop out, so "+234 803 555 0100" becomes
  // 2348035550100.
  let digits = phone.replace(/\D/g, '');
  // The prefix goes only when the total length fits too: 13 digits starting with 234 lose three,
  // 11 digits starting with 0 lose one. A ten-digit number that happens to begin with 234 is
  // therefore left whole.
  if (digits.length === 13 && digits.startsWith('234')) digits = digits.slice(3);
  else if (digits.length === 11 && digits.startsWith('0')) digits = digits.slice(1);
  // The length alone decides here. "+234 0803 555 0100" has 14 digits, matches neither prefix rule
  // and gives null.
  return digits.length === 10 ? digits : null;
}

/**
 * A Nigerian number in the form a phone dials from anywhere ("+234" and the national number), as
 * sign-up stores it; a text that is not a Nigerian number stays as it is.
 */
export function internationalPhone(phone: string): string {
  // Applying this twice changes nothing, since "+2348035550100" reduces to 8035550100 and is built
  // up again the same. That lets both insertUser and userOfRow call it on the same number.
  const national = nationalNumber(phone);
  return national ? `+234${national}` : phone;
}

// ---- users --------------------------------------------------------------------------------

interface UserRow {
  /**
   * The row as SQLite gives it: flags are 0 or 1, the vehicle is JSON text, and absent values are
   * null instead of undefined.
   */
  id: string;
  role: UserRole;
  email: string;
  phone: string;
  full_name: string;
  pin_salt: string;
  pin_hash: string;
  is_active: number;
  is_suspended: number;
  rating: number | null;
  review_count: number | null;
  verification_status: VerificationStatus | null;
  vehicle: string | null;
  created_at: string;
}

/**
 * The one place where a users row becomes a UserRecord. A missing row passes through as undefined,
 * so the lookups can hand their result straight in.
 */
function userOfRow(row: UserRow | undefined): UserRecord | undefined {
  if (!row) return undefined;
  const user: UserRecord = {
    id: row.id,
    role: row.role,
    email: row.email,
    // Rows written before every number was stored with its country code still dial.
    phone: internationalPhone(row.phone),
    fullName: row.full_name,
    createdAt: row.created_at,
    pin: { salt: row.pin_salt, hash: row.pin_hash },
    isActive: row.is_active === 1,
    isSuspended: row.is_suspended === 1,
  };
  // Compared with null and not by truthiness, because 0 is a real value: the pending demo driver
  // has a rating of 0 and 0 reviews, and both must survive the trip.
  if (row.rating !== null) user.rating = row.rating;
  if (row.review_count !== null) user.reviewCount = row.review_count;
  if (row.verification_status !== null) user.verificationStatus = row.verification_status;
  // The cast checks nothing at run time; the shape rests on insertUser having written the JSON
  // from a Vehicle.
  if (row.vehicle !== null) user.vehicle = JSON.parse(row.vehicle) as Vehicle;
  return user;
}

/**
 * No filter on is_active or is_suspended: the three user lookups return such accounts too, and the
 * caller reads the flags.
 */
export function userById(db: Db, id: string): UserRecord | undefined {
  return userOfRow(db.get<UserRow>('SELECT * FROM users WHERE id = ?', id));
}

export function userByEmail(db: Db, email: string): UserRecord | undefined {
  return userOfRow(db.get<UserRow>('SELECT * FROM users WHERE email_key = ?', normalizeEmail(email)));
}

/**
 * A text without a national number returns undefined before any query. Users whose own phone gave
 * no key can't be found this way either, since their phone_key is NULL.
 */
export function userByPhone(db: Db, phone: string): UserRecord | undefined {
  const key = nationalNumber(phone);
  return key ? userOfRow(db.get<UserRow>('SELECT * FROM users WHERE phone_key = ?', key)) : undefined;
}

/**
 * The e-mail is stored as given beside its normalized key. A second account with the same e-mail
 * key or national number breaks a unique constraint and the insert fails, so callers check for
 * duplicates first if they want a friendlier answer. The values are positional and must keep the
 * order of the column list.
 */
export function insertUser(db: Db, user: UserRecord): void {
  db.run(
    `INSERT INTO users (id, role, email, email_key, phone, phone_key, full_name, pin_salt, pin_hash, is_active, is_suspended,
       rating, review_count, verification_status, vehicle, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    user.id, user.role, user.email, normalizeEmail(user.email), internationalPhone(user.phone), nationalNumber(user.phone), user.fullName,
    user.pin.salt, user.pin.hash, user.isActive ? 1 : 0, user.isSuspended ? 1 : 0,
    user.rating ?? null, user.reviewCount ?? null, user.verificationStatus ?? null, user.vehicle ? JSON.stringify(user.vehicle) : null, user.createdAt,
  );
}

/**
 * Salt and hash change together, as a hash can be checked only with the salt it was made with.
 * Sessions are not touched here; endSessionsOf is the separate step for that.
 */
export function setUserPin(db: Db, userId: string, pin: PinHash): void {
  db.run('UPDATE users SET pin_salt = ?, pin_hash = ? WHERE id = ?', pin.salt, pin.hash, userId);
}

/**
 * The view is built field by field instead of copying the record, which is what keeps the PIN hash
 * out. A new UserRecord field stays invisible to the app until it is added here.
 */
export function publicUser(user: UserRecord): PublicUser {
  const view: PublicUser = {
    id: user.id,
    role: user.role,
    email: user.email,
    phone: user.phone,
    fullName: user.fullName,
    name: user.fullName,
    isActive: user.isActive,
    isSuspended: user.isSuspended,
    createdAt: user.createdAt,
  };
  // Passengers get none of these keys, while drivers and riders get all of them, with defaults for
  // what is unset. A driver without ratings, status or vehicle shows 0, 0, not_started and null.
  if (user.role === 'driver' || user.role === 'delivery') {
    const status = user.verificationStatus ?? 'not_started';
    Object.assign(view, {
      rating: user.rating ?? 0,
      // Screens read either spelling of the review count.
      reviewCount: user.reviewCount ?? 0,
      reviewsCount: user.reviewCount ?? 0,
      verificationStatus: status,
      driverVerificationStatus: status,
      vehicle: user.vehicle ? { ...user.vehicle } : null,
    });
  }
  return view;
}

// ---- sessions -----------------------------------------------------------------------------

/** Starts a session and gives its refresh token; only a digest of the token is kept. */
export function openSession(
  db: Db,
  userId: string,
  times: { nowMs: number; lifetimeMs: number },
  device: { deviceId?: string; deviceName?: string } = {},
): { session: SessionRecord; refreshToken: string } {
  // The plain token leaves in the return value and is not stored, so this is the one chance to
  // give it to the client.
  const refreshToken = randomToken(32);
  // The end is an absolute time. Opened at 1,000,000 with a lifetime of 60,000, the session ends
  // at 1,060,000: it is live at 1,059,999 and no longer at 1,060,000, because the lookups use a
  // strict comparison.
  const session: SessionRecord = { id: randomId('ses'), userId, expiresAt: times.nowMs + times.lifetimeMs };
  db.run(
    'INSERT INTO sessions (id, user_id, refresh_digest, device_id, device_name, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    session.id, userId, digest(refreshToken), device.deviceId ?? null, device.deviceName ?? null, times.nowMs, session.expiresAt,
  );
  return { session, refreshToken };
}

interface SessionRow {
  id: string;
  user_id: string;
  expires_at: number;
}

function sessionOfRow(row: SessionRow | undefined): SessionRecord | undefined {
  return row && { id: row.id, userId: row.user_id, expiresAt: row.expires_at };
}

/**
 * The access token check in auth.ts asks this on top of verifying the token, so deleting the
 * session row stops its access tokens before their own expiry.
 */
export function liveSessionById(db: Db, id: string, nowMs: number): SessionRecord | undefined {
  return sessionOfRow(db.get<SessionRow>('SELECT id, user_id, expires_at FROM sessions WHERE id = ? AND expires_at > ?', id, nowMs));
}

/**
 * The presented token is digested and the digest is looked up, which works because the same token
 * gives the same digest. The unique refresh_digest column allows one match at most.
 */
export function liveSessionByRefreshToken(db: Db, refreshToken: string, nowMs: number): SessionRecord | undefined {
  return sessionOfRow(
    db.get<SessionRow>('SELECT id, user_id, expires_at FROM sessions WHERE refresh_digest = ? AND expires_at > ?', digest(refreshToken), nowMs),
  );
}

/**
 * A token that matches no session deletes nothing and raises no error, so ending a session twice
 * is harmless.
 */
export function endSessionByRefreshToken(db: Db, refreshToken: string): void {
  db.run('DELETE FROM sessions WHERE refresh_digest = ?', digest(refreshToken));
}

/**
 * Ends the user's sessions on all devices, the one making the current request included.
 */
export function endSessionsOf(db: Db, userId: string): void {
  db.run('DELETE FROM sessions WHERE user_id = ?', userId);
}

// ---- code sends and sign-in failures ------------------------------------------------------

/** Codes sent for one purpose to one address whose window has not passed. */
export function recentCodeSends(db: Db, purpose: CodePurpose, email: string, nowMs: number): number {
  // COUNT without GROUP BY yields one row even when nothing matches, so the non-null assertion
  // holds and the result is then 0.
  return db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM code_sends WHERE purpose = ? AND email_key = ? AND expires_at > ?', purpose, normalizeEmail(email), nowMs,
  )!.n;
}

/**
 * One row is written per send, each with its own end, which makes the window slide. With a
 * 60-minute window, sends at minutes 0, 10 and 20 count as three at minute 30 and as two at minute
 * 65.
 */
export function noteCodeSend(db: Db, purpose: CodePurpose, email: string, untilMs: number): void {
  db.run('INSERT INTO code_sends (purpose, email_key, expires_at) VALUES (?, ?, ?)', purpose, normalizeEmail(email), untilMs);
}

/**
 * Counts the pair of client and address, so failures from one client do not add to another's
 * count. The budget across clients is kept in wrong_guesses under the kind `pin`.
 */
export function recentSignInFailures(db: Db, client: string, email: string, nowMs: number): number {
  return db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM sign_in_failures WHERE client = ? AND email_key = ? AND expires_at > ?', client, normalizeEmail(email), nowMs,
  )!.n;
}

/**
 * Writes the per-client count alone; a wrong PIN reaches the account-wide budget through
 * noteWrongGuess.
 */
export function noteSignInFailure(db: Db, client: string, email: string, untilMs: number): void {
  db.run('INSERT INTO sign_in_failures (client, email_key, expires_at) VALUES (?, ?, ?)', client, normalizeEmail(email), untilMs);
}

/** Without a client: every count of the address, the account's own budget of wrong PINs too. */
export function clearSignInFailures(db: Db, email: string, client?: string): void {
  // Tests for undefined and not for truthiness, so an empty client text still clears just that
  // client's rows. With a client given, the account-wide `pin` budget stays as it is.
  if (client === undefined) {
    db.run('DELETE FROM sign_in_failures WHERE email_key = ?', normalizeEmail(email));
    clearWrongGuesses(db, 'pin', email);
  } else db.run('DELETE FROM sign_in_failures WHERE client = ? AND email_key = ?', client, normalizeEmail(email));
}

// ---- budgets of an address across clients --------------------------------------------------

/** `pin`: wrong PINs for an account from any client; `signup-code`: wrong sign-up codes over every registration of an address. */
export type GuessKind = 'pin' | 'signup-code';

/**
 * The two values belong together: the count tells whether a limit is reached, and oldestEndsAt
 * when the count next goes down.
 */
export interface GuessCount {
  count: number;
  /** When the oldest counted guess stops counting (ms), or null when none counts. */
  oldestEndsAt: number | null;
}

/**
 * Count and oldest end come from one query, so they describe the same set of rows. With ends at
 * 5,000 and 8,000 and the time at 6,000, the result is a count of 1 and 8,000. With no live rows
 * MIN gives NULL, hence a count of 0 and null.
 */
export function recentWrongGuesses(db: Db, kind: GuessKind, email: string, nowMs: number): GuessCount {
  const row = db.get<{ n: number; oldest: number | null }>(
    'SELECT COUNT(*) AS n, MIN(expires_at) AS oldest FROM wrong_guesses WHERE kind = ? AND email_key = ? AND expires_at > ?', kind, normalizeEmail(email), nowMs,
  )!;
  return { count: row.n, oldestEndsAt: row.oldest };
}

export function noteWrongGuess(db: Db, kind: GuessKind, email: string, untilMs: number): void {
  db.run('INSERT INTO wrong_guesses (kind, email_key, expires_at) VALUES (?, ?, ?)', kind, normalizeEmail(email), untilMs);
}

export function clearWrongGuesses(db: Db, kind: GuessKind, email: string): void {
  db.run('DELETE FROM wrong_guesses WHERE kind = ? AND email_key = ?', kind, normalizeEmail(email));
}

// ---- devices an account has signed in from --------------------------------------------------

export function noteKnownDevice(db: Db, userId: string, deviceId: string, untilMs: number): void {
  // Signing in again from a device renews its row instead of adding one, as user and device digest
  // form the primary key. The new end replaces the old one even when it is earlier.
  db.run(
    'INSERT INTO known_devices (user_id, device_digest, expires_at) VALUES (?, ?, ?) ON CONFLICT (user_id, device_digest) DO UPDATE SET expires_at = excluded.expires_at',
    userId, digest(deviceId), untilMs,
  );
}

/**
 * The row's existence is the answer, so the query selects a constant. A device is known per user:
 * the same device id under another account does not count.
 */
export function isKnownDevice(db: Db, userId: string, deviceId: string, nowMs: number): boolean {
  return Boolean(db.get('SELECT 1 FROM known_devices WHERE user_id = ? AND device_digest = ? AND expires_at > ?', userId, digest(deviceId), nowMs));
}

// ---- the outbox (test mode) ---------------------------------------------------------------

export type CodeKind = 'signupCode' | 'resetCode';

/** The last code "sent" of each kind to an address: the test controls' stand-in for a mailbox. */
export function noteSentCode(db: Db, email: string, kind: CodeKind, code: string, untilMs: number): void {
  // Address and kind form the primary key, so a newer code replaces the older one of its kind. The
  // code is stored as readable text because sentCodes has to give it back.
  db.run('INSERT OR REPLACE INTO outbox (email_key, kind, code, expires_at) VALUES (?, ?, ?, ?)', normalizeEmail(email), kind, code, untilMs);
}

export function sentCodes(db: Db, email: string, nowMs: number): Partial<Record<CodeKind, string>> {
  const rows = db.all<{ kind: CodeKind; code: string }>('SELECT kind, code FROM outbox WHERE email_key = ? AND expires_at > ?', normalizeEmail(email), nowMs);
  // There is at most one row per kind, so no entry overwrites another. A kind without a live code
  // is absent from the object.
  return Object.fromEntries(rows.map((r) => [r.kind, r.code]));
}

// ---- registrations ------------------------------------------------------------------------

interface RegistrationRow {
  id: string;
  email: string;
  phone: string;
  country_code: string;
  dial_code: string;
  role: 'passenger' | 'driver';
  full_name: string;
  pin_salt: string;
  pin_hash: string;
  code_digest: string;
  code_issued_at: number;
  code_expires_at: number;
  wrong_attempts: number;
  expires_at: number;
}

function registrationOfRow(row: RegistrationRow | undefined): Registration | undefined {
  if (!row) return undefined;
  return {
    id: row.id,
    email: row.email,
    phone: row.phone,
    countryCode: row.country_code,
    dialCode: row.dial_code,
    role: row.role,
    fullName: row.full_name,
    pin: { salt: row.pin_salt, hash: row.pin_hash },
    codeDigest: row.code_digest,
    codeIssuedAt: row.code_issued_at,
    codeExpiresAt: row.code_expires_at,
    wrongAttempts: row.wrong_attempts,
    expiresAt: row.expires_at,
  };
}

/**
 * Checks the registration's own deadline, not the code's. A registration may come back with a code
 * that has run out, so the caller compares codeExpiresAt itself.
 */
export function liveRegistration(db: Db, id: string, nowMs: number): Registration | undefined {
  return registrationOfRow(db.get<RegistrationRow>('SELECT * FROM registrations WHERE id = ? AND expires_at > ?', id, nowMs));
}

export function liveRegistrationByEmail(db: Db, email: string, nowMs: number): Registration | undefined {
  return registrationOfRow(db.get<RegistrationRow>('SELECT * FROM registrations WHERE email_key = ? AND expires_at > ?', normalizeEmail(email), nowMs));
}

/** Saves a registration, replacing any other of the same address. */
export function saveRegistration(db: Db, r: Registration): void {
  // The older row has to go first: a repeated sign-up may carry a new id, and the insert would
  // then fail on the unique email_key. Codes of the replaced registration stop working with it.
  db.run('DELETE FROM registrations WHERE email_key = ?', normalizeEmail(r.email));
  db.run(
    `INSERT INTO registrations (id, email_key, email, phone, country_code, dial_code, role, full_name, pin_salt, pin_hash,
       code_digest, code_issued_at, code_expires_at, wrong_attempts, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    r.id, normalizeEmail(r.email), r.email, r.phone, r.countryCode, r.dialCode, r.role, r.fullName, r.pin.salt, r.pin.hash,
    r.codeDigest, r.codeIssuedAt, r.codeExpiresAt, r.wrongAttempts, r.expiresAt,
  );
}

/**
 * Replaces the code and moves the registration's deadline as well. The wrong_attempts count is
 * left alone, so asking for a new code does not give fresh tries. An unknown id changes nothing.
 */
export function setRegistrationCode(db: Db, id: string, code: { digest: string; issuedAt: number; expiresAt: number; registrationUntil: number }): void {
  db.run(
    'UPDATE registrations SET code_digest = ?, code_issued_at = ?, code_expires_at = ?, expires_at = ? WHERE id = ?',
    code.digest, code.issuedAt, code.expiresAt, code.registrationUntil, id,
  );
}

/** Counts a wrong code and gives the count so far. */
export function noteWrongRegistrationCode(db: Db, id: string): number {
  // The addition happens inside the UPDATE, so no count read earlier can overwrite a newer one.
  db.run('UPDATE registrations SET wrong_attempts = wrong_attempts + 1 WHERE id = ?', id);
  // An id without a row gives 0, the same as a registration without wrong codes.
  return db.get<{ n: number }>('SELECT wrong_attempts AS n FROM registrations WHERE id = ?', id)?.n ?? 0;
}

export function deleteRegistration(db: Db, id: string): void {
  db.run('DELETE FROM registrations WHERE id = ?', id);
}

// ---- PIN reset ----------------------------------------------------------------------------

export function liveResetCode(db: Db, email: string, nowMs: number): ResetCode | undefined {
  // Returns spent codes too, with a null codeDigest, so the caller must handle null before
  // comparing digests.
  const row = db.get<{ user_id: string; code_digest: string | null; expires_at: number; wrong_attempts: number }>(
    'SELECT user_id, code_digest, expires_at, wrong_attempts FROM reset_codes WHERE email_key = ? AND expires_at > ?', normalizeEmail(email), nowMs,
  );
  return row && { userId: row.user_id, codeDigest: row.code_digest, expiresAt: row.expires_at, wrongAttempts: row.wrong_attempts };
}

/**
 * The address is the primary key, so a new code replaces the former one and wrong_attempts starts
 * again at 0. Unlike setRegistrationCode, this does grant fresh tries.
 */
export function saveResetCode(db: Db, email: string, userId: string, codeDigest: string, untilMs: number): void {
  db.run(
    'INSERT OR REPLACE INTO reset_codes (email_key, user_id, code_digest, wrong_attempts, expires_at) VALUES (?, ?, ?, 0, ?)',
    normalizeEmail(email), userId, codeDigest, untilMs,
  );
}

/** Counts a wrong reset code; at `limit` the code is spent. */
export function noteWrongResetCode(db: Db, email: string, limit: number): void {
  // SQL reads the old column values throughout an UPDATE, hence the repeated + 1 in the CASE. With
  // a limit of 5, the fifth wrong code finds 4 stored, 4 + 1 reaches the limit, and the digest
  // becomes NULL. The row remains, and an address without a row is left unchanged.
  db.run(
    `UPDATE reset_codes SET wrong_attempts = wrong_attempts + 1,
       code_digest = CASE WHEN wrong_attempts + 1 >= ? THEN NULL ELSE code_digest END
     WHERE email_key = ?`,
    limit, normalizeEmail(email),
  );
}

export function deleteResetCode(db: Db, email: string): void {
  db.run('DELETE FROM reset_codes WHERE email_key = ?', normalizeEmail(email));
}

/** A one-use grant to set a new PIN; the caller gets the secret, the table only its digest. */
export function issueResetGrant(db: Db, userId: string, email: string, untilMs: number): string {
  // Grants are keyed by digest and not by user, so issuing a second one does not cancel the first.
  const grant = randomToken(24);
  db.run('INSERT INTO reset_grants (digest, user_id, email_key, expires_at) VALUES (?, ?, ?, ?)', digest(grant), userId, normalizeEmail(email), untilMs);
  return grant;
}

/** Uses up a live grant for that address: its user id, or undefined when there is none. */
export function takeResetGrant(db: Db, grant: string, email: string, nowMs: number): string | undefined {
  // The address must match as well as the secret. A grant presented with another address finds no
  // row and is not used up.
  const row = db.get<{ user_id: string }>(
    'SELECT user_id FROM reset_grants WHERE digest = ? AND email_key = ? AND expires_at > ?', digest(grant), normalizeEmail(email), nowMs,
  );
  if (!row) return undefined;
  // Deleting before the id is returned is what makes the grant one-use: a second call with the
  // same secret finds nothing.
  db.run('DELETE FROM reset_grants WHERE digest = ?', digest(grant));
  return row.user_id;
}

/** Drivers and delivery riders whose documents have been accepted. */
export function isVerified(user: UserRecord): boolean {
  // A missing status compares unequal to both words, so users without one, such as the demo
  // passenger, are not verified.
  return user.verificationStatus === 'verified' || user.verificationStatus === 'approved';
}

/** Adds one rating to a driver's average and review count. */
export function addDriverRating(db: Db, driverId: string, stars: number): void {
  // The old average times the old count restores the sum, the new stars are added, and the result
  // is divided by the new count. At 4.6 over 38 reviews, 5 stars give (174.8 + 5) / 39, stored as
  // 4.61 with 39 reviews. COALESCE lets an unrated driver start from zero, so a first 4 gives 4.
  // Both assignments see the old review_count, so their order does not matter. The next rating
  // builds on the rounded average.
  db.run(
    `UPDATE users SET rating = ROUND((COALESCE(rating, 0) * COALESCE(review_count, 0) + ?) / (COALESCE(review_count, 0) + 1), 2),
       review_count = COALESCE(review_count, 0) + 1 WHERE id = ?`,
    stars, driverId,
  );
}
