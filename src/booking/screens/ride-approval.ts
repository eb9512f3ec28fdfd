/**
 * Ride approval: the chosen route's offer, the passenger's pickup, drop-off and fare, and the
 * booking that hands over to ride tracking. Opened with a ride id instead, it shows that ride
 * read-only.
 */
import { html, render } from 'lit-html';
import { startScreen, type ScreenScope } from '../../shell/screen';
import { openDialog } from '../../shell/dialog';
import { openScreen } from '../../shell/navigation';
import { createPageClient } from '../../shell/page-clients';
import { showBannerNotice } from '../../shell/notices';
import { asRecord, asText, nonEmptyText } from '../../shell/values';
import { RouteDataError } from '../../geo/route-data-error';
import { fetchRide, fetchRouteOffer } from '../booking-api';
import { ACTIVE_RIDE_EXISTS, BookingFailure, bookRide, BOOKING_FAILED, loadRoadRoutes } from '../ride-booking';
import { handleActiveRideRedirect, redirectToActiveRide } from '../../shell/active-ride-guard';
import { clearPendingRide, pendingRideFor } from '../pending-ride';
import { useUpPromoBenefit, type PromoKind } from '../promo';
import { ROUTE_KIND_TAGS, ROUTE_STATES, routeKind, statesAlongRoute } from '../trip-type';
import { showPersonText } from '../../shell/person-text';

/**
 * Submit checks in the order states, pickup, drop-off, amount and stops at the first failure, so
 * the passenger sees one text at a time. The states text applies only while the two selectors are
 * shown.
 */
export const APPROVAL_ALERTS = {
  states: 'Please select pickup and destination states.',
  pickup: 'Please enter a pickup location.',
  dropoff: 'Please enter a drop-off location.',
  amount: 'Please enter a valid payment amount.',
} as const;
/**
 * Shown only when the backend's offer cannot be read and neither the pending ride nor the query
 * gave a fare.
 */
export const OFFER_FAILED = 'Failed to load driver offer. Please try again.';
/**
 * Thrown by submit when the address no longer names both a route and a driver; it reaches the
 * passenger through the "Failed to book ride" alert.
 */
export const ROUTE_DATA_MISSING = 'Route data not found';
/** Shown for a moment before a passenger whose earlier ride is not finished is taken to it. */
export const OPEN_RIDE_NOTICE = 'You already have a ride that is not finished. Taking you to it…';
/** How long the notice shows before the ride's screen opens. */
export const OPEN_RIDE_NOTICE_MS = 1_500;
/**
 * What one press of the minus or plus button changes; the presets carry their own amounts in
 * data-add.
 */
const STEP = 100;

/**
 * Both ids are trimmed and never empty. The other texts are '' when the query lacks them, so
 * readers fall back with || and not with ??.
 */
export interface NewBookingData {
  kind: 'new';
  routeId: string;
  driverId: string;
  fare: string;
  /** `pickup`, else `pickupLocation`. */
  pickup: string;
  /**
   * Falls back in the same way, from `dropoff` to `dropoffLocation`.
   */
  dropoff: string;
  /** The passenger's own search texts (`pickup`, `dropoff`), which pre-fill the two fields. */
  headerPickup: string;
  headerDropoff: string;
  driverName: string;
  /**
   * Only known to be a list: the elements come from JSON in the address and are not checked.
   */
  transitStates: unknown[];
}

/**
 * Used only when the query does not hold both a route id and a driver id.
 */
export interface ExistingRideData {
  kind: 'ride';
  rideId: string;
  headerPickup: string;
  headerDropoff: string;
}

/**
 * A missing, malformed or non-list value gives an empty list, so a damaged address still opens the
 * booking. '["Lagos","Ogun"]' gives two entries; '{"a":1}' gives none.
 */
