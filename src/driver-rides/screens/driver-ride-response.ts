/**
 * `driver-ride-response`: the older answer screen for one ride request, opened by its address.
 * It shows the passenger, the places, the offer, distance and duration (first from the query,
 * then from the ride's details), and lets the driver accept at a price of the driver's own, in
 * one call, or decline. Either answer leads back to the driver dashboard.
 */
import { html } from 'lit-html';
import { startScreen, type ScreenScope } from '../../shell/screen';
import { openDialog, type DialogHandle } from '../../shell/dialog';
import { openScreen } from '../../shell/navigation';
import { createPageClient } from '../../shell/page-clients';
import { asRecord, asText } from '../../shell/values';
import { rideResponseCalls } from '../ride-response-api';
import { showPersonText } from '../../shell/person-text';

export const RESPONSE_TEXTS = {
  loadingDetails: 'Loading ride details...',
  accepting: 'Accepting ride request...',
  declining: 'Declining ride request...',
  invalidPrice: 'Please enter a valid price.',
  acceptFailed: 'Failed to accept ride. Please try again.',
  declineFailed: 'Failed to decline ride. Please try again.',
  acceptedTitle: 'Ride Accepted!',
  accepted: "You've successfully accepted this ride. The passenger will be notified of your price.",
  toDashboard: 'Return to Dashboard',
  declineTitle: 'Decline Ride?',
  declineQuestion: 'Are you sure you want to decline this ride request?',
  declineYes: 'Yes, Decline',
  declineNo: 'Cancel',
} as const;

/** The screen's request record: every value as the screen shows it (text). */
export interface RideRequestRecord {
  /**
   * Null when no id was found. `body` then returns to the dashboard, since details, accept and
   * decline all need it.
   */
  id: string | null;
  passengerName: string;
  rating: string;
  trips: string;
  phone: string;
  pickup: string;
  dropoff: string;
  /**
   * Bare amount without the currency sign, because it serves both as the displayed offer and as
   * the starting value of the price field.
   */
  fare: string;
  distance: string;
  duration: string;
}

/**
 * Its keys also drive the loop in `recordOf`, so a record field left out here would not be filled
 * in. `id` is kept apart because it has no default.
 */
export const RECORD_DEFAULTS: Omit<RideRequestRecord, 'id'> = {
  passengerName: 'Passenger',
  rating: '4.8',
  trips: '0',
  phone: '',
  pickup: 'Pickup Location',
  dropoff: 'Drop-off Location',
  fare: '0',
  distance: '0',
  duration: '0',
};

/**
 * Values are unknown so that query strings and the reply's numbers can go through the same
 * conversion.
 */
type Values = { [K in keyof RideRequestRecord]?: unknown };

/** A record from found values: a missing or empty one (and, where `zeroIsMissing`, a 0) takes its default. */
function recordOf(values: Values, zeroIsMissing: boolean): RideRequestRecord {
  // The zero test looks at the raw value, so it catches the number 0 but not the text "0". A
  // rating of 0 in the details becomes "4.8", while `passengerRating=0` in the query stays "0".
  const pick = (value: unknown, fallback: string) => {
    const text = asText(value);
    return text === '' || (zeroIsMissing && value === 0) ? fallback : text;
  };
  // The cast covers a record that holds just its id at this point; the loop on the next line
  // completes it.
  const record = { id: pick(values.id, '') || null } as RideRequestRecord;
  for (const key of Object.keys(RECORD_DEFAULTS) as Array<keyof typeof RECORD_DEFAULTS>) record[key] = pick(values[key], RECORD_DEFAULTS[key]);
  return record;
}

/** The record the query gives. */
export function getRideDataFromParams(search: string = location.search): RideRequestRecord {
  const q = new URLSearchParams(search);
  return recordOf(
    {
      id: q.get('rideId'),
      passengerName: q.get('passengerName'),
      rating: q.get('passengerRating'),
      trips: q.get('passengerTrips'),
      phone: q.get('passengerPhone'),
      pickup: q.get('pickup'),
      dropoff: q.get('dropoff'),
      fare: q.get('fare'),
      distance: q.get('distance'),
      duration: q.get('duration'),
    },
    false,
  );
}

