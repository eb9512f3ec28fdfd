/*
 * Mounts three driver account screens, personal information, vehicle information and settings, and
 * checks what their fields, headings and toasts show. The two information screens read from a
 * scripted backend that has to be in place before mounting, since they load as they open. The
 * settings screen works from local storage alone, so its tests seed or read the stored keys
 * directly. All three report through the same pill toast, whose lifetime is tested with fake
 * timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { body as personalInfo } from '../../../src/driver-account/screens/driver-personal-info';
import { body as vehicleInfo, vehicleSubtitle } from '../../../src/driver-account/screens/driver-vehicle-info';
import { body as settings } from '../../../src/driver-account/screens/driver-settings';
import { PILL_TOAST_MS } from '../../../src/driver-account/pill-toast';
import { reply, useScriptedBackend, type Answer } from '../../support/backend';
import { byId, flush, mountScreen } from '../../support/mount';

const value = (id: string) => byId<HTMLInputElement>(id).value;
const text = (id: string) => byId(id).textContent;
/**
 * With fake timers on, pending replies are let through by advancing the fake clock by nothing;
 * otherwise flush does it.
 */
const settle = () => (vi.isFakeTimers() ? vi.advanceTimersByTimeAsync(0) : flush());
/**
 * Gives null for a hidden toast whatever text it still holds, so a message left in the element is
 * not mistaken for a visible one.
 */
const toast = () => (byId('pillToast').hidden ? null : text('pillToast'));

