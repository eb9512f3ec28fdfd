/**
 * One booking as the driver's lists show it: the record read from the backend's booking, the
 * state it is filed under, and its card with the price widget and the answer buttons. The
 * request list and the driver's dashboard draw the same card; the buttons appear only where the
 * caller gives their handlers. Every text from the backend goes in as text.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { asRecord, asText, capitalizeWords } from '../shell/values';
import { formatNaira } from '../wallet/money';
import '../assets/styles/request-card.css';
import { isolated } from '../shell/person-text';

/** Where the pickup is taken to be when a booking carries no coordinates. */
export const DEFAULT_PICKUP = { lat: 6.6018, lng: 3.3515 } as const;
export const PRICE_STEP = 100;

/** The list's own record of one booking; the answers work on it. */
export interface RideRequest {
  id: string;
  /** The id every ride call uses. */
  rideId: string;
  name: string;
  phone: string;
  route: string;
  pickup: string;
  destination: string;
  /** The fare as the backend gave it, as text ("0" when missing). */
  fare: string;
  /** Clock time of the booking ("03:05 PM"), else "N/A". */
  time: string;
  distance: string;
  duration: string;
  /** Age of the booking ("5 mins ago"). */
  requestTime: string;
  priority: string;
  status: string;
  startTrip: boolean;
  tripStarted: boolean;
  lat: number;
  lng: number;
}

export type RequestBucket = 'pending' | 'accepted' | 'completed' | 'cancelled';

const BUCKETS: Record<string, RequestBucket> = {
  awaiting: 'pending',
  accept: 'accepted',
  in_progress: 'accepted',
  completed: 'completed',
  cancelled: 'cancelled',
  declined: 'cancelled',
};

/** Every other status (pending, expired, awaiting_driver, …) still waits for an answer. */
export function getRequestStatus(request: Pick<RideRequest, 'status'>): RequestBucket {
  return BUCKETS[request.status] ?? 'pending';
}

/** Absent, null, empty, 0 and false all count as missing in a booking's fields. */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}

function firstPresent(...values: unknown[]): unknown {
  return values.find(present);
}

function textOf(value: unknown, fallback = ''): string {
  return present(value) ? asText(value) || fallback : fallback;
}

function numberOf(value: unknown): number | null {
  const n = typeof value === 'string' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n !== 0 ? n : null;
}

function timestampOf(value: unknown): number | null {
  if (!present(value) || (typeof value !== 'string' && typeof value !== 'number')) return null;
  const ms = new Date(value).getTime();
  return Number.isFinite(ms) ? ms : null;
}

const plural = (n: number, word: string, many = `${word}s`) => `${n} ${n === 1 ? word : many} ago`;

/** The age of a timestamp in whole minutes, hours or days; a moment ago (or ahead) is "Just now". */
export function getTimeAgo(timestamp: unknown, now: number = Date.now()): string {
  const at = timestampOf(timestamp);
  if (at === null) return 'Just now';
  const minutes = Math.floor((now - at) / 60_000);
  if (minutes < 1) return 'Just now';
  if (minutes < 60) return plural(minutes, 'min');
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return plural(hours, 'hour');
  return plural(Math.floor(hours / 24), 'day');
}

/** The first letters of the first two words, or of the one word; "U" without a name. */
export function getInitials(name: string | null | undefined): string {
  const trimmed = (name ?? '').trim();
  if (!trimmed) return 'U';
  const words = trimmed.split(/\s+/);
  return (words.length >= 2 ? words[0][0] + words[1][0] : trimmed[0]).toUpperCase();
}

function clockTime(timestamp: unknown): string {
  const at = timestampOf(timestamp);
  return at === null ? 'N/A' : new Date(at).toLocaleTimeString('en-US', { hour: '2-digit', minute: '2-digit', hour12: true });
}

/** A booking of the backend (passenger flat or nested) as the list's record. */
export function toRideRequest(booking: unknown, now: number = Date.now()): RideRequest {
  const b = asRecord(booking) ?? {};
  const passenger = asRecord(b.passenger) ?? {};
  const coordinates = asRecord(b.pickupCoordinates) ?? {};
  const pickup = textOf(b.pickupLocation);
  const destination = textOf(b.dropoffLocation);
  const id = textOf(b.id);
  return {
    id,
    rideId: id,
    name: textOf(firstPresent(b.passengerName, passenger.name), 'Unknown Passenger'),
    phone: textOf(firstPresent(b.passengerPhone, passenger.phone), 'N/A'),
    route: `${pickup} → ${destination}`,
    pickup,
    destination,
    fare: textOf(b.fare, '0'),
    time: clockTime(b.createdAt),
    distance: textOf(b.distance),
    duration: textOf(b.duration),
    requestTime: getTimeAgo(b.createdAt, now),
    priority: textOf(b.priority, 'normal'),
    status: textOf(b.status, 'awaiting'),
    startTrip: b.startTrip === true,
    tripStarted: b.tripStarted === true,
    lat: numberOf(firstPresent(coordinates.lat, b.lat)) ?? DEFAULT_PICKUP.lat,
    lng: numberOf(firstPresent(coordinates.lng, b.lng)) ?? DEFAULT_PICKUP.lng,
  };
}

