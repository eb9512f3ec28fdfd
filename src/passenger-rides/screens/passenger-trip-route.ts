/**
 * `passenger-trip-route`: the passenger's screen while the trip is under way. The ride's status
 * is read every second, also while the page is hidden, so the end of the trip reaches the
 * passenger at once: a finished trip hands over to the rating with a summary of the ride, a
 * cancelled one goes home. Beside it run the position work (place rows, uploads, live tracking),
 * the once-a-day safety notice, the SOS alert and the trip sharing code.
 */
import { html, nothing, render } from 'lit-html';
import { startScreen, type Cancel, type ScreenScope } from '../../shell/screen';
import { ACTIVE_RIDE_KEY } from '../../shell/active-ride-guard';
import { errorRecord } from '../../shell/api-types';
import { openDialog, type DialogHandle } from '../../shell/dialog';
import { openScreen } from '../../shell/navigation';
import { local } from '../../shell/storage';
import { asRecord, asText, nonEmptyText, personText } from '../../shell/values';
import { copyText } from '../../platform/clipboard';
import { tripStatus, type Reply } from '../api';
import { DRIVER_PHONE_MISSING, dialPhone } from '../../shell/phone';
import { forgetTrackedRide, rideOfStatus } from '../ride-status';
import { offerSafetyNotice } from '../safety-notice';
import { alertSentTitle, raiseSos, SOS_REASONS, SOS_TEXTS } from '../sos';
import { trackingInitials } from '../tracking-display';
import { forgetTrackingCode, getOrCreateTrackingCode, openShareLink, shareMessage, shareSender, whatsAppShareLink } from '../tracking-code';
import { colourTile, completionQuery, tripDriverView, tripFare, tripOutcome, tripRideView, type TripDriverView, type TripRideView } from '../trip-record';
import { createPassengerTripPosition, NO_POSITION_TEXT } from '../trip-position';

const TAG = '[PASSENGER-TRIP]';
export const STATUS_POLL_MS = 1_000;
export const HOME_AFTER_CANCEL_MS = 2_000;
export const SOS_TOAST_MS = 10_000;
const SHEET_MOTION_MS = 500;

export const TRIP_NOTICES = {
  noRideId: 'No ride ID provided. Please go back to your dashboard.',
  startFailed: 'Failed to load ride data. Please try again.',
  unreachable: 'Unable to connect to server. Please check your connection.',
  refused: 'Failed to fetch ride details',
  invalid: 'Invalid data received from server',
  readFailed: 'Failed to load ride data. Please check your connection and try again.',
  cancelled: 'Ride has been cancelled. Returning to dashboard...',
  finished: 'Trip completed! Redirecting to rating page...',
  codeFailed: 'Unable to generate tracking code. Please try again.',
  copied: 'Tracking code copied to clipboard!',
} as const;

const LOADING = 'Loading...';

/** The screen's notice: the common toast of the kind its colour names, else the web view's alert. */
function showNotification(message: string, colour: 'green' | 'red'): void {
  if (window.showFancyToast) window.showFancyToast(message, colour === 'green' ? 'success' : 'error');
  else window.alert(message);
}

const showError = (message: string) => showNotification(message, 'red');

