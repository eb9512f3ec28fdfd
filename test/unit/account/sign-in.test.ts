/*
 * Checks the sign-in helpers directly, without mounting a screen: the address rule, the choice of
 * the next page, the device's name and id, and the storing of a session. The session tests pass a
 * reply to storeSignInSession and compare what localStorage then holds, using stored() as a
 * snapshot of the keys involved. A reply counts as a sign-in only if it carries an access token;
 * otherwise storage must stay as it was.
 */
import { describe, expect, it } from 'vitest';
import { getDeviceId, getDeviceName, isValidGmail, resolveRedirect, storeSignInSession } from '../../../src/account/sign-in';

describe('the Gmail rule', () => {
  // Outer spaces are tolerated and inner ones are not. The address must end in exactly gmail.com,
  // in lower case, with nothing before it in the domain or after it, and with a single @ after a
  // non-empty name.
  it.each([
    ['ada@gmail.com', true],
    ['  Ada.Obi@gmail.com  ', true],
    ['a.b_c%d+e-f9@gmail.com', true],
    ['ada@Gmail.com', false],
    ['ada@gmail.com.ng', false],
    ['ada@mail.gmail.com', false],
    ['ada@yahoo.com', false],
    ['ad a@gmail.com', false],
    ['a@b@gmail.com', false],
    ['@gmail.com', false],
    ['', false],
  ])('%j → %s', (email, ok) => {
    expect(isValidGmail(email)).toBe(ok);
  });
});

describe('where a sign-in reply leads', () => {
  // A passenger goes to search-ride whatever the redirect says. For a driver my-routes is
  // followed, but Find-Rides, a passenger's page, gives way to the driver dashboard.
  it.each([
    ['passager', 'driver-dashboard', 'search-ride'],
    ['Passenger', 'my-routes', 'search-ride'],
    ['driver', 'Find-Rides', 'driver-dashboard'],
    ['delivery', undefined, 'delivery-dashboard'],
    ['driver', 'my-routes', 'my-routes'],
    ['', '', 'search-ride'],
  ])('role %j with redirect %j → %s', (role, redirect, target) => {
    expect(resolveRedirect(role, redirect)).toBe(target);
  });
});

describe('the device', () => {
  // The agents overlap: iPhone and iPad strings also contain "Mac OS X", and the Android one
  // contains "Linux", so the more specific name has to win.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'iPhone'],
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', 'iPad'],
    ['Mozilla/5.0 (Linux; Android 14)', 'Android'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'Windows PC'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)', 'Mac'],
    ['curl/8.0', 'Unknown Device'],
  ])('%s is named %s', (agent, name) => {
    expect(getDeviceName(agent)).toBe(name);
  });

  it('keeps one lower-case version-4 id per install', () => {
    const id = getDeviceId();
    // The 4 that opens the third group marks the version, and the fourth group must open with 8,
    // 9, a or b, the standard variant.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(getDeviceId()).toBe(id);
    expect(localStorage.getItem('deviceId')).toBe(id);
  });
});

const user = { id: 'u-9', role: 'driver', email: 'tunde.driver@gmail.com', phone: '+2348000000000', fullName: 'Tunde Bello', rating: 4.8 };

function stored(): Record<string, string | null> {
  // getItem returns null for a key that was never written, so null in the snapshot means "not
  // stored".
  const keys = ['accessToken', 'refreshToken', 'sessionId', 'user', 'userRole', 'userId', 'userEmail', 'profile.email', 'profile.phone', 'profile.fullName', 'hasLoggedInBefore'];
  return Object.fromEntries(keys.map((k) => [k, localStorage.getItem(k)]));
}

describe('storing the session of a sign-in reply', () => {
  const newFormat = { success: true, data: { accessToken: 'A1', refreshToken: 'R1', sessionId: 'S1', user } };
  const oldFormat = { success: true, tokens: { accessToken: 'A1', refreshToken: 'R1' }, sessionId: 'S1', user };

  it('writes the same whole session from the new and the old format', () => {
    storeSignInSession(newFormat, { email: 'Tunde.Driver@gmail.com' });
    const fromNew = stored();
    // Cleared between the two calls, otherwise keys left by the first format could hide ones that
    // the second fails to write.
    localStorage.clear();
    storeSignInSession(oldFormat, { email: 'Tunde.Driver@gmail.com' });
    expect(stored()).toEqual(fromNew);
    // The typed address goes to userEmail with its capitals, while profile.email comes from the
    // user record. The record is stored whole as JSON, including fields such as rating that get no
    // key of their own.
    expect(fromNew).toEqual({
      accessToken: 'A1', refreshToken: 'R1', sessionId: 'S1', user: JSON.stringify(user), userRole: 'driver', userId: 'u-9',
      userEmail: 'Tunde.Driver@gmail.com', 'profile.email': 'tunde.driver@gmail.com', 'profile.phone': '+2348000000000',
      'profile.fullName': 'Tunde Bello', hasLoggedInBefore: 'true',
    });
  });

  it('leaves a stored session id in place when the reply gives an empty one', () => {
    localStorage.setItem('sessionId', 'S-old');
    // Only the session id differs from the full reply, so the surviving S-old shows that an empty
    // id is skipped, not written over the old one.
    storeSignInSession({ success: true, data: { ...newFormat.data, sessionId: '' } }, { email: 'a@gmail.com' });
    expect(localStorage.getItem('sessionId')).toBe('S-old');
  });

  it('without a user record stores tokens, e-mail and the flag only', () => {
    const signIn = storeSignInSession({ success: true, data: { accessToken: 'A1', refreshToken: 'R1' } }, { email: 'ada@gmail.com' });
    expect(signIn?.role).toBe('');
    expect(stored()).toMatchObject({ accessToken: 'A1', userEmail: 'ada@gmail.com', hasLoggedInBefore: 'true', user: null, userRole: null, userId: null, 'profile.email': null });
  });

  it.each([
    ['neither data nor tokens', { success: true, message: 'Signed in' }],
    ['no access token', { success: true, data: { refreshToken: 'R1', user } }],
  ])('a reply with %s signs nobody in and stores nothing', (_case, body) => {
    // Seeded to show the order of work: cached replies may be cleared only once the reply has
    // proved to hold a session, so a refused one leaves them alone.
    localStorage.setItem('api_cache_/api/v1/profile', '{"success":true,"data":{}}');
    expect(storeSignInSession(body, { email: 'ada@gmail.com' })).toBeNull();
    expect(Object.values(stored()).every((v) => v === null)).toBe(true);
    expect(localStorage.getItem('api_cache_/api/v1/profile')).not.toBeNull();
  });

  it("removes the previous user's cached replies", () => {
    localStorage.setItem('api_cache_/api/v1/profile', '{"success":true,"data":{"fullName":"Someone Else"}}');
    localStorage.setItem('api_cache_/api/v1/driver/wallet', '{"success":true,"data":{"balance":5}}');
    storeSignInSession(newFormat, { email: 'a@gmail.com' });
    expect(Object.keys(localStorage).filter((k) => k.startsWith('api_cache_'))).toEqual([]);
  });

  it('sign-up form: the e-mail of the user record first, the chosen role when the record has none', () => {
    storeSignInSession({ success: true, data: { accessToken: 'A1', user: { id: 1, email: 'rec@gmail.com' } } }, {
      email: 'typed@gmail.com', preferUserEmail: true, fallbackRole: 'passenger', keys: ['record', 'role', 'email', 'hasLoggedInBefore'],
    });
    expect(stored()).toMatchObject({ userEmail: 'rec@gmail.com', userRole: 'passenger', userId: null, 'profile.email': null });
  });
});
