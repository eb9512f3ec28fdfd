/**
 * `track-trip`: anyone holding a trip's tracking code follows the trip here, signed in or not.
 * The reads are public (no token goes along, and no refusal leads to sign-in); the trip is read
 * again every 3 s until it has ended or the viewer stops.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { startScreen, type Cancel, type ScreenScope } from '../../shell/screen';
import { deferredStreetGeocoder } from '../../geo/deferred-geocoder';
import { pageFix } from '../../geo/page-position';
import { errorRecord } from '../../shell/api-types';
import { openScreen } from '../../shell/navigation';
import { asRecord, asText, nonEmptyText, personText } from '../../shell/values';
import { sharedTrip } from '../api';
import { isFinalStatus, isUnderWay, progressOf, trackedPosition, type Progress } from '../shared-trip';
import { isolated } from '../../shell/person-text';

export const POLL_MS = 3_000;
/**
 * Asks for a fresh position, with no cached one accepted, and gives up after 10 s.
 */
const PROMPT_FIX = { enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 };
const TAG = '[TRACK-TRIP]';

export const VIEWER_TEXTS = {
  tooShort: 'Please enter a valid 6-digit tracking code',
  refused: 'Invalid or expired tracking code',
  failed: 'Failed to start tracking. Please try again.',
} as const;

interface Shown {
  name: string;
  status: string;
  placeLabel: string;
  /**
   * A template when it holds the passenger's name next to a place, and plain text for a pickup
   * point or the loading text.
   */
  place: string | TemplateResult;
  dropoff: string;
  progress: Progress;
}

/**
 * One percentage drives the bar and the car: at 50 the fill is 50% wide and the car stands at 50%
 * from the left.
 */
const dashboardView = (shown: Shown, stop: () => void) => html`
  <section class="track-card track-monitor" aria-labelledby="monitorTitle">
    <p class="track-monitor__car" aria-hidden="true">🚗</p>
    <h2 id="monitorTitle">Ride Monitor Active</h2>
    <p class="track-lead">Real-time tracking is verified. Live location is polling directly from our servers.</p>
    <div id="progressTrack" class="progress-track" role="img" aria-label=${`Trip progress: ${shown.progress.label}, ${shown.progress.percent}%`}>
      <span id="progressFill" class="progress-track__fill" style=${`width: ${shown.progress.percent}%`}></span>
      <span id="progressCar" class="progress-track__car" style=${`left: ${shown.progress.percent}%`} aria-hidden="true">🚗</span>
      <span class="progress-track__end" aria-hidden="true"></span>
    </div>
    <div class="progress-labels">
      <span>Pickup</span>
      <span id="progressLabel" class="progress-labels__status progress-labels__status--${shown.progress.tone}">${shown.progress.label}</span>
      <span>Dropoff</span>
    </div>
  </section>
  <section class="track-card track-details" aria-labelledby="passengerName">
    <p id="passengerName" class="track-name user-text" dir="auto">${personText(shown.name)}</p>
    <p class="track-status"><span class="track-live__dot" aria-hidden="true"></span><span id="tripStatus">${shown.status}</span></p>
    <dl class="track-places">
      <div><dt id="pickupLabel">${shown.placeLabel}</dt><dd id="pickupPlace">${shown.place}</dd></div>
      <div><dt>Dropoff Point</dt><dd id="dropoffPlace">${shown.dropoff}</dd></div>
    </dl>
    <button type="button" id="stopTrackingButton" class="track-button track-button--stop" @click=${stop}>Stop Tracking</button>
  </section>`;

