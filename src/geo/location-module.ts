/**
 * The location module as a page script: the build puts it on the pages whose screen-table row
 * asks for it, ahead of the screen's own script, so `requestForegroundLocation` (and the upload
 * operations beside it) are there when the screen starts.
 */
import { startLocationModule } from './device-position';
import { publishLocationUploads } from './location-uploads';

startLocationModule();
publishLocationUploads();
