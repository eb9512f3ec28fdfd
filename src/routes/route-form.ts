/**
 * What the three route forms share: the maps script gate, the day chips, seats and price, the
 * forms' own toast, the pickup fill, the live coordinates panel, and publishing with its checks,
 * its 15 s limit and its reply handling. Each form screen gives its kind, its required fields,
 * how its record is built, and the texts of its panel.
 */
import { html, render } from 'lit-html';
import type { ScreenScope } from '../shell/screen';
import { accessToken } from '../shell/tokens';
import { openScreen } from '../shell/navigation';
import { errorRecord } from '../shell/api-types';
import { NetworkFailure, RequestTimeoutError } from '../shell/api-client';
import { routesApi } from './api';
import { DAY_CHIPS, SEAT_CHOICES, daysInChipOrder, readPrice, type DayCode, type DriverRoute, type RouteType } from './route-record';
import { fillPickupFromCurrentLocation, type AddressPart } from './pickup-fill';
import { initializeLiveTracking, type LivePanelOptions } from './live-coordinates';
import { loadGoogleMapsFirst } from './maps-gate';

export const TOAST_MS = 3_000;
export const LEAVE_AFTER_PUBLISH_MS = 500;

const TEXTS = {
  logInAgain: 'Please log in again',
  missingFields: 'Please fill all required fields',
  wholeNaira: 'Enter a whole naira amount',
  published: '✓ Published!',
  publishedToast: 'Route published successfully!',
  failedFallback: 'Failed to create route',
  timeout: 'Request timeout. Please check your connection.',
  network: 'Network error. Please try again.',
} as const;

/** The form's fields as publishing reads them, once every check has passed. */
export interface FormReading {
  /** A field's value as typed (never trimmed). */
  text(id: string): string;
  days: DayCode[];
  seats: number;
  price: number;
}

export interface RouteFormOptions {
  type: RouteType;
  /** Text fields that must not be empty (blanks count as filled). */
  required: readonly string[];
  /** At least one day chip must be selected. */
  needsDay: boolean;
  build(reading: FormReading): DriverRoute;
  pickup: { button: string; field: string; leaveOut: readonly AddressPart[]; stateField?: string };
  live: Omit<LivePanelOptions, 'type'>;
}

export type ToastKind = 'success' | 'error';

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** Seven chips, Monday first; a tap toggles one, nothing else selects or clears it. */
function renderDayChips(host: HTMLElement): void {
  render(
    html`${DAY_CHIPS.map(
      (chip) => html`<button type="button" class="day-chip" data-day=${chip.code} aria-pressed="false">${chip.label}</button>`,
    )}`,
    host,
  );
}

function renderSeatsAndPrice(host: HTMLElement): void {
  render(
    html`<label for="seats">Seats Available</label>
      <select id="seats" name="seats">
        <option value="">Select</option>
        ${SEAT_CHOICES.map((n) => html`<option value=${String(n)}>${n} ${n === 1 ? 'seat' : 'seats'}</option>`)}
      </select>
      <label for="price">Price per Seat</label>
      <div class="price-field"><span class="price-sign" aria-hidden="true">₦</span><input id="price" name="price" type="text" inputmode="numeric" placeholder="0" autocomplete="off" /></div>`,
    host,
  );
}

function renderToast(): void {
  if (byId('toast')) return;
  const holder = document.createElement('div');
  render(
    html`<div id="toast" class="route-toast" hidden>
      <div id="toast-content" class="route-toast__content" role="status" aria-live="polite">
        <span id="toast-icon" class="route-toast__icon" aria-hidden="true"></span><span id="toast-message" class="route-toast__message"></span>
      </div>
    </div>`,
    holder,
  );
  document.body.append(...holder.childNodes);
}

/**
 * The forms' toast. Each call hides the toast 3 s later and no earlier timer is cancelled, so a
 * toast shown soon after another goes when the first one's time runs out.
 */
export function createToast(scope: ScreenScope): (message: string, kind: ToastKind) => void {
  return function showToastNotification(message, kind) {
    const toast = byId('toast');
    const content = byId('toast-content');
    const icon = byId('toast-icon');
    const text = byId('toast-message');
    if (!toast || !content || !icon || !text) {
      console.warn('Toast notification elements not found');
      return;
    }
    toast.hidden = false;
    content.classList.remove('route-toast__content--success', 'route-toast__content--error');
    if (kind === 'success' || kind === 'error') {
      content.classList.add(`route-toast__content--${kind}`);
      icon.textContent = kind === 'success' ? '✓' : '✕';
    }
    content.setAttribute('aria-live', kind === 'error' ? 'assertive' : 'polite');
    text.textContent = message;
    scope.after(TOAST_MS, () => {
      toast.hidden = true;
    });
  };
}

/** Asks for one position on open only so the permission is settled before the fill needs it. */
export function askLocationPermissionEarly(screen: string): void {
  const logRefusal = () => console.info(`Location permission not granted on ${screen} page`);
  if (typeof window.requestForegroundLocation === 'function') {
    window.requestForegroundLocation('driver').catch(logRefusal);
    return;
  }
  const geolocation = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  if (!geolocation) return;
  geolocation.getCurrentPosition(() => undefined, logRefusal, { enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 });
}

