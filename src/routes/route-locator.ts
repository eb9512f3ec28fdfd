/**
 * The area label of a route record's position: `parseLatLngFromRoute`, then `driverReverseGeocode`
 * with a label cache of the screen's own. The route list loads it beside itself.
 */
import { parseLatLngFromRoute } from '../geo/route-coords';
import { createAreaGeocoder } from '../geo/geocoding';

export function createRouteLocator(): (record: unknown) => Promise<string | null> {
  const driverReverseGeocode = createAreaGeocoder({ numericText: true });
  return async (record) => {
    const position = parseLatLngFromRoute(record);
    return position ? driverReverseGeocode(position.lat, position.lng) : null;
  };
}
