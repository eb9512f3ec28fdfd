/**
 * Promo codes for passengers: the passenger's promotion status, the check of a code (and of a
 * content creator's code), and the activation. The user is the bearer's; a path or body `userId`
 * naming anyone else is refused. The replies are flat, as the promo screens read them.
 */
import type { FastifyRequest } from 'fastify';
import { signedInUser } from '../auth';
import type { BackendContext } from '../context';
import type { UserRecord } from '../db/accounts';
import { activePromoOf, addActivation, freeRidesLeft, hasUsedCode, promoCodeOf, type PromoActivation, type PromoCode } from '../db/promo';
import type { Db } from '../db/database';
import { badInput, conflict, notFound } from '../envelope';
import type { RouteArea } from '../routing';
import { Body, MAX, OptionalText, Params, Text } from '../schemas';

const PROMO_CODE = Text(10, { pattern: '^[A-Za-z0-9]{1,10}$', message: 'A promo code is 1 to 10 letters or digits.' });
const UserParams = Params({ userId: Text(MAX.id) });
const ValidateBody = Body({ promoCode: PROMO_CODE, userId: Text(MAX.id), userType: Text(20) });
const CreatorBody = Body({ creatorCode: PROMO_CODE, userId: Text(MAX.id) });
const ActivateBody = Body({ promoCode: PROMO_CODE, userId: Text(MAX.id), activationDate: OptionalText(40) });

const DAY_MS = 24 * 3600_000;
const INVALID = 'Invalid or expired promo code';
const ALREADY_USED = 'You have already used this promo code.';

function benefitsOf(db: Db, userId: string, code: PromoCode, activation: PromoActivation) {
  return {
    freeRides: code.freeRides,
    discountTrips: code.discountTrips,
    discountPercentage: code.discountPercentage,
    // Counted as booking counts them, so the app never offers a free ride booking would refuse.
    // Discounted trips are counted on the device.
    freeRidesLeft: freeRidesLeft(db, userId, code, activation),
    discountTripsLeft: code.discountTrips,
    activatedAt: activation.activatedAt,
    expiresAt: new Date(activation.validUntilMs).toISOString(),
    promoType: code.promoType,
  };
}

/** The caller, when the `userId` the request names is the caller's own. */
function callerNamed(ctx: BackendContext, request: FastifyRequest, userId: string): UserRecord {
  const user = signedInUser(ctx, request);
  if (userId.trim() !== user.id) throw badInput('userId must be the signed-in passenger.', 'userId');
  return user;
}

export const promoRoutes: RouteArea = {
  name: 'promo',
  register(app, ctx) {
    const { db } = ctx;
    const passengers = { auth: ['passenger'] as const };

    app.get('/api/v1/promo/status/:userId', { schema: { params: UserParams }, config: passengers }, async (request) => {
      const user = signedInUser(ctx, request);
      // Another user's promotion is answered like one that does not exist.
      if (request.params.userId !== user.id) throw notFound('PROMO_NOT_FOUND', 'No promotion found');
      const active = activePromoOf(db, user.id, ctx.clock.now());
      const code = active && promoCodeOf(db, active.code);
      if (!active || !code) return { success: true, hasActivePromo: false, benefits: null, promoType: null };
      return { success: true, hasActivePromo: true, promoCode: code.code, promoType: code.promoType, benefits: benefitsOf(db, user.id, code, active) };
    });

    app.post('/api/v1/promo/validate', { schema: { body: ValidateBody }, config: { ...passengers, limit: 'guess' } }, async (request) => {
      const user = callerNamed(ctx, request, request.body.userId);
      if (request.body.userType.trim() !== 'passenger') throw badInput('Promo codes are for passengers.', 'userType');
      const code = promoCodeOf(db, request.body.promoCode);
      if (!code) return { valid: false, message: INVALID };
      if (hasUsedCode(db, user.id, code.code)) return { valid: false, message: ALREADY_USED };
      return { valid: true, promoType: code.promoType, message: 'Promo code is valid' };
    });

    app.post('/api/v1/promo/creator-validate', { schema: { body: CreatorBody }, config: { ...passengers, limit: 'guess' } }, async (request) => {
      callerNamed(ctx, request, request.body.userId);
      const code = promoCodeOf(db, request.body.creatorCode);
      if (!code || code.promoType !== 'content_creator' || !code.creatorName) return { valid: false, message: 'Invalid content creator promo code' };
      return { valid: true, creatorInfo: { creatorName: code.creatorName, creatorCode: code.code } };
    });

    app.post('/api/v1/promo/activate', { schema: { body: ActivateBody }, config: { ...passengers, limit: 'guess' } }, async (request) => {
      const user = callerNamed(ctx, request, request.body.userId);
      const code = promoCodeOf(db, request.body.promoCode);
      if (!code) throw notFound('PROMO_NOT_FOUND', INVALID);
      // The backend's clock dates the activation; the device's `activationDate` is not trusted.
      const nowMs = ctx.clock.now();
      const activation: PromoActivation = { userId: user.id, code: code.code, activatedAt: new Date(nowMs).toISOString(), validUntilMs: nowMs + code.validDays * DAY_MS };
      db.transaction(() => {
        if (activePromoOf(db, user.id, nowMs)) throw conflict('PROMO_ALREADY_ACTIVE', 'You already have an active promo code');
        if (!addActivation(db, activation)) throw conflict('PROMO_ALREADY_USED', ALREADY_USED);
      });
      return { success: true, message: 'Promo code activated', promoCode: code.code, promoType: code.promoType, benefits: benefitsOf(db, user.id, code, activation) };
    });
  },
};
