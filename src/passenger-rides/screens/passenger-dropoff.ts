/**
 * `passenger-dropoff`: tells the passenger the destination is near, takes the confirmation of the
 * drop-off and hands the ride its query names to the rating screen. The call dials the number the
 * backend's contact lookup gives for that ride.
 */
import { startScreen, type ScreenScope } from '../../shell/screen';
import { openScreen } from '../../shell/navigation';
import { showFancyToast } from '../../shell/toast';
import { dialFromContact } from '../../shell/contact-dial';
import { DRIVER_PHONE_MISSING } from '../../shell/phone';

export const DROPOFF_DEFAULTS = { dropoff: 'Victoria Island', driverName: 'Driver' } as const;
export const TOAST_MS = 3_000;
export const HANDOVER_MS = 2_000;

export const DROPOFF_TEXTS = {
  question: 'Confirm you have reached your drop-off point?',
  confirmed: 'Drop-off confirmed. Thank you for riding with us!',
  done: 'Drop-off Confirmed',
  chat: 'Chat feature would open here',
} as const;

/** What goes to the rating screen: the query's own ride and summary, never made-up values. */
export function rideCompletedQuery(search: string) {
  const query = new URLSearchParams(search);
  const given = (name: string) => query.get(name) || undefined;
  const dropoff = given('dropoff') ?? DROPOFF_DEFAULTS.dropoff;
  return {
    rideId: given('rideId'),
    fare: given('fare'),
    pickup: given('pickup') ?? dropoff,
    dropoff,
    driverName: given('driverName') ?? DROPOFF_DEFAULTS.driverName,
    carModel: given('carModel'),
    carColor: given('carColor'),
    plateNumber: given('plateNumber'),
  };
}

export function body(scope: ScreenScope): void {
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
  const handOver = rideCompletedQuery(location.search);
  byId('dropoffPlace').textContent = handOver.dropoff;

  const confirm = byId<HTMLButtonElement>('confirmBtn');
  scope.on(confirm, 'click', () => {
    if (confirm.disabled || !window.confirm(DROPOFF_TEXTS.question)) return;
    showFancyToast(DROPOFF_TEXTS.confirmed, 'success', TOAST_MS);
    confirm.disabled = true;
    confirm.classList.add('dropoff-confirm--done');
    byId('confirmIcon').textContent = '✓';
    byId('confirmLabel').textContent = DROPOFF_TEXTS.done;
    scope.after(HANDOVER_MS, () => openScreen('ride-completed', handOver));
  });

  scope.on(byId('callBtn'), 'click', async () => {
    if (!(await dialFromContact(handOver.rideId ?? '', 'driver'))) window.alert(DRIVER_PHONE_MISSING);
  });

  scope.on(byId('chatBtn'), 'click', () => window.alert(DROPOFF_TEXTS.chat));
}

startScreen('passenger-dropoff', body);
