// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ADA, startTestBackend, TUNDE, type TestBackend } from './backend-client';

/**
 * Drives the promo endpoints over HTTP against one backend that the whole file shares. It is
 * started once and reset before each test, so a code activated in one test does not carry into the
 * next. Each test signs Ada in through passenger(), which gives her id and a caller bound to her
 * access token. The id is passed explicitly in paths and bodies because the endpoints compare it
 * with the bearer.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.handle.close());
beforeEach(() => backend.call('/__test/reset', { body: {} }));

/**
 * In milliseconds, the unit of passTime: 24 * 3,600,000 = 86,400,000.
 */
const DAY = 24 * 3600_000;

async function passenger() {
  const session = await backend.signIn(ADA.email, ADA.pin);
  const id: string = session.user.id;
  // The token is fixed when passenger() runs, so a test that moves the clock far ahead calls
  // passenger() again. Leaving out the body is how the status reads are made.
  const as = (path: string, body?: Record<string, unknown>) => backend.call(path, { token: session.accessToken, body });
  return { id, as };
}

describe('promo codes', () => {
  it('activates a content creator code once: status, validate, creator check, activate, then status again', async () => {
    const { id, as } = await passenger();
    expect((await as(`/api/v1/promo/status/${id}`)).body).toMatchObject({ hasActivePromo: false, benefits: null });
    // The code is sent in lower case, in capitals to the creator check and in mixed case to the
    // activation; all three must match the same code.
    expect((await as('/api/v1/promo/validate', { promoCode: 'chiomaeats', userId: id, userType: 'passenger' })).body).toEqual({
      valid: true, promoType: 'content_creator', message: 'Promo code is valid',
    });
    expect((await as('/api/v1/promo/creator-validate', { creatorCode: 'CHIOMAEATS', userId: id })).body).toEqual({
      valid: true, creatorInfo: { creatorName: 'Chioma Eze', creatorCode: 'CHIOMAEATS' },
    });
    const activated = await as('/api/v1/promo/activate', { promoCode: 'ChiomaEats', userId: id, activationDate: '1999-01-01T00:00:00.000Z' });
    expect(activated.status).toBe(200);
    // Nothing is used yet, so the remaining counts equal the granted ones: 2 of 2 free rides and 4
    // of 4 discounted trips.
    expect(activated.body).toMatchObject({
      success: true,
      promoType: 'content_creator',
      benefits: { freeRides: 2, discountTrips: 4, discountPercentage: 40, freeRidesLeft: 2, discountTripsLeft: 4, promoType: 'content_creator' },
    });
    // The backend's clock dates it, not the device's.
    expect(activated.body.benefits.activatedAt).not.toBe('1999-01-01T00:00:00.000Z');
    expect((await as(`/api/v1/promo/status/${id}`)).body).toMatchObject({ hasActivePromo: true, promoType: 'content_creator', benefits: { discountTripsLeft: 4 } });

    // A different code on purpose: the 409 comes from the promotion still running, not from using
    // one code twice.
    const again = await as('/api/v1/promo/activate', { promoCode: 'VELMORA40', userId: id });
    expect(again.status).toBe(409);
    expect(again.body).toMatchObject({ success: false, error: { code: 'PROMO_ALREADY_ACTIVE' } });
  });

  it('refuses unknown codes, a standard code in the creator check and a code used before', async () => {
    let { id, as } = await passenger();
    expect((await as('/api/v1/promo/validate', { promoCode: 'NOPE1', userId: id, userType: 'passenger' })).body).toEqual({ valid: false, message: 'Invalid or expired promo code' });
    // VELMORA40 is a working code, as its activation below shows, so this refusal is about its
    // kind and not its existence.
    expect((await as('/api/v1/promo/creator-validate', { creatorCode: 'VELMORA40', userId: id })).body).toMatchObject({ valid: false });
    expect((await as('/api/v1/promo/activate', { promoCode: 'NOPE1', userId: id })).body).toMatchObject({ success: false, error: { code: 'PROMO_NOT_FOUND' } });

    expect((await as('/api/v1/promo/activate', { promoCode: 'VELMORA40', userId: id })).body.success).toBe(true);
    await backend.passTime(31 * DAY);
    ({ id, as } = await passenger());
    // The first activation has to have ended by now; otherwise the last step would meet
    // PROMO_ALREADY_ACTIVE instead of PROMO_ALREADY_USED.
    expect((await as(`/api/v1/promo/status/${id}`)).body.hasActivePromo).toBe(false);
    expect((await as('/api/v1/promo/validate', { promoCode: 'VELMORA40', userId: id, userType: 'passenger' })).body).toMatchObject({ valid: false });
    // Lower case again, so changing the case does not make a used code new.
    expect((await as('/api/v1/promo/activate', { promoCode: 'velmora40', userId: id })).body).toMatchObject({ error: { code: 'PROMO_ALREADY_USED' } });
  });

  it('takes the user from the bearer: another userId in the path or the body is refused', async () => {
    const { id, as } = await passenger();
    const other = 'usr_tunde_bakare';
    expect((await as(`/api/v1/promo/status/${other}`)).status).toBe(404);
    expect((await as(`/api/v1/promo/status/${encodeURIComponent('guest_user')}`)).status).toBe(404);
    for (const [path, body] of [
      ['/api/v1/promo/validate', { promoCode: 'VELMORA40', userId: other, userType: 'passenger' }],
      ['/api/v1/promo/creator-validate', { creatorCode: 'CHIOMAEATS', userId: other }],
      ['/api/v1/promo/activate', { promoCode: 'VELMORA40', userId: other }],
    ] as const) {
      // The codes are ones the other tests get accepted, which leaves userId as the field at
      // fault.
      const reply = await as(path, body);
      expect(reply.status).toBe(400);
      expect(reply.body.error).toMatchObject({ code: 'VALIDATION_ERROR', field: 'userId' });
    }
    // Ada has no promotion either: the refused activation did not fall back to the user of the
    // bearer.
    expect((await as(`/api/v1/promo/status/${id}`)).body.hasActivePromo).toBe(false);
  });

  it('is for signed-in passengers, and a code is 1 to 10 letters or digits', async () => {
    expect((await backend.call('/api/v1/promo/status/usr_ada_obi')).status).toBe(401);
    const driver = await backend.signIn(TUNDE.email, TUNDE.pin);
    // The driver asks for his own id, so the 422 is about his role and not about ownership.
    const asDriver = await backend.call(`/api/v1/promo/status/${driver.user.id}`, { token: driver.accessToken });
    expect(asDriver.status).toBe(422);
    const { id, as } = await passenger();
    // One character outside the set, 11 letters and 0 letters. CHIOMAEATS, accepted above, has
    // exactly 10.
    for (const promoCode of ['AB-C', 'ABCDEFGHIJK', '']) {
      const reply = await as('/api/v1/promo/validate', { promoCode, userId: id, userType: 'passenger' });
      expect(reply.status).toBe(400);
      expect(reply.body.error.field).toBe('promoCode');
    }
  });
});
