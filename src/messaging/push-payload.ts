/**
 * Reading a push notification: its data map, its type, its values with their fallbacks, the
 * amounts, and the screens a notification leads to. Every value is outside text: it is shown as
 * text and goes into an address only as an encoded query value, never as an address itself.
 */
import { openScreen, type QueryParams, type ScreenName } from '../shell/navigation';
import { asRecord, asText } from '../shell/values';

export const PUSH_TYPES = [
  'ride_started',
  'driver_verified',
  'driver_rejected',
  'new_booking_request',
  'passenger_counter_offer',
  'booking_accepted',
  'ride_boarding',
  'ride_completed',
  'ticket_reply',
] as const;

export type PushType = (typeof PUSH_TYPES)[number];

/** The notification's data map, values by key as delivered. */
export type PushPayload = Record<string, unknown>;

/**
 * The data map of a plugin event: its `data` (a notification that arrived), else the `data` of
 * its inner `notification` (a tapped one), else the event itself.
 */
export function extractNotificationData(notification: unknown): PushPayload {
  const event = asRecord(notification);
  if (!event) return {};
  return asRecord(event.data) ?? asRecord(asRecord(event.notification)?.data) ?? event;
}

/** A value as text; '' when it is missing, empty or not a text or number. */
export function payloadText(data: PushPayload, key: string): string {
  return asText(data[key]);
}

/** A value, or its fallback when missing or empty. */
export function payloadOr(data: PushPayload, key: string, fallback: string): string {
  return payloadText(data, key) || fallback;
}

/** The type as given (`type`, else `notificationType`); '' when there is none. */
export function pushTypeOf(data: PushPayload): string {
  return payloadText(data, 'type') || payloadText(data, 'notificationType');
}

export function isPushType(type: string): type is PushType {
  return (PUSH_TYPES as readonly string[]).includes(type);
}

/** "₦" and the amount with the device locale's digit grouping; an amount that is no number stays as given. */
export function nairaGrouped(amount: string): string {
  const value = Number(amount);
  return `₦${amount.trim() && Number.isFinite(value) ? value.toLocaleString() : amount}`;
}

/** Every screen a notification opens replaces the current one. */
export function openPushScreen(name: ScreenName, params?: QueryParams): void {
  openScreen(name, params, { replace: true });
}

/**
 * A screen about one booking: with the payload's `rideId` (and `routeId`, sent empty when
 * missing), or the request list without parameters when the payload names no ride.
 */
export function openBookingScreen(name: 'ride-approval' | 'all-requests', data: PushPayload, withRoute: boolean): void {
  const rideId = payloadText(data, 'rideId');
  if (!rideId) {
    openPushScreen('all-requests');
    return;
  }
  openPushScreen(name, withRoute ? { rideId, routeId: payloadText(data, 'routeId') } : { rideId });
}
