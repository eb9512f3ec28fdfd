/**
 * Sign-up: phone check, registration start, code resend and code check. The code is "sent" by
 * printing it to the backend log, the only place besides the test controls where it shows.
 */
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';
import { fail, validateBody, validationFailure } from '../http';
import { hashPin, randomId, sameText, sixDigitCode } from '../security';
import { nationalNumber, normalizeEmail, publicUser, type Registration, type Store, type UserRecord } from '../store';

const CODE_LIFETIME_MS = 10 * 60_000;
const RESEND_WAIT_SECONDS = 30;
const WRONG_CODE_LIMIT = 5;

export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const REGISTRATION_GONE = 'Registration session expired. Please start over.';
const TOO_MANY_WRONG = 'Too many wrong codes. Please start the sign-up again.';

/** A 409 naming the detail that is taken; the e-mail is named first when both are. */
function conflictFor(store: Store, email: string, phone: string) {
  if (store.userByEmail(email)) {
    return fail(409, 'EMAIL_ALREADY_REGISTERED', 'An account with this email already exists.', { field: 'email' });
  }
  if (store.userByPhone(phone)) {
    return fail(409, 'PHONE_ALREADY_REGISTERED', 'An account with this phone number already exists.', { field: 'phone' });
  }
  return undefined;
}

function requirePhone(phone: string): string {
  const national = nationalNumber(phone);
  if (!national) throw validationFailure('The phone number needs 10 digits after the country code.', 'phone');
  return national;
}

export function registerSignupRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const { store, tokens } = ctx;

  function issueCode(registration: Registration): void {
    registration.code = sixDigitCode();
    registration.codeIssuedAt = Date.now();
    registration.codeExpiresAt = registration.codeIssuedAt + CODE_LIFETIME_MS;
    store.noteCode(registration.email, 'signupCode', registration.code);
    ctx.log(`[sign-up] Verification code for ${registration.email}: ${registration.code}`);
  }

  app.post('/api/v1/auth/check-phone', async (request) => {
    const { phone } = validateBody(request.body, { phone: 'string' });
    requirePhone(phone);
    const exists = Boolean(store.userByPhone(phone));
    return { success: true, exists, isRegistered: exists };
  });

  app.post('/api/v1/auth/signup/start', async (request) => {
    const body = validateBody(request.body, {
      countryCode: 'string?', dialCode: 'string?', phone: 'string', role: 'string', email: 'string', password: 'string', fullName: 'string',
    });
    const role = body.role.trim().toLowerCase();
    if (role !== 'passenger' && role !== 'driver') throw validationFailure('Choose the passenger or the driver role.', 'role');
    if (!/^\d{6}$/.test(body.password)) throw validationFailure('The PIN must be exactly six digits.', 'password');
    const email = body.email.trim();
    if (!EMAIL_PATTERN.test(email)) throw validationFailure('Enter a complete e-mail address.', 'email');
    requirePhone(body.phone);
    const fullName = body.fullName.trim();
    if (fullName.length < 2) throw validationFailure('Enter your full name.', 'fullName');
    const conflict = conflictFor(store, email, body.phone);
    if (conflict) throw conflict;

    // Starting again replaces an unfinished registration of the same address.
    for (const [id, other] of store.registrations) if (normalizeEmail(other.email) === normalizeEmail(email)) store.registrations.delete(id);
    const registration: Registration = {
      id: randomId('reg'),
      countryCode: (body.countryCode || 'NG').trim(),
      dialCode: (body.dialCode || '+234').trim(),
      phone: body.phone.trim(),
      role,
      email,
      fullName,
      pin: await hashPin(body.password),
      code: '',
      codeIssuedAt: 0,
      codeExpiresAt: 0,
      wrongAttempts: 0,
      locked: false,
    };
    issueCode(registration);
    store.registrations.set(registration.id, registration);
    const details = { registrationId: registration.id, resendAfterSeconds: RESEND_WAIT_SECONDS, expiresInSeconds: CODE_LIFETIME_MS / 1000 };
    return { success: true, message: 'We sent a 6-digit code to your e-mail.', ...details, data: details };
  });

  app.post('/api/v1/auth/signup/resend-code', async (request) => {
    const { registrationId } = validateBody(request.body, { registrationId: 'string' });
    const registration = store.registrations.get(registrationId);
    if (!registration || registration.locked) throw fail(404, 'REGISTRATION_NOT_FOUND', REGISTRATION_GONE);
    const waited = (Date.now() - registration.codeIssuedAt) / 1000;
    if (waited < RESEND_WAIT_SECONDS) {
      const left = Math.ceil(RESEND_WAIT_SECONDS - waited);
      throw fail(429, 'RESEND_TOO_SOON', `Please wait ${left} seconds before asking for another code.`, { retryAfterSeconds: left });
    }
    issueCode(registration);
    return { success: true, message: 'A new code is on its way.', resendAfterSeconds: RESEND_WAIT_SECONDS };
  });

  app.post('/api/v1/auth/signup/verify-code', async (request) => {
    const { registrationId, code } = validateBody(request.body, { registrationId: 'string', code: 'string' });
    const registration = store.registrations.get(registrationId);
    if (!registration) throw fail(404, 'REGISTRATION_NOT_FOUND', REGISTRATION_GONE);
    if (registration.locked) throw fail(429, 'TOO_MANY_ATTEMPTS', TOO_MANY_WRONG);
    if (Date.now() > registration.codeExpiresAt) throw fail(409, 'CODE_LAPSED', 'This code has lapsed. Request a new one.');
    if (!sameText(code.trim(), registration.code)) {
      registration.wrongAttempts += 1;
      if (registration.wrongAttempts >= WRONG_CODE_LIMIT) {
        registration.locked = true;
        throw fail(429, 'TOO_MANY_ATTEMPTS', TOO_MANY_WRONG);
      }
      throw fail(400, 'WRONG_CODE', 'This code is wrong. Check the e-mail and try again.');
    }
    // Someone may have taken the address or number since the registration started.
    const conflict = conflictFor(store, registration.email, registration.phone);
    if (conflict) throw conflict;

    const user: UserRecord = {
      id: randomId('usr'),
      role: registration.role,
      email: registration.email,
      phone: registration.phone,
      fullName: registration.fullName,
      createdAt: new Date().toISOString(),
      pin: registration.pin,
      isActive: true,
      isSuspended: false,
      ...(registration.role === 'driver' ? { rating: 0, reviewCount: 0, verificationStatus: 'not_started' as const } : {}),
    };
    store.users.set(user.id, user);
    store.registrations.delete(registration.id);
    const { session, refreshToken } = store.openSession(user.id);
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
}