/**
 * Sends the route; when no reply came at all, asks once more before the form offers the retry.
 * The request carries the same Idempotency-Key, so asking again cannot make a second route: a
 * backend that made it answers with its first reply, one that never got it makes it now. (After
 * the 15 s time-out the form gives up as it always has; the user's retry carries the same key.)
 */
async function publishOnce(route: DriverRoute) {
  try {
    return await routesApi.publish(route);
  } catch (err) {
    if (!(err instanceof NetworkFailure)) throw err;
    console.warn('[ROUTE FORM] no reply to the publish; asking again with the same key');
    return routesApi.publish(route);
  }
}

export function startRouteForm(scope: ScreenScope, options: RouteFormOptions): void {
  const mapsReady = loadGoogleMapsFirst(scope);

  const chipsHost = byId('day-chips');
  if (chipsHost) renderDayChips(chipsHost);
  const pricingHost = byId('seats-price');
  if (pricingHost) renderSeatsAndPrice(pricingHost);
  renderToast();
  const showToastNotification = createToast(scope);

  const chips = [...document.querySelectorAll<HTMLButtonElement>('.day-chip')];
  for (const chip of chips) {
    scope.on(chip, 'click', () => {
      const selected = chip.getAttribute('aria-pressed') !== 'true';
      chip.setAttribute('aria-pressed', String(selected));
      chip.classList.toggle('day-chip--selected', selected);
    });
  }
  const selectedDays = () => daysInChipOrder(new Set(chips.filter((c) => c.getAttribute('aria-pressed') === 'true').map((c) => c.dataset.day as DayCode)));
  const value = (id: string) => byId<HTMLInputElement>(id)?.value ?? '';

  const back = byId('backBtn');
  if (back) scope.on(back, 'click', () => history.back());

  const fill = byId(options.pickup.button);
  const pickupField = byId<HTMLInputElement>(options.pickup.field);
  if (fill && pickupField) {
    const stateField = options.pickup.stateField ? byId<HTMLInputElement>(options.pickup.stateField) ?? undefined : undefined;
    // A tap before the maps script is in waits for it: the geocoder comes with the script.
    scope.on(fill, 'click', () => void mapsReady.then(() => fillPickupFromCurrentLocation({ field: pickupField, leaveOut: options.pickup.leaveOut, stateField })));
  }

  initializeLiveTracking(scope, { ...options.live, type: options.type });

  const button = byId<HTMLButtonElement>('publishBtn');
  let sending = false;

  async function publish(): Promise<void> {
    if (sending) return;
    if (!accessToken()) {
      window.alert(TEXTS.logInAgain);
      openScreen('login');
      return;
    }
    const days = selectedDays();
    const seatsText = value('seats');
    const price = readPrice(value('price'));
    const missing =
      options.required.some((id) => value(id) === '') || (options.needsDay && days.length === 0) || seatsText === '' || price.kind === 'missing';
    if (missing) {
      window.alert(TEXTS.missingFields);
      return;
    }
    if (price.kind !== 'naira') {
      window.alert(TEXTS.wholeNaira);
      return;
    }
    const route = options.build({ text: value, days, seats: parseInt(seatsText, 10), price: price.value });

    sending = true;
    const content = button ? [...button.childNodes] : [];
    const restore = () => {
      sending = false;
      if (!button) return;
      button.replaceChildren(...content);
      button.disabled = false;
      button.removeAttribute('aria-busy');
    };
    if (button) {
      const spinner = document.createElement('span');
      spinner.className = 'publish-spinner';
      spinner.setAttribute('aria-hidden', 'true');
      const label = document.createElement('span');
      label.className = 'visually-hidden';
      label.textContent = 'Publishing…';
      button.replaceChildren(spinner, label);
      button.disabled = true;
      button.setAttribute('aria-busy', 'true');
    }
    try {
      const reply = await publishOnce(route);
      const body = reply?.body ?? null;
      if (!reply || body === null) {
        showToastNotification(TEXTS.network, 'error');
        restore();
        return;
      }
      if (reply.ok && body.success === true) {
        if (button) {
          button.replaceChildren(TEXTS.published);
          button.removeAttribute('aria-busy');
        }
        showToastNotification(TEXTS.publishedToast, 'success');
        scope.after(LEAVE_AFTER_PUBLISH_MS, () => openScreen('my-routes'));
        return;
      }
      const reason = errorRecord(body)?.message;
      showToastNotification(`Error: ${typeof reason === 'string' && reason ? reason : TEXTS.failedFallback}`, 'error');
      restore();
    } catch (err) {
      showToastNotification(err instanceof RequestTimeoutError ? TEXTS.timeout : TEXTS.network, 'error');
      restore();
    }
  }

  if (button) scope.on(button, 'click', () => void publish());
}
