/**
 * The location module's page globals: `requestForegroundLocation` and the upload operations.
 * The build puts this script on the pages whose screen-table row carries the module, ahead of
 * the screen's own script, so they are there when the screen starts; the code behind them
 * (device position, maps script, web service, uploads) loads with the first call, beside the
 * screen rather than before it starts.
 */
import { publishLazily } from '../shell/screen';

export function publishLocationModule(): void {
  publishLazily(
    () => import('./location-globals'),
    ['requestForegroundLocation', 'startDriverLocationTracking', 'startPassengerLocationTracking'],
    ['stopDriverLocationTracking', 'stopPassengerLocationTracking', 'initLocationTracking', 'onLoginSuccess', 'logoutWithLocationStop', 'isLocationTracking'],
    // Until the uploads' code is in, nothing can have started them.
    { isLocationTracking: false },
  );
}

publishLocationModule();