export async function body(scope: ScreenScope): Promise<void> {
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

  const rideId = new URLSearchParams(location.search).get('rideId') ?? '';
  if (!rideId) {
    showError(TRIP_NOTICES.noRideId);
    return;
  }

  let ride: TripRideView | null = null;
  let driver: TripDriverView | null = null;
  let photo = { url: '', loaded: false };
  /** A hand-over has been decided: nothing polls any more and later replies change nothing. */
  let ended = false;
  let stopPoll: Cancel = () => undefined;

  const position = createPassengerTripPosition(scope, {
    rideId,
    showPlace: (text) => {
      byId('passengerPlace').textContent = text;
    },
    showDestination: (text) => {
      byId('destinationPlace').textContent = text;
    },
    dropoff: () => ride && { text: ride.dropoffLocation, coords: ride.dropoffCoords },
  });

  function handOver(): void {
    ended = true;
    stopPoll();
    position.stop();
  }

  /* ---- the cards ---- */
  const setPhoto = (url: string, loaded: boolean) => {
    if (photo.url !== url) return;
    photo = { url, loaded };
    draw();
  };

  function callDriver(): void {
    if (!dialPhone(driver?.phone)) showError(DRIVER_PHONE_MISSING);
  }

  const driverView = (shown: TripDriverView | null) => {
    const url = shown?.profileImage ?? '';
    if (url !== photo.url) photo = { url, loaded: false };
    const initials = shown ? trackingInitials(shown.name) : 'DR';
    return html`
      <div class="driver-card__face trip-driver__face">
        ${url
          ? html`<img id="driverImage" class="driver-card__photo" src=${url} alt="" ?hidden=${!photo.loaded}
              @load=${() => setPhoto(url, true)} @error=${() => setPhoto(url, false)} />`
          : nothing}
        <span id="driverInitials" class="driver-card__initials" aria-hidden="true" ?hidden=${photo.loaded}>${initials}</span>
        <span class="trip-driver__check" aria-hidden="true">✓</span>
      </div>
      <div class="trip-driver__who">
        <p id="driverName" class="driver-card__name user-text" dir="auto">${personText(shown?.name ?? LOADING)}</p>
        <p id="driverTrips" class="trip-driver__trips">${shown ? `${shown.reviewsCount} trips` : '0 trips'}</p>
      </div>
      <button type="button" id="callDriverButton" class="trip-driver__call" aria-label="Call Driver" @click=${callDriver}>
        <span aria-hidden="true">📞</span>
      </button>
      <dl class="driver-card__tiles">
        <div><dt>Vehicle</dt><dd id="carModel">${shown?.car.model ?? LOADING}</dd></div>
        <div><dt>Plate No</dt><dd id="plateNumber">${shown?.car.plateNumber ?? LOADING}</dd></div>
        <div><dt>Color</dt><dd id="carColor">${shown ? colourTile(shown.car.color) : LOADING}</dd></div>
      </dl>`;
  };

  const factsView = (shown: TripRideView | null) => html`
    <div><dt>Pickup Location</dt><dd id="pickupLocation">${shown?.pickupLocation || LOADING}</dd></div>
    <div><dt>Destination</dt><dd id="destination">${shown?.dropoffLocation || LOADING}</dd></div>
    <div><dt>Total Fare</dt><dd id="totalFare" class="trip-card__fare">${tripFare(shown?.fare)}</dd></div>`;

  function draw(): void {
    render(driverView(driver), byId('driverCard'));
    render(factsView(ride), byId('tripFacts'));
    byId('destinationLine').textContent = ride?.dropoffLocation ? `To: ${ride.dropoffLocation}` : '';
  }

  /* ---- the status read ---- */
  const latestStatus = scope.latest({ keep: 'arrived' });

  async function fetchRideDetails(): Promise<void> {
    if (ended) return;
    let reply: Reply | null | undefined;
    try {
      reply = await latestStatus(tripStatus(rideId, showError));
    } catch (err) {
      if (ended) return;
      console.warn(TAG, 'status read failed', err instanceof Error ? err.message : err);
      showError(TRIP_NOTICES.readFailed);
      return;
    }
    if (reply === undefined || ended) return;
    if (reply === null) return showError(TRIP_NOTICES.unreachable);
    if (reply.success !== true) return showError(nonEmptyText(errorRecord(reply)?.message) ?? TRIP_NOTICES.refused);
    if (reply.data === undefined || reply.data === null) return showError(TRIP_NOTICES.readFailed);
    const found = rideOfStatus(reply.data, 'ride');
    if (!found || !asText(found.id)) return showError(TRIP_NOTICES.invalid);

    ride = tripRideView(found);
    const driverRecord = asRecord(found.driver);
    if (driverRecord) driver = tripDriverView(driverRecord);
    const outcome = tripOutcome(found);
    if (outcome === 'going-on') return draw();

    handOver();
    local.remove(ACTIVE_RIDE_KEY);
    forgetTrackedRide();
    // The reply's own id: it names the ride whose code was stored.
    forgetTrackingCode(ride.id);
    if (outcome === 'cancelled') {
      local.remove('currentRideId');
      showNotification(TRIP_NOTICES.cancelled, 'red');
      scope.after(HOME_AFTER_CANCEL_MS, () => openScreen('search-ride'));
      return;
    }
    showNotification(TRIP_NOTICES.finished, 'green');
    openScreen('ride-completed', completionQuery(found), { form: true });
  }

  /* ---- SOS ---- */
  const sosButton = byId<HTMLButtonElement>('sosButton');
  let sosSheet: DialogHandle | null = null;

  const setSosBusy = (busy: boolean) => {
    sosButton.disabled = busy;
    sosButton.setAttribute('aria-busy', String(busy));
    (sosButton.querySelector('.button-spinner') as HTMLElement).hidden = !busy;
    (sosButton.querySelector('.sos-button__icon') as HTMLElement).hidden = busy;
    sosButton.querySelector('.sos-button__label')!.textContent = busy ? SOS_TEXTS.sending : 'SOS';
  };

  function triggerSOS(): void {
    if (sosButton.disabled || sosSheet?.isOpen) return;
    sosSheet = openDialog({ content: byId('sosReasonModal'), shownClass: 'is-open', closeMs: SHEET_MOTION_MS });
  }

  function showSOSToast(reason: string, emergencyId: string | null): void {
    byId('sosToastTitle').textContent = alertSentTitle(reason);
    const idLine = byId('sosToastId');
    idLine.textContent = emergencyId ? `Emergency ID: ${emergencyId}` : '';
    idLine.hidden = !emergencyId;
    byId('sosToast').hidden = false;
    scope.after(SOS_TOAST_MS, () => {
      byId('sosToast').hidden = true;
    });
  }

  async function sendSOSWithReason(reason: string): Promise<void> {
    if (sosButton.disabled) return;
    sosSheet?.close();
    setSosBusy(true);
    const outcome = await raiseSos(reason, rideId);
    if (outcome.sent) {
      showSOSToast(reason, outcome.emergencyId);
      // Neither SOS nor sharing is offered again on this visit.
      byId('actionContainer').remove();
      return;
    }
    showError(outcome.message);
    setSosBusy(false);
  }

  render(
    html`${SOS_REASONS.map(
      (choice) => html`<button type="button" class="sos-reason${choice.reason === 'other' ? ' sos-reason--wide' : ''}" @click=${() => sendSOSWithReason(choice.reason)}>
        <span aria-hidden="true">${choice.icon}</span> ${choice.label}
      </button>`,
    )}`,
    byId('sosReasons'),
  );
  scope.on(sosButton, 'click', triggerSOS);
  scope.on(byId('sosCancel'), 'click', () => sosSheet?.close());

  /* ---- the trip sharing code ---- */
  const codeField = byId('trackingCode');
  const whatsappButton = byId<HTMLButtonElement>('whatsappShareButton');
  let trackingShareCode: string | null = null;
  let shareSheet: DialogHandle | null = null;
  let fetchingCode: Promise<void> | null = null;

  const setShareButtonsEnabled = (enabled: boolean) => {
    whatsappButton.disabled = !enabled;
  };

  function generateTrackingCode(): Promise<void> {
    // One request at a time: a sheet closed and opened again meanwhile waits for the same one.
    fetchingCode ??= (async () => {
      setShareButtonsEnabled(false);
      codeField.textContent = 'Generating...';
      try {
        trackingShareCode = await getOrCreateTrackingCode(rideId);
        codeField.textContent = trackingShareCode;
      } catch (err) {
        console.warn(TAG, 'no tracking code', err instanceof Error ? err.message : err);
        codeField.textContent = '— error —';
        showError(TRIP_NOTICES.codeFailed);
      } finally {
        setShareButtonsEnabled(true);
        fetchingCode = null;
      }
    })();
    return fetchingCode;
  }

  function openShareModal(): void {
    if (!shareSheet?.isOpen) shareSheet = openDialog({ content: byId('shareModal'), initialFocus: byId('shareClose') });
    void generateTrackingCode();
  }

  async function copyTrackingCode(): Promise<void> {
    if (trackingShareCode && (await copyText(trackingShareCode))) showNotification(TRIP_NOTICES.copied, 'green');
  }

  function shareViaWhatsApp(): void {
    if (trackingShareCode) openShareLink(whatsAppShareLink(shareMessage(shareSender(), trackingShareCode)));
  }

  scope.on(byId('shareButton'), 'click', openShareModal);
  scope.on(byId('copyCodeButton'), 'click', copyTrackingCode);
  scope.on(whatsappButton, 'click', shareViaWhatsApp);
  scope.on(byId('shareClose'), 'click', () => shareSheet?.close());

  /* ---- the start ---- */
  draw();
  try {
    const start = await position.check();
    if (start) position.start(start);
    else byId('passengerPlace').textContent = NO_POSITION_TEXT;
    await fetchRideDetails();
    if (ended) return;
    stopPoll = scope.every(STATUS_POLL_MS, fetchRideDetails);
    scope.onResume(fetchRideDetails);
    scope.after(1_000, () => {
      if (!ended) offerSafetyNotice(scope, byId('safetyNotice'), byId('safetyUnderstand'));
    });
  } catch (err) {
    console.warn(TAG, 'start failed', err);
    showError(TRIP_NOTICES.startFailed);
  }
}

startScreen('passenger-trip-route', body);
