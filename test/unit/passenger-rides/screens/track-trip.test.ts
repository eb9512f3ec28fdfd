/*
 * Checks the page on which someone follows a passenger's trip with nothing but a tracking code.
 * `open` mounts it on a scripted backend that also answers place lookups, and `start` types a code
 * and presses the button, after which the trip is read every 3 s until it ends. The tests watch
 * the page switch between entry card and dashboard, and use the call log to see which trip reads
 * and place lookups were sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { body } from '../../../../src/passenger-rides/screens/track-trip';
import { resetNominatimPacing } from '../../../../src/geo/outside-http';
import { reply, useScriptedBackend, type Script } from '../../../support/backend';
import { deviceAt } from '../../../support/geolocation';
import { byId, mountScreen, type } from '../../../support/mount';

const READ = 'GET /api/v1/passenger/track-trip/ABC123';
const READ_PATH = '/api/v1/passenger/track-trip/ABC123';
/**
 * Supplies the name and both places that the page needs, so each test states just the status and
 * the positions it is about.
 */
const view = (data: Record<string, unknown>) =>
  reply(200, { success: true, data: { passengerName: 'Ada Obi', pickupLocation: 'Ikeja City Mall', dropoffLocation: 'Lekki Phase 1', ...data } });

async function open(script: Script, options: { query?: string; local?: Record<string, string> } = {}) {
  deviceAt(null);
  // The place lookup has a default answer, and `script` is spread after it so that a test can
  // replace it.
  const backend = useScriptedBackend({ 'GET /reverse': reply(200, { address: { road: 'Admiralty Way', city: 'Lekki' } }), ...script });
  const screen = await mountScreen('track-trip', body, { query: options.query, shared: true, local: options.local });
  await vi.advanceTimersByTimeAsync(0);
  return { backend, screen, reads: () => backend.calls(READ_PATH).length };
}

const text = (id: string) => byId(id).textContent?.trim();
const start = async (code: string) => {
  type(byId<HTMLInputElement>('trackingCodeInput'), code);
  byId('startTrackingButton').click();
  await vi.advanceTimersByTimeAsync(0);
};

beforeEach(() => {
  vi.useFakeTimers();
  // Lookup pacing is state that outlives a single test; without the reset, a wait left by one test
  // could hold back the place names in the next.
  resetNominatimPacing();
});

