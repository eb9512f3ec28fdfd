/**
 * The bookings of a running trip as the driver's trip screen lists them: the record kept of each
 * reply entry, the three groups (on board, waiting to board, dropped off) and their cards. Every
 * text from the backend goes in as text; a missing one shows a placeholder.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { cleanLocationText } from '../geo/coords';
import { asRecord, asText, personText } from '../shell/values';

/** The backend's "onboard" and "boarding", or the screen's own "dropped-off" after a drop-off. */
export type BoardingStatus = 'onboard' | 'boarding' | 'dropped-off' | string;

export interface TripPassenger {
  /** The passenger's user id: the drop-off's fallback key. */
  id: string;
  /** The booking (ride) id: the drop-off's key; tells two bookings of one passenger apart. */
  bookingId: string;
  /** The trip the booking belongs to, else the screen's trip. */
  tripId: string | null;
  /** Null when the reply has none; cards and the sheet show "Passenger". */
  name: string | null;
  /** The cleaned drop-off place; empty when the reply has none. */
  dropoff: string;
  status: BoardingStatus;
  /** The booking's ride status; "completed" means dropped off. */
  bookingStatus: string;
}

export const NAME_PLACEHOLDER = 'Passenger';
export const TEXT_PLACEHOLDER = '—';

export function toTripPassenger(entry: unknown, currentTripId: string | null): TripPassenger {
  const record = asRecord(entry) ?? {};
  const place = cleanLocationText(record.dropoffLocation);
  return {
    id: asText(record.id),
    bookingId: asText(record.bookingId),
    tripId: asText(record.tripId) || currentTripId,
    name: asText(record.name).trim() || null,
    dropoff: typeof place === 'string' ? place : asText(place),
    status: asText(record.status),
    bookingStatus: asText(record.bookingStatus),
  };
}

export type PassengerGroup = 'onboard' | 'boarding' | 'dropped-off';

/** Only a completed booking leaves the first two groups; an unknown status is not listed. */
export function groupOf(passenger: Pick<TripPassenger, 'status' | 'bookingStatus'>): PassengerGroup | null {
  if (passenger.bookingStatus === 'completed') return 'dropped-off';
  if (passenger.status === 'onboard') return 'onboard';
  if (passenger.status === 'boarding') return 'boarding';
  return null;
}

const GROUPS: ReadonlyArray<{ group: PassengerGroup; heading: string }> = [
  { group: 'onboard', heading: 'Onboard' },
  { group: 'boarding', heading: 'Boarding' },
  { group: 'dropped-off', heading: 'Dropped Off' },
];

/** The groups that have entries, in their fixed order, each in the reply's order. */
export function groupPassengers(passengers: readonly TripPassenger[]): Array<{ group: PassengerGroup; heading: string; passengers: TripPassenger[] }> {
  return GROUPS.map((g) => ({ ...g, passengers: passengers.filter((p) => groupOf(p) === g.group) })).filter((g) => g.passengers.length > 0);
}

export const displayName = (passenger: Pick<TripPassenger, 'name'>) => passenger.name ?? NAME_PLACEHOLDER;

function passengerCard(passenger: TripPassenger, group: PassengerGroup, onDropoff: (p: TripPassenger) => void): TemplateResult {
  const name = displayName(passenger);
  const side =
    group === 'onboard'
      ? html`<button
          type="button"
          class="dropoff-button"
          aria-label=${`Drop off ${name}`}
          @click=${(event: Event) => {
            event.stopPropagation();
            onDropoff(passenger);
          }}
        ><span aria-hidden="true">🏁</span></button>`
      : group === 'boarding'
        ? html`<span class="passenger-badge">Waiting</span>`
        : html`<span class="passenger-done">Dropped off</span>`;
  return html`<li class="passenger-card passenger-card--${group}">
    <span class="passenger-avatar" aria-hidden="true">👤</span>
    <div class="passenger-info">
      <p class="passenger-name user-text" dir="auto">${personText(name)}</p>
      <p class="passenger-dropoff">${passenger.dropoff || TEXT_PLACEHOLDER}</p>
      ${group === 'boarding' ? html`<p class="passenger-note"><span aria-hidden="true">🕒</span> New request</p>` : nothing}
    </div>
    ${side}
  </li>`;
}

/** The grouped list; each heading in capitals with its count. */
export function passengerGroups(passengers: readonly TripPassenger[], onDropoff: (p: TripPassenger) => void): TemplateResult {
  return html`${groupPassengers(passengers).map(
    ({ group, heading, passengers: members }) => html`<section class="passenger-group" aria-label=${heading}>
      <h3 class="passenger-group__heading">${`${heading.toUpperCase()} (${members.length})`}</h3>
      <ul class="passenger-group__list">
        ${members.map((p) => passengerCard(p, group, onDropoff))}
      </ul>
    </section>`,
  )}`;
}
