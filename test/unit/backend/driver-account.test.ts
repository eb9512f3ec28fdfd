// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ADA, KEMI, SADE, startTestBackend, TUNDE, type TestBackend } from './backend-client';

/**
 * Tests the profile, vehicle, agent referral and activity endpoints that drivers and delivery
 * riders use, over HTTP against one backend shared by the whole file. That backend is started once
 * and reset before each test, so a test may change accounts, rides or rows freely and still assume
 * the demo data at its start. Requests go through `get`, which signs in as a demo account, or
 * through `backend.call` when a test sends a body, reuses one token or sends none. Ada is the
 * passenger, Tunde the verified driver, Sade the driver under review and Kemi the delivery rider.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.handle.close());
// Without this, a referral activated for Tunde in one test would break those that expect him to
// have no agent.
beforeEach(() => backend.call('/__test/reset', { body: {} }));


/**
 * Asks for the account's token on each call. Tests that send several requests as one driver fetch
 * the token themselves and use `backend.call`.
 */
async function get(path: string, account: { email: string; pin: string }) {
  return backend.call(path, { token: await backend.tokenOf(account) });
}

describe('profile of drivers and delivery riders', () => {
  it.each([
    ['the verified driver', TUNDE, 'driver', 'verified', 'Your account is verified.'],
    ['the driver under review', SADE, 'driver', 'pending', 'Your documents are being reviewed.'],
    ['the delivery rider', KEMI, 'delivery', 'verified', 'Your account is verified.'],
  ])('gives %s the same verification state under every name the screens read', async (_who, account, role, status, message) => {
    const reply = await get('/api/v1/profile', account);
    expect(reply.status).toBe(200);
    // One expected status is compared under three field names, so a screen reading any of them
    // sees the same state. Fields not listed here may be present without failing the match.
    expect(reply.body.data).toMatchObject({
      email: account.email, role, status, driverVerificationStatus: status, verificationStatus: status, message, isActive: true, isSuspended: false,
    });
    expect(reply.body.data.fullName).toEqual(expect.any(String));
  });

  it('keeps the passenger profile as it was: no verification fields', async () => {
    const { data } = (await get('/api/v1/profile', ADA)).body;
    expect(data).toMatchObject({ email: ADA.email, role: 'passenger', fullName: 'Ada Obi', isActive: true });
    // `toMatchObject` ignores extra fields, so their absence has to be asserted separately.
    expect(data).not.toHaveProperty('status');
    expect(data).not.toHaveProperty('message');
    expect(data).not.toHaveProperty('driverVerificationStatus');
  });

  it('gives a rejected driver the reviewer\'s note as the message', async () => {
    // Sade starts as pending, so the note has to replace the standard message about documents
    // being reviewed.
    await backend.call('/__test/onboarding/review', { body: { email: SADE.email, status: 'rejected', note: 'The license photo is blurry.' } });
    const { data } = (await get('/api/v1/profile', SADE)).body;
    expect(data).toMatchObject({ status: 'rejected', driverVerificationStatus: 'rejected', message: 'The license photo is blurry.' });
  });

  it('adds the completed rides to the driver profile, counting only finished ones of this driver', async () => {
    // Only `r1` and `r2` count, giving 2: `Completed` is accepted despite its capital, `r3` was
    // cancelled and `r4` belongs to Sade. The rides are stored under Ada, the passenger, while
    // `driverId` decides whose total they enter.
    for (const [id, status, driverId] of [['r1', 'completed', 'usr_tunde_bakare'], ['r2', 'Completed', 'usr_tunde_bakare'], ['r3', 'cancelled', 'usr_tunde_bakare'], ['r4', 'completed', 'usr_sade_okafor']]) {
      await backend.call('/__test/rides', { body: { email: ADA.email, ride: { id, status, driverId } } });
    }
    const reply = await get('/api/v1/driver/profile', TUNDE);
    expect(reply.body).toMatchObject({ success: true, data: { email: TUNDE.email, status: 'verified', completedRides: 2 } });
  });

  it('lists every booking with the finished ones, past the open list\'s 50, so the loan tiers count them all', async () => {
    // 60 rides go past the open list's 50, so a cap left in place would show up as a shorter
    // count.
    for (let i = 0; i < 60; i++) await backend.call('/__test/rides', { body: { email: ADA.email, ride: { id: `done-${i}`, status: 'completed', driverId: 'usr_tunde_bakare' } } });
    const all = (await get('/api/v1/driver/ride-requests?includeCompleted=true', TUNDE)).body.data.bookings;
    // Filtered by status because the same list can also hold bookings that are not finished.
    expect(all.filter((b: { status: string }) => b.status === 'completed')).toHaveLength(60);
    // An explicit limit still applies when finished rides are included: 5 come back out of at
    // least 60.
    expect((await get('/api/v1/driver/ride-requests?includeCompleted=true&limit=5', TUNDE)).body.data.bookings).toHaveLength(5);
  });

  it('gives personal information from the caller\'s own account', async () => {
    const reply = await get('/api/v1/driver/personal-info', TUNDE);
    // An exact match, so any additional account field in this reply would fail the test.
    expect(reply.body).toEqual({ success: true, data: { fullName: 'Tunde Bakare', email: TUNDE.email, phone: '+2348059876543' } });
  });

  it.each([
    ['the driver', TUNDE, { makeModel: 'Toyota Corolla', color: 'Silver', plate: 'LAG-452-KJ', seats: 4 }],
    ['the delivery rider', KEMI, { makeModel: 'Bajaj Boxer', color: 'Red', plate: 'LAG-118-QD', seats: 1 }],
  ])('gives %s the vehicle on record', async (_who, account, vehicle) => {
    expect((await get('/api/v1/driver/vehicle-info', account)).body).toEqual({ success: true, data: vehicle });
  });

  it('falls back to the vehicle the account came with, and answers "Vehicle information not found" when there is none', async () => {
    // Removes the onboarding submission directly in the database, leaving the vehicle on the user
    // row as the one to fall back to. The expected reply then has no `seats`, unlike the vehicles
    // in the test above.
    backend.handle.db.run("DELETE FROM onboarding_submissions WHERE user_id = 'usr_sade_okafor'");
    expect((await get('/api/v1/driver/vehicle-info', SADE)).body.data).toEqual({ makeModel: 'Honda Civic', color: 'Blue', plate: 'LAG-907-BT' });
    // With the submission already gone, clearing this column takes away the second source too, and
    // the lookup ends in the 404.
    backend.handle.db.run("UPDATE users SET vehicle = NULL WHERE id = 'usr_sade_okafor'");
    const reply = await get('/api/v1/driver/vehicle-info', SADE);
    expect(reply.status).toBe(404);
    expect(reply.body).toMatchObject({ success: false, error: { code: 'VEHICLE_NOT_FOUND', message: 'Vehicle information not found' } });
  });

  it.each([
    '/api/v1/driver/profile', '/api/v1/driver/personal-info', '/api/v1/driver/vehicle-info', '/api/v1/driver/agent-status',
    '/api/v1/driver/agent-details', '/api/v1/driver/activities',
  ])('keeps %s to drivers and delivery riders: 401 without a token, 422 for a passenger', async (path) => {
    // Sent without a token, so the caller is unknown and the answer is 401. Ada's request below
    // carries a token and is turned down for her role instead.
    expect((await backend.call(path)).status).toBe(401);
    const passenger = await get(path, ADA);
    expect(passenger.status).toBe(422);
    expect(passenger.body.error.code).toBe('ROLE_NOT_ALLOWED');
  });
});

