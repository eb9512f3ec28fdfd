/**
 * In-memory records of the local backend with the demo seed. `reset()` brings the seed back; the
 * PIN hashes of the seed are made once per process because scrypt is deliberately slow.
 */
import { digest, hashPinSync, randomId, randomToken, type PinHash } from './security';

export type UserRole = 'passenger' | 'driver' | 'delivery';
/**
 * A driver or delivery user without a stored status is shown as `not_started` by `publicUser`;
 * passengers get no status at all.
 */
export type VerificationStatus = 'not_started' | 'pending' | 'rejected' | 'verified' | 'approved';

export interface Vehicle {
  make: string;
  model: string;
  plate: string;
  color: string;
  year?: number;
}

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

export interface SessionRecord {
  id: string;
  userId: string;
  /**
   * Hex SHA-256 of the refresh token. `sessionByRefreshToken` digests the token it is given and
   * compares with this, so the token itself can't be read back from the store.
   */
  refreshDigest: string;
  deviceId?: string;
  deviceName?: string;
  createdAt: string;
  /**
   * Absent while the session is live. Revoking sets this time and leaves the record in the map.
   */
  revokedAt?: string;
}

export interface Registration {
  id: string;
  countryCode: string;
  dialCode: string;
  phone: string;
  role: 'passenger' | 'driver';
  email: string;
  fullName: string;
  pin: PinHash;
  code: string;
  codeIssuedAt: number;
  codeExpiresAt: number;
  wrongAttempts: number;
  locked: boolean;
}

export interface ResetCode {
  email: string;
  /** Absent for an address without an account: the request is answered alike but no code exists. */
  userId?: string;
  code?: string;
  expiresAt: number;
  wrongAttempts: number;
  /** Send times within the current window, for the send limit. */
  sentAt: number[];
}

export interface ResetGrant {
  digest: string;
  userId: string;
  email: string;
  expiresAt: number;
  used: boolean;
}

export interface RideRecord {
  id: string;
  passengerId: string;
  driverId: string | null;
  status: string;
  pickupLocation: string;
  dropoffLocation: string;
  fare: number;
  createdAt: string;
  updatedAt: string;
  /**
   * Lets a ride carry fields not named here. `addRide` stores them as given and `publicRide`
   * passes them on, so anything put on a ride ends up in its public form.
   */
  [field: string]: unknown;
}

export type AccessRefusalMode = 'requiresLogin' | 'canRefresh';

export interface DemoAccount {
  email: string;
  pin: string;
  role: UserRole;
  fullName: string;
}

/**
 * The order matters: `seedUsers` takes these accounts by position, so a swap would give one user
 * the e-mail and PIN of another.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { email: 'ada.passenger@gmail.com', pin: '482916', role: 'passenger', fullName: 'Ada Obi' },
  { email: 'tunde.driver@gmail.com', pin: '739251', role: 'driver', fullName: 'Tunde Bakare' },
  { email: 'kemi.delivery@gmail.com', pin: '615283', role: 'delivery', fullName: 'Kemi Adeyemi' },
];

/**
 * Kept outside `Store` so that `reset()` doesn't drop it; later resets and further stores reuse
 * the hashes.
 */
let seedPins: Map<string, PinHash> | undefined;

/**
 * Hashes a PIN on first use and returns the same `PinHash` object, salt included, on later calls.
 * That object is shared between seeds, so replace a user's `pin` rather than changing it in place.
 */
function seedPin(pin: string): PinHash {
  seedPins ??= new Map();
  let hash = seedPins.get(pin);
  if (!hash) {
    hash = hashPinSync(pin);
    seedPins.set(pin, hash);
  }
  return hash;
}

const SEED_TIME = '2025-01-06T08:00:00.000Z';

/**
 * Builds new user and vehicle objects on each call, so edits made to a seeded user are gone after
 * `reset()`.
 */