describe('personal information', () => {
  async function open(answer: Answer | null, local: Record<string, string> = { accessToken: 'A1' }) {
    // A null answer scripts no route at all, for the case in which no request may go out.
    const backend = useScriptedBackend(answer ? { 'GET /api/v1/driver/personal-info': answer } : {});
    await mountScreen('driver-personal-info', personalInfo, { local });
    await settle();
    return backend;
  }

  it('shows the three fields, the name and its capital, read with the bearer alone', async () => {
    const backend = await open(reply(200, { success: true, data: { fullName: 'tunde Bakare', email: 'tunde.driver@gmail.com', phone: '+2348059876543' } }));
    // The capital is made for the avatar alone; the name itself keeps its small "t".
    expect([value('fullName'), value('email'), value('phone'), text('headerName'), text('avatarLetter')]).toEqual(['tunde Bakare', 'tunde.driver@gmail.com', '+2348059876543', 'tunde Bakare', 'T']);
    // The exact comparison also proves that no other header, such as a content type, was passed.
    expect(backend.log[0].sent).toEqual({ Authorization: 'Bearer A1' });
  });

  it('a name of spaces: "—" and "A" above, the spaces in the box; missing fields read "—"', async () => {
    await open(reply(200, { success: true, data: { fullName: '   ' } }));
    // The heading and avatar treat a name of spaces as missing, while the input shows the value as
    // received. Fields absent from the reply get the dash.
    expect([value('fullName'), value('email'), value('phone'), text('headerName'), text('avatarLetter')]).toEqual(['   ', '—', '—', '—', 'A']);
  });

  it.each([
    ['no token', null, {}, 'Authentication error. Please log in again.'],
    ['a refusal', reply(401, { success: false, error: { message: 'Token expired' } }), { accessToken: 'A1' }, 'An error occurred while fetching data.'],
    ['a network failure', new TypeError('Failed to fetch'), { accessToken: 'A1' }, 'An error occurred while fetching data.'],
    ['no data, with a reason', reply(200, { success: false, error: { message: 'Driver not found' } }), { accessToken: 'A1' }, 'Driver not found'],
    ['no data', reply(200, { success: false }), { accessToken: 'A1' }, 'Could not load driver information.'],
  ])('%s: a toast says so, the screen stays', async (_case, answer, local, message) => {
    // Switched on before mounting, so that the timer that hides the toast runs on the fake clock.
    vi.useFakeTimers();
    const backend = await open(answer, local);
    expect(toast()).toBe(message);
    // The dash shows that the failed load left the field without a value.
    expect(value('fullName')).toBe('—');
    // A missing token is noticed before any request is sent.
    if (!answer) expect(backend.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(PILL_TOAST_MS);
    expect(toast()).toBeNull();
  });
});

describe('vehicle information', () => {
  async function open(answer: Answer) {
    const backend = useScriptedBackend({ 'GET /api/v1/driver/vehicle-info': answer });
    await mountScreen('driver-vehicle-info', vehicleInfo, { local: { accessToken: 'A1' } });
    await flush();
    return backend;
  }
  // The order of the ids is the order of the expected lists below.
  const fields = () => ['vehicleMake', 'vehicleModel', 'vehicleYear', 'vehicleSeats', 'vehicleColor', 'licensePlate'].map(value);

  it('fills make, seats, colour and plate; model and year stay empty; the summary reads "Red • 5 seats"', async () => {
    const backend = await open(reply(200, { success: true, data: { makeModel: 'Toyota Corolla', seats: 5, color: 'Red', plate: 'LAG-452-KJ', year: 2019, model: 'Corolla' } }));
    // The whole makeModel text goes into the make box. The reply's own model and year are there to
    // prove that they are not copied into their inputs.
    expect(fields()).toEqual(['Toyota Corolla', '', '', '5', 'Red', 'LAG-452-KJ']);
    expect([text('vehicleTitle'), text('vehicleSubtitle')]).toEqual(['Toyota Corolla', 'Red • 5 seats']);
    expect(backend.log[0].headers.get('Authorization')).toBe('Bearer A1');
    // Unlike the personal information request, this one does carry a content type.
    expect(backend.log[0].headers.get('Content-Type')).toBe('application/json');
  });

  it.each([
    ['Red', 0, 'Red'],
    ['', 5, '5 seats'],
    ['', 0, '—'],
  ])('colour %j and %j seats: "%s"', (color, seats, line) => {
    // A part that is empty or 0 is left out together with its separator; with both gone the dash
    // remains.
    expect(vehicleSubtitle(color, seats)).toBe(line);
  });

  it('"Vehicle information not found": empty fields, "—" above and no toast', async () => {
    await open(reply(404, { success: false, error: { code: 'VEHICLE_NOT_FOUND', message: 'Vehicle information not found' } }));
    expect(fields()).toEqual(['', '', '', '', '', '']);
    expect([text('vehicleTitle'), text('vehicleSubtitle')]).toEqual(['—', '—']);
    // A driver without a vehicle yet is a normal state here, so this 404 stays silent while the
    // other refusals below raise a toast.
    expect(toast()).toBeNull();
  });

  it.each([
    ['a refusal with a reason', reply(401, { success: false, error: { message: 'Token expired' } }), 'Failed to load vehicle info: Token expired'],
    ['a refusal without one', new Response('oops', { status: 503, statusText: 'Service Unavailable' }), 'Failed to load vehicle info: HTTP 503: Service Unavailable'],
    ['a network failure', new TypeError('Failed to fetch'), 'Failed to load vehicle info: Network error (web): Failed to fetch'],
    ['no data', reply(200, { success: false, message: 'Try later' }), 'Try later'],
  ])('%s: "%s"', async (_case, answer, message) => {
    await open(answer);
    // The wording depends on where the load failed. A refusal gets the prefix and the backend's
    // reason, or the HTTP status line when the body is not JSON. A 200 without success shows its
    // message with no prefix.
    expect(toast()).toBe(message);
  });
});

describe('driver settings', () => {
  const toggle = (id: string) => byId<HTMLInputElement>(id);
  // Every list of five booleans below follows this order.
  const states = () => ['notif-requests', 'notif-messages', 'notif-promos', 'pref-dark', 'security-2fa'].map((id) => toggle(id).checked);

  it('on a fresh device: requests and messages on, the rest off; two-factor cannot be switched on', async () => {
    await mountScreen('driver-settings', settings);
    expect(states()).toEqual([true, true, false, false, false]);
    expect(toggle('security-2fa').disabled).toBe(true);
    expect(byId('security-2fa').closest('.switch-row')!.textContent).toContain('Coming soon');
  });

  it('stores a change at once and says "Saved"; the next visit shows it', async () => {
    vi.useFakeTimers();
    await mountScreen('driver-settings', settings);
    toggle('notif-promos').click();
    expect(localStorage.getItem('settings.notifPromos')).toBe('true');
    expect(toast()).toBe('Saved');
    // Stops 100 ms short of the first toast's end, so the second change falls while it is still
    // showing.
    await vi.advanceTimersByTimeAsync(PILL_TOAST_MS - 100);
    toggle('notif-requests').click();
    expect(localStorage.getItem('settings.notifRequests')).toBe('false');
    // A second toast starts the time again.
    await vi.advanceTimersByTimeAsync(PILL_TOAST_MS - 100);
    // Nearly two full lifetimes have passed since the first toast. It is still visible just
    // because the second change restarted the count, and the last 100 ms complete that second
    // lifetime.
    expect(toast()).toBe('Saved');
    await vi.advanceTimersByTimeAsync(100);
    expect(toast()).toBeNull();
    await mountScreen('driver-settings', settings);
    // Requests went from on to off and promos from off to on; the untouched switches keep their
    // defaults.
    expect(states()).toEqual([false, true, true, false, false]);
  });

  it.each([
    ['false', false],
    ['not json', true],
    ['null', true],
    ['0', false],
    ['"yes"', true],
  ])('a stored %j under the ride requests key shows the switch %s', async (stored, on) => {
    await mountScreen('driver-settings', settings, { local: { 'settings.notifRequests': stored, 'settings.twoFA': 'true' } });
    // The stored text is parsed as JSON and judged by truthiness, so 0 is off and "yes" is on.
    // Text that cannot be parsed, or null, falls back to this switch's default, which is on.
    expect(toggle('notif-requests').checked).toBe(on);
    // A stored "true" does not turn two-factor on, which keeps the switch off as well as disabled.
    expect(toggle('security-2fa').checked).toBe(false);
  });

  it('"Language" and "Change Password" only say they are coming; the links lead to tickets and the privacy policy', async () => {
    await mountScreen('driver-settings', settings);
    byId('languageBtn').click();
    expect(toast()).toBe('Language settings coming soon');
    byId('changePasswordBtn').click();
    expect(toast()).toBe('Password change coming soon');
    // Neither button may leave a setting behind, as both features are just announced.
    expect(localStorage.length).toBe(0);
    const hrefs = [...document.querySelectorAll('main a')].map((a) => a.getAttribute('href'));
    expect(hrefs).toEqual(['tickets.html', 'privacy.html']);
    expect(text('appVersion')).toBe('1.0.0');
  });
});
