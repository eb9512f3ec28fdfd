/**
 * The location module as a page script: the build puts it on the pages whose screen-table row
 * asks for it, ahead of the screen's own script, so `requestForegroundLocation` is there when
 * the screen starts. The position code behind it (device, maps script, web service) loads with
 * the first request, beside the screen rather than before it starts.
 */
import type { FixOptions } from './device-position';

window.requestForegroundLocation = async (role?: string, options?: FixOptions) =>
  (await import('./device-position')).requestForegroundLocation(role, options);
