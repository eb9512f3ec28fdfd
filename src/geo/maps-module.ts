/**
 * The map facade module's page globals, on the pages whose screen-table row carries the module
 * (flag 'maps'): the build puts this script ahead of the screen's own. The facade and the
 * script loader come with the first call.
 */
import { publishLazily } from '../shell/screen';

export function publishMapsModule(): void {
  publishLazily(() => import('./maps-globals'), ['initializeGoogleMap', 'initializeWebGoogleMap', 'getGoogleMapsApiKey', 'loadGoogleMapsScript']);
}

publishMapsModule();