export function body(scope: ScreenScope): void {
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
  const field = byId<HTMLInputElement>('trackingCodeInput');
  const entry = byId('entryCard');
  const loading = byId('loadingCard');
  const dashboard = byId('dashboard');
  const errorBox = byId('errorBox');
  const reverseGeocode = deferredStreetGeocoder(TAG);
  const latestPoll = scope.latest();

  // Only brings the permission question forward; the answer is not used.
  pageFix('ui', PROMPT_FIX).catch(() => undefined);

  // The code being followed, or null when nothing is. It is set only once the backend has taken
  // the code, and poll() relies on it to know whether to go on.
  let accepted: string | null = null;
  let stopPolling: Cancel = () => undefined;
  // The last picture. draw() does nothing while it is null, and a trip under way carries its place
  // over from here.
  let shown: Shown | null = null;
  /** Bumped by every dashboard update: a place name looked up for an older one is not written. */
  let updates = 0;

  const show = (card: HTMLElement, visible: boolean) => {
    card.hidden = !visible;
  };

  function showError(message: string): void {
    errorBox.textContent = message;
    show(errorBox, true);
  }

  function draw(): void {
    if (shown) render(dashboardView(shown, stopTracking), dashboard);
  }

  // Turns one reply into a picture. A trip not under way shows its pickup point. One under way
  // needs a place name looked up from its position, so it is drawn at once and again when the name
  // arrives.
  function updateDashboard(view: Record<string, unknown> | null): void {
    if (!view) return;
    const mine = ++updates;
    const name = nonEmptyText(view.passengerName) ?? 'Passenger';
    const status = nonEmptyText(view.tripStatus) ?? 'Tracking active';
    const underWay = isUnderWay(view.tripStatus);
    // Under way, the earlier place stays until the new name is found, so the line does not fall
    // back to the loading text on every poll.
    shown = {
      name,
      status,
      placeLabel: underWay ? 'Passenger Location (Ongoing)' : 'Pickup Point',
      place: underWay ? (shown?.place ?? 'Loading...') : nonEmptyText(view.pickupLocation) ?? 'Loading...',
      dropoff: nonEmptyText(view.dropoffLocation) ?? 'Loading...',
      progress: progressOf(view.tripStatus),
    };
    if (underWay) {
      const at = trackedPosition(view);
      if (!at) shown.place = html`${isolated(name)} - Location unknown`;
      else
        void reverseGeocode(at.lat, at.lng).then((label) => {
          // Drops the name if a newer update has come, tracking has stopped, or the screen is
          // gone. A lookup begun at update 4 that finishes after update 5 writes nothing.
          if (mine !== updates || !shown || !scope.running) return;
          shown.place = html`${isolated(name)} - ${label}`;
          draw();
        });
    }
    draw();
  }

  // Returns to the code entry, on request or when the trip has ended. Clearing `accepted` makes a
  // poll still under way ignore its reply, and clearing `shown` does the same for a place lookup.
  function stopTracking(): void {
    stopPolling();
    stopPolling = () => undefined;
    show(entry, true);
    show(dashboard, false);
    show(loading, false);
    field.value = '';
    accepted = null;
    shown = null;
  }

  async function poll(): Promise<void> {
    if (!accepted) return;
    try {
      const reply = await latestPoll(sharedTrip(accepted));
      // `accepted` is tested again because the viewer may have stopped during the read. An
      // overtaken or unsuccessful reply also ends here and leaves the picture as it was.
      if (!accepted || reply?.body?.success !== true || !asRecord(reply.body.data)) return;
      const view = asRecord(reply.body.data);
      updateDashboard(view);
      // Nothing more happens to an ended trip.
      if (isFinalStatus(view?.tripStatus)) stopTracking();
    } catch {
      /* a failed read changes nothing; the next one may get through */
    }
  }

  // Checks the code with one read before any polling. A refusal or failure brings the entry card
  // back with the typed code still in it.
  async function startTracking(): Promise<void> {
    // " ab12cd " becomes "AB12CD" and passes with 6 characters. "AB12C" is too short and sends no
    // request.
    const code = field.value.trim().toUpperCase();
    if (code.length < 6) {
      showError(VIEWER_TEXTS.tooShort);
      return;
    }
    show(entry, false);
    show(errorBox, false);
    show(loading, true);
    try {
      const reply = await sharedTrip(code);
      // Thrown into the catch below, so an unreadable reply gets the general failure text and not
      // the one for a refused code.
      if (!reply || reply.body === null) throw new Error('unreadable reply');
      if (!reply.ok || reply.body.success !== true) {
        show(loading, false);
        show(entry, true);
        showError(nonEmptyText(errorRecord(reply.body)?.message) ?? VIEWER_TEXTS.refused);
        return;
      }
      // Set before the timer starts, because poll() returns at once while it is null.
      accepted = code;
      show(loading, false);
      show(dashboard, true);
      updateDashboard(asRecord(reply.body.data));
      stopPolling = scope.every(POLL_MS, poll);
    } catch {
      show(loading, false);
      show(entry, true);
      showError(VIEWER_TEXTS.failed);
    }
  }

  scope.on(byId('startTrackingButton'), 'click', startTracking);
  scope.on(byId('backButton'), 'click', () => openScreen('search-ride'));

  // A link with ?code= fills the field and starts by itself. It goes through the same length check
  // and first read as a typed code.
  const fromQuery = asText(new URLSearchParams(location.search).get('code'));
  if (fromQuery) {
    field.value = fromQuery;
    void startTracking();
  }
}

startScreen('track-trip', body);