/** The backend's booking list of a reply's `data`: `bookings`, else `requests`, else none. */
export function bookingsOf(data: unknown): unknown[] {
  const record = asRecord(data);
  const list = record?.bookings ?? record?.requests;
  return Array.isArray(list) ? list : [];
}

/** A number read from the start of a text, as the price buttons read the field. */
function wholeNumber(text: string): number {
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) ? n : 0;
}

/** The field's value after a step of the plus (+100) or minus (−100, never below 100) button. */
export function steppedPrice(text: string, direction: 1 | -1): number {
  const next = wholeNumber(text) + direction * PRICE_STEP;
  return direction < 0 ? Math.max(PRICE_STEP, next) : next;
}

/** The id of a pending card's price field. */
export const priceFieldId = (rideId: string) => `counterAmount_${rideId}`;

const STATE_LABELS: Record<RequestBucket, string> = { pending: 'Pending', accepted: 'Active', completed: 'Completed', cancelled: 'Cancelled' };
const PRIORITY_MARKS: Record<string, string> = { urgent: '🔥', high: '⚡' };

export interface PriceWidget {
  /** What the field shows: the driver's price, else the fare. */
  value: string;
  onInput(text: string): void;
  onStep(direction: 1 | -1, fieldText: string): void;
}

/** What a card offers besides its texts; without handlers it shows no buttons. */
export interface RequestCardActions {
  price?: PriceWidget;
  onAnswer?(): void;
  onDecline?(): void;
  onManage?(): void;
  /** An answer of this card is on its way: its buttons wait. */
  busy?: boolean;
}

function priceWidget(request: RideRequest, price: PriceWidget, busy: boolean): TemplateResult {
  const fieldOf = (event: Event) => (event.currentTarget as HTMLElement).closest('.price-widget')?.querySelector('input');
  const step = (direction: 1 | -1) => (event: Event) => price.onStep(direction, fieldOf(event)?.value ?? '');
  const id = priceFieldId(request.rideId);
  return html`<div class="price-widget">
    <label class="price-label" for=${id}>Offer Price</label>
    <div class="price-row">
      <button type="button" class="price-step" aria-label="Lower the price by ₦100" ?disabled=${busy} @click=${step(-1)}>−</button>
      <span class="price-field"><span class="price-sign" aria-hidden="true">₦</span><input
        id=${id} class="price-input" type="number" inputmode="decimal" min="100" step="100" .value=${live(price.value)}
        @input=${(event: Event) => price.onInput((event.currentTarget as HTMLInputElement).value)} /></span>
      <button type="button" class="price-step" aria-label="Raise the price by ₦100" ?disabled=${busy} @click=${step(1)}>+</button>
    </div>
  </div>`;
}

function cardFooter(request: RideRequest, bucket: RequestBucket, actions: RequestCardActions): TemplateResult | typeof nothing {
  const busy = actions.busy === true;
  if (bucket === 'pending' && actions.onAnswer) {
    return html`${actions.price ? priceWidget(request, actions.price, busy) : nothing}
      <div class="card-actions">
        <button type="button" class="card-button card-button--primary" ?disabled=${busy} aria-busy=${busy ? 'true' : 'false'} @click=${() => actions.onAnswer?.()}>Accept / Counter</button>
        ${actions.onDecline ? html`<button type="button" class="card-button card-button--decline" ?disabled=${busy} @click=${() => actions.onDecline?.()}>Decline</button>` : nothing}
      </div>`;
  }
  if (bucket === 'accepted' && actions.onManage) {
    return html`<div class="card-actions"><button type="button" class="card-button card-button--primary" @click=${() => actions.onManage?.()}>Manage Booking</button></div>`;
  }
  if (bucket === 'completed') return html`<p class="card-done">Trip Successfully Completed</p>`;
  return nothing;
}

