/**
 * `all-requests`, the driver's bookings: read when the screen opens and every 10 s while the page
 * is shown, filtered and counted by state, and answered from their cards (accept the fare, send
 * a counter-offer, decline) or opened for the pickup or the running trip.
 */
import { html, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { startScreen, type ScreenScope } from '../../shell/screen';
import { errorCode, errorRecord } from '../../shell/api-types';
import { showKindNotice } from '../../shell/notices';
import { openScreen, pageNavigation } from '../../shell/navigation';
import { createPageClient, VERIFICATION_NOTICE } from '../../shell/page-clients';
import { local } from '../../shell/storage';
import { userId } from '../../shell/tokens';
import { asRecord, nonEmptyText } from '../../shell/values';
import { requestListCalls } from '../api';
import { ANSWER_NOTICES, counterRefusalNotice, decideAnswer, failureText, manageTarget, waitingQuery } from '../answers';
import {
  bookingsOf, getRequestStatus, priceFieldId, requestCard, steppedPrice, toRideRequest, type RequestBucket, type RideRequest,
} from '../request-card';

const TAG = '[ALL-REQUESTS]';
/**
 * Passed to `scope.every` as the period of the repeated read, in milliseconds. That cycle starts
 * once the verification check has settled, not at opening.
 */
export const REFRESH_MS = 10_000;
/**
 * Counted from the end of the read, not from the click: a reply that takes 200 ms leaves the
 * refresh button spinning for about 700 ms.
 */
const SPIN_AFTER_MS = 500;
/** The trip whose bookings the list shows instead of all of the driver's. */
export const CURRENT_TRIP_KEY = 'currentTripId';
/**
 * Inclusive lower bound, compared with the whole part of the fare: "3000" passes, while "2999.90"
 * is cut to 2999 and does not.
 */
const HIGH_FARE = 3000;
/**
 * The profile states that bring the verification notice. Any other text, or no state at all, shows
 * nothing.
 */
const UNVERIFIED = new Set(['pending', 'not_started']);

export const LIST_NOTICES = {
  loadFailed: 'Unable to load bookings. Please try again later.',
  tripNotFound: 'Trip not found. Please create a new route.',
} as const;

export type RequestFilter = 'all' | RequestBucket | 'high-fare';
/**
 * The run-time counterpart of `RequestFilter`, whose type is gone once the code runs. The click
 * wiring checks `data-filter` against it before casting, so a new filter has to be added in both
 * places.
 */
const FILTERS: readonly string[] = ['all', 'pending', 'accepted', 'completed', 'cancelled', 'high-fare'];

/**
 * 'all' hands back the same array, not a copy, so a caller must not change the result in place.
 * 'high-fare' cuts across the states, and the remaining filters are bucket names compared directly
 * with `getRequestStatus`.
 */
export function filterRequests(requests: RideRequest[], filter: RequestFilter): RideRequest[] {
  if (filter === 'all') return requests;
  // An unreadable fare parses to NaN, which fails the comparison and leaves the request out.
  if (filter === 'high-fare') return requests.filter((r) => Number.parseInt(r.fare, 10) >= HIGH_FARE);
  return requests.filter((r) => getRequestStatus(r) === filter);
}

/** The counters: how many the filter keeps, and how many of those are in each state. */
export function countRequests(requests: RideRequest[]): Record<'all' | RequestBucket, number> {
  // Each request adds to one bucket, so the four buckets sum to `all`: three pending and one
  // cancelled give all 4, pending 3, cancelled 1 and 0 for the rest.
  const counts = { all: requests.length, pending: 0, accepted: 0, completed: 0, cancelled: 0 };
  for (const request of requests) counts[getRequestStatus(request)] += 1;
  return counts;
}

/**
 * Shown both when the driver has no bookings and when the current filter keeps none of them.
 */
const emptyState = html`<div class="requests-empty">
  <p class="requests-empty__title">No Requests Found</p>
  <p>No ride requests available. Please check back later.</p>
</div>`;

/** What an answer left behind: the screen moved on, will reload, or stays for another try. */
type AnswerEnd = 'moved' | 'reload' | 'stay';

export function body(scope: ScreenScope): void {
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  const list = byId('requests-list');
  const noticeHost = byId('requests-notice');
  // Also handed to the page client, so notices raised there appear in the same host as the
  // screen's own.
  const notify = (message: string, kind: string) => showKindNotice(message, kind, noticeHost);
  const calls = requestListCalls(createPageClient('all-requests', { showNotification: notify }));
  // Shared by the opening read, the timer, the resume hook and the refresh button, so that a slow
  // older reply cannot overwrite the list of a newer one.
  const latestList = scope.latest();

  let allRequests: RideRequest[] = [];
  let currentFilter: RequestFilter = 'all';
  /** The driver's price per ride, kept through every redraw. */
  const userModifiedAmounts = new Map<string, number>();
  /** Rides with an answer on its way. */
  const busy = new Set<string>();

  // Matches either identifier, so callers go on with `request.rideId` from the result, the key
  // used for `busy` and for the prices. The result is undefined once a newer list no longer holds
  // the ride.
  const findRequest = (rideId: string) => allRequests.find((r) => r.rideId === rideId || r.id === rideId);
  // Compares ids as plain strings instead of building a selector from the ride id, which would
  // need escaping. Gives null when the card has no price field.
  const priceField = (rideId: string) =>
    Array.from(list.querySelectorAll<HTMLInputElement>('.price-input')).find((field) => field.id === priceFieldId(rideId)) ?? null;
  const typingPrice = () => {
    const active = document.activeElement;
    return active instanceof HTMLInputElement && active.classList.contains('price-input') && list.contains(active);
  };

  // Text that is not a positive number leaves the stored price alone: after "1500" and then an
  // emptied field, the map still holds 1500, and the next redraw passes that value to the card.
  function recordModifiedAmount(rideId: string, text: string): void {
    const amount = Number.parseFloat(text);
    if (Number.isFinite(amount) && amount > 0) userModifiedAmounts.set(rideId, amount);
  }

  const card = (request: RideRequest) =>
    requestCard(request, {
      busy: busy.has(request.rideId),
      price: {
        value: String(userModifiedAmounts.get(request.rideId) ?? request.fare),
        onInput: (text) => recordModifiedAmount(request.rideId, text),
        // Steps from the text now in the field, not from the stored price, then redraws because
        // the new value exists only in the map until the card is drawn again.
        onStep: (direction, text) => {
          userModifiedAmounts.set(request.rideId, steppedPrice(text, direction));
          redraw();
        },
      },
      // Accepting and countering share this one callback; `decideAnswer` tells them apart later
      // from the price in the field.
      onAnswer: () => void handleApprove(request.rideId),
      onDecline: () => void handleDecline(request.rideId),
      onManage: () => handleRequestAction(request.id),
    });

  // Receives the filtered list, so the counters follow the filter: under 'pending', `all` equals
  // `pending` and the other states show 0.
  function updateStats(shown: RideRequest[]): void {
    const counts = countRequests(shown);
    for (const el of document.querySelectorAll<HTMLElement>('[data-count]')) {
      el.textContent = String(counts[el.dataset.count as keyof typeof counts] ?? 0);
    }
  }

  function redraw(): void {
    const shown = filterRequests(allRequests, currentFilter);
    // Keyed by ride, so a card's elements, its price field among them, stay with their ride when
    // the list is reordered or shortened. The keys must be unique within the list.
    render(shown.length ? html`${repeat(shown, (r) => r.rideId, card)}` : emptyState, list);
    updateStats(shown);
  }

  async function fetchRideRequests(): Promise<void> {
    // The trip key is looked up for each read, so removing it below widens the very next read to
    // all of the driver's bookings.
    const reply = await latestList(calls.rideRequests(local.get(CURRENT_TRIP_KEY)));
    if (reply === undefined) return; // a newer read has been sent
    if (reply?.success === true && reply.data) {
      // The whole list is replaced by new objects. What must outlast a read, such as typed prices
      // and answers on their way, is therefore kept by ride id outside it.
      allRequests = bookingsOf(reply.data).map((booking) => toRideRequest(booking));
    } else if (reply && errorRecord(reply)?.code === 'TRIP_NOT_FOUND') {
      allRequests = [];
      notify(LIST_NOTICES.tripNotFound, 'error');
      local.remove(CURRENT_TRIP_KEY);
    } else {
      // The last list that came stays on screen.
      notify(LIST_NOTICES.loadFailed, 'error');
      return;
    }
    // A redraw would take the keyboard from a driver typing a price; a later read draws.
    if (typingPrice()) return;
    redraw();
  }

  async function checkDriverVerification(): Promise<void> {
    const data = asRecord((await calls.profile())?.data);
    // The first non-empty field decides: an empty `driverVerificationStatus` with a
    // `verificationStatus` of "pending" brings the notice. Without a profile nothing is shown.
    const status = data && (nonEmptyText(data.driverVerificationStatus) ?? nonEmptyText(data.verificationStatus) ?? nonEmptyText(data.status));
    if (status && UNVERIFIED.has(status)) notify(VERIFICATION_NOTICE, 'error');
  }

  // The page-loaded read has just gone out: the cycle's first read is that one, not a second.
  function startAutoRefresh(): void {
    scope.every(REFRESH_MS, fetchRideRequests, { whileVisible: true });
    // Visible again, back from the cache or online again: read at once.
    scope.onResume(fetchRideRequests);
  }

  // The redraw is what carries the flag to the card, since `card` reads `busy` while rendering.
  function setBusy(rideId: string, on: boolean): void {
    if (on) busy.add(rideId);
    else busy.delete(rideId);
    redraw();
  }

  async function acceptRide(request: RideRequest, price: number): Promise<AnswerEnd> {
    const reply = await calls.accept(request.rideId, {
      driverId: userId() ?? undefined,
      pickupLocation: request.pickup,
      dropoffLocation: request.destination,
      fare: price,
    });
    if (reply?.success !== true) {
      notify(ANSWER_NOTICES.acceptFailed, 'error');
      return 'stay';
    }
    notify(ANSWER_NOTICES.accepted, 'success');
    openScreen('waiting-for-rider', waitingQuery(request, { kind: 'accept', price }));
    return 'moved';
  }

  // No reply and an unexplained refusal both let the driver try again; a refusal that carries a
  // delay reloads the page after it. The function returns 'reload' before that delay has run, so
  // `handleApprove` keeps the buttons held meanwhile.
  async function sendCounterOffer(request: RideRequest, price: number): Promise<AnswerEnd> {
    const reply = await calls.counterOffer(request.rideId, price);
    if (!reply) {
      notify(ANSWER_NOTICES.counterFailed, 'error');
      return 'stay';
    }
    if (reply.success === true) {
      notify(ANSWER_NOTICES.counterSent(price), 'success');
      openScreen('waiting-for-rider', waitingQuery(request, { kind: 'counter', price }));
      return 'moved';
    }
    const text = failureText(reply);
    console.warn(TAG, 'counter-offer refused:', text);
    const notice = counterRefusalNotice(text, errorCode(reply));
    notify(notice.message, 'error');
    if (!notice.reloadAfterMs) return 'stay';
    scope.after(notice.reloadAfterMs, () => pageNavigation.reload());
    return 'reload';
  }

  async function handleApprove(rideId: string): Promise<void> {
    const request = findRequest(rideId);
    if (!request || busy.has(request.rideId)) return;
    const field = priceField(request.rideId);
    // Judges the text in the field at the moment of the click, not the stored price, so an emptied
    // field is not replaced by the last good amount. An invalid result ends before `setBusy`,
    // leaving nothing to undo.
    const answer = decideAnswer(request, field ? field.value : null);
    if (answer.kind === 'invalid') {
      notify(ANSWER_NOTICES.invalidAmount, 'error');
      return;
    }
    setBusy(request.rideId, true);
    const end = answer.kind === 'accept' ? await acceptRide(request, answer.price) : await sendCounterOffer(request, answer.price);
    // Moving on or reloading, the buttons stay held until the page changes.
    if (end === 'stay') setBusy(request.rideId, false);
  }

  async function handleDecline(rideId: string): Promise<void> {
    const request = findRequest(rideId);
    if (!request || busy.has(request.rideId)) return;
    if (!window.confirm(ANSWER_NOTICES.declineQuestion)) return;
    setBusy(request.rideId, true);
    const reply = await calls.decline(request.rideId);
    // Removed directly instead of through `setBusy`, because the redraw at the end covers both
    // this and the changed list.
    busy.delete(request.rideId);
    if (reply?.success === true) {
      notify(ANSWER_NOTICES.declined, 'info');
      // Filters the list as it stands after the await: a timed read may have replaced it while the
      // decline was on its way.
      allRequests = allRequests.filter((r) => r.rideId !== rideId && r.id !== rideId);
    } else {
      notify(ANSWER_NOTICES.declineFailed, 'error');
    }
    redraw();
  }

  function handleRequestAction(id: string): void {
    const request = allRequests.find((r) => r.id === id);
    if (!request) return;
    const { screen, query } = manageTarget(request);
    openScreen(screen, query);
  }

  // Works on the bookings already loaded and sends no read. A pill and a stat card with the same
  // `data-filter` are marked as pressed together.
  function setFilter(filter: RequestFilter): void {
    currentFilter = filter;
    for (const el of document.querySelectorAll<HTMLElement>('.filter-pill, .stat-card')) {
      el.setAttribute('aria-pressed', String(el.dataset.filter === filter));
    }
    redraw();
  }

  // The first read goes out before anything else.
  void fetchRideRequests();

  scope.on(byId('back-btn'), 'click', () => openScreen('driver-dashboard'));

  const refresh = byId('refresh-btn');
  scope.on(refresh, 'click', async () => {
    refresh.classList.add('is-spinning');
    refresh.setAttribute('aria-busy', 'true');
    try {
      await fetchRideRequests();
    } finally {
      // Set in `finally`, so the spinner also stops after a read that throws.
      scope.after(SPIN_AFTER_MS, () => {
        refresh.classList.remove('is-spinning');
        refresh.removeAttribute('aria-busy');
      });
    }
  });

  const filterButton = byId('filter-btn');
  const filterBar = byId('filter-bar');
  scope.on(filterButton, 'click', () => {
    filterBar.hidden = !filterBar.hidden;
    filterButton.setAttribute('aria-expanded', String(!filterBar.hidden));
    filterButton.setAttribute('aria-label', filterBar.hidden ? 'Show filters' : 'Hide filters');
  });
  for (const el of document.querySelectorAll<HTMLElement>('.filter-pill, .stat-card')) {
    const filter = el.dataset.filter ?? '';
    if (FILTERS.includes(filter)) scope.on(el, 'click', () => setFilter(filter as RequestFilter));
  }

  // `finally` starts the refresh cycle whether the profile check succeeds or fails, so a failed
  // check does not leave the list without updates.
  void checkDriverVerification().finally(startAutoRefresh);
}

startScreen('all-requests', body);
