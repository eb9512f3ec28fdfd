/**
 * Where a passenger is, for the driver: one passenger looked up by id and followed every 10 s
 * with a marker and a few text fields, a card with a directions button, and all passengers of
 * a trip followed every 15 s as markers on a tiled map. Each passenger keeps one marker, moved
 * on every refresh. Backend texts go in as text.
 *
 * The two timers are the module's own; `endPassengerLookups` ends both, for a screen scope to
 * register.
 */
import '../assets/styles/passenger-lookup.css';
import { html, render } from 'lit-html';
import { marker as tileMarker, type Map as TiledMap, type Marker as TileMarker } from 'leaflet';
import { getSetting } from '../shell/config';
import { asRecord, asText } from '../shell/values';
import { findNativeMapClass } from '../platform/maps';
import type { MapHandle, MarkerHandle } from './map-facade';
import { lookupCalls, type Reply } from './position-api';
import type { ApiReply } from '../shell/api';
import { isolated } from '../shell/person-text';

const TAG = '[PASSENGER_LOOKUP]';

export const FOLLOW_PASSENGER_EVERY_MS = 10_000;
export const FOLLOW_TRIP_EVERY_MS = 15_000;

/**
 * The two coordinates come straight from Number, so a field absent from the reply is NaN here; a
 * user of them has to check for finite values, as navigateToPassenger does.
 */
export interface PassengerLocation {
  latitude: number;
  longitude: number;
  userName: string;
  locationName: string;
  city: string;
  state: string;
  country: string;
  fullAddress: string;
  /** Date and time text. */
  timestamp: string;
}

/**
 * The phone, pickup and dropoff values are passed on as the backend sent them, so a reader must
 * narrow them first. A coordinate is null when the reply gives no usable number.
 */
export interface TripPassengerLocation {
  id: string;
  name: string;
  phone: unknown;
  pickupLocation: unknown;
  dropoffLocation: unknown;
  currentLocation: { latitude: number | null; longitude: number | null; city: string; address: string; lastUpdate: string };
}

type Cancel = () => void;

export interface PassengerLookupSources {
  /** Whether the native maps plugin's map class is there (the single passenger's marker needs it). */
  hasNativeMaps: () => Promise<boolean>;
  /**
   * Runs fn after each full interval, not at once, so the tracking methods do their first refresh
   * themselves. The returned function ends the repetition.
   */
  every: (ms: number, fn: () => void) => Cancel;
  /** Opens an outside address in a new window. */
  openWindow: (url: string) => void;
}

function defaultSources(): PassengerLookupSources {
  return {
    hasNativeMaps: async () => (await findNativeMapClass()) !== null,
    every: (ms, fn) => {
      const id = setInterval(fn, ms);
      return () => clearInterval(id);
    },
    // With noopener the opened page gets no handle on this window.
    openWindow: (url) => void window.open(url, '_blank', 'noopener'),
  };
}

/**
 * Number turns both null and '' into 0, a real coordinate, so these are sorted out before
 * converting. For example '12.5' gives 12.5, 'abc' gives null, and 0 stays 0.
 */
