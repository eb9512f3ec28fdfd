/**
 * The map facade module's page globals, published by the door on the pages whose screen-table
 * row carries the module (flag 'maps'), before the screen starts. The facade and the script
 * loader come with the first call.
 */
import { publishLazily } from '../shell/lazy-global';

export function publishMapsModule(): void {
  publishLazily(() => import('./maps-globals'), { promised: ['initializeGoogleMap', 'initializeWebGoogleMap', 'getGoogleMapsApiKey', 'loadGoogleMapsScript'] });
}
