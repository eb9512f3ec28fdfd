/**
 * Where a notification leads, by its type and by whether it arrived in the foreground or was
 * tapped: an alert, the ride toast, another screen, or the session's active-ride check. Every
 * notification with a type is recorded first under `lastPushNotification`.
 */
import { local } from '../shell/storage';
import { PUSH_TAG } from './push-sync';
import {
  extractNotificationData,
  isPushType,
  openBookingScreen,
  openPushScreen,
  payloadOr,
  payloadText,
  pushTypeOf,
  type PushPayload,
  type PushType,
} from './push-payload';
import {
  showDriverBookingRequestModal,
  showDriverCounterOfferModal,
  showDriverRejectedModal,
  showDriverRideToast,
  showDriverTicketReplyModal,
  showDriverVerifiedModal,
} from './push-alerts';
import { html } from 'lit-html';
import { isolated } from '../shell/person-text';

/**
 * The plugin's own event names: the first for a notification arriving while the app is open, the
 * second for one the user tapped.
 */
export type PushRouteEvent = 'pushNotificationReceived' | 'pushNotificationActionPerformed';

/**
 * The stored form of the latest notification, with its data map whole.
 */
export interface LastPushNotification {
  type: string;
  eventName: PushRouteEvent;
  data: PushPayload;
  /** ISO 8601, UTC. */
  receivedAt: string;
}

/**
 * A single slot: each recorded notification overwrites the one before.
 */
const LAST_PUSH_KEY = 'lastPushNotification';

/**
 * Has its own try, so that a payload that cannot be stored is only logged and the notification is
 * still acted on.
 */
function recordLastPush(type: string, eventName: PushRouteEvent, data: PushPayload): void {
  try {
    const record: LastPushNotification = { type, eventName, data, receivedAt: new Date().toISOString() };
    local.setJson(LAST_PUSH_KEY, record);
  } catch (err) {
    console.warn(PUSH_TAG, 'could not store the notification', err);
  }
}

/**
 * Runs the check that the page's `AUTH_HANDLER` offers; where there is none, nothing happens.
 */
function checkActiveRide(): void {
  const check = window.AUTH_HANDLER?.checkActiveRide;
  if (typeof check !== 'function') return;
  // `Promise.resolve` accepts a plain result as well as a promise, and a rejection is logged here.
  // An error thrown directly by `check` goes up to the catch in `handlePushNotificationRouting`
  // instead.
  Promise.resolve(check()).catch((err: unknown) => console.warn(PUSH_TAG, 'active-ride check failed', err));
}

/**
 * Words the toast for the three ride events. Amounts appear as delivered, without digit grouping:
 * "2500" reads ₦2500 here but is grouped in the alerts.
 */
function rideToast(type: 'booking_accepted' | 'ride_boarding' | 'ride_completed', data: PushPayload): void {
  switch (type) {
    case 'booking_accepted':
      showDriverRideToast(
        '✅ Booking Confirmed!',
        html`${isolated(payloadOr(data, 'passengerName', 'A passenger'))} accepted your offer — fare ₦${payloadText(data, 'agreedFare')}`,
        'emerald',
      );
      return;
    case 'ride_boarding':
      showDriverRideToast(
        '🚗 Passenger Boarding',
        html`${isolated(payloadOr(data, 'passengerName', 'A passenger'))} is boarding at ${payloadOr(data, 'pickupLocation', 'your stop')}`,
        'blue',
      );
      return;
    case 'ride_completed': {
      // Without a fare the sentence ends at "has been dropped off" and says nothing of the wallet.
      const fare = payloadText(data, 'fare');
      showDriverRideToast(
        '🏁 Drop-off Complete',
        html`${isolated(payloadOr(data, 'passengerName', 'Passenger'))} has been dropped off${fare ? ` — ₦${fare} added to wallet` : ''}`,
        'violet',
      );
    }
  }
}

/**
 * Chooses the action for a known type. The first three act alike whether tapped or not; the others
 * open a screen when tapped and otherwise show an alert or toast over the current one. A type
 * added to `PUSH_TYPES` needs a case here, or it does nothing.
 */
function act(type: PushType, tapped: boolean, data: PushPayload): void {
  switch (type) {
    case 'ride_started':
      return checkActiveRide();
    case 'driver_verified':
      return showDriverVerifiedModal();
    case 'driver_rejected':
      return showDriverRejectedModal(payloadText(data, 'reason'));
    case 'new_booking_request':
      // A tap goes straight to the approval screen of that ride, while the alert's View Request
      // button leads to the request list.
      return tapped ? openBookingScreen('ride-approval', data, true) : showDriverBookingRequestModal(data);
    case 'passenger_counter_offer':
      return tapped ? openBookingScreen('all-requests', data, false) : showDriverCounterOfferModal(data);
    case 'booking_accepted':
    case 'ride_boarding':
    case 'ride_completed':
      return tapped ? openPushScreen('driver-trip-route') : rideToast(type, data);
    case 'ticket_reply':
      return tapped ? openPushScreen('tickets') : showDriverTicketReplyModal(data);
  }
}

/** Routes one plugin event. No failure reaches the caller; the screen keeps running. */
export function handlePushNotificationRouting(eventName: PushRouteEvent, notification: unknown): void {
  // Declared outside the try so that the catch can log it; it is still empty when reading the
  // payload itself failed.
  let type = '';
  try {
    const data = extractNotificationData(notification);
    type = pushTypeOf(data);
    if (!type) return;
    // Recorded before acting, because the action may replace the screen. Types not in `PUSH_TYPES`
    // are recorded too, but then lead nowhere.
    recordLastPush(type, eventName, data);
    if (isPushType(type)) act(type, eventName === 'pushNotificationActionPerformed', data);
  } catch (err) {
    console.warn(PUSH_TAG, 'could not handle the notification', type, err);
  }
}
