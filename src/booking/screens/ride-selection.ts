/**
 * Ride selection: the routes drivers offer now, one card each with the promotional price; the
 * passenger picks one, confirms it in the booking popup and goes on to ride approval.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { startScreen, type ScreenScope } from '../../shell/screen';
import { openDialog, type DialogHandle } from '../../shell/dialog';
import { openScreen, type QueryParams } from '../../shell/navigation';
import { createPageClient } from '../../shell/page-clients';
import { activeRideGuard } from '../../shell/active-ride-guard';
import { local } from '../../shell/storage';
import { asRecord, asText } from '../../shell/values';
import { searchRoutesNear } from '../booking-api';
import { promoCounters, promoFare, promoPrice } from '../promo';
import { storePendingRide } from '../pending-ride';
import { NIGERIAN_STATES, routeTripKind, statesAlongRoute, TRIP_TYPES, type TripTypeInfo } from '../trip-type';
import { toRideOption, type RideOption } from '../ride-option';
import { isolated } from '../../shell/person-text';

/**
 * The id and the whole record are stored apart: getSelectedDriver first looks for the id in the
 * current list and uses the record only when the list lacks it.
 */
export const SELECTION_KEYS = { driverId: 'selectedDriverId', driver: 'selectedDriver' } as const;
export const NO_CHOICE_ALERT = 'Please select a driver first.';
/**
 * Shown when the choice can no longer be found at the moment of confirming; the popup is then
 * closed.
 */
export const LOST_CHOICE_ALERT = 'Unable to confirm booking. Please select a driver again.';
/** The position asked for the search: a fix up to 30 s old, given up after 5 s. */
const SEARCH_FIX = { enableHighAccuracy: true, timeout: 5_000, maximumAge: 30_000 } as const;
/**
 * Compared strictly in both directions, so a swipe of exactly 50 px changes nothing.
 */
export const SWIPE_THRESHOLD_PX = 50;
/**
 * Four cards leave the "more drivers" indicator hidden; the fifth brings it up.
 */
const MORE_INDICATOR_AFTER = 4;

/**
 * Serves both the badge and the popup, so the two name the same trip type for an option.
 */
export function tripTypeOf(option: RideOption): TripTypeInfo {
  return TRIP_TYPES[routeTripKind(option.startLocation, option.endLocation, option.transitStates)];
}

/** Hides the trip-type badge again; the next choice shows it. */
export function hideTripTypeBadge(): void {
  // A page without the badge is left as it is.
  const badge = document.getElementById('tripTypeBadge');
  if (badge) badge.hidden = true;
}

/**
 * Feeds only the popup's list of states. What confirmBooking hands to ride approval is the
 * option's own transitStates, not this derived list.
 */
export function derivedTransitStates(option: RideOption): string[] {
  return statesAlongRoute(option.startLocation, option.endLocation, option.transitStates, { states: NIGERIAN_STATES, titleForm: 'lower-rest' });
}

/** The price block of a card or of the popup (larger figure), with the promotion as it stands. */
export function priceBlock(priceText: string, size: 'card' | 'popup'): TemplateResult {
  // The counters are read at each call, so the next redraw of the cards shows a benefit used up
  // since the last one.
  const shown = promoPrice(priceText, promoCounters());
  const main = `price-main price-main--${size}`;
  switch (shown.kind) {
    case 'free':
      return html`<span class="price-block">
        <span class="price-line"><span class="${main} price-main--free">FREE</span><span class="promo-tag">PROMO</span></span>
        <s class="price-struck">₦${shown.price}</s><span class="price-note">${shown.freeLeft} free rides left</span>
      </span>`;
    case 'discount':
      return html`<span class="price-block">
        <span class="price-line"><span class=${main}>₦${shown.discounted}</span><span class="promo-tag">${shown.percent}% OFF</span></span>
        <s class="price-struck">₦${shown.price}</s><span class="price-note">Save ₦${shown.saving} • ${shown.discountedLeft} discounted rides left</span>
      </span>`;
    // Covers every kind other than free and discount: the plain price, with nothing struck
    // through.
    default:
      return html`<span class="price-block"><span class=${main}>₦${shown.price}</span><span class="price-note">per seat</span></span>`;
  }
}