function seedUsers(): UserRecord[] {
  const [ada, tunde, kemi] = DEMO_ACCOUNTS;
  return [
    {
      id: 'usr_ada_obi', role: 'passenger', email: ada.email, phone: '8031234567', fullName: ada.fullName,
      createdAt: SEED_TIME, pin: seedPin(ada.pin), isActive: true, isSuspended: false,
    },
    {
      id: 'usr_tunde_bakare', role: 'driver', email: tunde.email, phone: '8059876543', fullName: tunde.fullName,
      createdAt: SEED_TIME, pin: seedPin(tunde.pin), isActive: true, isSuspended: false,
      rating: 4.8, reviewCount: 126, verificationStatus: 'verified',
      vehicle: { make: 'Toyota', model: 'Corolla', plate: 'LAG-452-KJ', color: 'Silver', year: 2017 },
    },
    {
      id: 'usr_kemi_adeyemi', role: 'delivery', email: kemi.email, phone: '8024681357', fullName: kemi.fullName,
      createdAt: SEED_TIME, pin: seedPin(kemi.pin), isActive: true, isSuspended: false,
      rating: 4.6, reviewCount: 38, verificationStatus: 'verified',
      vehicle: { make: 'Bajaj', model: 'Boxer', plate: 'LAG-118-QD', color: 'Red', year: 2021 },
    },
  ];
}

/** E-mail addresses are compared trimmed and case-insensitively. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** The ten-digit Nigerian national number of a phone text ("+234 803…", "0803…", "803…"), else null. */
export function nationalNumber(phone: string): string | null {
  // Strips everything but digits, so "+234 803 123 4567" becomes the 13 digits 2348031234567 and
  // then 8031234567; "0803 123 4567" has 11 digits and ends as the same number.
  let digits = phone.replace(/\D/g, '');
  // Length and prefix are tested together, so a ten-digit number that happens to begin with 234
  // keeps its digits.
  if (digits.length === 13 && digits.startsWith('234')) digits = digits.slice(3);
  else if (digits.length === 11 && digits.startsWith('0')) digits = digits.slice(1);
  return digits.length === 10 ? digits : null;
}

/**
 * Entries must be lower case, because `isFinishedRide` lowers the status before looking it up. A
 * status not listed here counts as still active.
 */
export const FINISHED_RIDE_STATUSES = new Set(['completed', 'cancelled', 'canceled', 'rejected', 'expired', 'declined']);

export function isFinishedRide(ride: RideRecord): boolean {
  return FINISHED_RIDE_STATUSES.has(String(ride.status).toLowerCase());
}

export class Store {
  users = new Map<string, UserRecord>();
  sessions = new Map<string, SessionRecord>();
  registrations = new Map<string, Registration>();
  resetCodes = new Map<string, ResetCode>();
  resetGrants = new Map<string, ResetGrant>();
  rides = new Map<string, RideRecord>();
  /** Wrong-PIN times per normalized e-mail, for the sign-in limit. */
  loginFailures = new Map<string, number[]>();
  /** The last codes "sent" per normalized e-mail; the only place a developer or a test finds them. */
  lastCodes = new Map<string, { signupCode?: string; resetCode?: string }>();
  /** Users whose next authenticated reply carries a fresh access token (test control). */
  rotateNext = new Set<string>();
  /** Users whose access tokens up to a serial are refused, and how (test control). */
  accessRefusals = new Map<string, { mode: AccessRefusalMode; upToSerial: number }>();

  constructor() {
    this.reset();
  }

  /**
   * Puts new maps and sets in place instead of emptying the old ones, so code must reach them
   * through the store: a reference kept from before a reset still points at the old data.
   */
  reset(): void {
    this.users = new Map(seedUsers().map((u) => [u.id, u]));
    this.sessions = new Map();
    this.registrations = new Map();
    this.resetCodes = new Map();
    this.resetGrants = new Map();
    this.rides = new Map();
    this.loginFailures = new Map();
    this.lastCodes = new Map();
    this.rotateNext = new Set();
    this.accessRefusals = new Map();
  }

  /**
   * Scans the users and normalizes both sides, so a stored address in mixed case is found too.
   */
  userByEmail(email: string): UserRecord | undefined {
    const wanted = normalizeEmail(email);
    for (const user of this.users.values()) if (normalizeEmail(user.email) === wanted) return user;
    return undefined;
  }