/** The card of one booking. */
export function requestCard(request: RideRequest, actions: RequestCardActions = {}): TemplateResult {
  const bucket = getRequestStatus(request);
  const mark = PRIORITY_MARKS[request.priority];
  return html`<article class="request-card request-card--${bucket}" data-ride-id=${request.rideId} aria-label=${`Request from ${request.name}`}>
    <div class="card-head">
      <span class="card-avatar card-avatar--${request.name.length % 5}" aria-hidden="true">${getInitials(request.name)}</span>
      <div class="card-who">
        <p class="card-name">
          <span class="card-name-text">${isolated(request.name)}</span>
          ${mark ? html`<span class="card-priority" title=${request.priority} role="img" aria-label=${`${request.priority} priority`}>${mark}</span>` : nothing}
          ${bucket === 'pending' ? html`<span class="card-new">New</span>` : nothing}
        </p>
        <p class="card-age">${request.requestTime}</p>
      </div>
      <p class="card-fare">₦${request.fare}</p>
    </div>
    <dl class="card-places">
      <div class="card-place"><dt>Pickup</dt><dd>${request.pickup}</dd></div>
      <div class="card-place"><dt>Destination</dt><dd>${request.destination}</dd></div>
    </dl>
    <div class="card-meta">
      <span class="card-time">${request.time}</span>
      <span class="card-state card-state--${bucket}">${STATE_LABELS[bucket]}</span>
    </div>
    ${cardFooter(request, bucket, actions)}
  </article>`;
}

/* ---------------------------------------------------------------- the dashboard's summary */

/** Each space-separated word with a capital first letter. */

/** A status as words: runs of underscores and hyphens become one space (`awaiting_driver` reads Awaiting Driver). */
export function formatStatusText(status: string): string {
  return capitalizeWords(status.replace(/[_-]+/g, ' '));
}

export type ChipTone = 'orange' | 'blue' | 'red' | 'green' | 'grey';

const CHIPS: Record<string, { tone: ChipTone; text: string }> = {
  pending: { tone: 'orange', text: 'Pending' },
  approved: { tone: 'blue', text: 'Approved' },
  onboarded: { tone: 'blue', text: 'Onboarded' },
  in_progress: { tone: 'blue', text: 'In Progress' },
  driver_arriving: { tone: 'blue', text: 'Driver Arriving' },
  declined: { tone: 'red', text: 'Declined' },
  cancelled: { tone: 'red', text: 'Cancelled' },
  completed: { tone: 'green', text: 'Completed' },
};

/** One booking as the driver's dashboard lists it. */
export interface BookingSummary {
  rideId: string;
  /** The avatar's letter. */
  initial: string;
  name: string;
  /** "<pickup> → <drop-off>", one of them, or "Route details pending". */
  route: string;
  /** The clock time of the request, or "Recent". */
  time: string;
  fare: number;
  chip: { tone: ChipTone; text: string };
}

/** The status chip of a booking: its first status field, lower-cased; none reads as pending. */
export function statusChipOf(booking: Record<string, unknown>): { tone: ChipTone; text: string } {
  const status = textOf(
    firstPresent(booking.status, booking.rideStatus, booking.bookingStatus, asRecord(booking.booking)?.status, asRecord(booking.ride)?.status),
    'pending',
  ).toLowerCase();
  return CHIPS[status] ?? { tone: 'grey', text: formatStatusText(status) };
}

/** A booking of the backend as the dashboard's summary: places from the route first, then the booking's own fields. */
export function toBookingSummary(booking: unknown): BookingSummary {
  const b = asRecord(booking) ?? {};
  const route = asRecord(b.route) ?? {};
  const passenger = asRecord(b.passenger) ?? { fullName: b.name };
  const name = textOf(firstPresent(passenger.fullName, passenger.name));
  const pickup = textOf(firstPresent(route.startLocation, route.pickupLocation, b.pickup, b.pickupLocation, b.pickupAddress));
  const dropoff = textOf(firstPresent(route.endLocation, route.dropoffLocation, b.destination, b.dropoff, b.dropoffLocation, b.dropoffAddress));
  const requestedAt = timestampOf(b.requestedAt);
  return {
    rideId: textOf(firstPresent(b.rideId, b.id)),
    initial: name ? name.charAt(0).toUpperCase() : 'U',
    name,
    route: pickup && dropoff ? `${pickup} → ${dropoff}` : pickup || dropoff || 'Route details pending',
    time: requestedAt === null ? 'Recent' : new Date(requestedAt).toLocaleTimeString(),
    fare: numberOf(b.fare) ?? 0,
    chip: statusChipOf(b),
  };
}

/** The summary card: a tap anywhere on it calls `onOpen`. */
export function bookingSummaryCard(summary: BookingSummary, onOpen: () => void): TemplateResult {
  return html`<button type="button" class="summary-card" data-ride-id=${summary.rideId} @click=${onOpen}>
    <span class="card-avatar card-avatar--${summary.name.length % 5}" aria-hidden="true">${summary.initial}</span>
    <span class="summary-card__text">
      <span class="summary-card__name">${isolated(summary.name)}</span>
      <span class="summary-card__route">${summary.route}</span>
      <span class="summary-card__time">${summary.time}</span>
    </span>
    <span class="summary-card__side">
      <span class="summary-card__fare">${formatNaira(summary.fare)}</span>
      <span class="summary-chip summary-chip--${summary.chip.tone}">${summary.chip.text}</span>
    </span>
  </button>`;
}
