import { beforeEach, describe, expect, it, vi } from 'vitest';
import { body, getRideDataFromParams, recordFromDetails } from '../../../../src/driver-rides/screens/driver-ride-response';
import { later, reply, useScriptedBackend, type Script } from '../../../support/backend';
import { byId, mountScreen, type } from '../../../support/mount';

const DETAILS = 'GET /api/v1/driver/rides/r1/details';
const APPROVE = 'POST /api/v1/driver/rides/r1/approve';
const DECLINE = 'POST /api/v1/driver/rides/r1/decline';
const RIDE = {
  id: 'r1', status: 'awaiting', pickupLocation: 'Ikeja City Mall', dropoffLocation: 'Lekki Phase 1', fare: 2500,
  passenger: { fullName: 'Ada Obi', rating: 4.6, tripsCount: 12, phone: '+2348011112222' }, route: { distanceKm: 24.3, durationMin: 41 },
};
const details = (ride: unknown = RIDE) => reply(200, { success: true, data: { ride } });

let alerts: string[];
beforeEach(() => {
  vi.useFakeTimers();
  alerts = [];
  vi.spyOn(window, 'alert').mockImplementation((message) => void alerts.push(String(message)));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

async function open(query = '?rideId=r1', script: Script = { [DETAILS]: details() }) {
  const backend = useScriptedBackend(script);
  const screen = await mountScreen('driver-ride-response', body, { query, local: { accessToken: 'A1' } });
  await vi.advanceTimersByTimeAsync(0);
  return { backend, screen };
}

const shown = () => ['passengerName', 'passengerRating', 'passengerTrips', 'pickupLocation', 'dropoffLocation', 'passengerOffer', 'rideDistance', 'rideDuration'].map((id) => byId(id).textContent);
const price = () => byId<HTMLInputElement>('priceInput');
const submit = async (value: string) => {
  type(price(), value);
  byId<HTMLFormElement>('responseForm').requestSubmit();
  await vi.advanceTimersByTimeAsync(0);
};
const dialog = () => document.querySelector('.response-dialog [role="dialog"], .response-dialog [role="alertdialog"]');
const dialogButton = (name: string) => [...document.querySelectorAll<HTMLButtonElement>('.response-dialog button')].find((b) => b.textContent?.trim() === name)!;

describe('the request shown', () => {
  it('without a ride id goes to the driver dashboard at once and asks nothing', async () => {
    const { screen, backend } = await open('?passengerName=Ada');
    expect(screen.opened()).toEqual(['driver-dashboard.html']);
    expect(backend.log).toEqual([]);
  });

  it('shows the placeholders of a bare ride id until the details answer, then the ride', async () => {
    const slow = later();
    await open('?rideId=r1', { [DETAILS]: slow.answer });
    expect(shown()).toEqual(['Passenger', '4.8', '0 trips', 'Pickup Location', 'Drop-off Location', '₦0', '0 km', '0 mins']);
    expect([price().value, byId('loadingOverlay').hidden, byId('loadingText').textContent]).toEqual(['0', false, 'Loading ride details...']);
    slow.send(details());
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual(['Ada Obi', '4.6', '12 trips', 'Ikeja City Mall', 'Lekki Phase 1', '₦2500', '24.3 km', '41 mins']);
    expect([price().value, byId('loadingOverlay').hidden]).toEqual(['2500', true]);
  });

  it('never replaces a price the driver has started typing', async () => {
    const slow = later();
    await open('?rideId=r1&fare=1800', { [DETAILS]: slow.answer });
    type(price(), '20');
    slow.send(details());
    await vi.advanceTimersByTimeAsync(0);
    expect([byId('passengerOffer').textContent, price().value]).toEqual(['₦2500', '20']);
  });

  it.each([
    ['a refusal', reply(404, { success: false, error: { code: 'RIDE_NOT_FOUND' } })],
    ['no reply', new TypeError('offline')],
  ])('keeps the query\'s values after %s', async (_, answer) => {
    await open('?rideId=r1&passengerName=Bisi&fare=900&distance=3&duration=9', { [DETAILS]: answer });
    expect(shown()).toEqual(['Bisi', '4.8', '0 trips', 'Pickup Location', 'Drop-off Location', '₦900', '3 km', '9 mins']);
    expect(byId('loadingOverlay').hidden).toBe(true);
  });

  it('reads a 0 in the details as missing, and an empty query value likewise', () => {
    expect(recordFromDetails({ id: 'r1', fare: 0, passenger: { rating: 0, fullName: '' } })).toMatchObject({ rating: '4.8', fare: '0', passengerName: 'Passenger' });
    expect(getRideDataFromParams('?rideId=r1&passengerRating=&passengerTrips=0')).toMatchObject({ rating: '4.8', trips: '0' });
  });

  it('the avatar is a picture of the app itself', async () => {
    await open();
    expect(document.querySelector('.passenger-card__avatar')?.getAttribute('src')).toBe('./icon/passenger-avatar.svg');
  });

  it('shows and hides the help card', async () => {
    await open();
    byId('helpBtn').click();
    expect([byId('helpCard').hidden, byId('helpBtn').getAttribute('aria-expanded')]).toEqual([false, 'true']);
    byId('hideHelpBtn').click();
    expect(byId('helpCard').hidden).toBe(true);
  });
});

describe('accepting', () => {
  it('sends the price typed and shows the success dialog, whose button goes to the dashboard', async () => {
    const { screen, backend } = await open('?rideId=r1', { [DETAILS]: details(), [APPROVE]: reply(200, { success: true, data: { status: 'awaiting' } }) });
    await submit('1500');
    expect(backend.calls('/api/v1/driver/rides/r1/approve').map((c) => c.body)).toEqual([{ price: 1500 }]);
    expect(dialog()?.querySelector('h2')?.textContent).toBe('Ride Accepted!');
    expect(dialog()?.textContent).toContain("You've successfully accepted this ride. The passenger will be notified of your price.");
    expect([byId<HTMLButtonElement>('acceptBtn').disabled, byId<HTMLButtonElement>('declineBtn').disabled]).toEqual([true, true]);
    dialogButton('Return to Dashboard').click();
    expect(screen.opened()).toEqual(['driver-dashboard.html']);
  });

  it('refuses 0 before any call', async () => {
    const { backend } = await open();
    await submit('0');
    expect(alerts).toEqual(['Please enter a valid price.']);
    expect(backend.calls('/api/v1/driver/rides/r1/approve')).toEqual([]);
  });

  it('leaves a price off the field\'s steps to the form: the handler never runs', async () => {
    const { backend } = await open();
    type(price(), '1550');
    expect(price().checkValidity()).toBe(false);
    byId<HTMLFormElement>('responseForm').requestSubmit();
    await vi.advanceTimersByTimeAsync(0);
    expect([alerts, backend.calls('/api/v1/driver/rides/r1/approve')]).toEqual([[], []]);
  });

  it.each([
    ['an unsuccessful reply', reply(400, { success: false, message: 'Enter a price from 1 to 10,000,000 naira.' })],
    ['no reply', new TypeError('offline')],
  ])('after %s says it failed and lets the driver try again', async (_, answer) => {
    await open('?rideId=r1', { [DETAILS]: details(), [APPROVE]: answer });
    await submit('1500');
    expect(alerts).toEqual(['Failed to accept ride. Please try again.']);
    expect([byId<HTMLButtonElement>('acceptBtn').disabled, byId('loadingOverlay').hidden, dialog()]).toEqual([false, true, null]);
  });
});

describe('declining', () => {
  it('asks first; "Cancel" closes the question and sends nothing', async () => {
    const { backend } = await open();
    byId('declineBtn').click();
    expect(dialog()?.textContent).toContain('Are you sure you want to decline this ride request?');
    dialogButton('Cancel').click();
    expect([dialog(), backend.calls('/api/v1/driver/rides/r1/decline')]).toEqual([null, []]);
  });

  it('"Yes, Decline" sends the decline and goes to the dashboard', async () => {
    const { screen, backend } = await open('?rideId=r1', { [DETAILS]: details(), [DECLINE]: reply(200, { success: true }) });
    byId('declineBtn').click();
    dialogButton('Yes, Decline').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.calls('/api/v1/driver/rides/r1/decline')).toHaveLength(1);
    expect(screen.opened()).toEqual(['driver-dashboard.html']);
  });

  it('a refused decline says so and stays', async () => {
    const { screen } = await open('?rideId=r1', { [DETAILS]: details(), [DECLINE]: reply(409, { success: false }) });
    byId('declineBtn').click();
    dialogButton('Yes, Decline').click();
    await vi.advanceTimersByTimeAsync(0);
    expect([alerts, screen.opened(), byId('loadingOverlay').hidden]).toEqual([['Failed to decline ride. Please try again.'], [], true]);
  });
});
