/** What the location module publishes, as plain members of one chunk for its stand-ins to load. */
import { locationUploads } from './location-uploads';

export { requestForegroundLocation } from './device-position';
export const {
  startDriverLocationTracking,
  stopDriverLocationTracking,
  startPassengerLocationTracking,
  stopPassengerLocationTracking,
  initLocationTracking,
  onLoginSuccess,
  logoutWithLocationStop,
  isLocationTracking,
} = locationUploads;
