/**
 * `ride-tracking`: the passenger's screen between the booking and the start of the trip. The
 * ride's status is read at once and every 3 s, also while the page is hidden (the poll is the
 * screen's only news of the ride, and a hand-over must not wait for the passenger to look). The
 * screen shows the ride, puts a driver's counter-offer to the passenger, cancels on request, and
 * hands over to the trip screen, the rating or the search. On a bad network it says so after three
 * failed reads in a row and keeps reading; an answer whose reply was lost is read back from the ride.
 */
import { html, nothing, render } from 'lit-html';
import { startScreen, type Cancel, type ScreenScope } from '../../shell/screen';
import { ACTIVE_RIDE_KEY, getActiveRideFromStorage } from '../../shell/active-ride-guard';
import type { ApiReply } from '../../shell/api';
import { openDialog, type DialogHandle } from '../../shell/dialog';
import { openScreen, pageNavigation, screenUrl } from '../../shell/navigation';
import { showColourNotice } from '../../shell/notices';
import { createPageClient, RIDE_PERMISSION_NOTICE, tokenAfterGraceWait } from '../../shell/page-clients';
import { local, session } from '../../shell/storage';
import { asRecord, asText, personText } from '../../shell/values';
import { activeRideLookup, counterOfferCalls, rideStatus, type Reply } from '../api';
import { cancelRide as sendCancel } from '../../shell/ride-calls';
import { acceptedRide, followOffer, NO_OFFER } from '../counter-offer';
import { DRIVER_PHONE_MISSING, dialPhone } from '../../shell/phone';
import { forgetTrackedRide, getRideId, hasTripStarted, isValidRideId, REDIRECTED_FROM_TRACKING_KEY, RIDE_ID_KEY, rideOfStatusReply } from '../ride-status';
import { offerSafetyNotice } from '../safety-notice';
import { controlsFor, driverCard, naira, negotiationOf, shownFare, statusRow, type Controls, type DriverCard, type Negotiation, type StatusRow } from '../tracking-display';
import { contactOf, loadTimeRide, rideFromQuery, rideFromStatus, rideFromStorage, type DriverContact, type TrackedRide } from '../tracking-record';
import { showPersonText } from '../../shell/person-text';

/**
 * Milliseconds between the timer's status reads. Reads on resume come on top of these.
 */
export const POLL_MS = 3_000;
/**
 * Failed reads in a row before the screen speaks up. With quick failures from the start, reads at
 * 0, 3 and 6 s make three, so the notice appears about 6 s after opening.
 */
export const MAX_ERRORS = 3;
const TAG = '[RIDE-TRACKING]';

export const TRACKING_NOTICES = {
  tripStarted: 'Trip started! Redirecting to live route tracking...',
  unreachable: 'Unable to connect to server. Please check your connection.',
  noActiveRide: 'No active ride found. Redirecting to dashboard...',
  approved: 'Passenger approved counter-offer, driver on the way',
  acceptFailed: 'Failed to accept ride. Please try again.',
  cancelled: 'Ride cancelled successfully',
  cancelFailed: 'Failed to cancel ride. Please try again.',
} as const;

/**
 * Both go to window.confirm, and a "no" ends the action before any request is sent.
 */
export const TRACKING_QUESTIONS = {
  decline: 'This ride will be cancelled. Do you want to proceed?',
  cancel: 'Are you sure you want to cancel this ride?',
} as const;

/** The status read and the cancellation answer a refused session themselves (refresh, or the permission notice). */
const OWN_REFUSALS = [401, 403];

/** What the cards show: the ride's, or the load texts before anything is known. */
interface Shown {
  status: StatusRow;
  driver: DriverCard;
  pickup: string;
  destination: string;
  fare: string;
  /**
   * Null leaves out the line with the struck-through original fare.
   */
  negotiation: Negotiation | null;
  controls: Controls;
}

const LOADING = 'Loading...';
/**
 * Drawn until `known` turns true. Every control is off here, so no button can act on a ride that
 * has not been read yet.
 */