function parseTransitStates(value: string | null): unknown[] {
  if (!value) return [];
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/** What the query names: a new booking (route and driver), an existing ride, or nothing. */
export function getRouteDataFromParams(search: string = location.search): NewBookingData | ExistingRideData | null {
  const query = new URLSearchParams(search);
  // Trimming makes a blank value count as missing: "routeId=%20" reads as '' and fails the test
  // below.
  const get = (key: string) => query.get(key)?.trim() ?? '';
  const headerPickup = get('pickup');
  const headerDropoff = get('dropoff');
  const routeId = get('routeId');
  const driverId = get('driverId');
  // Route and driver win over a ride id in the same query. With only one of the two, the ride id
  // decides.
  if (routeId && driverId) {
    return {
      kind: 'new',
      routeId,
      driverId,
      fare: get('fare'),
      pickup: headerPickup || get('pickupLocation'),
      dropoff: headerDropoff || get('dropoffLocation'),
      headerPickup,
      headerDropoff,
      driverName: get('driverName'),
      transitStates: parseTransitStates(query.get('transitStates')),
    };
  }
  const rideId = get('rideId');
  return rideId ? { kind: 'ride', rideId, headerPickup, headerDropoff } : null;
}

/**
 * The fields are unknown because the same shape carries query texts, stored values and raw backend
 * replies; populateRideDetails narrows each one.
 */
interface DisplayRecord {
  driverName?: unknown;
  pickupLocation?: unknown;
  dropoffLocation?: unknown;
  driverOffer?: unknown;
}

/**
 * Unlike a truth test this lets 0 through, so the fare of a free ride is shown and filled in
 * rather than treated as absent.
 */
const given = (value: unknown) => value !== undefined && value !== null && value !== '';

/**
 * Sets up helpers and handlers first and picks the load last, from what the query names. The
 * closures share routeTransitStates, driverOffer and promo, which the load fills and the handlers
 * use, and the booking flag, which submit and goToOpenRide control.
 */
export function body(scope: ScreenScope): Promise<void> {
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
  const client = createPageClient('ride-approval');
  const form = byId<HTMLFormElement>('approvalForm');
  const pickupField = byId<HTMLInputElement>('pickupLocationInput');
  const dropoffField = byId<HTMLInputElement>('dropoffLocation');
  const amount = byId<HTMLInputElement>('paymentAmount');
  const approve = byId<HTMLButtonElement>('approveBtn');
  const selectors = byId('stateSelectors');
  const pickupSelect = byId<HTMLSelectElement>('pickupStateSelect');
  const dropoffSelect = byId<HTMLSelectElement>('dropoffStateSelect');
  const overlay = byId('loadingOverlay');
  // The form wants the passenger's own checks and messages, not the browser's.
  form.noValidate = true;

  const data = getRouteDataFromParams();
  // Only grows: each run of setupInterstateUI adds the states not yet in it. Both selectors draw
  // their choices from this list.
  let routeTransitStates: string[] = [];
  // Stays null until a record brings an offer; until then "Match Offer" leaves the field alone.
  let driverOffer: number | null = null;
  /** The promotion ride selection applied to this route: its fare, and the benefit it uses. */
  let promo: { kind: PromoKind; fare: number } | null = null;
  // Set while a booking is in flight and left set after success, so no second booking can start
  // while the tracking screen opens.
  let booking = false;

  /* ---- overlay, notices, help ---- */
  const showOverlay = (message: string) => {
    byId('loadingMessage').textContent = message;
    overlay.hidden = false;
  };
  const hideOverlay = () => {
    overlay.hidden = true;
  };
  // Asked for before any loading begins, so the safety notice does not wait on the network.
  const safety = openDialog({ content: byId('safetyNotice'), initialFocus: '#safetyGotIt' });
  scope.on(byId('safetyGotIt'), 'click', () => safety.close());
  const help = byId('helpCard');
  const helpButton = byId('helpBtn');
  const setHelp = (open: boolean) => {
    help.hidden = !open;
    helpButton.setAttribute('aria-expanded', String(open));
  };
  // The hidden property can also hold the text "until-found"; comparing with false gives setHelp a
  // plain boolean.
  scope.on(helpButton, 'click', () => setHelp(help.hidden !== false));
  scope.on(byId('hideHelp'), 'click', () => setHelp(false));
  scope.on(byId('backBtn'), 'click', () => openScreen('search-ride'));

  /* ---- the amount ---- */
  const currentAmount = () => {
    // An empty or unreadable field counts as 0 here, so a step starts from 0. Submit does not use
    // this helper and refuses an empty field.
    const value = Number(amount.value);
    return amount.value !== '' && Number.isFinite(value) ? value : 0;
  };
  const adjustAmount = (by: number) => {
    // The floor keeps the amount from going negative: 50 less 100 gives 0. Steps do not round, so
    // 1250 plus 100 gives 1350.
    amount.value = String(Math.max(0, currentAmount() + by));
  };
  const resetToOffer = () => {
    if (driverOffer !== null) amount.value = String(driverOffer);
  };
  scope.on(byId('decreaseAmount'), 'click', () => adjustAmount(-STEP));
  scope.on(byId('increaseAmount'), 'click', () => adjustAmount(STEP));
  // The selector asks for data-add because a preset without it would turn the amount into NaN.
  for (const preset of document.querySelectorAll<HTMLElement>('.amount-preset[data-add]')) {
    scope.on(preset, 'click', () => adjustAmount(Number(preset.dataset.add)));
  }
  scope.on(byId('matchOffer'), 'click', resetToOffer);

  /* ---- the display ---- */
  const headerPickup = data?.headerPickup ?? '';
  const headerDropoff = data?.headerDropoff ?? '';
  const fillField = (field: HTMLInputElement, header: string, fromRecord: unknown) => {
    // Text already in the field wins, then the passenger's search text, then the record. A new
    // booking can run this twice, so a field filled with "Ikeja" from the stored details keeps it
    // when the backend's offer says "Lagos".
    field.value = field.value.trim() || header || asText(fromRecord);
  };
  // May run twice for one booking. The address and driver labels follow the latest record, while
  // the two input fields keep what they already hold.
  const populateRideDetails = (record: DisplayRecord) => {
    showPersonText(byId('driverName'), nonEmptyText(record.driverName) ?? 'Loading driver...');
    byId('pickupAddress').textContent = nonEmptyText(record.pickupLocation) ?? 'Loading pickup location...';
    byId('initialDropoff').textContent = nonEmptyText(record.dropoffLocation) ?? 'Loading drop-off location...';
    byId('driverOffer').textContent = `₦${given(record.driverOffer) ? asText(record.driverOffer) : 0}`;
    fillField(pickupField, headerPickup, record.pickupLocation);
    fillField(dropoffField, headerDropoff, record.dropoffLocation);
    // A record without an offer leaves driverOffer and the amount field as an earlier call set
    // them.
    if (given(record.driverOffer)) {
      const offer = asText(record.driverOffer);
      driverOffer = Number(offer);
      // A promotional fare stays in the field; "Match Offer" still gives the driver's offer.
      amount.value = promo ? String(promo.fare) : offer;
      amount.placeholder = `Driver's offer: ₦${offer}`;
    }
  };

  /* ---- route type and the state selectors ---- */
  const fillSelect = (select: HTMLSelectElement, states: string[], keep: string) => {
    // Selected when no state is kept, and disabled so that it cannot be picked again. Its empty
    // value is what submit reads as "not chosen".
    const placeholder = new Option('Select state', '', true, !keep);
    placeholder.disabled = true;
    select.replaceChildren(placeholder, ...states.map((state) => new Option(state, state, false, state === keep)));
  };
  // Clears both choices, so a second pass with the backend's offer makes the passenger choose from
  // the merged list.
  const populateStateDropdowns = (states: string[]) => {
    fillSelect(pickupSelect, states, '');
    fillSelect(dropoffSelect, states, '');
  };
  // Choosing one end takes that state out of the other end's list.
  const rebuildOther = (chosen: HTMLSelectElement, other: HTMLSelectElement) => {
    // With Lagos, Ogun and Oyo on the route, choosing Lagos at one end leaves Ogun and Oyo at the
    // other, and Oyo stays chosen there if it was. Refilling a select from code fires no change
    // event, so the two handlers do not set each other off.
    const keep = other.value !== chosen.value ? other.value : '';
    const states = routeTransitStates.filter((state) => state !== chosen.value);
    fillSelect(other, states, states.includes(keep) ? keep : '');
  };
  scope.on(pickupSelect, 'change', () => rebuildOther(pickupSelect, dropoffSelect));
  scope.on(dropoffSelect, 'change', () => rebuildOther(dropoffSelect, pickupSelect));

  // Swaps the free-text fields for the state selectors or back. Submit tells the mode from
  // selectors.hidden, so that property has to stay in step with the rest.
  const toggleInterstateMode = (enabled: boolean) => {
    selectors.hidden = !enabled;
    for (const id of ['pickupLocationInput', 'pickupLocationLabel', 'dropoffLocation', 'dropoffLocationLabel']) byId(id).hidden = enabled;
    pickupSelect.required = dropoffSelect.required = enabled;
    pickupField.required = dropoffField.required = !enabled;
  };

  const setupInterstateUI = (pickup: unknown, dropoff: unknown, transitStatesRaw: unknown) => {
    const kind = routeKind(pickup, dropoff);
    const tag = ROUTE_KIND_TAGS[kind];
    render(html`Route Type: <span class="route-tag route-tag--${tag.tone}">${tag.text}</span>`, byId('routeTypeContainer'));
    const found = statesAlongRoute(pickup, dropoff, transitStatesRaw, { states: ROUTE_STATES, titleForm: 'keep-rest' });
    // Merges in order of first sight: Lagos, Ogun followed by Ogun, Oyo gives Lagos, Ogun, Oyo. A
    // state from the stored details stays even if the backend's offer does not name it.
    routeTransitStates = [...routeTransitStates, ...found.filter((state) => !routeTransitStates.includes(state))];
    render(
      routeTransitStates.length
        ? html`<ul class="state-chips">${routeTransitStates.map((state) => html`<li class="state-chip">${state}</li>`)}</ul>`
        : html`<p class="approval-muted">No transit states provided</p>`,
      byId('transitStatesContainer'),
    );
    toggleInterstateMode(kind === 'interstate');
    if (kind === 'interstate') populateStateDropdowns(routeTransitStates);
  };
  // The offer's transit states arrive unchecked; anything but a list becomes an empty one before
  // it is used.
  const setupRouteMeta = (pickup: unknown, dropoff: unknown, transitStates: unknown) =>
    setupInterstateUI(pickup, dropoff, Array.isArray(transitStates) ? transitStates : []);

  /* ---- opening ---- */
  const loadExistingRide = async (rideId: string) => {
    // Read-only from the start: no booking can be sent from this view.
    form.hidden = true;
    showOverlay('Loading driver offer...');
    try {
      const reply = await fetchRide(client, rideId);
      // A reply without success leaves the labels untouched, and the finally block still takes the
      // overlay away.
      if (reply?.success !== true) return;
      // Accepts the ride either under data.ride or as data itself; with neither, the fallbacks
      // below fill the display.
      const ride = asRecord(asRecord(reply.data)?.ride) ?? asRecord(reply.data) ?? {};
      const driver = asRecord(ride.driver) ?? {};
      populateRideDetails({
        driverName: nonEmptyText(driver.name) ?? nonEmptyText(driver.fullName) ?? 'Driver',
        pickupLocation: ride.pickupLocation ?? '',
        dropoffLocation: ride.dropoffLocation ?? '',
        driverOffer: ride.fare,
      });
      setupInterstateUI(ride.pickupLocation ?? '', ride.dropoffLocation ?? '', ride.transitStates);
      byId('headerTitle').textContent = 'Ride Pending Approval';
    } catch (err) {
      console.warn('[RIDE_APPROVAL] ride read failed', err);
    } finally {
      hideOverlay();
    }
  };

  // Works in two passes: first from the stored pending ride and the query, so the page has content
  // before the network answers, then from the backend's offer. The first pass is enough to book on
  // if the second fails.
  const loadNewBooking = async (route: NewBookingData) => {
    // Looked up by route and driver together. Where it has a detail, that goes before the query's.
    const pending = pendingRideFor(route.routeId, route.driverId);
    const pickup = nonEmptyText(pending?.pickupLocation) ?? route.pickup;
    const dropoff = nonEmptyText(pending?.dropoffLocation) ?? route.dropoff;
    const fare = given(pending?.fare) ? asText(pending?.fare) : route.fare;
    const transitStates = Array.isArray(pending?.transitStates) ? pending.transitStates : route.transitStates;
    // Has to be settled before populateRideDetails runs, because that reads promo to decide which
    // amount goes into the field. A free ride's fare of '0' passes the given test.
    if (pending?.promoApplied === true && (pending.promoType === 'free' || pending.promoType === 'discount') && given(fare)) {
      promo = { kind: pending.promoType, fare: Number(fare) };
    }
    // Fare is text here, so '0' counts as present. With neither a fare nor a driver name the first
    // pass is skipped and the labels wait for the backend.
    if (fare || route.driverName) {
      populateRideDetails({ driverName: route.driverName || 'Driver', pickupLocation: pickup, dropoffLocation: dropoff, driverOffer: fare });
      setupRouteMeta(pickup, dropoff, transitStates);
    }
    showOverlay('Loading driver offer...');
    try {
      const reply = await fetchRouteOffer(client, route.routeId);
      const offer = reply?.success === true ? asRecord(reply.data) : null;
      // Sends an unsuccessful or empty reply down the same path as a failed request.
      if (!offer) throw new Error('no offer');
      populateRideDetails(offer);
      setupRouteMeta(offer.pickupLocation, offer.dropoffLocation, offer.transitStates);
    } catch {
      // With a fare in hand the first pass already shows a usable offer, so the failure stays
      // silent.
      if (!fare) showBannerNotice(OFFER_FAILED, 'error');
    } finally {
      hideOverlay();
    }
  };

  /* ---- booking ---- */
  const validFare = (text: string, fare: number) =>
    text.trim() !== '' && Number.isInteger(fare) && fare >= 0 && (fare > 0 || promo?.kind === 'free');

  const submit = async () => {
    // Drops a submit that arrives during a booking, after a successful one or during the open-ride
    // notice, since the flag is set in all three cases.
    if (booking) return;
    // The chosen states are copied into the hidden text fields, so the checks and the booking
    // below read the same two fields in either mode.
    if (!selectors.hidden) {
      if (!pickupSelect.value || !dropoffSelect.value) {
        window.alert(APPROVAL_ALERTS.states);
        return;
      }
      pickupField.value = pickupSelect.value;
      dropoffField.value = dropoffSelect.value;
    }
    const pickupLocation = pickupField.value.trim();
    const dropoffLocation = dropoffField.value.trim();
    const fare = Number(amount.value);
    if (!pickupLocation) return window.alert(APPROVAL_ALERTS.pickup);
    if (!dropoffLocation) return window.alert(APPROVAL_ALERTS.dropoff);
    // The amount must be a whole number: 1500.50 is refused, and 0 passes only with a free-ride
    // promotion. The text is tested as well because Number('') is 0, which would let an empty
    // field through for a free ride.
    if (!validFare(amount.value, fare)) return window.alert(APPROVAL_ALERTS.amount);

    // Locked only after the checks, so a refused form can be corrected and sent again at once.
    booking = true;
    approve.disabled = true;
    showOverlay('Booking your ride...');
    try {
      // The address is read again at booking time. The throw lands in the catch below, which
      // unlocks the form.
      const route = getRouteDataFromParams();
      if (route?.kind !== 'new') throw new BookingFailure(ROUTE_DATA_MISSING);
      const booked = await bookRide(client, { routeId: route.routeId, driverId: route.driverId, pickupLocation, dropoffLocation, fare });
      // Runs only once the booking has succeeded, and only at the promotional fare. With a
      // promotional fare of 1800, a passenger who raises the amount to 1900 keeps the benefit.
      if (promo && fare === promo.fare) useUpPromoBenefit(promo.kind);
      // Cleared after success only, so a failed attempt still finds the stored details when the
      // page is loaded again.
      clearPendingRide();
      hideOverlay();
      openScreen('ride-tracking', { rideId: booked.rideId });
    } catch (err) {
      hideOverlay();
      // Has to come before the two resets below: returning here keeps the form locked while the
      // notice shows.
      if (err instanceof BookingFailure && err.code === ACTIVE_RIDE_EXISTS) return goToOpenRide(err);
      approve.disabled = false;
      booking = false;
      // A route data error carries its own full message. Other errors get the prefix, with
      // BOOKING_FAILED standing in where there is no message.
      if (err instanceof RouteDataError) window.alert(err.message);
      else window.alert(`Failed to book ride: ${err instanceof Error && err.message ? err.message : BOOKING_FAILED}`);
    }
  };
  /**
   * The backend will not book while an earlier ride is unfinished: the passenger is told so and
   * taken to that ride (the one the refusal names, else the one the active-ride lookup finds),
   * on the screen its status calls for. Only when no ride can be found does the refusal show.
   */
  const goToOpenRide = (refused: BookingFailure) => {
    showBannerNotice(OPEN_RIDE_NOTICE, 'info');
    scope.after(OPEN_RIDE_NOTICE_MS, async () => {
      const named = refused.existingRide;
      // Returns without unlocking, as the passenger is leaving this screen.
      if (named) return redirectToActiveRide(named.rideId, named.status);
      if (await handleActiveRideRedirect()) return;
      // Reached only when no open ride was found; the passenger stays, so the form has to work
      // again.
      approve.disabled = false;
      booking = false;
      window.alert(`Failed to book ride: ${refused.message}`);
    });
  };

  scope.on(form, 'submit', (event) => {
    // Without this the browser would send the form itself and load a new page in the middle of the
    // booking.
    event.preventDefault();
    return submit();
  });

  // Started early and not awaited, so it runs beside the offer's load. The catch keeps a failed
  // load from becoming an unhandled rejection.
  if (data?.kind === 'new') loadRoadRoutes().catch((err) => console.warn('[RIDE_APPROVAL] road-route code did not load', err));
  // With nothing to load, the passenger goes to ride selection and the screen's start counts as
  // finished.
  if (!data) {
    console.error('[RIDE_APPROVAL] no route and no ride in the address');
    openScreen('ride-selection');
    return Promise.resolve();
  }
  return data.kind === 'ride' ? loadExistingRide(data.rideId) : loadNewBooking(data);
}

startScreen('ride-approval', body);
