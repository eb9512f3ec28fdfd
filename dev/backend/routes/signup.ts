/**
 * Sign-up: phone check, registration start, code resend and code check. Starting again for an
 * address replaces its unfinished registration but keeps the wrong guesses made so far (only a
 * registration ended by too many of them starts afresh), and every start or resend spends the
 * address's send budget. Above both, the address has its own budget of wrong codes an hour over
 * all its registrations, so restarting never buys extra guesses.
 */
import type { BackendContext } from '../context';
import {
  deleteRegistration, insertUser, liveRegistration, liveRegistrationByEmail, internationalPhone, nationalNumber, noteWrongGuess, noteWrongRegistrationCode, openSession,
  publicUser, recentWrongGuesses, saveRegistration, setRegistrationCode, userByEmail, userByPhone, type UserRecord,
} from '../db/accounts';
import { badInput, conflict, fail, notFound, tooMany } from '../envelope';
import type { RouteArea } from '../routing';
import { Body, Email, MAX, OptionalText, SixDigitPin, Text } from '../schemas';
import { hashPin, randomId } from '../security';
import { CODE_LIFETIME_MS, codeMatches, sendCode, spendCodeSend, WRONG_CODE_LIMIT } from './codes';

/**
 * Counted from the moment the last code was issued. The same value is sent to the app for its
 * countdown and enforced by the resend route, so the two agree.
 */
const RESEND_WAIT_SECONDS = 30;
/** An unfinished registration is kept this long after its last code. */
const REGISTRATION_LIFETIME_MS = 30 * 60_000;

export const ADDRESS_WRONG_CODE_LIMIT = 10;
/**
 * Each wrong code carries its own end time, this long after it was made, so the budget frees up
 * guess by guess rather than all at once on the hour.
 */
export const ADDRESS_WRONG_CODE_WINDOW_MS = 60 * 60_000;

const REGISTRATION_GONE = 'Registration session expired. Please start over.';
const TOO_MANY_WRONG = 'Too many wrong codes. Please start the sign-up again.';

/** A 409 naming the detail that is taken; the e-mail is named first when both are. */
function conflictFor(ctx: BackendContext, email: string, phone: string) {
  // The conflict is returned, not thrown, and the caller throws it. It is checked at the start and
  // again when the account is created, since the two can be many minutes apart.
  if (userByEmail(ctx.db, email)) return conflict('EMAIL_ALREADY_REGISTERED', 'An account with this email already exists.', { field: 'email' });
  if (userByPhone(ctx.db, phone)) return conflict('PHONE_ALREADY_REGISTERED', 'An account with this phone number already exists.', { field: 'phone' });
  return undefined;
}

function requirePhone(phone: string): string {
  const national = nationalNumber(phone);
  if (!national) throw badInput('The phone number needs 10 digits after the country code.', 'phone');
  return national;
}

/** Refuses when the address has used up its wrong codes of the hour, naming the wait. */
function checkAddressCodeBudget(ctx: BackendContext, email: string): void {
  const now = ctx.clock.now();
  // With 9 wrong codes on record the address may go on, with 10 it must wait until the oldest one
  // ends. If that is 90.2 seconds away, the reply says 91 seconds in its data and, rounded up
  // again, 2 minutes in its text. Without an end time the wait is 1 second.
  const spent = recentWrongGuesses(ctx.db, 'signup-code', email, now);
  if (spent.count < ADDRESS_WRONG_CODE_LIMIT) return;
  const waitSeconds = Math.max(1, Math.ceil(((spent.oldestEndsAt ?? now) - now) / 1000));
  const minutes = Math.max(1, Math.ceil(waitSeconds / 60));
  throw tooMany(
    `Too many wrong codes for this e-mail address. Please wait ${minutes} minute${minutes === 1 ? '' : 's'} and start the sign-up again.`,
    { retryAfterSeconds: waitSeconds },
    'TOO_MANY_ATTEMPTS',
  );
}

const PhoneBody = Body({ phone: Text(MAX.phone) });

/**
 * The role is plain text here because the handler trims and lower-cases it before comparing, so "
 * Driver " is accepted.
 */
