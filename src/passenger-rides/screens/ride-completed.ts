/**
 * `ride-completed`: the passenger's last screen of a ride. It sums the ride up from its query,
 * wipes this ride's chat traces, and takes a star rating with a comment and a dispute flag
 * before it sends the passenger home. It reads the ride from the backend only after a rating
 * that was not taken, to learn whether it was saved all the same (a lost reply on a bad network).
 */
import { html, render } from 'lit-html';
import { startScreen, type ScreenScope } from '../../shell/screen';
import { errorCode, errorRecord } from '../../shell/api-types';
import { openScreen } from '../../shell/navigation';
import { showColourNotice } from '../../shell/notices';
import { accessToken } from '../../shell/tokens';
import { rateRide, rideStatus } from '../api';
import { rideOfStatusReply } from '../ride-status';
import { wipeChatTraces } from '../../messaging/chat-session';
import { isolated } from '../../shell/person-text';
import { personText } from '../../shell/values';

const TAG = '[RIDE-COMPLETED]';
export const AFTER_RATING_MS = 1_500;

export const RATING_NOTICES = {
  thanks: 'Thank you for your feedback!',
  dispute: 'Your dispute has been logged for review.',
  failed: 'Submission failed',
} as const;

/** "AO" for Ada Obi, "AC" for Ada Bello Chukwu, "TU" for Tunde; "?" without a real name. */
export function getInitials(name: string | null | undefined): string {
  if (!name || name === 'Unknown Driver' || name === 'Loading...') return '?';
  const parts = name.trim().split(' ');
  const letters = parts.length >= 2 ? parts[0].charAt(0) + parts[parts.length - 1].charAt(0) : name.trim().slice(0, 2);
  return letters.toUpperCase();
}

/** "₦" and the whole part of the fare, grouped by thousands; "₦0" for a fare that is no number. */
export function wholeNaira(fare: string): string {
  const whole = parseInt(fare, 10);
  return `₦${(Number.isFinite(whole) ? whole : 0).toLocaleString()}`;
}

export interface RideSummary {
  rideId: string;
  fare: string;
  pickup: string;
  dropoff: string;
  driverName: string;
  car: string;
  plate: string;
  photo: string | null;
}

/** The summary the query gives; an absent or empty parameter takes its default. */
export function summaryFromQuery(search: string): RideSummary {
  const query = new URLSearchParams(search);
  const get = (name: string, fallback: string) => query.get(name) || fallback;
  const model = get('carModel', 'Unknown');
  const colour = get('carColor', '');
  const photo = get('driverImage', '');
  return {
    rideId: get('rideId', ''),
    fare: wholeNaira(get('fare', '0')),
    pickup: get('pickup', 'Unknown'),
    dropoff: get('dropoff', 'Unknown'),
    driverName: get('driverName', 'Unknown Driver'),
    car: colour && colour !== 'Unknown' ? `${model} (${colour})` : model,
    plate: get('plateNumber', 'N/A'),
    photo: photo && photo !== 'null' ? photo : null,
  };
}

/** Refusals that mean this passenger's rating of the ride is already saved. */
const ALREADY_RATED_CODES = new Set(['ALREADY_RATED']);

/** One read of the ride: whether a rating of it is saved. A failed read counts as not saved. */
export async function rideIsRated(rideId: string): Promise<boolean> {
  const token = accessToken();
  if (!token) return false;
  try {
    const ride = rideOfStatusReply(await rideStatus(rideId, { token }));
    return ride?.rated === true || (typeof ride?.rating === 'number' && ride.rating > 0);
  } catch {
    return false;
  }
}

const summaryView = (summary: RideSummary) => html`
  <section class="summary-tile" aria-labelledby="fareTitle">
    <h2 id="fareTitle">Total Fare</h2>
    <p id="totalFare" class="summary-tile__fare">${summary.fare}</p>
    <dl class="summary-facts">
      <div><dt>Distance</dt><dd id="tripDistance">—</dd></div>
      <div><dt>Duration</dt><dd id="tripDuration">—</dd></div>
    </dl>
  </section>
  <section class="summary-tile" aria-labelledby="routeTitle">
    <h2 id="routeTitle">Trip Route</h2>
    <dl class="summary-facts">
      <div><dt>Pickup</dt><dd id="pickupText">${summary.pickup}</dd></div>
      <div><dt>Destination</dt><dd id="dropoffText">${summary.dropoff}</dd></div>
    </dl>
  </section>
  <section class="summary-tile summary-tile--driver" aria-labelledby="driverTitle">
    <h2 id="driverTitle">Your Driver</h2>
    ${summary.photo
      ? html`<img id="driverAvatar" class="summary-avatar" src=${summary.photo} alt="" />`
      : html`<span id="driverAvatar" class="summary-avatar summary-avatar--initials" aria-hidden="true">${getInitials(summary.driverName)}</span>`}
    <p id="driverNameText" class="summary-driver user-text" dir="auto">${personText(summary.driverName)}</p>
    <p class="summary-car">
      <span aria-hidden="true">🚗</span> <span id="carText">${summary.car}</span> <span aria-hidden="true">•</span>
      <span id="plateText">${summary.plate}</span>
    </p>
  </section>`;