describe('the shared trip viewer', () => {
  it('reads the trip for the code in capitals without a token, even signed in, and follows it every 3 s', async () => {
    const { backend, reads } = await open(
      { [READ]: [view({ tripStatus: 'accepted' }), view({ tripStatus: 'started', passengerLocation: null, driverLocation: { latitude: 6.45, longitude: 3.47 } })] },
      { local: { accessToken: 'A1', refreshToken: 'R1', userEmail: 'ada.passenger@gmail.com' } },
    );
    // Typed in small letters while the script knows just `ABC123`, so a code sent as typed would
    // find no answer.
    await start('abc123');
    // The viewer is signed in here, yet the request must carry no token: the code alone gives
    // access.
    expect(backend.calls(READ_PATH)[0].headers.get('Authorization')).toBeNull();
    expect(byId('entryCard').hidden).toBe(true);
    expect(byId('dashboard').hidden).toBe(false);
    expect([text('passengerName'), text('tripStatus'), text('pickupLabel'), text('pickupPlace'), text('dropoffPlace'), text('progressLabel')]).toEqual([
      'Ada Obi', 'accepted', 'Pickup Point', 'Ikeja City Mall', 'Lekki Phase 1', 'Driver Accepted',
    ]);
    expect(byId('progressFill').style.width).toBe('20%');

    await vi.advanceTimersByTimeAsync(3_000);
    expect(reads()).toBe(2);
    // Once the trip has started, the pickup line stops naming the booked place and follows the
    // passenger instead. No passenger position is given, so the driver's is looked up.
    expect([text('pickupLabel'), text('pickupPlace'), text('progressLabel')]).toEqual(['Passenger Location (Ongoing)', 'Ada Obi - Admiralty Way, Lekki', 'On the Trip']);
    expect(byId('progressCar').style.left).toBe('75%');
  });

  // The last column is the latitude that should be looked up, or null for no lookup. A zero on
  // either axis counts as an unknown place, and a passenger position with a zero does not fall
  // back to the driver's, although that one is usable.
  it.each([
    ['the passenger\'s position', { passengerLocation: { latitude: 6.43, longitude: 3.42 }, driverLocation: { latitude: 6.6, longitude: 3.35 } }, 'Ada Obi - Admiralty Way, Lekki', '6.43'],
    ['the driver\'s, without the passenger\'s', { passengerLocation: null, driverLocation: { latitude: 6.6, longitude: 3.35 } }, 'Ada Obi - Admiralty Way, Lekki', '6.6'],
    ['a passenger position at latitude 0', { passengerLocation: { latitude: 0, longitude: 3.42 }, driverLocation: { latitude: 6.6, longitude: 3.35 } }, 'Ada Obi - Unknown Location', null],
    ['a driver position at longitude 0', { driverLocation: { latitude: 6.6, longitude: 0 } }, 'Ada Obi - Unknown Location', null],
    ['neither position', { passengerLocation: null, driverLocation: null }, 'Ada Obi - Location unknown', null],
  ])('under way, names %s: %j', async (_case, positions, line, askedLat) => {
    const { backend } = await open({ [READ]: view({ tripStatus: 'on_trip', ...positions }) });
    await start('ABC123');
    expect(text('pickupPlace')).toBe(line);
    const asked = backend.calls('/reverse').map((c) => new URL(c.url).searchParams.get('lat'));
    expect(asked).toEqual(askedLat ? [askedLat] : []);
  });

  it('stops following at an end in any letter case, back at an empty entry card', async () => {
    const { reads } = await open({ [READ]: [view({ tripStatus: 'started' }), view({ tripStatus: 'Completed' })] });
    await start('ABC123');
    expect(text('pickupPlace')).toBe('Ada Obi - Location unknown');
    await vi.advanceTimersByTimeAsync(3_000);
    expect(byId('entryCard').hidden).toBe(false);
    expect(byId('dashboard').hidden).toBe(true);
    expect(byId<HTMLInputElement>('trackingCodeInput').value).toBe('');
    expect(byId('errorBox').hidden).toBe(true);
    // Nine seconds would bring three more polls, so a count still at two shows that the end
    // stopped them.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(reads()).toBe(2);
  });

  // A refusal shows the backend's message or, without one, the same words as a default; a reply
  // that cannot be read gets the general text.
  it.each([
    ['a refusal', reply(401, { success: false, error: { message: 'Invalid or expired tracking code' } }), 'Invalid or expired tracking code'],
    ['a refusal without a message', reply(404, {}), 'Invalid or expired tracking code'],
    ['a reply that is not JSON', reply(200, 'oops'), 'Failed to start tracking. Please try again.'],
    ['no reply', new TypeError('Failed to fetch'), 'Failed to start tracking. Please try again.'],
  ])('%s: the entry card again with the message, and no sign-in', async (_case, answer, message) => {
    const { screen } = await open({ [READ]: answer }, { local: { accessToken: 'A1' } });
    await start('abc123');
    expect(text('errorBox')).toBe(message);
    expect(byId('entryCard').hidden).toBe(false);
    expect(byId('loadingCard').hidden).toBe(true);
    expect(screen.opened()).toEqual([]);
    // A 401 here concerns the code and not the viewer's session, so there is no redirect and no
    // page is remembered for after a sign-in.
    expect(localStorage.getItem('returnTo')).toBeNull();
  });

  it('five characters ask for the whole code and send nothing; a code in the address starts at once, whole', async () => {
    const first = await open({});
    await start('abc12');
    expect(text('errorBox')).toBe('Please enter a valid 6-digit tracking code');
    expect(first.backend.calls('/api/v1/passenger/track-trip/ABC12')).toHaveLength(0);

    // Ends the first viewer before a second one is mounted in the same test.
    first.screen.scope.dispose();
    // Eight characters go out unshortened, so six is not an upper limit, and no button is pressed
    // for the read to start.
    const second = await open({ 'GET /api/v1/passenger/track-trip/ABCD1234': view({ tripStatus: 'pending' }) }, { query: '?code=abcd1234' });
    expect(second.backend.calls('/api/v1/passenger/track-trip/ABCD1234')).toHaveLength(1);
    expect(text('progressLabel')).toBe('Active');
  });
});
