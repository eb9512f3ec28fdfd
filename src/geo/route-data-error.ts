/**
 * Why a booking has no road-route record. Apart from ./routing.ts so a screen can tell this
 * failure apart without loading the routing code (maps, device position) before it starts.
 */

export const LOCATION_NOT_FOUND_MESSAGE = 'We could not find your location. Turn on location and try again.';
export const DROPOFF_NOT_FOUND_MESSAGE = 'We could not find that drop-off. Please check the address.';

/** Why a booking has no road-route record; `message` is the text the booking screen shows. */
export class RouteDataError extends Error {
  constructor(readonly reason: 'location' | 'dropoff') {
    super(reason === 'location' ? LOCATION_NOT_FOUND_MESSAGE : DROPOFF_NOT_FOUND_MESSAGE);
    this.name = 'RouteDataError';
  }
}
