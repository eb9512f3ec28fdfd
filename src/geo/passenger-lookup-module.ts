/**
 * The passenger-position lookup module's page globals, published by the door on the pages whose
 * screen-table row carries the module (flag 'passenger-lookup'); its code comes with the first call.
 */
import { publishLazily } from '../shell/lazy-global';

export function publishPassengerLookupModule(): void {
  publishLazily(() => import('./passenger-lookup-globals'), {
    promised: ['getPassengerLocation', 'getPassengersInTrip', 'displayPassengerInfo', 'trackMultiplePassengers'],
    direct: ['trackPassengerLocation', 'stopTrackingPassenger', 'navigateToPassenger', 'stopTrackingMultiplePassengers'],
  });
}
