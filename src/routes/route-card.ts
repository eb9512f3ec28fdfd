/**
 * One card of the driver's route list, and the readings it shows: kind, status, title, schedule,
 * the two places with their travel figures, seats, fare, the live position of an online route and
 * its switch. Every value from the backend goes in as text. The cards' controls carry the route's
 * id; the screen listens for them once, on the list.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { formatNaira } from '../wallet/money';
import { isOnline, type ListedRoute } from './route-record';

export const CARD_CLASS = 'route-item';
export const SWITCH_CLASS = 'route-switch';
export const DELETE_CLASS = 'route-delete';
const MISSING = '—';
const WAITING = '…';

const CARD_TEXTS = {
  flexible: 'Flexible Schedule',
  liveCaption: 'Live Location',
  liveNote: 'Refreshes every minute while on trip',
  deleteRoute: 'Delete Route',
} as const;

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The status chip: "active" is online (green), "pending" blue, anything else offline (grey). */
function statusChip(status: unknown): { label: string; tone: 'online' | 'pending' | 'offline' } {
  if (status === 'active') return { label: 'Online', tone: 'online' };
  if (status === 'pending') return { label: 'Pending', tone: 'pending' };
  return { label: 'Offline', tone: 'offline' };
}

/** "Ikeja, Lagos" gives "Ikeja": the place before its first comma. */
function shortPlace(place: unknown): string {
  return text(place).split(',')[0].trim();
}

function routeTitle(route: ListedRoute): string {
  return `${shortPlace(route.startLocation) || MISSING} → ${shortPlace(route.endLocation) || MISSING}`;
}

/** "mon" and "monday" both give "Mon". */
function dayLabel(day: unknown): string {
  const code = text(day);
  return code.charAt(0).toUpperCase() + code.slice(1, 3);
}

/** A calendar date ("2030-03-05") is that day wherever the device is, not UTC midnight moved. */
function dateOf(value: string): Date | null {
  const plain = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  const date = plain ? new Date(Number(plain[1]), Number(plain[2]) - 1, Number(plain[3])) : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

const withTime = (lead: string, time: string) => (time ? `${lead} • ${time}` : lead);

/** "Mon, Wed, Fri • 07:30", "Mar 5, 2030 • 06:00" (in the device's language), the time alone, or "Flexible Schedule". */
export function scheduleLine(route: ListedRoute, locale?: string): string {
  const time = text(route.departureTime);
  const days = Array.isArray(route.daysOfWeek) ? route.daysOfWeek.map(dayLabel).filter(Boolean) : [];
  if (route.routeType === 'daily' && days.length) return withTime(days.join(', '), time);
  const date = route.routeType === 'oneoff' && text(route.date) ? dateOf(text(route.date)) : null;
  if (date) return withTime(date.toLocaleDateString(locale, { month: 'short', day: 'numeric', year: 'numeric' }), time);
  if (route.routeType === 'oneoff' && text(route.date)) return withTime(text(route.date), time);
  return time || CARD_TEXTS.flexible;
}

/** A chip as first drawn: the figure when above 0, else the waiting mark. */
function firstChipText(value: unknown, unit: 'km' | ' min'): string {
  return typeof value === 'number' && value > 0 ? `${value}${unit}` : WAITING;
}

/** A chip once the figures are filled: any number of 0 or more (so "0km" when none could be found). */
function filledChipText(value: unknown, unit: 'km' | ' min'): string {
  return typeof value === 'number' && value >= 0 ? `${value}${unit}` : WAITING;
}

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? String(value) : MISSING);
const fare = (price: unknown) => (typeof price === 'number' && Number.isFinite(price) ? formatNaira(price) : MISSING);

/** The cards of a route, by its id as text (ids may come as numbers or texts). */
function cardsOf(root: ParentNode, routeId: string | number): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(`.${CARD_CLASS}`)].filter((card) => card.dataset.routeId === String(routeId));
}

/** Writes a route's figures into the chips of its cards. */
export function showFigures(root: ParentNode, route: ListedRoute): void {
  for (const card of cardsOf(root, route.id)) {
    const distance = card.querySelector('[data-figure="distance"]');
    const duration = card.querySelector('[data-figure="duration"]');
    if (distance) distance.textContent = filledChipText(route.distanceKm, 'km');
    if (duration) duration.textContent = filledChipText(route.durationMin, ' min');
  }
}

/** Puts a place label in the live-position block of the route's cards, in place of what it showed. */
export function showLiveLabel(root: ParentNode, routeId: string | number, label: string): void {
  for (const card of cardsOf(root, routeId)) {
    const slot = card.querySelector<HTMLElement>('[data-live-label]');
    if (!slot) continue;
    slot.classList.remove('live-location__label--waiting');
    slot.textContent = label;
  }
}

/** One card (`createRouteCard`); `index` makes the ids inside it unique on the page. */
export function createRouteCard(route: ListedRoute, index: number): TemplateResult {
  const id = String(route.id);
  const online = isOnline(route);
  const chip = statusChip(route.status);
  const titleId = `route-title-${index}`;
  return html`<article class=${CARD_CLASS} data-route-id=${id} aria-labelledby=${titleId}>
    <div class="route-item__top">
      <span class="kind-badge">${route.routeType === 'daily' ? 'Daily' : 'One-off'}</span>
      <span class="status-chip status-chip--${chip.tone}">${online ? html`<span class="status-chip__dot" aria-hidden="true"></span>` : nothing}${chip.label}</span>
      <button type="button" class=${DELETE_CLASS} data-route-id=${id} title=${CARD_TEXTS.deleteRoute} aria-label=${CARD_TEXTS.deleteRoute} aria-describedby=${titleId}>
        <span aria-hidden="true">🗑</span>
      </button>
    </div>
    <h3 id=${titleId} class="route-item__title">${routeTitle(route)}</h3>
    <p class="route-item__schedule">${scheduleLine(route)}</p>
    <div class="route-item__place">
      <span class="route-item__caption">PICKUP</span>
      <span class="route-item__place-text">${text(route.startLocation) || MISSING}</span>
      <span class="figure-chip" data-figure="distance">${firstChipText(route.distanceKm, 'km')}</span>
    </div>
    <div class="route-item__place">
      <span class="route-item__caption">DROPOFF</span>
      <span class="route-item__place-text">${text(route.endLocation) || MISSING}</span>
      <span class="figure-chip" data-figure="duration">${firstChipText(route.durationMin, ' min')}</span>
    </div>
    <div class="route-item__numbers">
      <div><span class="route-item__caption">Seats Booked</span><strong>${count(route.seatsBooked)}/${count(route.seatsAvailable)}</strong></div>
      <div><span class="route-item__caption">Fare / Seat</span><strong>${fare(route.price)}</strong></div>
    </div>
    ${online
      ? html`<div class="live-location">
          <span class="route-item__caption">${CARD_TEXTS.liveCaption}</span>
          <span class="live-location__label live-location__label--waiting" data-live-label aria-live="polite"><span class="visually-hidden">Looking for your position</span></span>
          <span class="live-location__note">${CARD_TEXTS.liveNote}</span>
        </div>`
      : nothing}
    <div class="activation-bar">
      <span>Status: <strong class="activation-bar__state activation-bar__state--${online ? 'online' : 'offline'}">${online ? 'Online' : 'Offline'}</strong></span>
      <label class="switch">
        <input type="checkbox" role="switch" class=${SWITCH_CLASS} data-route-id=${id} .checked=${online} aria-label="Route online" aria-describedby=${titleId} />
        <span class="switch__track" aria-hidden="true"></span>
      </label>
    </div>
  </article>`;
}
