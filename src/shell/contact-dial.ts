/**
 * Dialling a party of a ride with the number the backend's contact lookup gives. Apart from the
 * phone helpers, so the screens that dial a number they already hold do not load the ride calls.
 */
import { rideContact } from './ride-calls';
import { contactPhoneOf, dialPhone } from './phone';

/** Dials one party of a ride with the number the backend's contact lookup gives; false, with nothing dialled, without one. */
export async function dialFromContact(rideId: string, party: 'driver' | 'passenger'): Promise<boolean> {
  if (!rideId) return false;
  try {
    const reply = await rideContact(rideId);
    if (reply?.ok) return dialPhone(contactPhoneOf(reply.body, party));
  } catch (err) {
    console.warn('the contact lookup failed', err);
  }
  return false;
}
