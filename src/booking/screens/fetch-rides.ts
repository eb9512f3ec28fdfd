/**
 * The route search results: the published routes matching the passenger's two places, each with
 * its driver, price, seats, the driver's distance by road and current place, sorted by distance
 * and filtered by price, seats and distance; a card opens its details, whose join button hands
 * the route to ride approval.
 */
import { html, nothing, render } from 'lit-html';
import { startScreen, type Cancel, type ScreenScope } from '../../shell/screen';
import { openDialog, type DialogHandle } from '../../shell/dialog';
import { openScreen } from '../../shell/navigation';
import { openScreenWhenReachable } from '../../shell/hand-over';
import { local } from '../../shell/storage';
import { accessToken, dropAccessToken } from '../../shell/tokens';
import { createAreaGeocoder } from '../../geo/geocoding';
import { fetchRouteRecord, searchRoutes, type RouteSearchOutcome } from '../search-api';
import { updateRidesWithKmAway } from '../search-distance';
import { determineTripTypeAsync } from '../search-trip-type';
import type { TripTypeInfo } from '../trip-type';
import {
  applyResultFilters,
  driverCoordsOf,
  filtersFrom,
  formatDistance,
  formatPrice,
  getAvatarGradient,
  getInitials,
  joinQuery,
  mergeRouteRecord,
  ridesFoundText,
  routeIdOf,
  seatsLeftText,
  sortByDistance,
  transitStatesOf,
  type RouteSearchResult,
} from '../search-results';
import { isolated } from '../../shell/person-text';
import { personText } from '../../shell/values';

const TAG = '[Fetch Rides]';
export const LOAD_FAILED_MESSAGE = 'Failed to load rides. Please try again.';
export const UNSUPPORTED_TRANSPORT_MESSAGE = 'Only car transport is currently supported';
/**
 * Ten minutes in milliseconds. The details sheet tells the passenger "Updates every 10 minutes",
 * so the two change together.
 */
export const DRIVER_PLACE_REFRESH_MS = 600_000;
export const SELECTED_RIDE_KEY = 'selectedRide';

/**
 * The cast hides a null for an id the page does not have, and callers use the result unchecked, so
 * the page must hold the ids asked for here.
 */
function element<T extends HTMLElement = HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

const avatar = (name: unknown) => html`<span class="driver-avatar" style=${`background:${getAvatarGradient(name)}`} aria-hidden="true">${getInitials(name)}</span>`;

/**
 * Objects, null and booleans become empty text, which keeps "[object Object]" or "null" out of the
 * templates.
 */
const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/**
 * The tap handler is passed in, since the template sits outside `body` and cannot reach its state.
 * The driver's place reads "Locating…" until `resolveDriverPlace` has written a label on the ride
 * and the list is drawn again.
 */
function rideCard(ride: RouteSearchResult, open: (ride: RouteSearchResult) => void) {
  return html`<li>
    <button type="button" class="ride-card" data-ride-id=${routeIdOf(ride)} @click=${() => open(ride)}>
      <span class="ride-card__top">
        ${avatar(ride.name)}
        <span class="ride-card__driver">
          <span class="ride-card__name">${isolated(text(ride.name))}</span>
          <span class="ride-card__role">Professional Driver</span>
        </span>
        <span class="ride-card__price"><span class="price">${formatPrice(ride.price)}</span><span class="per-seat">per seat</span></span>
      </span>
      <span class="ride-stops">
        <span class="ride-stop ride-stop--from"><span class="ride-stop__label">Pickup</span><span class="ride-stop__place">${text(ride.startLocation)}</span></span>
        <span class="ride-stop ride-stop--to"><span class="ride-stop__label">Destination</span><span class="ride-stop__place">${text(ride.endLocation)}</span></span>
      </span>
      <span class="driver-place"><span class="driver-place__label">Driver is at:</span> <span class="driver-place__value">${ride.__resolvedLocation || 'Locating…'}</span></span>
      <span class="ride-chips">
        <span class="chip chip--distance">${formatDistance(ride.distance)}</span>
        <span class="chip">${seatsLeftText(ride.seatsLeft)}</span>
        <span class="chip">${text(ride.carModel) || 'Car'}</span>
      </span>
    </button>
  </li>`;
}

/**
 * Drawn into the same container by `selectRide` when a card is tapped and by `displayRides` while
 * the sheet is open. The transit states need both an interstate ride and a non-empty list.
 */