const CONFETTI_COLOURS = ['#22c55e', '#3b82f6', '#f59e0b', '#ef4444', '#8b5cf6'];

/** 100 pieces falling the height of the window, turning and fading; each removed when it lands. */
export function showConfetti(layer: HTMLElement): void {
  if (typeof layer.animate !== 'function' || window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return;
  const random = (from: number, to: number) => from + Math.random() * (to - from);
  for (let i = 0; i < 100; i++) {
    const piece = document.createElement('span');
    piece.className = 'confetti-piece';
    Object.assign(piece.style, {
      left: `${random(0, 100)}vw`,
      width: `${random(5, 15)}px`,
      height: `${random(5, 15)}px`,
      background: CONFETTI_COLOURS[Math.floor(random(0, CONFETTI_COLOURS.length))],
      borderRadius: Math.random() < 0.5 ? '50%' : '0',
    });
    layer.appendChild(piece);
    const fall = piece.animate(
      [
        { transform: 'translateY(0) rotate(0deg)', opacity: 1 },
        { transform: `translateY(${window.innerHeight}px) rotate(${random(0, 720)}deg)`, opacity: 0 },
      ],
      { duration: random(2_000, 5_000), easing: 'cubic-bezier(0.1, 0.8, 0.2, 1)', fill: 'forwards' },
    );
    fall.onfinish = () => piece.remove();
  }
}

export function body(scope: ScreenScope): void {
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
  const summary = summaryFromQuery(location.search);
  console.info(TAG, 'opened with', Object.fromEntries(new URLSearchParams(location.search)));
  wipeChatTraces(summary.rideId);

  render(summaryView(summary), byId('rideSummary'));
  render(html`How was your ride with ${isolated(summary.driverName)}?`, byId('rateQuestion'));
  showConfetti(byId('confetti'));

  let rating = 5;
  const stars = byId('ratingStars');
  const drawStars = () =>
    render(
      html`${[1, 2, 3, 4, 5].map(
        (value) => html`<button type="button" class="rating-star ${value <= rating ? 'rating-star--lit' : ''}"
          aria-label=${`${value} star${value === 1 ? '' : 's'}`} aria-pressed=${String(value === rating)}
          @click=${() => {
            rating = value;
            drawStars();
          }}>★</button>`,
      )}`,
      stars,
    );
  drawStars();

  const submit = byId<HTMLButtonElement>('submitReview');
  const spinner = byId('submitSpinner');
  const comment = byId<HTMLTextAreaElement>('reviewComment');
  const dispute = byId<HTMLInputElement>('disputeCheck');
  // Without a ride there is nothing the rating could be about.
  submit.disabled = !summary.rideId;

  const setSending = (sending: boolean) => {
    submit.disabled = sending || !summary.rideId;
    spinner.hidden = !sending;
  };

  scope.on(submit, 'click', async () => {
    if (!summary.rideId || submit.disabled) return;
    const isDispute = dispute.checked;
    setSending(true);
    try {
      const result = await rateRide(summary.rideId, { rating, comment: comment.value.trim(), isDispute });
      // A rating already saved (a repeat, or a first try whose reply was lost) is a recorded rating.
      const recorded =
        result?.success === true ||
        ALREADY_RATED_CODES.has(errorCode(result) ?? '') ||
        (result === null && (await rideIsRated(summary.rideId)));
      if (recorded) {
        if (isDispute) showColourNotice(RATING_NOTICES.dispute, 'neutral');
        else showColourNotice(RATING_NOTICES.thanks, 'green');
        scope.after(AFTER_RATING_MS, () => openScreen('search-ride'));
      } else {
        showColourNotice(errorRecord(result)?.message || RATING_NOTICES.failed, 'red');
      }
    } finally {
      setSending(false);
    }
  });
  scope.on(byId('skipRating'), 'click', () => openScreen('search-ride'));
}

startScreen('ride-completed', body);