describe('agent referral', () => {
  it('activates a valid code given in any letter case, once, and then shows the agent', async () => {
    const token = await backend.tokenOf(TUNDE);
    expect((await backend.call('/api/v1/driver/agent-status', { token })).body.data).toEqual({ hasAgent: false, agentActivated: false });
    // Sent in lower case, while the reply and the later details carry the code in capitals.
    const activated = await backend.call('/api/v1/driver/activate-agent', { token, body: { referralCode: 'vlm-485-801' } });
    expect(activated.status).toBe(200);
    expect(activated.body).toMatchObject({ success: true, data: { agentActivated: true, agent: { code: 'VLM-485-801', name: 'Kola Adewale' }, freeRides: 2 } });
    expect((await backend.call('/api/v1/driver/agent-status', { token })).body.data).toEqual({ hasAgent: true, agentActivated: true });
    expect((await backend.call('/api/v1/driver/agent-details', { token })).body.data).toMatchObject({
      name: 'Kola Adewale', code: 'VLM-485-801', phone: '+2348031112233', email: 'kola.adewale@gmail.com',
    });
    // Repeating the activation, now in capitals, still reports success, so this reply alone cannot
    // show whether it was applied twice. The feed below settles that by holding a single entry.
    const again = await backend.call('/api/v1/driver/activate-agent', { token, body: { referralCode: 'VLM-485-801' } });
    expect(again.body.success).toBe(true);
    // Asking for one kind keeps Tunde's seeded entries, such as the withdrawal and the top-up, out
    // of the comparison.
    const feed = (await backend.call('/api/v1/driver/activities?type=activity', { token })).body.data.activities;
    expect(feed.map((a: { title: string }) => a.title)).toEqual(['Agent referral activated']);
  });

  it.each([
    ['an unknown code', 'VLM-000-000', 200, 'Invalid agent code. Please try again.'],
    ['a letter among the digits', 'VLM-48A-801', 400, 'Invalid code format. Use: VLM-XXX-XXX (example: VLM-485-801)'],
    ['another prefix', 'ABC-485-801', 400, 'Invalid code format. Use: VLM-XXX-XXX (example: VLM-485-801)'],
  ])('refuses %s with success false and a message the screen shows', async (_case, referralCode, status, message) => {
    const token = await backend.tokenOf(TUNDE);
    const reply = await backend.call('/api/v1/driver/activate-agent', { token, body: { referralCode } });
    // A well-formed code that matches no agent gets 200 and a malformed one gets 400, so a caller
    // has to read `success` and not rely on the status alone.
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ success: false, error: { message } });
    // A refused code must leave no trace: the driver still counts as having no activated agent.
    expect((await backend.call('/api/v1/driver/agent-status', { token })).body.data.agentActivated).toBe(false);
  });

  it('adds the referral\'s two free rides to what the driver holds, once, where the stats and the rides read them', async () => {
    const token = await backend.tokenOf(TUNDE);
    // Reads the starting balance instead of assuming one, so the expectations below hold whatever
    // number the demo data gives Tunde.
    const held = (await backend.call('/api/v1/driver/free-rides', { token })).body.data.freeRides;
    await backend.call('/api/v1/driver/activate-agent', { token, body: { referralCode: 'VLM-485-801' } });
    // The repeat is deliberate: two activations must add 2 rides in total, not 4.
    await backend.call('/api/v1/driver/activate-agent', { token, body: { referralCode: 'VLM-485-801' } });
    expect((await backend.call('/api/v1/driver/free-rides', { token })).body.data).toMatchObject({ freeRides: held + 2, freeRidesCount: held + 2 });
    // The message names the 2 rides from the referral, while the count covers everything held. If
    // Tunde held 3 before, the count would be 5 and the message would still say 2. The activation
    // time depends on when the test runs, so only its shape is checked.
    expect((await backend.call('/api/v1/driver/stats', { token })).body.data.freeRides).toEqual({
      hasFreeRides: true, freeRidesCount: held + 2, message: 'Your agent referral gave you 2 commission-free rides.',
      activatedBy: 'Kola Adewale', activatedAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
    });
  });

  it('gives the demo delivery rider the free rides of her seeded referral', async () => {
    // No activation happens here: the agent and the rides come from the demo data alone.
    expect((await get('/api/v1/driver/stats', KEMI)).body.data.freeRides).toMatchObject({ hasFreeRides: true, freeRidesCount: 2, activatedBy: 'Kola Adewale' });
  });

  it('answers the agent details of a driver without a referral with a 404', async () => {
    // Having no agent is an error for the details, whereas `agent-status` reports the same
    // situation with two false flags.
    const reply = await get('/api/v1/driver/agent-details', TUNDE);
    expect(reply.status).toBe(404);
    expect(reply.body.error.code).toBe('AGENT_NOT_FOUND');
  });

  it('shows the demo delivery rider her activated agent', async () => {
    expect((await get('/api/v1/driver/agent-status', KEMI)).body.data).toEqual({ hasAgent: true, agentActivated: true });
  });
});

