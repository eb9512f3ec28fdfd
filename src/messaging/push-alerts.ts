/**
 * What a notification shows over the current screen: five alerts (one of each kind at a time,
 * the first keeping its content; only their buttons close them) and the ride toast (one at a
 * time, the newest replacing the last at once). Every payload value goes in as text.
 */
import '../assets/styles/push-alerts.css';
import { html, nothing, render, svg, type SVGTemplateResult, type TemplateResult } from 'lit-html';
import { openDialog } from '../shell/dialog';
import { nairaGrouped, openBookingScreen, openPushScreen, payloadOr, payloadText, type PushPayload } from './push-payload';
import { isolated } from '../shell/person-text';

/**
 * The value ends up in the card's class name (`push-card--green`), so a new accent also needs its
 * style rule.
 */
type Accent = 'green' | 'red' | 'amber' | 'orange' | 'sky';

/**
 * One button of an alert. Pressing either kind closes the alert first; what follows depends on
 * `then`.
 */
interface AlertButton {
  label: string;
  /** The quiet button closes only; the main one may go on to a screen. */
  kind: 'quiet' | 'main';
  /**
   * Runs after the alert has closed. Left out on the quiet buttons, which then do nothing more.
   */
  then?: () => void;
}

/**
 * The content of one alert, turned into a dialog by `showAlert`. Optional parts that are undefined
 * leave no element behind.
 */
interface AlertCard {
  /**
   * Serves three purposes: the dialog element's id, the key by which an open alert of the same
   * kind is found, and the stem of the title and text ids that the ARIA attributes point to. It
   * must therefore be unique for each kind.
   */
  id: string;
  accent: Accent;
  icon: SVGTemplateResult;
  title: string;
  badge?: TemplateResult;
  text: TemplateResult | string;
  box?: TemplateResult;
  buttons: AlertButton[];
  /** Shows a single button's label in capitals. */
  capsButtons?: boolean;
}

/**
 * Wraps shapes in a 24-unit drawing shown at 30 pixels, coloured by the surrounding text colour.
 * The shapes must come from the `svg` tag too, because lit-html's `html` tag would create them as
 * unknown HTML elements that draw nothing.
 */
const icon = (paths: SVGTemplateResult) =>
  svg`<svg viewBox="0 0 24 24" width="30" height="30" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${paths}</svg>`;

/**
 * Built once when the module loads; the templates hold no state, so every alert can reuse them.
 */
const ICONS = {
  seal: icon(svg`<path d="M12 2.5l2.4 1.8 3-.2.9 2.8 2.5 1.7-1 2.9 1 2.9-2.5 1.7-.9 2.8-3-.2L12 21.5l-2.4-1.8-3 .2-.9-2.8L3.2 15.4l1-2.9-1-2.9 2.5-1.7.9-2.8 3 .2z"/><path d="M8.5 12.2l2.4 2.4 4.6-4.8"/>`),
  shield: icon(svg`<path d="M12 3l7.5 3v5.5c0 4.6-3.2 8.4-7.5 9.5-4.3-1.1-7.5-4.9-7.5-9.5V6z"/><path d="M12 8v5"/><path d="M12 16.5h.01"/>`),
  ticket: icon(svg`<path d="M3 8a2 2 0 0 0 2-2h14a2 2 0 0 0 2 2v2a2 2 0 0 0 0 4v2a2 2 0 0 0-2 2H5a2 2 0 0 0-2-2v-2a2 2 0 0 0 0-4z"/><path d="M14 6v2.5M14 11v2M14 15.5V18"/>`),
  tag: icon(svg`<path d="M3 12.2V4a1 1 0 0 1 1-1h8.2l8.5 8.5a1.5 1.5 0 0 1 0 2.1l-7.1 7.1a1.5 1.5 0 0 1-2.1 0z"/><path d="M7.5 7.5h.01"/>`),
  envelope: icon(svg`<rect x="3" y="5.5" width="18" height="13" rx="2"/><path d="M3.5 7l8.5 6 8.5-6"/>`),
};

/**
 * Opens one alert as a dialog and wires its buttons. The id is looked up before opening and set
 * after it, all in one synchronous run, so two notifications in quick succession cannot both pass
 * the check. A second alert of the same kind is dropped, not queued; alerts of different kinds can
 * be open together.
 */
