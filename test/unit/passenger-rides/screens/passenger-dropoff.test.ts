/*
 * Drives the drop-off screen through its buttons and checks the toast, the alerts and the page
 * that opens next. The mocked dialogs and two shared variables are set up afresh before each test,
 * on a fake clock. A test mounts the screen with a query, taps a button and moves the clock on
 * when a delayed hand-over matters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { body, rideCompletedQuery } from '../../../../src/passenger-rides/screens/passenger-dropoff';
import { reply, useScriptedBackend, type Script } from '../../../support/backend';
import { byId, mountScreen } from '../../../support/mount';

let alerts: string[];
/**
 * Read by the confirm mock at the moment of the call, so a test can set it to false before
 * tapping.
 */
let confirmAnswer: boolean;
beforeEach(() => {
  vi.useFakeTimers();
  alerts = [];
  confirmAnswer = true;
  vi.spyOn(window, 'alert').mockImplementation((message) => void alerts.push(String(message)));
  vi.spyOn(window, 'confirm').mockImplementation(() => confirmAnswer);
});

async function open(query: string, script: Script = {}) {
  const backend = useScriptedBackend(script);
  const screen = await mountScreen('passenger-dropoff', body, { query, local: { accessToken: 'A1' } });
  return { backend, screen };
}
const tap = async (id: string) => {
  // Advancing by 0 ms lets pending promises settle without using up the 2 s delay before the
  // hand-over.
  byId(id).click();
  await vi.advanceTimersByTimeAsync(0);
};
const toast = () => document.querySelector('.fancy-toast__message')?.textContent;

describe('the drop-off', () => {
  it.each([
    ['opened bare', ''],
    ['with an empty place', '?dropoff='],
  ])('%s shows Victoria Island', async (_, query) => {
    await open(query);
    expect(byId('dropoffPlace').textContent).toBe('Victoria Island');
  });

  it('confirmed, says thanks, turns into "Drop-off Confirmed" and hands the query\'s ride to the rating 2 s later, once', async () => {
    const { screen } = await open('?rideId=r7&dropoff=Ikoyi&pickup=Yaba&fare=3200&driverName=Tunde%20Bakare&carModel=Corolla&plateNumber=LSD-1');
    await tap('confirmBtn');
    expect(toast()).toBe('Drop-off confirmed. Thank you for riding with us!');
    expect([byId<HTMLButtonElement>('confirmBtn').disabled, byId('confirmLabel').textContent]).toEqual([true, 'Drop-off Confirmed']);
    // The second tap falls inside the 2 s wait, when a repeated hand-over could still be started.
    await tap('confirmBtn');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(screen.opened()).toEqual(['ride-completed.html?rideId=r7&fare=3200&pickup=Yaba&dropoff=Ikoyi&driverName=Tunde%20Bakare&carModel=Corolla&plateNumber=LSD-1']);
    expect(window.confirm).toHaveBeenCalledTimes(1);
  });

  it('opened bare hands over no made-up ride: the place as both places and "Driver"', () => {
    // `toEqual` treats an undefined property like a missing one, so these entries say that no
    // value was invented.
    expect(rideCompletedQuery('')).toEqual({
      rideId: undefined, fare: undefined, pickup: 'Victoria Island', dropoff: 'Victoria Island', driverName: 'Driver', carModel: undefined, carColor: undefined, plateNumber: undefined,
    });
  });

  it('declined, changes nothing', async () => {
    confirmAnswer = false;
    const { screen } = await open('?rideId=r7');
    await tap('confirmBtn');
    // Waits as long as a confirmed drop-off takes, so a late hand-over would show up here.
    await vi.advanceTimersByTimeAsync(2_000);
    expect([byId<HTMLButtonElement>('confirmBtn').disabled, screen.opened()]).toEqual([false, []]);
  });
});

describe('assistance', () => {
  it('calls the driver on the number of the contact lookup, never one of the address', async () => {
    // The two numbers differ on purpose: dialling 0800000 would mean the address had been used.
    const { screen } = await open('?rideId=r7&driverPhone=0800%20000', { 'GET /api/v1/rides/r7/contact': reply(200, { success: true, data: { driver: { phone: '+234 802 222 3333' } } }) });
    await tap('callBtn');
    expect(screen.opened()).toEqual(['tel:+2348022223333']);
  });

  it('without a ride to look up dials nothing and says so', async () => {
    const { screen, backend } = await open('?driverPhone=0800%20000');
    await tap('callBtn');
    expect([alerts, screen.opened(), backend.log]).toEqual([['Driver phone number not available'], [], []]);
  });

  it('the chat is not there yet', async () => {
    await open('');
    await tap('chatBtn');
    expect(alerts).toEqual(['Chat feature would open here']);
  });
});