describe('activity feed', () => {
  // Keeps the titles in reply order, so comparing the arrays checks the sorting as well as the
  // selection.
  const titles = (reply: { body: { data: { activities: Array<{ title: string }> } } }) => reply.body.data.activities.map((a) => a.title);

  it.each([
    ['everything, newest first', '', ['Withdrawal', 'Ride completed', 'Counter-offer sent', 'Offer received', 'Wallet top-up']],
    ['a limit', '?limit=2', ['Withdrawal', 'Ride completed']],
    ['the offers (a comma list, as the history sends it)', '?limit=1000&type=offer-sent,offer-received', ['Counter-offer sent', 'Offer received']],
    ['one kind', '?type=money-plus', ['Wallet top-up']],
    ['a period start', '?limit=1000&from=2025-01-04T09:00:00.000Z', ['Withdrawal', 'Ride completed']],
    ['a kind and a period', '?type=car-check&from=2025-01-05T00:00:00.000Z', []],
  ])('lists %s', async (_case, query, expected) => {
    // Filters combine and keep the newest-first order: the two offer kinds come back in the same
    // sequence as in the full list. A kind with nothing in the period gives an empty list, not an
    // error.
    expect(titles(await get(`/api/v1/driver/activities${query}`, TUNDE))).toEqual(expected);
  });

  it('gives each entry the fields both dashboards and the history read', async () => {
    // The feed is sorted newest first, so a limit of 1 yields the withdrawal.
    const [latest] = (await get('/api/v1/driver/activities?limit=1', TUNDE)).body.data.activities;
    // Money going out is a negative amount. `timestamp` and `createdAt` carry the same instant
    // under two names, and only `id` is left open.
    expect(latest).toEqual({
      id: expect.any(String), icon: 'money-minus', title: 'Withdrawal', description: 'To your bank account', amount: -2000,
      timestamp: '2025-01-05T18:30:00.000Z', createdAt: '2025-01-05T18:30:00.000Z',
    });
  });

  it('gives each driver only their own entries', async () => {
    expect(titles(await get('/api/v1/driver/activities', KEMI))).toEqual(['Refund', 'Delivery completed', 'Delivery completed']);
    // A driver with no entries gets an empty list.
    expect(titles(await get('/api/v1/driver/activities', SADE))).toEqual([]);
  });

  it.each([
    ['an unknown kind', '?type=money-plus,gift', 'type'],
    ['a period start that is no time', '?from=yesterday', 'from'],
    ['a limit over 1000', '?limit=1001', 'limit'],
    ['a limit that is no number', '?limit=all', 'limit'],
  ])('answers %s with a 400 naming the parameter', async (_case, query, field) => {
    // Bad values are refused, not adjusted: 1001 is not lowered to 1000, a limit accepted in the
    // cases above, and `money-plus,gift` fails as a whole although its first kind is known.
    const reply = await get(`/api/v1/driver/activities${query}`, TUNDE);
    expect(reply.status).toBe(400);
    // `field` holds the name of the query parameter at fault, so a caller can tell which one to
    // correct.
    expect(reply.body).toMatchObject({ success: false, error: { code: 'VALIDATION_ERROR', field } });
  });
});