const LOADING_SHOWN: Shown = {
  status: { title: 'Status', line: 'Pending', tone: 'orange', description: 'Awaiting driver response' },
  driver: { name: LOADING, vehicle: LOADING, plate: LOADING, colour: LOADING, photo: null, initials: 'DR' },
  pickup: LOADING,
  destination: LOADING,
  fare: naira(0),
  negotiation: null,
  controls: { call: false, cancel: false, search: false },
};

/**
 * Derives everything the cards show from the ride on each draw. Nothing derived is kept, so
 * replacing `ride` and drawing is enough to update the screen.
 */
function shownOf(ride: TrackedRide): Shown {
  return {
    status: statusRow(ride),
    driver: driverCard(ride),
    pickup: ride.pickupLocation,
    destination: ride.dropoffLocation,
    fare: naira(shownFare(ride)),
    negotiation: negotiationOf(ride),
    controls: controlsFor(ride.status),
  };
}

/**
 * Draws the load texts, settles the ride id, paints a stored booking if there is one, and starts
 * the poll last. Without an id it returns early, so no poll, answer buttons or resume read are set
 * up. The state variables must stand above the first draw(), which already reads them.
 */
export async function body(scope: ScreenScope): Promise<void> {
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
  const main = byId('trackingMain');
  const notify = (message: string, colour = 'green') => showColourNotice(message, colour);
  const client = createPageClient('ride-tracking', { showNotification: notify });

  let ride: TrackedRide = loadTimeRide();
  // The number callDriver dials. It is replaced with each applied status, and by showFallback when
  // the ride comes from the address.
  let contact: DriverContact = { name: '', phone: '' };
  // Turns true with the first real ride and never back, so the load texts do not return after a
  // failed read.
  let known = false;
  // Kept between draws, because a card may bring null initials, which means the earlier ones stay.
  let initials = 'DR';
  // The picture's address and whether it has loaded. Until its load event the image is hidden and
  // the initials stand in its place.
  let photo = { url: '', loaded: false };
  let cancelling = false;
  // Set once the no-ride message is up. From then on draw() does nothing.
  let noRide = false;

  /* ---- drawing ---- */
  const setPhoto = (url: string, loaded: boolean) => {
    // A load or error event of an earlier picture can arrive after the driver's photo has changed.
    // It must not mark the new one as loaded.
    if (photo.url !== url) return;
    photo = { url, loaded };
    draw();
  };

  const driverView = (card: DriverCard) => html`
    <section class="tracking-card driver-card" aria-labelledby="driverName">
      <div class="driver-card__face">
        ${card.photo
          ? html`<img id="driverImage" class="driver-card__photo" src=${card.photo} alt="" ?hidden=${!photo.loaded}
              @load=${() => setPhoto(card.photo!, true)} @error=${() => setPhoto(card.photo!, false)} />`
          : nothing}
        <span id="driverPlaceholder" class="driver-card__initials" aria-hidden="true" ?hidden=${photo.loaded}>${initials}</span>
      </div>
      <p id="driverName" class="driver-card__name user-text" dir="auto">${personText(card.name)}</p>
      <dl class="driver-card__tiles">
        <div><dt>Vehicle</dt><dd id="carModel">${card.vehicle}</dd></div>
        <div><dt>Plate No</dt><dd id="plateNumber">${card.plate}</dd></div>
        <div><dt>Color</dt><dd id="carColor">${card.colour}</dd></div>
      </dl>
    </section>`;

  // Builds just the buttons the flags allow. The cancel button calls cancelRide through an arrow
  // function, because the click event passed as its argument would count as a true `afterRefresh`
  // and rule out the token refresh.
  const controlsView = (controls: Controls) => html`
    <div class="tracking-actions">
      ${controls.call
        ? html`<button type="button" id="callDriverBtn" class="tracking-button tracking-button--call" @click=${callDriver}><span aria-hidden="true">📞</span> Call Driver</button>`
        : nothing}
      ${controls.cancel
        ? html`<button type="button" id="cancelRideBtn" class="tracking-button tracking-button--danger" ?disabled=${cancelling} aria-busy=${cancelling ? 'true' : 'false'} @click=${() => cancelRide()}>
            ${cancelling ? html`<span class="button-spinner" aria-hidden="true"></span>Cancelling...` : 'Cancel Ride'}
          </button>`
        : nothing}
      ${controls.search
        ? html`<button type="button" class="tracking-button tracking-button--primary" @click=${() => openScreen('search-ride')}>Search for a Ride</button>`
        : nothing}
    </div>`;

  const trackingView = (shown: Shown) => html`
    <section class="tracking-card status-card" aria-live="polite">
      <p id="statusTitle" class="status-card__title">${shown.status.title}</p>
      <p id="etaTime" class="status-card__line status-card__line--${shown.status.tone}">${shown.status.line}</p>
      <p id="statusDescription" class="status-card__description">${shown.status.description}</p>
    </section>
    ${driverView(shown.driver)}
    <section class="tracking-card trip-card" aria-labelledby="tripTitle">
      <h2 id="tripTitle">Trip Details</h2>
      <p class="trip-card__lead">Your journey information</p>
      <dl class="trip-card__facts">
        <div><dt>Pickup Location</dt><dd id="pickupLocation">${shown.pickup}</dd></div>
        <div><dt>Destination</dt><dd id="destination">${shown.destination}</dd></div>
        <div><dt>Total Fare</dt><dd id="totalFare" class="trip-card__fare">${shown.fare}</dd></div>
      </dl>
      ${shown.negotiation
        ? html`<p id="fareNegotiationInfo" class="trip-card__negotiation">
            <s>Original: <span id="originalFare">${shown.negotiation.original}</span></s>
            <span id="negotiatedFareInfo" class="fare-badge fare-badge--${shown.negotiation.tone}">${shown.negotiation.badge}</span>
          </p>`
        : nothing}
    </section>
    ${controlsView(shown.controls)}`;

  function draw(): void {
    // The cards and the no-ride message render into the same element, so a late draw would wipe
    // the message.
    if (noRide) return;
    const shown = known ? shownOf(ride) : LOADING_SHOWN;
    if (shown.driver.initials !== null) initials = shown.driver.initials;
    const url = shown.driver.photo ?? '';
    // A new address starts as not loaded. An unchanged one keeps its state, so the redraw after
    // each poll does not switch a loaded photo back to initials.
    if (url !== photo.url) photo = { url, loaded: false };
    render(trackingView(shown), main);
  }

  // Takes over a ride that did not come from a status read: the stored booking, the ride in the
  // address, or the locally accepted offer.
  const showRide = (next: TrackedRide) => {
    ride = next;
    known = true;
    draw();
  };

  function showNoRide(): void {
    // The flag goes up before the message is rendered, so no draw can follow it.
    noRide = true;
    byId('trackingHeader').hidden = true;
    render(
      html`<section class="tracking-card no-ride" role="alert">
        <p class="no-ride__sign" aria-hidden="true">⚠️</p>
        <h1>No Active Ride Found</h1>
        <p>There is no active ride to track. Please book a ride first.</p>
        <button type="button" class="tracking-button tracking-button--primary" @click=${() => openScreen('search-ride')}>Go to Dashboard</button>
      </section>`,
      main,
    );
  }

  // Puts the load texts on screen before the first await, which may take as long as the network
  // does.
  draw();
  scope.after(1_000, () => {
    // The id lookup may have ended in the no-ride message within this second, and then no safety
    // notice is offered.
    if (!noRide) offerSafetyNotice(scope, byId('safetyNotice'), byId('safetyUnderstand'));
  });

  /* ---- the ride id ---- */
  /** Neither the address nor storage names a ride: the backend's unfinished ride, else the loop guard. */
  async function rideIdFromBackend(): Promise<void> {
    // Stays null when the lookup throws. There is then no id to validate, and the loop guard below
    // decides.
    let lookup: Awaited<ReturnType<typeof activeRideLookup>> = null;
    try {
      lookup = await activeRideLookup();
    } catch (err) {
      console.warn(TAG, 'active-ride lookup failed', err instanceof Error ? err.message : err);
    }
    // A refused session: the page's interceptor has started PIN re-entry.
    if (lookup?.status === 401 || lookup?.status === 403) return;
    // The ride sits under data.ride in the reply. `rideId` is preferred, and `id` is used when
    // that is empty.
    const found = asRecord(asRecord(lookup?.body?.data)?.ride);
    const id = asText(found?.rideId) || asText(found?.id);
    if (isValidRideId(id)) {
      // Stores the id and reopens this screen with it in the address, keeping the other query
      // parameters. This run ends here, and the new page load starts with a known id.
      local.set(RIDE_ID_KEY, id);
      const query = new URLSearchParams(location.search);
      query.set('rideId', id);
      pageNavigation.replace(`${screenUrl('ride-tracking')}?${query}`);
      return;
    }
    // The first visit without a ride sets the flag and goes to the search. If the passenger lands
    // here again without a ride, the flag is found, removed, and the message is shown instead of
    // another redirect. Since it is removed, a third visit redirects again.
    if (session.get(REDIRECTED_FROM_TRACKING_KEY)) {
      session.remove(REDIRECTED_FROM_TRACKING_KEY);
      showNoRide();
      return;
    }
    session.set(REDIRECTED_FROM_TRACKING_KEY, '1');
    openScreen('search-ride');
  }

  // Fixed for the life of the page: the poll, the offer answers and the cancellation all use this
  // id.
  const rideId = getRideId();
  if (!rideId) {
    await rideIdFromBackend();
    return;
  }
  // Shows the stored booking at once, so the passenger need not look at load texts until the first
  // status reply.
  const stored = rideFromStorage(getActiveRideFromStorage(), rideId);
  if (stored) showRide(stored);

  /* ---- the status poll ---- */
  const latestStatus = scope.latest();
  // Failures in a row, set back to 0 by applyStatus. A success with an unreadable body neither
  // raises nor resets it.
  let errorCount = 0;
  // Never reset, so the red pop-up message comes once per page load, while connectionNotice
  // appears and disappears with each bad spell.
  let errorNotified = false;
  /** Shown while the status reads keep failing, so the passenger knows the screen is still trying. */
  const connectionNotice = byId('connectionNotice');
  /** A hand-over or a final state: the poll has stopped and later replies change nothing. */
  let ended = false;
  // Does nothing until the timer is started at the end of body, so end() can be called at any
  // point.
  let stopPoll: Cancel = () => undefined;
  // Both steps are needed: stopPoll prevents further timed reads, and `ended` makes the reads
  // already under way drop their replies.
  const end = () => {
    ended = true;
    stopPoll();
  };

  const signOut = () => {
    end();
    client.redirectToLogin();
  };

  // One status read, from token to screen. A 401 refreshes the token and repeats the read with
  // `afterRefresh` true. A second 401 then signs out, which keeps a refused session from looping.
  async function fetchRideStatus(afterRefresh = false): Promise<void> {
    if (ended) return;
    const token = await tokenAfterGraceWait('keep-flag');
    // Tested again after the wait, since an overlapping read may have handed the passenger over in
    // the meantime.
    if (ended) return;
    if (!token) return signOut();
    let reply: ApiReply<Reply> | null | undefined = null;
    try {
      // A throw leaves `reply` at null, which passes the status tests below and ends in
      // failedPoll. Undefined is kept apart from null, because an overtaken read is no failure.
      reply = await latestStatus(rideStatus(rideId, { token, ownRefusals: OWN_REFUSALS }));
    } catch (err) {
      console.warn(TAG, 'status read failed', err instanceof Error ? err.message : err);
    }
    // Undefined: a newer read has been sent, and its reply is the one that counts.
    if (reply === undefined || ended) return;
    if (reply?.status === 401) {
      if (!afterRefresh && (await client.refreshToken())) return fetchRideStatus(true);
      return signOut();
    }
    if (reply?.status === 403) {
      // Removed before the move to the search, where the active-ride guard would otherwise send
      // the passenger back here.
      local.remove(ACTIVE_RIDE_KEY);
      notify(RIDE_PERMISSION_NOTICE, 'red');
      scope.after(2_000, () => openScreen('search-ride'));
      return;
    }
    // An unreadable success: shown from what the screen has, not counted as a failure.
    if (reply?.ok && reply.body === null) return showFallback();
    // Error replies other than 401 and 403 land here too. Without a ride in them they count as a
    // failed read.
    const data = rideOfStatusReply(reply);
    if (!data) return failedPoll();
    applyStatus(data);
  }

  // Takes in one good status record, from the poll or from the check after an approval. The order
  // matters: replace the ride, test for a started trip, follow the counter-offer, then act on
  // final states, and draw only if the passenger stays.
  function applyStatus(data: Record<string, unknown>): void {
    errorCount = 0;
    connectionNotice.hidden = true;
    ride = rideFromStatus(data, rideId);
    // Derived from `ride`, so it has to follow the line that replaces it.
    contact = contactOf(ride);
    known = true;
    // Before every other test: a started trip goes to the trip screen whatever the status says.
    if (hasTripStarted(ride)) {
      // Ended before the 1.5 s wait, or a poll within it could repeat the notice and the
      // hand-over.
      end();
      notify(TRACKING_NOTICES.tripStarted, 'green');
      scope.after(1_500, () => openScreen('passenger-trip-route', { rideId }));
      return;
    }
    // Reads the new `ride`, and runs before the final states return, so an open offer popup is
    // updated even by the read that ends the ride.
    checkCounterOffer();
    const status = data.status;
    if (status === 'completed' || status === 'cancelled') {
      forgetTrackedRide();
      end();
      if (status === 'completed') openScreen('ride-completed', { rideId });
      else openScreen('search-ride');
      return;
    }
    if (status === 'declined') {
      // Forgotten here too, or the search's active-ride guard would bring the passenger back.
      forgetTrackedRide();
      // Removes the stored booking only if it belongs to this ride. A booking of another ride
      // stays.
      if (rideFromStorage(getActiveRideFromStorage(), rideId)) local.remove(ACTIVE_RIDE_KEY);
      // Unlike a completed or cancelled ride, a declined one keeps the passenger on this screen.
      // The poll stops and the draw below shows the final state with its controls.
      end();
    }
    draw();
  }

  // The first and second failure in a row only redraw. The third reveals connectionNotice and
  // sends the message, and a fourth leaves the notice up without a second message.
  function failedPoll(): void {
    errorCount += 1;
    if (errorCount >= MAX_ERRORS) connectionNotice.hidden = false;
    if (errorCount >= MAX_ERRORS && !errorNotified) {
      errorNotified = true;
      notify(TRACKING_NOTICES.unreachable, 'red');
    }
    showFallback();
  }

  /** The last picture: the stored booking of this ride, else the ride the address gives. */
  function showFallback(): void {
    // A stored record that does not give this ride is removed, and the address is tried next.
    if (local.get(ACTIVE_RIDE_KEY) !== null) {
      if (rideFromStorage(getActiveRideFromStorage(), rideId)) {
        // Draws the ride in memory, not the stored record, so a newer status is not replaced by
        // the older booking.
        draw();
        return;
      }
      local.remove(ACTIVE_RIDE_KEY);
    }
    const fromQuery = rideFromQuery(location.search);
    if (!fromQuery) {
      // Neither source gives a ride, so the poll stops before the passenger is sent to choose one.
      end();
      notify(TRACKING_NOTICES.noActiveRide, 'blue');
      scope.after(2_000, () => openScreen('ride-selection'));
      return;
    }
    // The address gives the contact separately from the ride, so it is set here by hand.
    contact = fromQuery.contact;
    showRide(fromQuery.ride);
  }

  /* ---- the counter-offer ---- */
  const popup = byId('counterOfferPopup');
  const acceptButton = byId<HTMLButtonElement>('acceptCounterOfferBtn');
  const declineButton = byId<HTMLButtonElement>('declineCounterOfferBtn');
  const answers = counterOfferCalls(client, rideId);
  // The offer last seen and whether it was answered. followOffer compares each new ride against
  // it.
  let offer = NO_OFFER;
  let offerDialog: DialogHandle | null = null;
  let answering = false;

  // Locks both buttons together, so an approval and a decline cannot be under way at the same
  // time.
  const setAnswering = (busy: boolean) => {
    answering = busy;
    acceptButton.disabled = declineButton.disabled = busy;
  };

  // Fills in the texts first, then opens the dialog. A driver without a phone number gets no empty
  // line.
  function showCounterOfferPopup(amount: unknown): void {
    byId('counterOfferAmount').textContent = naira(amount);
    showPersonText(byId('popupDriverName'), asText(ride.driver?.name) || 'Driver Name');
    const phoneLine = byId('popupDriverPhone');
    phoneLine.textContent = asText(ride.driver?.phone);
    phoneLine.hidden = !phoneLine.textContent;
    // A changed offer only rewrites the texts of an open dialog. Opening it again is left for when
    // it has been closed.
    if (!offerDialog?.isOpen) offerDialog = openDialog({ content: popup, closeOnBackdrop: true, shownClass: 'is-open', initialFocus: acceptButton });
  }

  const hideCounterOfferPopup = () => offerDialog?.close();

  function checkCounterOffer(): void {
    // followOffer returns the next state and what to do with the dialog. The state is stored every
    // time, and an answer other than show or hide leaves the dialog as it is.
    const next = followOffer(offer, ride);
    offer = next.state;
    if (next.dialog === 'show') showCounterOfferPopup(ride.driverCounterOffer);
    else if (next.dialog === 'hide') hideCounterOfferPopup();
  }

  /**
   * One read of the ride after an approval that was not taken (its reply lost, or refused as done
   * before): the ride's record when it shows the offer approved, else null.
   */
  async function approvalShown(): Promise<Record<string, unknown> | null> {
    const token = await tokenAfterGraceWait('keep-flag');
    if (!token) return null;
    try {
      const data = rideOfStatusReply(await rideStatus(rideId, { token, ownRefusals: OWN_REFUSALS }));
      // A cancelled ride never counts. Otherwise the passenger's counter-offer flag or the status
      // in_progress is enough: `approved` without the flag gives null, `in_progress` without it
      // gives the record.
      const approved = data && data.status !== 'cancelled' && (data.hasPassengerCounterOffer === true || data.status === 'in_progress');
      return approved ? data : null;
    } catch {
      return null;
    }
  }

  async function acceptCounterOffer(): Promise<void> {
    if (answering) return;
    // Taken before the request, because a poll during the wait may replace `offer`.
    const amount = offer.price;
    setAnswering(true);
    try {
      const result = await answers.approve();
      // A plain success needs no second read. Any other result is checked against the ride before
      // it is called a failure.
      const backendShows = result?.success === true ? null : await approvalShown();
      hideCounterOfferPopup();
      if (result?.success !== true && !backendShows) {
        notify(TRACKING_NOTICES.acceptFailed, 'red');
        return;
      }
      // Set before applyStatus, which runs checkCounterOffer and must find this offer already
      // answered.
      offer = { price: amount, answered: true };
      notify(TRACKING_NOTICES.approved, 'green');
      // The backend's own record is preferred. After a plain success there is none, so
      // acceptedRide builds the picture from the current ride and the agreed amount.
      if (backendShows && !ended) applyStatus(backendShows);
      else showRide(acceptedRide(ride, amount));
    } finally {
      // Runs after a failure too, so the buttons work again if the offer is shown once more.
      setAnswering(false);
    }
  }

  async function declineCounterOffer(): Promise<void> {
    // While an answer is under way the question is not even asked.
    if (answering || !window.confirm(TRACKING_QUESTIONS.decline)) return;
    hideCounterOfferPopup();
    setAnswering(true);
    try {
      const result = await answers.decline();
      if (result?.success !== true) {
        notify(TRACKING_NOTICES.cancelFailed, 'red');
        return;
      }
      // Reached only on success. A refused decline leaves the offer unanswered and the ride
      // unchanged.
      offer = { ...offer, answered: true };
      ride = { ...ride, status: 'cancelled', hasDriverCounterOffer: false, hasPassengerCounterOffer: false };
      notify(TRACKING_NOTICES.cancelled, 'red');
      scope.after(2_000, () => openScreen('search-ride'));
    } finally {
      setAnswering(false);
    }
  }

  scope.on(acceptButton, 'click', acceptCounterOffer);
  scope.on(declineButton, 'click', declineCounterOffer);

  /* ---- the controls ---- */
  function callDriver(): void {
    if (!dialPhone(contact.phone)) notify(DRIVER_PHONE_MISSING, 'red');
  }

  // Both endings of a cancellation leave this way, with the notice on screen for a second first.
  const leaveForSearch = () => scope.after(1_000, () => openScreen('search-ride'));

  function cancelled(): void {
    // Both records go before the search opens. notCancelled leaves them in place.
    local.remove(ACTIVE_RIDE_KEY);
    forgetTrackedRide();
    notify(TRACKING_NOTICES.cancelled, 'green');
    leaveForSearch();
  }

  function notCancelled(): void {
    notify(TRACKING_NOTICES.cancelFailed, 'red');
    // The search's active-ride guard brings the passenger back while the ride is still open.
    leaveForSearch();
  }

  async function backendShowsCancelled(token: string): Promise<boolean> {
    try {
      const reply = await rideStatus(rideId, { token, ownRefusals: OWN_REFUSALS });
      return rideOfStatusReply(reply)?.status === 'cancelled';
    } catch {
      // A failed read proves nothing, so it counts as not cancelled.
      return false;
    }
  }

  /** One cancellation request; true when a refreshed token asks for the whole attempt once more. */
  async function sendCancellation(afterRefresh: boolean): Promise<boolean> {
    const token = await tokenAfterGraceWait('keep-flag');
    if (!token) {
      client.redirectToLogin();
      return false;
    }
    let reply: ApiReply<Reply> | null = null;
    try {
      reply = await sendCancel(rideId, { token, ownRefusals: OWN_REFUSALS });
    } catch (err) {
      console.warn(TAG, 'cancellation failed', err instanceof Error ? err.message : err);
    }
    if (reply?.status === 401) {
      // Returns true rather than sending again itself, because cancelRide must release its busy
      // flag before a new attempt. After one refresh a further 401 leads to the login.
      if (!afterRefresh && (await client.refreshToken())) return true;
      client.redirectToLogin();
      return false;
    }
    // Success needs both an OK status and success true in the body. A request that threw, a 403,
    // or a readable body without success goes to notCancelled. Only an unreadable body leads to a
    // read of the ride.
    if (reply?.ok && reply.body?.success === true) cancelled();
    // A reply that cannot be read may still have cancelled the ride: the ride's status tells.
    else if (reply && reply.status !== 403 && reply.body === null) (await backendShowsCancelled(token)) ? cancelled() : notCancelled();
    else notCancelled();
    return false;
  }

  // The busy look of the button comes from the template, so each change needs a draw.
  const setCancelling = (busy: boolean) => {
    cancelling = busy;
    draw();
  };

  async function cancelRide(afterRefresh = false): Promise<void> {
    if (cancelling || !window.confirm(TRACKING_QUESTIONS.cancel)) return;
    setCancelling(true);
    let again = false;
    try {
      again = await sendCancellation(afterRefresh);
    } finally {
      // Must come before the repeat below, as the guard at the top would turn it away while
      // `cancelling` is true. The repeat asks the passenger to confirm again.
      setCancelling(false);
    }
    if (again) await cancelRide(true);
  }

  // Started last, since a read uses the offer state and answer calls set up above. The arrow
  // function passes no argument, so each timed read may refresh the token once.
  stopPoll = scope.every(POLL_MS, () => fetchRideStatus());
  // Brings the ride up to date on return without waiting for the timer. If it overlaps a timed
  // read, latestStatus lets only the newer reply count.
  scope.onResume(() => fetchRideStatus());
  void fetchRideStatus();
}

startScreen('ride-tracking', body);
