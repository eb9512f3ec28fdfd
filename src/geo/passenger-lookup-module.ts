/**
 * The passenger-position lookup module's page globals, on the pages whose screen-table row
 * carries the module (flag 'passenger-lookup'): the build puts this script ahead of the
 * screen's own. Its code comes with the first call.
 */
import { publishLazily } from '../shell/screen';

export function publishPassengerLookupModule(): void {
  publishLazily(
    () => import('./passenger-lookup-globals'),
    ['getPassengerLocation', 'getPassengersInTrip', 'displayPassengerInfo', 'trackMultiplePassengers'],
    ['trackPassengerLocation', 'stopTrackingPassenger', 'navigateToPassenger', 'stopTrackingMultiplePassengers'],
  );
}

publishPassengerLookupModule();