/** The query ride approval opens with: each key only with a value. */
export function approvalQuery(option: RideOption, details: { pickup: string; dropoff: string; fare: string; originalFare: string; promoApplied: boolean; promoType: string; transitStates: string[] }): QueryParams {
  const params: QueryParams = {};
  const put = (key: string, value: string | undefined) => {
    // Leaves out undefined and empty texts. The text '0' is not empty, so the fare of a free ride
    // still goes along.
    if (value) params[key] = value;
  };
  put('routeId', option.id);
  put('driverId', option.driverId);
  // Sent as pickupLocation and not as pickup, because ride approval treats `pickup` as the
  // passenger's own search text and prefers it when filling the field.
  put('pickupLocation', details.pickup);
  put('dropoffLocation', details.dropoff);
  put('fare', details.fare);
  put('originalFare', details.originalFare);
  // Present only when true, so absence means no promotion. Ride approval takes the promotion it
  // applies from the stored pending ride, not from this key.
  if (details.promoApplied) params.promoApplied = 'true';
  put('promoType', details.promoType);
  put('driverName', option.name);
  // Written as JSON text, which ride approval parses back into a list. Leaving out an empty list
  // gives the same result there.
  if (details.transitStates.length) params.transitStates = JSON.stringify(details.transitStates);
  return params;
}

/**
 * Connects the controls, then checks for an active ride and only then loads the routes. The list,
 * the choice and the open popup live in this closure: selectDriver sets the choice, fetchDrivers
 * refreshes it, and orderRide and confirmBooking read it through getSelectedDriver.
 */