const numberOrNull = (value: unknown): number | null => {
  if (value === undefined || value === null || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
};

function toPassengerLocation(data: Record<string, unknown>): PassengerLocation {
  return {
    latitude: Number(data.latitude),
    longitude: Number(data.longitude),
    userName: asText(data.userName),
    locationName: asText(data.locationName),
    city: asText(data.city),
    state: asText(data.state),
    country: asText(data.country),
    fullAddress: asText(data.fullAddress),
    timestamp: asText(data.timestamp),
  };
}

function toTripPassenger(entry: unknown): TripPassengerLocation {
  // An entry that is no record is read as an empty one: it stays in the list with null
  // coordinates, and the map refresh then passes over it.
  const record = asRecord(entry) ?? {};
  return {
    id: asText(record.id),
    name: asText(record.name),
    phone: record.phone,
    pickupLocation: record.pickupLocation,
    dropoffLocation: record.dropoffLocation,
    currentLocation: {
      latitude: numberOrNull(record.currentLatitude),
      longitude: numberOrNull(record.currentLongitude),
      city: asText(record.currentCity),
      address: asText(record.currentAddress),
      lastUpdate: asText(record.locationTimestamp),
    },
  };
}

/** A date-and-time text in the device's local form; "Unknown" when it is no time. */
function localTime(text: string, form: 'time' | 'date-time'): string {
  const at = new Date(text);
  // An unreadable text gives a Date whose time is NaN; without this test the screen would show
  // "Invalid Date".
  if (!text || Number.isNaN(at.getTime())) return 'Unknown';
  return form === 'time' ? at.toLocaleTimeString() : at.toLocaleString();
}

/**
 * Uses || rather than ??, so an empty text also falls through: locationName '' with city 'Lyon'
 * gives 'Lyon'.
 */
const placeOf = (p: PassengerLocation) => p.locationName || p.city || 'Unknown';
const addressOf = (p: PassengerLocation) => p.fullAddress || 'Address not available';

function logRefusal(what: string, reply: ApiReply<Reply>): void {
  const error = asRecord(reply.body?.error);
  // Logs the most telling detail there is: the error's message, else its code, else the reply's
  // status.
  console.warn(TAG, what, error?.message ?? error?.code ?? reply.status);
}

/** The lookups over a set of sources, with their own per-screen state. */
export function createPassengerLookup(overrides: Partial<PassengerLookupSources> = {}) {
  // Overrides are spread last and win one by one; a key given as undefined would also replace its
  // default.
  const src: PassengerLookupSources = { ...defaultSources(), ...overrides };
  let passengerTimer: Cancel | null = null;
  let tripTimer: Cancel | null = null;
  // The map is kept beside the handle because a marker has to be removed from the map it was added
  // to, even when the next refresh draws on another one.
  let passengerMarker: { map: MapHandle; handle: MarkerHandle } | null = null;
  /** Marker work runs in turn, so overlapping refreshes never leave two markers. */
  let markerWork: Promise<void> = Promise.resolve();
  // Counts refreshes as they start, while applied holds the number of the newest one put on
  // screen. If 3 and 4 overlap and 4 answers first, applied becomes 4 and the late 3 is dropped.
  let refreshes = 0;
  let applied = 0;
  // Keyed weakly by map, so a discarded map does not stay in memory on account of this table. The
  // popup element is kept with its marker so that later refreshes can redraw its text in place.
  const tripMarkers = new WeakMap<TiledMap, Map<string, { marker: TileMarker; popup: HTMLElement }>>();

  // Turns a refusal or a thrown error into a logged null, so callers need to test for null only. A
  // call that yields no reply gives null without a log line.
  async function getPassengerLocation(passengerId: string): Promise<PassengerLocation | null> {
    try {
      const reply = await lookupCalls.passengerLocation(passengerId);
      if (!reply) return null;
      const data = asRecord(reply.body?.data);
      if (reply.body?.success === true && data) return toPassengerLocation(data);
      logRefusal('passenger position not given', reply);
      return null;
    } catch (err) {
      console.warn(TAG, 'passenger lookup failed', err instanceof Error ? err.message : err);
      return null;
    }
  }

  function placePassengerMarker(map: MapHandle, at: PassengerLocation): Promise<void> {
    // Each job is chained onto the previous one, so removal and adding for one refresh finish
    // before the next begins. The catch at the end keeps the chain usable after a failure. If the
    // removal fails, passengerMarker is still set and the next job tries that removal again.
    markerWork = markerWork.then(async () => {
      if (passengerMarker) await passengerMarker.map.removeMarkers([passengerMarker.handle]);
      passengerMarker = null;
      const handle = await map.addMarker({ coordinate: { lat: at.latitude, lng: at.longitude }, title: 'Passenger Location' });
      // A null handle means there is nothing to remove later, so passengerMarker stays null and
      // the next job goes straight to adding.
      if (handle !== null) passengerMarker = { map, handle };
    }).catch((err) => console.warn(TAG, 'passenger marker failed', err));
    return markerWork;
  }

  // Each field is optional: a page lacking one of these ids simply goes without that text.
  function fillTextFields(at: PassengerLocation): void {
    const put = (id: string, text: string) => {
      const el = document.getElementById(id);
      if (el) el.textContent = text;
    };
    put('passenger-location', placeOf(at));
    put('passenger-address', addressOf(at));
    put('passenger-location-timestamp', `Updated: ${localTime(at.timestamp, 'time')}`);
  }

  async function updatePassengerLocation(passengerId: string, map?: MapHandle | null): Promise<void> {
    // The number is taken before the request goes out, so refreshes are ranked by when they
    // started, not by when they were answered. A failed lookup leaves applied alone and the last
    // good position on screen.
    const mine = ++refreshes;
    const at = await getPassengerLocation(passengerId);
    // An older refresh answering late never overwrites a newer one.
    if (!at || mine < applied) return;
    applied = mine;
    // The marker needs both a map and the native map class; without either, the text fields are
    // still filled.
    if (map && (await src.hasNativeMaps())) await placePassengerMarker(map, at);
    fillTextFields(at);
  }

  // Takes the label first and returns the handler, so it can be passed directly to catch.
  const logFailure = (what: string) => (err: unknown) => console.warn(TAG, what, err instanceof Error ? err.message : err);

  // Ends an earlier following first, since passengerTimer can hold one cancel function and
  // overwriting it would leave the old timer running. The first refresh starts at once instead of
  // after 10 s.
  function trackPassengerLocation(passengerId: string, map?: MapHandle | null): void {
    stopTrackingPassenger();
    void updatePassengerLocation(passengerId, map).catch(logFailure('passenger refresh failed'));
    passengerTimer = src.every(FOLLOW_PASSENGER_EVERY_MS, () => void updatePassengerLocation(passengerId, map).catch(logFailure('passenger refresh failed')));
  }

  // Can be called when nothing is being followed, and more than once in a row.
  function stopTrackingPassenger(): void {
    passengerTimer?.();
    passengerTimer = null;
  }

  // Gives an empty list for a failure as well as for a trip without passengers; the two differ
  // only in what is logged.
  async function getPassengersInTrip(tripId: string): Promise<TripPassengerLocation[]> {
    try {
      const reply = await lookupCalls.tripPassengers(tripId);
      if (!reply) return [];
      if (reply.body?.success !== true) {
        logRefusal('trip passengers not given', reply);
        return [];
      }
      const list = asRecord(reply.body.data)?.passengers;
      return Array.isArray(list) ? list.map(toTripPassenger) : [];
    } catch (err) {
      console.warn(TAG, 'trip lookup failed', err instanceof Error ? err.message : err);
      return [];
    }
  }

  const tripPopup = (p: TripPassengerLocation) =>
    html`<strong>${isolated(p.name)}</strong><br />${p.currentLocation.city}<br />Updated: ${localTime(p.currentLocation.lastUpdate, 'time')}`;

  async function updateMultiplePassengers(tripId: string, map?: TiledMap | null): Promise<void> {
    const passengers = await getPassengersInTrip(tripId);
    if (!map) return;
    let markers = tripMarkers.get(map);
    if (!markers) tripMarkers.set(map, (markers = new Map()));
    for (const passenger of passengers) {
      const { latitude, longitude } = passenger.currentLocation;
      if (!latitude || !longitude) continue; // absent or the unset 0
      // The key must be the same on each refresh for a passenger's marker to be found again; the
      // name serves when the id is empty.
      const key = passenger.id || passenger.name;
      const shown = markers.get(key);
      if (shown) {
        shown.marker.setLatLng([latitude, longitude]);
        // Rendering into the element already bound to the marker changes the text in place,
        // without binding a new popup.
        render(tripPopup(passenger), shown.popup);
        continue;
      }
      const popup = document.createElement('div');
      popup.className = 'passenger-popup';
      render(tripPopup(passenger), popup);
      // The marker is stored with the element given to bindPopup, so the next refresh takes the
      // branch above and moves it instead of adding another.
      markers.set(key, { marker: tileMarker([latitude, longitude]).bindPopup(popup).addTo(map), popup });
    }
  }

  // Waits for the first refresh before starting the timer, so the returned promise settles once
  // the first positions are handled. A failure there is logged and the timer still starts, leaving
  // the next tick to try again.
  async function trackMultiplePassengers(tripId: string, map?: TiledMap | null): Promise<void> {
    stopTrackingMultiplePassengers();
    await updateMultiplePassengers(tripId, map).catch(logFailure('trip refresh failed'));
    // Stops a second time because an overlapping call may have set a timer during the wait. If
    // calls A and B both wait and A sets its timer first, B must cancel it here, or overwriting
    // tripTimer would lose the only way to end it.
    stopTrackingMultiplePassengers();
    tripTimer = src.every(FOLLOW_TRIP_EVERY_MS, () => void updateMultiplePassengers(tripId, map).catch(logFailure('trip refresh failed')));
  }

  function stopTrackingMultiplePassengers(): void {
    tripTimer?.();
    tripTimer = null;
  }

  function navigateToPassenger(latitude: number, longitude: number): void {
    // Absent coordinates arrive as NaN, and no window is opened for them.
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
    // The leading slash replaces any path in the configured base, so only its origin counts. The
    // base must be an absolute address, or the URL constructor throws.
    const url = new URL('/maps/dir/', getSetting('directionsBaseUrl'));
    url.searchParams.set('api', '1');
    // The search parameters do the escaping: 48.85 and 2.35 become destination=48.85%2C2.35.
    url.searchParams.set('destination', `${latitude},${longitude}`);
    src.openWindow(url.href);
  }

  async function displayPassengerInfo(passengerId: string, containerId = 'passenger-info'): Promise<void> {
    const container = document.getElementById(containerId);
    // Checked before the lookup, so a page without the container causes no request.
    if (!container) return;
    const at = await getPassengerLocation(passengerId);
    if (!at) {
      render(html`<p class="passenger-card passenger-card--failed" role="alert"><span aria-hidden="true">⚠️</span> Unable to fetch passenger location</p>`, container);
      return;
    }
    // The button's handler holds the position this card was drawn with, so directions lead to the
    // place shown until the card is drawn again.
    render(
      html`<article class="passenger-card">
        <h3 class="passenger-card__name"><span aria-hidden="true">👤</span> ${isolated(at.userName)}</h3>
        <p class="passenger-card__label"><span aria-hidden="true">📍</span> Current Location:</p>
        <p class="passenger-card__place">${placeOf(at)}</p>
        <p class="passenger-card__address">${addressOf(at)}</p>
        <p class="passenger-card__time">Last updated: ${localTime(at.timestamp, 'date-time')}</p>
        <button type="button" class="passenger-card__navigate" @click=${() => navigateToPassenger(at.latitude, at.longitude)}>
          <span aria-hidden="true">🧭</span> Navigate to Passenger
        </button>
      </article>`,
      container,
    );
  }

  /** Ends both followings (the screen is going); markers stay where they are. */
  function endPassengerLookups(): void {
    stopTrackingPassenger();
    stopTrackingMultiplePassengers();
  }

  // The two update methods and endPassengerLookups are for importing code; publishPassengerLookup
  // does not put them on the window.
  return {
    getPassengerLocation,
    trackPassengerLocation,
    stopTrackingPassenger,
    updatePassengerLocation,
    getPassengersInTrip,
    updateMultiplePassengers,
    trackMultiplePassengers,
    stopTrackingMultiplePassengers,
    displayPassengerInfo,
    navigateToPassenger,
    endPassengerLookups,
  };
}

export type PassengerLookup = ReturnType<typeof createPassengerLookup>;

/**
 * One instance shared by the importers of this module, so a stop call ends a following begun
 * elsewhere through it. Creating it starts no timer and sends no request.
 */
export const passengerLookup = createPassengerLookup();

/** Publishes the lookups as page globals, for a driver-side page script that calls them by name. */
export function publishPassengerLookup(lookup: PassengerLookup = passengerLookup): void {
  // The methods keep their state in the closure and do not use this, so they work as bare globals.
  // Taking them all from one lookup keeps each stop function paired with its track function, and
  // satisfies has the compiler check the names against Window.
  Object.assign(window, {
    getPassengerLocation: lookup.getPassengerLocation,
    trackPassengerLocation: lookup.trackPassengerLocation,
    stopTrackingPassenger: lookup.stopTrackingPassenger,
    getPassengersInTrip: lookup.getPassengersInTrip,
    displayPassengerInfo: lookup.displayPassengerInfo,
    navigateToPassenger: lookup.navigateToPassenger,
    trackMultiplePassengers: lookup.trackMultiplePassengers,
    stopTrackingMultiplePassengers: lookup.stopTrackingMultiplePassengers,
  } satisfies Partial<Window>);
}