function rideDetails(ride: RouteSearchResult) {
  const interstate = ride.tripType === 'interstate';
  const states = transitStatesOf(ride);
  // Three cases: the label once found, a waiting text when there are coordinates but no label yet,
  // and "unavailable" when there are no coordinates to look up.
  const driverPlace = ride.__resolvedLocation || (driverCoordsOf(ride) ? 'Locating driver…' : 'Location unavailable');
  return html`<span class="kind-chip ${interstate ? 'kind-chip--interstate' : ''}">${interstate ? 'State to State' : 'Within State'}</span>
    <div class="details-driver">
      ${avatar(ride.name)}
      <div class="details-driver__text">
        <p class="details-driver__name user-text" dir="auto">${personText(text(ride.name))}</p>
        <p class="details-driver__role"><span aria-hidden="true">✔</span> Professional Driver</p>
      </div>
      <div class="details-driver__price"><span class="price">${formatPrice(ride.price)}</span><span class="per-seat">per seat</span></div>
    </div>
    <h3 class="details-heading">Route Journey</h3>
    <dl class="details-route">
      <dt>Pickup Location</dt>
      <dd>${text(ride.startLocation)}</dd>
      <dt>Destination Location</dt>
      <dd>${text(ride.endLocation)}</dd>
    </dl>
    <h3 class="details-heading">Driver's Current Location</h3>
    <p id="modalDriverLoc" class="details-driver-place">${driverPlace}</p>
    <p class="details-note">Updates every 10 minutes</p>
    ${interstate && states.length
      ? html`<h3 class="details-heading">Transit Route States</h3>
          <ul class="state-chips">
            ${states.map((state) => html`<li class="chip">${state}</li>`)}
          </ul>`
      : nothing}`;
}

/** A sheet of the page over the list; the page behind it does not scroll while it is open. */
function openSheet(id: string, initialFocus: string): DialogHandle {
  document.body.classList.add('scroll-locked');
  return openDialog({
    content: element(id),
    initialFocus,
    closeOnBackdrop: true,
    shownClass: 'sheet-backdrop--open',
    // Pairs with the class added above; without it the page would stay locked after the sheet had
    // gone.
    onClose: () => document.body.classList.remove('scroll-locked'),
  });
}

/** The trip-type banner (`updateTripTypeBadge`): the kind's colours, title and subtitle. */
function paintTripType(info: TripTypeInfo): void {
  const badge = element('tripTypeBadge');
  badge.dataset.kind = info.type;
  badge.style.background = info.gradient;
  element('tripTypeIcon').style.color = info.iconColor;
  element('tripTypeTitle').textContent = info.title;
  element('tripTypeSubtitle').textContent = info.subtitle;
}

/**
 * The variables below are the screen's whole state. Handlers and loads change them and then call
 * `displayRides`, directly or through sorting and filtering, which brings the page in line with
 * them.
 */