export function body(scope: ScreenScope): Promise<void> {
  // The position code (device, maps, web service) loads beside the screen rather than before it starts.
  const devicePosition = import('../../geo/device-position');
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
  const client = createPageClient('ride-selection');
  const sheet = byId('bottomSheet');
  const list = byId('sheetList');
  const cards = byId('rideOptions');
  const handle = byId('sheetHandle');
  const badge = byId<HTMLButtonElement>('tripTypeBadge');
  // Replaced as a whole by each load that completes, also by a failed one, which leaves it empty.
  let available: RideOption[] = [];
  // Null until a card is picked or getSelectedDriver restores a stored choice.
  let choice: RideOption | null = null;
  let popup: DialogHandle | null = null;
  // Follows the list's height, which is separate from the sheet's expanded class: the handle and
  // the badge change the class, swipes and the hint change the height.
  let swipe: 'expanded' | 'collapsed' = 'collapsed';

  /* ---- the sheet ---- */
  const setExpanded = (on: boolean) => {
    sheet.classList.toggle('bottom-sheet--expanded', on);
    handle.setAttribute('aria-expanded', String(on));
    handle.setAttribute('aria-label', on ? 'Show less of the driver list' : 'Show more of the driver list');
  };
  const setListHeight = (to: 'expanded' | 'collapsed') => {
    // Recorded together with the height, because the swipe hint relies on it to know whether there
    // is anything left to open.
    swipe = to;
    list.style.maxHeight = to === 'expanded' ? 'calc(85vh - 140px)' : 'calc(50vh - 140px)';
  };
  // The class on the sheet is itself the state, so the toggle reads it back rather than keeping a
  // second flag.
  scope.on(handle, 'click', () => setExpanded(!sheet.classList.contains('bottom-sheet--expanded')));
  scope.on(badge, 'click', () => setExpanded(true));
  scope.on(byId('swipeHint'), 'click', () => {
    // The hint only opens the list; bringing it back down takes a downward swipe.
    if (swipe === 'collapsed') setListHeight('expanded');
  });
  let startY = 0;
  let lastY = 0;
  scope.on(sheet, 'touchstart', (event) => {
    // Both are set, so a tap without movement gives a distance of 0 rather than one left over from
    // the previous swipe.
    startY = lastY = event.touches[0]?.clientY ?? 0;
  }, { passive: true });
  scope.on(sheet, 'touchmove', (event) => {
    // The last position is kept here because a lifted finger is no longer in event.touches when
    // touchend arrives.
    lastY = event.touches[0]?.clientY ?? lastY;
  }, { passive: true });
  scope.on(sheet, 'touchend', () => {
    // Screen coordinates grow downward, so an upward swipe is positive: from 600 to 520 gives 80
    // and expands the list, while 600 to 570 gives 30 and does nothing.
    const distance = startY - lastY;
    if (distance > SWIPE_THRESHOLD_PX) setListHeight('expanded');
    else if (distance < -SWIPE_THRESHOLD_PX) setListHeight('collapsed');
  });

  /* ---- the cards ---- */
  const card = (option: RideOption) => {
    // The test for an id matters: without it, a choice and a card that both lack one would compare
    // as equal and the card would show as chosen.
    const chosen = !!choice?.id && choice.id === option.id;
    return html`<button type="button" class="ride-card ${chosen ? 'ride-card--chosen' : ''}" data-id=${option.id ?? ''} aria-pressed=${String(chosen)} @click=${() => selectDriver(option.id)}>
      <span class="ride-card__car" role="img" aria-label=${option.carModel}>🚗</span>
      <span class="ride-card__body">
        <span class="ride-card__name">${isolated(option.name)}</span>
        <span class="ride-card__facts"><span><span aria-hidden="true">🕒</span> ${option.eta}</span><span><span aria-hidden="true">👥</span> <span class="ride-card__seats">${option.seatsLeft} seats left</span></span></span>
        <span class="ride-card__vehicle">${option.car}</span>
      </span>
      ${priceBlock(option.price, 'card')}
    </button>`;
  };
  // Also what the passenger sees after a failed load, since the list is then empty too.
  const emptyState = html`<div class="rides-empty">
    <span class="rides-empty__icon" aria-hidden="true">🚗</span>
    <p class="rides-empty__title">No rides available</p>
    <p>We couldn't find any rides right now. Please check back shortly.</p>
    <span class="rides-empty__dots" aria-hidden="true"><span></span><span></span><span></span></span>
  </div>`;
  const populateDrivers = () => {
    // Redraws the whole list from `available` and `choice`, so both have to be up to date before
    // populateDrivers is called.
    render(available.length ? html`${available.map(card)}` : emptyState, cards);
    byId('moreDriversIndicator').hidden = available.length <= MORE_INDICATOR_AFTER;
  };

  const showTripType = (option: RideOption) => {
    const info = tripTypeOf(option);
    badge.style.background = info.gradient;
    byId('tripTypeIcon').style.color = info.iconColor;
    byId('tripTypeTitle').textContent = info.title;
    byId('tripTypeSubtitle').textContent = info.subtitle;
    badge.hidden = false;
  };

  function selectDriver(id: string | undefined): void {
    const option = id === undefined ? undefined : available.find((entry) => entry.id === id);
    // A card without an id, or an id no longer in the list, is ignored and the earlier choice
    // stands.
    if (!option) return;
    // Stored so that the choice outlives this page. The cast holds because the option was found by
    // a defined id.
    local.set(SELECTION_KEYS.driverId, option.id as string);
    local.setJson(SELECTION_KEYS.driver, option);
    choice = option;
    // Redrawn before the search below, so the card that is scrolled to already carries its chosen
    // look.
    populateDrivers();
    // Compares data-id values instead of building a selector, so an id with quotes or other
    // special characters needs no escaping.
    const shown = [...cards.querySelectorAll<HTMLElement>('.ride-card')].find((el) => el.dataset.id === option.id);
    shown?.scrollIntoView?.({ behavior: 'smooth', block: 'nearest' });
    showTripType(option);
  }

  // Tries the choice in memory, then the stored id in the current list, then the stored record.
  // Whatever it finds becomes the choice, but the cards do not show it until their next redraw.
  const getSelectedDriver = (): RideOption | null => {
    if (choice) return choice;
    const storedId = local.get(SELECTION_KEYS.driverId);
    if (!storedId) return null;
    const listed = available.find((entry) => entry.id === storedId);
    // The listed option goes before the stored copy, because it holds the price and seats of the
    // latest load.
    if (listed) return (choice = listed);
    const stored = local.get(SELECTION_KEYS.driver);
    if (stored === null) return null;
    try {
      const record = asRecord(JSON.parse(stored));
      // Only the outer shape is checked, so a stored option may lack fields. The popup's fallback
      // texts and the price default in confirmBooking cover that.
      return record ? (choice = record as unknown as RideOption) : null;
    } catch {
      console.warn('[RIDE_SELECTION] selectedDriver is not JSON; no stored choice');
      return null;
    }
  };

  /* ---- the popup ---- */
  const popupContent = (option: RideOption) => {
    const states = derivedTransitStates(option);
    const trip = tripTypeOf(option);
    return html`<section class="booking-popup" role="dialog" aria-modal="true" aria-labelledby="booking-popup-title">
      <header class="booking-popup__header">
        <h2 id="booking-popup-title"><span aria-hidden="true">✔</span> Confirm Booking</h2>
        <button type="button" class="booking-popup__close" aria-label="Close booking popup" @click=${closeBookingPopup}>✕</button>
      </header>
      <div class="booking-driver">
        <span class="booking-driver__icon" aria-hidden="true">🚗</span>
        <span class="booking-driver__who"><strong>${isolated(option.name || 'Selected Driver')}</strong><span>${option.carModel || 'Vehicle'}</span></span>
        <span class="booking-driver__price">${priceBlock(option.price || '0', 'popup')}<span class="seats-pill">${option.seatsLeft ?? 0} seats left</span></span>
      </div>
      <h3>Trip Details</h3>
      <dl class="trip-details">
        <dt>Pickup</dt><dd>${option.startLocation || 'To be confirmed with driver'}</dd>
        <dt>Destination</dt><dd>${option.endLocation || 'To be confirmed with driver'}</dd>
        <dt>Trip Type</dt><dd>${trip.title || 'Ride selection'}<span class="trip-details__sub">${trip.subtitle}</span></dd>
      </dl>
      ${states.length
        ? html`<h3>Transit States</h3>
            <p class="transit-line">Route passes through ${states.length} states</p>
            <ul class="state-chips">${states.map((state) => html`<li class="state-chip">${state}</li>`)}</ul>`
        : null}
      <div class="booking-notice">
        <strong>Important Notice</strong>
        <p>After confirmation, you'll be taken to the ride approval page to finalize your booking with the driver.</p>
      </div>
      <div class="booking-popup__actions">
        <button type="button" class="sheet-button" @click=${closeBookingPopup}>Cancel</button>
        <button type="button" class="sheet-button sheet-button--primary" @click=${confirmBooking}>Confirm Booking</button>
      </div>
    </section>`;
  };

  function setBookingModalVisibility(open: boolean): void {
    document.body.classList.toggle('modal-open', open);
  }

  function closeBookingPopup(): void {
    // Does nothing when no popup has been opened yet.
    popup?.close();
  }

  const orderRide = () => {
    const option = getSelectedDriver();
    if (!option) {
      window.alert(NO_CHOICE_ALERT);
      return;
    }
    // A second press while the popup is open must not stack another dialog on top of it.
    if (popup?.isOpen) return;
    setBookingModalVisibility(true);
    popup = openDialog({
      content: popupContent(option),
      className: 'booking-overlay',
      initialFocus: '.booking-popup__close',
      // Cleared here and not in closeBookingPopup, so that closing the dialog by another route
      // also takes the class off the body.
      onClose: () => setBookingModalVisibility(false),
    });
  };

  // The order matters: work out the fare, store the pending ride, close the popup, then open ride
  // approval, which looks the stored ride up by route and driver.
  function confirmBooking(): void {
    const option = getSelectedDriver();
    if (!option) {
      window.alert(LOST_CHOICE_ALERT);
      closeBookingPopup();
      return;
    }
    // A choice stored by an older visit may lack the price.
    const base = asText(option.price) || '0';
    // Worked out afresh from the counters at the moment of confirming, not taken from what the
    // card displayed.
    const promo = promoFare(base, promoCounters());
    // Keeps only texts that are not blank, so ['Lagos', ' ', null] becomes ['Lagos']; anything but
    // a list becomes an empty one.
    const transitStates = Array.isArray(option.transitStates)
      ? option.transitStates.filter((state): state is string => typeof state === 'string' && state.trim() !== '')
      : [];
    // An empty place is dropped from the query, and ride approval will not book until the
    // passenger has filled it in.
    const pickup = option.startLocation ?? '';
    const dropoff = option.endLocation ?? '';
    // The option is spread first so that the computed fields win over any of the same name in it.
    storePendingRide({
      ...option,
      pickupLocation: pickup,
      dropoffLocation: dropoff,
      fare: promo.fare,
      originalFare: base,
      promoApplied: promo.promoApplied,
      promoType: promo.promoType,
      transitStates,
    });
    // Closed before leaving, so the page is not left with its modal class set.
    closeBookingPopup();
    // Repeats the ids, places and fare, so ride approval can still show the booking if it finds no
    // stored ride.
    openScreen('ride-approval', approvalQuery(option, { pickup, dropoff, fare: promo.fare, originalFare: base, promoApplied: promo.promoApplied, promoType: promo.promoType, transitStates }), { form: true });
  }

  scope.on(byId('orderRideBtn'), 'click', orderRide);
  scope.on(byId('trackRideBtn'), 'click', () => openScreen('track-trip'));
  for (const item of document.querySelectorAll<HTMLElement>('#passengerBottomNav [data-screen]')) {
    // Any item other than the profile one leads to the ride search.
    scope.on(item, 'click', () => openScreen(item.dataset.screen === 'passenger-profile' ? 'passenger-profile' : 'search-ride'));
  }

  /* ---- loading ---- */
  const latest = scope.latest();
  // Gives null on any failure, and the search then runs without a position instead of being given
  // up.
  const position = async (): Promise<{ lat: number; lng: number } | null> => {
    try {
      // The import is awaited inside the try, so position code that does not load is handled like
      // a refused or timed-out fix.
      const { requestForegroundLocation } = await devicePosition;
      const fix = await requestForegroundLocation('passenger', SEARCH_FIX);
      return { lat: fix.coords.latitude, lng: fix.coords.longitude };
    } catch (err) {
      console.warn('[RIDE_SELECTION] no position for the search', err);
      return null;
    }
  };
  const fetchDrivers = async () => {
    // Starts empty, so an error or an unsuccessful reply falls through to the empty state rather
    // than leaving old cards on screen.
    let routes: unknown[] = [];
    try {
      const reply = await latest(searchRoutesNear(client, await position()));
      if (reply === undefined) return; // a newer load is under way
      if (reply?.success === true && reply.data) routes = Array.isArray(reply.data.routes) ? reply.data.routes : [];
    } catch (err) {
      console.warn('[RIDE_SELECTION] route list failed', err);
    }
    available = routes.map(toRideOption);
    // Swaps the choice for its new copy, so price and seats match the list. If the route is no
    // longer listed, the old copy is kept and can still be ordered.
    if (choice) choice = available.find((entry) => entry.id === choice?.id) ?? choice;
    populateDrivers();
  };
  // A resume can start a load while another is still running; the check in fetchDrivers lets the
  // overtaken one end without drawing.
  scope.onResume(fetchDrivers);

  return (async () => {
    // When the guard takes over, the first load is skipped, so it neither asks for a position nor
    // searches for routes.
    if (await activeRideGuard('ride-selection')) return;
    await fetchDrivers();
  })();
}

startScreen('ride-selection', body);