  userByPhone(phone: string): UserRecord | undefined {
    const wanted = nationalNumber(phone);
    // Without this stop, a text that is no valid number would give null and match any user whose
    // own phone also gives null.
    if (!wanted) return undefined;
    for (const user of this.users.values()) if (nationalNumber(user.phone) === wanted) return user;
    return undefined;
  }

  /** Starts a session and gives its refresh token; only a digest of the token is kept. */
  openSession(userId: string, device: { deviceId?: string; deviceName?: string } = {}): { session: SessionRecord; refreshToken: string } {
    // 32 random bytes, 43 characters as base64url. The plain token exists only in this return
    // value, so the caller has to hand it on now.
    const refreshToken = randomToken(32);
    const session: SessionRecord = {
      id: randomId('ses'),
      userId,
      refreshDigest: digest(refreshToken),
      deviceId: device.deviceId,
      deviceName: device.deviceName,
      createdAt: new Date().toISOString(),
    };
    this.sessions.set(session.id, session);
    return { session, refreshToken };
  }

  /**
   * Finds revoked sessions as well, so the caller has to look at `revokedAt` before accepting one.
   */
  sessionByRefreshToken(refreshToken: string): SessionRecord | undefined {
    const wanted = digest(refreshToken);
    for (const session of this.sessions.values()) if (session.refreshDigest === wanted) return session;
    return undefined;
  }

  revokeSessionsOf(userId: string): void {
    const when = new Date().toISOString();
    // Sessions revoked earlier keep their first time; those ended by this call share one.
    for (const session of this.sessions.values()) if (session.userId === userId && !session.revokedAt) session.revokedAt = when;
  }

  noteCode(email: string, kind: 'signupCode' | 'resetCode', code: string): void {
    const key = normalizeEmail(email);
    // Merges with what is already noted, so a reset code doesn't wipe the sign-up code of the same
    // address. With no earlier entry the spread adds nothing.
    this.lastCodes.set(key, { ...this.lastCodes.get(key), [kind]: code });
  }

  /** The passenger's newest ride that is not finished. */
  activeRideOf(passengerId: string): RideRecord | undefined {
    let newest: RideRecord | undefined;
    for (const ride of this.rides.values()) {
      if (ride.passengerId !== passengerId || isFinishedRide(ride)) continue;
      // ISO times in UTC sort as text in time order, so no parsing is needed. When two times are
      // equal, the ride added first stays.
      if (!newest || ride.createdAt > newest.createdAt) newest = ride;
    }
    return newest;
  }

  addRide(passengerId: string, fields: Partial<RideRecord> & { id?: string }): RideRecord {
    const now = new Date().toISOString();
    // The order of the spread sets who wins: `fields` overrides the defaults above it, while `id`
    // and `passengerId` come after and can't be replaced by it. A missing or empty id gets a
    // random one; an id already in use replaces that ride in the map.
    const ride: RideRecord = {
      pickupLocation: 'Ikeja City Mall, Lagos',
      dropoffLocation: 'Lekki Phase 1, Lagos',
      fare: 3500,
      status: 'pending',
      driverId: null,
      createdAt: now,
      updatedAt: now,
      ...fields,
      id: fields.id || randomId('ride'),
      passengerId,
    };
    this.rides.set(ride.id, ride);
    return ride;
  }
}

export function publicUser(user: UserRecord): PublicUser {
  // Fields are named one by one instead of spreading the record, which keeps `pin` out. A field
  // added to `UserRecord` stays out of replies until it is added here.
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
  if (user.role === 'driver' || user.role === 'delivery') {
    const status = user.verificationStatus ?? 'not_started';
    // Missing figures become 0 and a missing vehicle null, so these keys are present for both
    // roles. The vehicle is copied so that changing the view leaves the stored record alone.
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

export function publicRide(ride: RideRecord): Record<string, unknown> {
  // A shallow copy: top-level changes don't reach the store, but nested values in extra fields are
  // shared with it. `rideId` comes last, so it equals `id` even if the ride carries its own
  // `rideId`.
  return { ...ride, rideId: ride.id };
}