/** The record of the details reply's `ride` (a 0 there counts as missing too). */
export function recordFromDetails(ride: Record<string, unknown>): RideRequestRecord {
  // A missing passenger or route becomes an empty record, so its fields fall back to their
  // defaults instead of throwing.
  const passenger = asRecord(ride.passenger) ?? {};
  const route = asRecord(ride.route) ?? {};
  return recordOf(
    {
      id: ride.id,
      passengerName: passenger.fullName,
      rating: passenger.rating,
      trips: passenger.tripsCount,
      phone: passenger.phone,
      pickup: ride.pickupLocation,
      dropoff: ride.dropoffLocation,
      fare: ride.fare,
      distance: route.distanceKm,
      duration: route.durationMin,
    },
    true,
  );
}

export function body(scope: ScreenScope): void {
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
  const fromQuery = getRideDataFromParams();
  const rideId = fromQuery.id;
  // Leaves before any listener is attached or call made, so everything below can count on a ride
  // id.
  if (!rideId) {
    openScreen('driver-dashboard');
    return;
  }
  const calls = rideResponseCalls(createPageClient('driver-ride-response'));
  const price = byId<HTMLInputElement>('priceInput');
  const acceptButton = byId<HTMLButtonElement>('acceptBtn');
  const declineButton = byId<HTMLButtonElement>('declineBtn');
  const overlay = byId('loadingOverlay');

  scope.on(byId('backBtn'), 'click', () => history.back());

  const helpCard = byId('helpCard');
  const helpButton = byId('helpBtn');
  // Changes the card and `aria-expanded` together, so both help buttons keep the announced state
  // in step with what is visible.
  const showHelp = (shown: boolean) => {
    helpCard.hidden = !shown;
    helpButton.setAttribute('aria-expanded', String(shown));
  };
  // `hidden` can also hold the string "until-found", so anything other than `false` counts as
  // hidden and opens the card.
  scope.on(helpButton, 'click', () => showHelp(helpCard.hidden !== false));
  scope.on(byId('hideHelpBtn'), 'click', () => showHelp(false));

  // One overlay serves loading, accepting and declining. The text is set before it is revealed, so
  // the previous step's message does not show.
  const showOverlay = (text: string) => {
    byId('loadingText').textContent = text;
    overlay.hidden = false;
  };
  const hideOverlay = () => {
    overlay.hidden = true;
  };

  // A price the driver has started typing is the driver's: a later reply never replaces it.
  let priceTyped = false;
  // Setting `value` from code fires no input event, so filling the field in `populateRideDetails`
  // does not count as typing.
  scope.on(price, 'input', () => {
    priceTyped = true;
  });

  // Runs first with the query's record and again with the details. Units and the currency sign are
  // added here: a fare of "1500" shows as ₦1500 but goes into the price field as plain 1500.
  function populateRideDetails(record: RideRequestRecord): void {
    showPersonText(byId('passengerName'), record.passengerName);
    byId('passengerRating').textContent = record.rating;
    byId('passengerTrips').textContent = `${record.trips} trips`;
    byId('pickupLocation').textContent = record.pickup;
    byId('dropoffLocation').textContent = record.dropoff;
    byId('passengerOffer').textContent = `₦${record.fare}`;
    byId('rideDistance').textContent = `${record.distance} km`;
    byId('rideDuration').textContent = `${record.duration} mins`;
    if (!priceTyped) price.value = record.fare;
  }

  async function fetchRideDetails(id: string): Promise<void> {
    showOverlay(RESPONSE_TEXTS.loadingDetails);
    try {
      const reply = await calls.details(id);
      // A failed reply or one without a ride gives null, and the values from the query stay on
      // screen without a message.
      const ride = reply?.success === true ? asRecord(asRecord(reply.data)?.ride) : null;
      // The reply can arrive after the screen has ended, when its elements should no longer be
      // written to.
      if (ride && scope.running) populateRideDetails(recordFromDetails(ride));
    } finally {
      hideOverlay();
    }
  }

  const setAnswering = (busy: boolean) => {
    acceptButton.disabled = busy;
    declineButton.disabled = busy;
  };

  // Escape is switched off, which leaves the dashboard button as the dialog's way on. The answer
  // buttons underneath are still disabled, since the success path does not release them.
  function showAccepted(): void {
    openDialog({
      className: 'response-dialog',
      closeOnEscape: false,
      content: html`<div class="response-dialog__card" role="dialog" aria-modal="true" aria-labelledby="acceptedTitle" aria-describedby="acceptedText">
        <h2 id="acceptedTitle">${RESPONSE_TEXTS.acceptedTitle}</h2>
        <p id="acceptedText">${RESPONSE_TEXTS.accepted}</p>
        <div class="response-dialog__buttons">
          <button type="button" class="response-button response-button--accept" @click=${() => openScreen('driver-dashboard')}>${RESPONSE_TEXTS.toDashboard}</button>
        </div>
      </div>`,
    });
  }

  // The field's own bounds (a value, not below 0, a multiple of 100) are the form's: this runs only once they hold.
  scope.on(byId('responseForm'), 'submit', async (event) => {
    // Must come before the first await: otherwise the browser submits the form itself and leaves
    // the page while the call is running.
    event.preventDefault();
    const amount = parseFloat(price.value);
    // A price of 0 meets the form's bounds but is refused here, as is an empty field, which parses
    // to NaN.
    if (!Number.isFinite(amount) || amount <= 0) {
      window.alert(RESPONSE_TEXTS.invalidPrice);
      return;
    }
    setAnswering(true);
    showOverlay(RESPONSE_TEXTS.accepting);
    const reply = await calls.approve(rideId, amount);
    // Taken down before either outcome, so the overlay does not cover the success dialog or stay
    // up behind the alert.
    hideOverlay();
    if (reply?.success === true) {
      showAccepted();
      return;
    }
    window.alert(RESPONSE_TEXTS.acceptFailed);
    setAnswering(false);
  });

  // Kept outside the click handler because both the dialog's cancel button and `confirmDecline`
  // close it through this variable.
  let declineDialog: DialogHandle | null = null;
  async function confirmDecline(yes: HTMLButtonElement): Promise<void> {
    // Disabled before anything else, so a second click on the same button cannot send another
    // decline.
    yes.disabled = true;
    declineDialog?.close();
    showOverlay(RESPONSE_TEXTS.declining);
    // The `!` is needed because the check at the top of `body` does not narrow the type inside a
    // function declaration.
    const reply = await calls.decline(rideId!);
    if (reply?.success === true) {
      openScreen('driver-dashboard');
      return;
    }
    window.alert(RESPONSE_TEXTS.declineFailed);
    yes.disabled = false;
    hideOverlay();
  }

  scope.on(declineButton, 'click', () => {
    declineDialog = openDialog({
      className: 'response-dialog',
      content: html`<div class="response-dialog__card" role="alertdialog" aria-modal="true" aria-labelledby="declineTitle" aria-describedby="declineText">
        <h2 id="declineTitle">${RESPONSE_TEXTS.declineTitle}</h2>
        <p id="declineText">${RESPONSE_TEXTS.declineQuestion}</p>
        <div class="response-dialog__buttons">
          <button type="button" class="response-button response-button--decline" @click=${(e: Event) => void confirmDecline(e.currentTarget as HTMLButtonElement)}>
            ${RESPONSE_TEXTS.declineYes}
          </button>
          <button type="button" class="response-link" @click=${() => declineDialog?.close()}>${RESPONSE_TEXTS.declineNo}</button>
        </div>
      </div>`,
    });
  });

  // Draws the query's values first, so the screen is already filled in while the details are being
  // fetched, and stays so if they do not come.
  populateRideDetails(fromQuery);
  void fetchRideDetails(rideId);
}

startScreen('driver-ride-response', body);