function showAlert(card: AlertCard): void {
  // One alert of a kind at a time: the open one keeps its first content.
  if (document.getElementById(card.id)) return;
  // Makes the click handler for one button. It refers to `handle`, which is declared further down;
  // that works because the handler runs only on a click, when `handle` has been assigned.
  const press = (button: AlertButton) => () => {
    // Close before going on: `then` may replace the screen, and the alert is gone even if `then`
    // throws.
    handle.close();
    button.then?.();
  };
  // Escape is switched off so that an alert cannot be dismissed without choosing one of its
  // buttons.
  const handle = openDialog({
    className: 'push-overlay push-fade-in',
    closeOnEscape: false,
    content: html`<div
      class="push-card push-pop-in push-card--${card.accent}"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="${card.id}-title"
      aria-describedby="${card.id}-text"
    >
      <div class="push-card__icon" aria-hidden="true">${card.icon}</div>
      <div class="push-card__head">
        <h2 class="push-card__title" id="${card.id}-title">${card.title}</h2>
        ${card.badge ?? nothing}
      </div>
      <p class="push-card__text" id="${card.id}-text">${card.text}</p>
      ${card.box ?? nothing}
      <div class="push-card__actions">
        ${card.buttons.map(
          (button) =>
            html`<button type="button" class="push-btn push-btn--${button.kind} ${card.capsButtons ? 'push-btn--caps' : ''}" @click=${press(button)}>
              ${button.label}
            </button>`,
        )}
      </div>
    </div>`,
  });
  // This id is what the check at the top looks for. Without it a repeated notification would stack
  // a second copy of the same alert.
  handle.element.id = card.id;
}

/** "<pickup> → <drop-off>", the pickup alone, or nothing without a pickup. */
function placeLine(data: PushPayload): TemplateResult | typeof nothing {
  const pickup = payloadText(data, 'pickupLocation');
  if (!pickup) return nothing;
  const dropoff = payloadText(data, 'dropoffLocation');
  return html`<span class="push-card__place">${dropoff ? `${pickup} → ${dropoff}` : pickup}</span>`;
}

/**
 * A label with its value, used for the figures in an alert's box. `extra` adds a modifier class,
 * for example the one for the main figure.
 */
const labelled = (label: string, value: TemplateResult | string, extra = '') =>
  html`<div class="push-card__figure ${extra}"><span class="push-card__label">${label}</span><span class="push-card__value">${value}</span></div>`;

/**
 * Takes no payload, since the wording is fixed. Its single button leads to the driver dashboard,
 * which replaces the current screen.
 */
export function showDriverVerifiedModal(): void {
  showAlert({
    id: 'driverVerifiedPushModal',
    accent: 'green',
    icon: ICONS.seal,
    title: 'Account Verified!',
    text: 'Congratulations! Your driver account has been approved by the admin. You can now publish routes and accept rides on Velmora.',
    buttons: [{ label: 'Start Driving', kind: 'main', then: () => openPushScreen('driver-dashboard') }],
    capsButtons: true,
  });
}

/**
 * An empty `reason` leaves out the whole box, so no label stands without a value.
 */
export function showDriverRejectedModal(reason: string): void {
  showAlert({
    id: 'driverRejectedPushModal',
    accent: 'red',
    icon: ICONS.shield,
    title: 'Documents Rejected',
    text: 'Your driver document verification was rejected by the admin. Please check the reason below and resubmit the documents.',
    box: reason ? html`<div class="push-card__box">${labelled('Reason for Rejection', reason, 'push-card__figure--reason')}</div>` : undefined,
    buttons: [{ label: 'Resubmit Documents', kind: 'main', then: () => openPushScreen('driver-onboarding') }],
    capsButtons: true,
  });
}

/**
 * The fare box appears only when the payload has a fare: "2500" shows as ₦2,500 where the locale
 * groups with commas, and the text "0" still counts as a fare. View Request passes both `rideId`
 * and `routeId`; without a `rideId` it opens the plain request list.
 */
export function showDriverBookingRequestModal(data: PushPayload): void {
  const fare = payloadText(data, 'offeredFare');
  showAlert({
    id: 'driverBookingRequestModal',
    accent: 'amber',
    icon: ICONS.ticket,
    title: 'New Booking Request!',
    text: html`<strong>${isolated(payloadOr(data, 'passengerName', 'A passenger'))}</strong> wants to join your trip${placeLine(data)}`,
    box: fare ? html`<div class="push-card__box">${labelled('Offered Fare', nairaGrouped(fare), 'push-card__figure--main')}</div>` : undefined,
    buttons: [
      { label: 'Later', kind: 'quiet' },
      { label: 'View Request', kind: 'main', then: () => openBookingScreen('all-requests', data, true) },
    ],
  });
}

/**
 * Both amounts are optional and checked separately; the driver's own price is struck through
 * before the passenger's offer. Respond Now passes only the `rideId`, without the `routeId` that
 * the booking request sends.
 */
