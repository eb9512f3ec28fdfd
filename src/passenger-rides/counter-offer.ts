/**
 * The driver's counter-offer as ride tracking follows it from one status reply to the next: the
 * amount last seen, whether the passenger's answer to it has been taken, and what that means for
 * the "Price Negotiation" dialog.
 */
import type { TrackedRide } from './tracking-record';

export interface OfferState {
  /** The amount of the offer last seen, as the reply gave it. */
  price: unknown;
  /** The backend has taken the passenger's answer to that amount. */
  answered: boolean;
}

/** `show`: open the dialog (or put the new amount in the open one); `hide`: close it; `keep`: leave it. */
export type DialogMove = 'show' | 'hide' | 'keep';

export const NO_OFFER: OfferState = { price: undefined, answered: false };

type OfferFields = Pick<TrackedRide, 'hasDriverCounterOffer' | 'hasPassengerCounterOffer' | 'driverCounterOffer'>;

/** The state after a status reply's record, and what the dialog does. */
export function followOffer(state: OfferState, ride: OfferFields): { state: OfferState; dialog: DialogMove } {
  let next = state;
  if (!ride.hasDriverCounterOffer) next = NO_OFFER;
  // A different amount is a new offer, whatever the answer to the one before.
  else if (ride.driverCounterOffer !== state.price) next = { price: ride.driverCounterOffer, answered: false };

  const open = ride.hasDriverCounterOffer && !ride.hasPassengerCounterOffer && !next.answered;
  if (open && Number(ride.driverCounterOffer) > 0) return { state: next, dialog: 'show' };
  // An offer of 0 or less that is otherwise due changes nothing.
  return { state: next, dialog: open ? 'keep' : 'hide' };
}

/** The record after an accepted offer, until the next status reply brings the backend's. */
export function acceptedRide(ride: TrackedRide, amount: unknown): TrackedRide {
  return { ...ride, status: 'in_progress', fare: amount, hasPassengerCounterOffer: true, hasDriverCounterOffer: false, driverCounterOffer: undefined };
}