export async function body(scope: ScreenScope): Promise<void> {
  const query = new URLSearchParams(location.search);
  const from = query.get('from') ?? '';
  const to = query.get('to') ?? '';

  const list = element<HTMLUListElement>('ridesList');
  const loading = element('loadingState');
  const emptyState = element('emptyState');
  const errorState = element('errorState');
  const minPrice = element<HTMLInputElement>('minPrice');
  const maxPrice = element<HTMLInputElement>('maxPrice');
  const seatsFilter = element<HTMLSelectElement>('seatsFilter');
  const distanceButtons = [...document.querySelectorAll<HTMLButtonElement>('.distance-filter-btn')];

  // The full result of the last finished load. Filters start from this list, so loosening one
  // brings back rides that a stricter one had removed.
  let allRides: RouteSearchResult[] = [];
  let filteredRides: RouteSearchResult[] = [];
  let sortAscending = true;
  let currentDistanceFilter = 0;
  let selectedRideData: RouteSearchResult | null = null;
  let loadingNow = false;
  // Null means no error; `displayRides` tests for null to choose between the error panel and the
  // results.
  let errorText: string | null = null;
  // Also the sign that the refresh timer has been started: `fetchRides` starts it while this is
  // still null.
  let stopRefresh: Cancel | null = null;
  let detailsSheet: DialogHandle | null = null;
  let filterSheet: DialogHandle | null = null;
  const reverseGeocode = createAreaGeocoder();
  // Gives undefined for a load that a newer one has overtaken, which `fetchRides` checks before
  // touching the state.
  const latestLoad = scope.latest();
  // The position code (device, maps, web service) loads beside the screen rather than before it starts.
  const position = Promise.all([import('../search-places'), import('../../geo/device-position')]);

  // Both places are needed for the arrow text; with one of them missing the general wording is
  // used.
  element('routeLine').textContent = from && to ? `${from} → ${to}` : 'All available routes';

  /** Draws the count, the cards or the empty or error panel, and the open sheet, from the state. */
  function displayRides(): void {
    loading.hidden = !loadingNow;
    // No cards are shown during a load, so the rides of an earlier search disappear while the new
    // one runs. The count keeps its old text until the load ends.
    const shown = loadingNow ? [] : filteredRides;
    if (!loadingNow) element('ridesCount').textContent = ridesFoundText(errorText === null ? shown.length : 0);
    errorState.hidden = loadingNow || errorText === null;
    element('errorMessage').textContent = errorText ?? '';
    // Together with the two conditions above, this shows at most one of the loading, error and
    // empty panels.
    emptyState.hidden = loadingNow || errorText !== null || shown.length > 0;
    render(errorText === null ? shown.map((ride) => rideCard(ride, selectRide)) : nothing, list);
    // Redraws the open sheet too, so a driver's place found while the passenger is reading it
    // appears there.
    if (detailsSheet?.isOpen && selectedRideData) render(rideDetails(selectedRideData), element('rideDetailsContent'));
  }

  // Reorders the rides already filtered without filtering again. It also serves as the callback
  // for road distances, because each one that arrives can change the order.
  function sortAndDisplayRides(): void {
    filteredRides = sortByDistance(filteredRides, sortAscending);
    displayRides();
  }

  function applyFilters(): void {
    filteredRides = applyResultFilters(allRides, filtersFrom(minPrice.value, maxPrice.value, seatsFilter.value, currentDistanceFilter));
    sortAndDisplayRides();
  }

  // A button whose `data-km` is missing or unreadable counts as 0 and is lit when no distance is
  // chosen; one with "10" is lit for 10. `aria-pressed` tells screen readers the same as the
  // class.
  function highlightDistance(km: number): void {
    for (const button of distanceButtons) {
      const on = (parseFloat(button.dataset.km ?? '') || 0) === km;
      button.classList.toggle('distance-filter-btn--active', on);
      button.setAttribute('aria-pressed', String(on));
    }
  }

  /** A driver's place label found: kept on the result and drawn into its card and the open sheet. */
  async function resolveDriverPlace(ride: RouteSearchResult): Promise<void> {
    const coords = driverCoordsOf(ride);
    if (!coords) return;
    const label = await reverseGeocode(coords.lat, coords.lng);
    // When no label comes back, the one found earlier stays in place.
    if (!label) return;
    ride.__resolvedLocation = label;
    displayRides();
  }

  // Works through the rides one after another, waiting for each lookup before the next, so labels
  // appear gradually and lookups are not all sent at once.
  async function resolveAllDriverLocations(rides: RouteSearchResult[]): Promise<void> {
    for (const ride of rides) {
      // Checked before each ride, so a long pass ends soon after the screen stops.
      if (!scope.running) return;
      const id = routeIdOf(ride);
      // The route record is fetched just for a ride without driver coordinates, and needs both an
      // access token and an id.
      if (!driverCoordsOf(ride) && accessToken() && id) {
        const record = await fetchRouteRecord(id);
        if (record) mergeRouteRecord(ride, record);
      }
      // Comes after the merge, because the record may have supplied the coordinates this step
      // needs.
      await resolveDriverPlace(ride);
    }
  }

  // Stops an earlier timer first so that two never run together, then makes one pass at once
  // instead of waiting ten minutes for the first.
  function startDriverLocationPolling(): void {
    stopRefresh?.();
    void resolveAllDriverLocations(allRides);
    // Reads `allRides` when the timer fires, so the pass covers the rides of the newest load and
    // not those present when the timer was set.
    stopRefresh = scope.every(DRIVER_PLACE_REFRESH_MS, () => {
      if (allRides.length) return resolveAllDriverLocations(allRides);
    });
  }

  // A position that cannot be had, or position code that fails to load, becomes null, and the
  // search still runs without it. The search's waits use the screen's own timer.
  async function searchOnce(): Promise<RouteSearchOutcome> {
    const passenger = await position.then(([{ devicePosition }, { LOCATION_OPTIONS }]) => devicePosition(LOCATION_OPTIONS)).catch(() => null);
    return searchRoutes({ from, to, passenger }, { wait: (ms) => new Promise<void>((resolve) => scope.after(ms, resolve)) });
  }

  /** One load of the results (also "Try Again"); a load overtaken by a newer one, or by a hidden page, ends quietly. */
  async function fetchRides(): Promise<void> {
    loadingNow = true;
    displayRides();
    const outcome = await latestLoad(searchOnce());
    // Leaves `loadingNow` set on purpose: the load that overtook this one is responsible for
    // clearing it.
    if (outcome === undefined) return;
    loadingNow = false;
    if (outcome.kind === 'unauthorized') {
      // The token is dropped before the login screen opens, so the refused one is not kept.
      dropAccessToken();
      openScreen('login');
      return;
    }
    errorText = outcome.kind === 'routes' ? null : outcome.kind === 'unsupported-transport' ? UNSUPPORTED_TRANSPORT_MESSAGE : LOAD_FAILED_MESSAGE;
    allRides = outcome.kind === 'routes' ? outcome.routes : [];
    // A new array holding the same ride objects, so a place or distance written on a ride is seen
    // through both lists.
    filteredRides = [...allRides];
    sortAndDisplayRides();
    if (outcome.kind !== 'unsupported-transport') {
      // Not awaited: the cards are already on screen, and each distance found sorts and draws them
      // again. `keepGoing` lets the work end with the screen.
      void updateRidesWithKmAway(allRides, { onDistance: sortAndDisplayRides, keepGoing: () => scope.running });
    }
    // One refresh timer for the screen, from the end of the first load; later loads leave it running.
    if (!stopRefresh) startDriverLocationPolling();
  }

  // Sets the selection and fills the sheet before opening it, so it never opens with the previous
  // ride's details. An open sheet is reused, and a missing place is looked up now without waiting
  // for the ride's turn in the pass over the list.
  function selectRide(ride: RouteSearchResult): void {
    selectedRideData = ride;
    const content = element('rideDetailsContent');
    render(rideDetails(ride), content);
    if (!detailsSheet?.isOpen) detailsSheet = openSheet('rideDetailsModal', '#closeRideDetailsModal');
    if (driverCoordsOf(ride) && !ride.__resolvedLocation) void resolveDriverPlace(ride);
  }

  // Stores the chosen ride before asking for the approval screen, so the record is in place by the
  // time that screen opens.
  function joinSelectedRide(): void {
    if (!selectedRideData) return;
    local.setJson(SELECTED_RIDE_KEY, selectedRideData);
    openScreenWhenReachable('ride-approval', joinQuery(selectedRideData, from, to), { form: true });
  }

  scope.on(element('backBtn'), 'click', () => history.back());
  scope.on(element('sortBtn'), 'click', () => {
    // Flipped first, so the label set next names the order now in force.
    sortAscending = !sortAscending;
    element('sortLabel').textContent = sortAscending ? 'Distance: Low to High' : 'Distance: High to Low';
    sortAndDisplayRides();
  });
  scope.on(element('filterBtn'), 'click', () => {
    if (!filterSheet?.isOpen) filterSheet = openSheet('filterModal', '#minPrice');
  });
  // A distance button filters at once, whereas price and seats wait for the apply button. Since
  // `applyFilters` reads all the fields, a distance tap also takes in a price already typed.
  for (const button of distanceButtons) {
    scope.on(button, 'click', () => {
      currentDistanceFilter = parseFloat(button.dataset.km ?? '') || 0;
      highlightDistance(currentDistanceFilter);
      applyFilters();
    });
  }
  scope.on(element('applyFilters'), 'click', () => {
    applyFilters();
    filterSheet?.close();
  });
  // Puts the fields back to their neutral values and filters straight away; the sheet stays open
  // so new values can be entered.
  scope.on(element('clearFilters'), 'click', () => {
    currentDistanceFilter = 0;
    highlightDistance(0);
    minPrice.value = '';
    maxPrice.value = '';
    seatsFilter.value = '0';
    applyFilters();
  });
  scope.on(element('closeFilterModal'), 'click', () => filterSheet?.close());
  scope.on(element('closeRideDetailsModal'), 'click', () => detailsSheet?.close());
  scope.on(element('cancelRideBtn'), 'click', () => detailsSheet?.close());
  scope.on(element('brimwellBtn'), 'click', joinSelectedRide);
  scope.on(element('retryBtn'), 'click', () => void fetchRides());
  highlightDistance(0);

  // Runs beside the search, so the banner does not hold up the results, nor they the banner.
  void determineTripTypeAsync(from, to).then(paintTripType);

  // Back from the cache, visible or online again: the routes and seats may have changed.
  scope.onResume(() => void fetchRides());

  try {
    await fetchRides();
  } catch (err) {
    console.warn(TAG, 'load failed', err);
  }
}

startScreen('fetch-rides', body);