export function showDriverCounterOfferModal(data: PushPayload): void {
  const driverFare = payloadText(data, 'driverFare');
  const counterOffer = payloadText(data, 'passengerCounterOffer');
  showAlert({
    id: 'driverCounterOfferPushModal',
    accent: 'orange',
    icon: ICONS.tag,
    title: 'Price Counter-Offer',
    text: html`<strong>${isolated(payloadOr(data, 'passengerName', 'A passenger'))}</strong> is negotiating the fare${placeLine(data)}`,
    box: html`<div class="push-card__box push-card__box--row">
      ${driverFare ? html`${labelled('Your Price', html`<s>${nairaGrouped(driverFare)}</s>`)}<span class="push-card__arrow" aria-hidden="true">→</span>` : nothing}
      ${counterOffer ? labelled('Their Offer', nairaGrouped(counterOffer), 'push-card__figure--main') : nothing}
    </div>`,
    buttons: [
      { label: 'Decide Later', kind: 'quiet' },
      { label: 'Respond Now', kind: 'main', then: () => openBookingScreen('all-requests', data, false) },
    ],
  });
}

/**
 * Keyed by the payload's `ticketStatus`, matched exactly, including lower case and underscore.
 * `tone` becomes part of the badge's class name.
 */
const TICKET_BADGES: Record<string, { label: string; tone: string }> = {
  resolved: { label: 'Resolved', tone: 'green' },
  in_progress: { label: 'In Progress', tone: 'blue' },
};

export function showDriverTicketReplyModal(data: PushPayload): void {
  // Undefined for a missing or unlisted status; the alert then shows its title without a badge.
  const badge = TICKET_BADGES[payloadText(data, 'ticketStatus')];
  showAlert({
    id: 'driverTicketReplyModal',
    accent: 'sky',
    icon: ICONS.envelope,
    title: 'Support Reply',
    badge: badge ? html`<span class="push-card__badge push-card__badge--${badge.tone}">${badge.label}</span>` : undefined,
    text: payloadOr(data, 'ticketSubject', 'Your Support Ticket'),
    box: html`<div class="push-card__box">
      ${labelled('Admin Reply', payloadOr(data, 'adminReplyPreview', 'Admin has replied to your support ticket.'), 'push-card__figure--reply')}
    </div>`,
    buttons: [
      { label: 'Dismiss', kind: 'quiet' },
      { label: 'View Ticket', kind: 'main', then: () => openPushScreen('tickets') },
    ],
  });
}

/* ---------------------------------------------------------------- the ride toast */

const TOAST_ID = 'driverRideToast';
/**
 * Time from showing the toast until it starts to leave. With the exit added, an untouched toast is
 * gone after 5.3 seconds.
 */
export const RIDE_TOAST_MS = 5_000;
/**
 * Time the element stays in the page after the slide-out class is set. It must not be shorter than
 * that animation, or the toast vanishes midway.
 */
export const RIDE_TOAST_EXIT_MS = 300;
/** The toast's colours by name; any other name is emerald. */
const COLOURS: readonly string[] = ['emerald', 'blue', 'violet'];

/** A short toast at the top; a new one replaces the one showing at once, without its exit. */
export function showDriverRideToast(title: string, text: string | TemplateResult, colour: string): void {
  // The removed toast's timer keeps running, but finds its element disconnected and does nothing
  // to the new one.
  document.getElementById(TOAST_ID)?.remove();
  const toast = document.createElement('div');
  toast.id = TOAST_ID;
  // Only a listed colour reaches the class name, so an unknown one still gives a styled toast.
  toast.className = `push-toast push-toast--${COLOURS.includes(colour) ? colour : 'emerald'} push-slide-in`;
  // A polite status is read out by screen readers without interrupting, unlike the alerts, which
  // are modal alert dialogs.
  toast.setAttribute('role', 'status');
  toast.setAttribute('aria-live', 'polite');
  render(
    html`<span class="push-toast__dot" aria-hidden="true"></span>
      <span class="push-toast__words"><span class="push-toast__title">${title}</span><span class="push-toast__text">${text}</span></span>
      <button type="button" class="push-toast__close" aria-label="Dismiss notification">×</button>`,
    toast,
  );
  document.body.appendChild(toast);
  // Shared by the click and the timer, so it can run twice for the same toast.
  const leave = () => {
    // A toast already gone or replaced is left alone.
    if (!toast.isConnected || toast.dataset.leaving === 'true') return;
    // Marks the exit as begun. After a click at 4.9 seconds the timer still fires at 5, sees the
    // mark and returns, so the removal is scheduled once.
    toast.dataset.leaving = 'true';
    toast.classList.replace('push-slide-in', 'push-slide-out');
    // Removes this very element rather than looking up the id, which may belong to a newer toast
    // by then.
    window.setTimeout(() => toast.remove(), RIDE_TOAST_EXIT_MS);
  };
  // A click anywhere on the toast dismisses it. The × button needs no handler of its own because
  // its click bubbles up to here.
  toast.addEventListener('click', leave);
  window.setTimeout(leave, RIDE_TOAST_MS);
}