const StartBody = Body({
  countryCode: OptionalText(8),
  dialCode: OptionalText(8),
  phone: Text(MAX.phone),
  role: Text(20),
  email: Email(),
  password: SixDigitPin(),
  fullName: Text(MAX.name),
});

const RegistrationBody = Body({ registrationId: Text(MAX.id) });
const VerifyBody = Body({ registrationId: Text(MAX.id), code: Text(MAX.code) });

export const signupRoutes: RouteArea = {
  name: 'signup',
  register(app, ctx) {
    const { db, clock, tokens } = ctx;

    // Calling this sends a code, it does not merely build one, so spend the address's send budget
    // first. All times come from one clock reading, and because the registration's end is among
    // them, a resend also gives the registration a further 30 minutes.
    function newCode(email: string) {
      const issuedAt = clock.now();
      return {
        digest: sendCode(ctx, email, 'signupCode', '[sign-up] Verification code for'),
        issuedAt,
        expiresAt: issuedAt + CODE_LIFETIME_MS,
        registrationUntil: issuedAt + REGISTRATION_LIFETIME_MS,
      };
    }

    app.post('/api/v1/auth/check-phone', { schema: { body: PhoneBody }, config: { auth: 'public' } }, async (request) => {
      const { phone } = request.body;
      // Without this check a malformed number would be answered as not registered instead of being
      // refused.
      requirePhone(phone);
      const exists = Boolean(userByPhone(db, phone));
      return { success: true, exists, isRegistered: exists };
    });

    app.post('/api/v1/auth/signup/start', { schema: { body: StartBody }, config: { auth: 'public' } }, async (request) => {
      const body = request.body;
      const role = body.role.trim().toLowerCase();
      if (role !== 'passenger' && role !== 'driver') throw badInput('Choose the passenger or the driver role.', 'role');
      const email = body.email.trim();
      requirePhone(body.phone);
      const fullName = body.fullName.trim();
      // Measured after trimming: " A " is three characters as sent but one as stored, and is
      // refused.
      if (fullName.length < 2) throw badInput('Enter your full name.', 'fullName');
      const taken = conflictFor(ctx, email, body.phone);
      if (taken) throw taken;
      // A code the address could not check anyway is not worth sending.
      checkAddressCodeBudget(ctx, email);
      // Placed after the checks above, so a start refused for its role, name, phone or a taken
      // address costs no send.
      spendCodeSend(ctx, 'signup', email);
      // Hashing is awaited, while the transaction's callback runs without waiting, so the hash
      // must be ready before it opens.
      const pin = await hashPin(body.password);

      const registrationId = db.transaction(() => {
        // Read before the new registration is saved, since that replaces the old one and its count
        // would be lost. An earlier count of 2 below the limit is carried over as 2, while a count
        // at the limit becomes 0.
        const previous = liveRegistrationByEmail(db, email, clock.now());
        const code = newCode(email);
        const id = randomId('reg');
        saveRegistration(db, {
          id,
          countryCode: body.countryCode?.trim() || 'NG',
          dialCode: body.dialCode?.trim() || '+234',
          phone: internationalPhone(body.phone),
          role,
          email,
          fullName,
          pin,
          codeDigest: code.digest,
          codeIssuedAt: code.issuedAt,
          codeExpiresAt: code.expiresAt,
          wrongAttempts: previous && previous.wrongAttempts < WRONG_CODE_LIMIT ? previous.wrongAttempts : 0,
          expiresAt: code.registrationUntil,
        });
        return id;
      });
      const details = { registrationId, resendAfterSeconds: RESEND_WAIT_SECONDS, expiresInSeconds: CODE_LIFETIME_MS / 1000 };
      return { success: true, message: 'We sent a 6-digit code to your e-mail.', ...details, data: details };
    });

    app.post('/api/v1/auth/signup/resend-code', { schema: { body: RegistrationBody }, config: { auth: 'public' } }, async (request) => {
      const registration = liveRegistration(db, request.body.registrationId, clock.now());
      if (!registration || registration.wrongAttempts >= WRONG_CODE_LIMIT) throw notFound('REGISTRATION_NOT_FOUND', REGISTRATION_GONE);
      const waited = (clock.now() - registration.codeIssuedAt) / 1000;
      if (waited < RESEND_WAIT_SECONDS) {
        // Rounded up so that the app never retries too early: after 12.4 seconds 17.6 are left,
        // and the reply says 18.
        const left = Math.ceil(RESEND_WAIT_SECONDS - waited);
        throw tooMany(`Please wait ${left} seconds before asking for another code.`, { retryAfterSeconds: left }, 'RESEND_TOO_SOON');
      }
      spendCodeSend(ctx, 'signup', registration.email);
      // Replaces the code and its times only. The wrong guesses are not passed along, so asking
      // for a new code does not reset them.
      setRegistrationCode(db, registration.id, newCode(registration.email));
      return { success: true, message: 'A new code is on its way.', resendAfterSeconds: RESEND_WAIT_SECONDS };
    });

    app.post('/api/v1/auth/signup/verify-code', { schema: { body: VerifyBody }, config: { auth: 'public', limit: 'guess' } }, async (request) => {
      const { registrationId, code } = request.body;
      const registration = liveRegistration(db, registrationId, clock.now());
      if (!registration) throw notFound('REGISTRATION_NOT_FOUND', REGISTRATION_GONE);
      // The limits come before the comparison, so even the right code is refused once they are
      // used up. The lapse check comes before it too, so a lapsed code does not cost a guess.
      if (registration.wrongAttempts >= WRONG_CODE_LIMIT) throw tooMany(TOO_MANY_WRONG, {}, 'TOO_MANY_ATTEMPTS');
      checkAddressCodeBudget(ctx, registration.email);
      if (clock.now() > registration.codeExpiresAt) throw conflict('CODE_LAPSED', 'This code has lapsed. Request a new one.');
      if (!codeMatches(code, registration.codeDigest)) {
        // The address's count and the registration's count go up together. The refusals are thrown
        // after the transaction has ended, because an error inside it would undo the very guess
        // being counted.
        const wrongSoFar = db.transaction(() => {
          noteWrongGuess(db, 'signup-code', registration.email, clock.now() + ADDRESS_WRONG_CODE_WINDOW_MS);
          return noteWrongRegistrationCode(db, registration.id);
        });
        if (wrongSoFar >= WRONG_CODE_LIMIT) throw tooMany(TOO_MANY_WRONG, {}, 'TOO_MANY_ATTEMPTS');
        throw fail(400, 'WRONG_CODE', 'This code is wrong. Check the e-mail and try again.');
      }

      // Account, session and the end of the registration belong together. A conflict thrown in
      // here leaves no account behind, and deleting the registration keeps the same code from
      // making a second account.
      const { user, session, refreshToken } = db.transaction(() => {
        // Someone may have taken the address or number since the registration started.
        const taken = conflictFor(ctx, registration.email, registration.phone);
        if (taken) throw taken;
        // Everything comes from the saved registration, not from this request, and the PIN is
        // already hashed. Only a driver gets the rating and verification fields; a passenger's
        // record lacks them altogether.
        const created: UserRecord = {
          id: randomId('usr'),
          role: registration.role,
          email: registration.email,
          phone: registration.phone,
          fullName: registration.fullName,
          createdAt: new Date(clock.now()).toISOString(),
          pin: registration.pin,
          isActive: true,
          isSuspended: false,
          ...(registration.role === 'driver' ? { rating: 0, reviewCount: 0, verificationStatus: 'not_started' as const } : {}),
        };
        insertUser(db, created);
        deleteRegistration(db, registration.id);
        return { user: created, ...openSession(db, created.id, { nowMs: clock.now(), lifetimeMs: ctx.config.refreshTtlMs }) };
      });
      // Issued after the transaction, so a token is made only for a user and session that were
      // really saved.
      const accessToken = tokens.issueAccessToken(user, session.id);
      const view = publicUser(user);
      const redirect = user.role === 'driver' ? 'driver-dashboard.html' : 'search-ride.html';
      return {
        success: true,
        message: 'Your account is ready.',
        tokens: { accessToken, refreshToken },
        sessionId: session.id,
        user: view,
        redirect,
        data: { accessToken, refreshToken, sessionId: session.id, user: view },
      };
    });
  },
};
