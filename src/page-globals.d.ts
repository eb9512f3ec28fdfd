/**
 * The page globals the app publishes or reads, each typed once. Shared scripts of the original
 * pages reached one another through these names; the app keeps them for scripts that still do.
 */
import type { AuthHandler } from './shell/session';
import type { SessionApiRequest } from './shell/request-policies';
import type { showFancyToast } from './shell/toast';
import type { VelmoraSettings } from './shell/config';
import type { ConnectivityManager } from './shell/connectivity';
import type { DevicePosition, FixOptions } from './geo/device-position';
import type { LocationUploads } from './geo/location-uploads';
import type { PassengerLookup } from './geo/passenger-lookup';
import type { BootRecord } from './shell/boot-decision';

declare global {
  interface Window {
    /** The decision of the page's inline start check, until the screen's script takes it. */
    VELMORA_BOOT?: BootRecord;
    /** Deployment settings, written by the optional `settings.js`. */
    VELMORA_SETTINGS?: Partial<VelmoraSettings>;
    /** Overrides the browser maps key. */
    VELMORA_GOOGLE_MAPS_API_KEY?: string;
    /** The backend base address, published where a screen's scripts read it by this name. */
    API_BASE_URL?: string;
    /** The session store (session module). */
    AUTH_HANDLER?: AuthHandler;
    /** The page's request helper: the session module's, or the interceptor's minimal one. */
    apiRequest?: SessionApiRequest | (<T = unknown>(path: string, options?: RequestInit) => Promise<T | null>);
    /** The common toast (common page script). */
    showFancyToast?: typeof showFancyToast;
    /** One device position for a role (location module). */
    requestForegroundLocation?: (role?: string, options?: FixOptions) => Promise<DevicePosition>;
    /** The periodic position uploads and their session hooks (`publishLocationUploads`; nothing calls them). */
    startDriverLocationTracking?: LocationUploads['startDriverLocationTracking'];
    stopDriverLocationTracking?: LocationUploads['stopDriverLocationTracking'];
    startPassengerLocationTracking?: LocationUploads['startPassengerLocationTracking'];
    stopPassengerLocationTracking?: LocationUploads['stopPassengerLocationTracking'];
    initLocationTracking?: LocationUploads['initLocationTracking'];
    onLoginSuccess?: LocationUploads['onLoginSuccess'];
    logoutWithLocationStop?: LocationUploads['logoutWithLocationStop'];
    isLocationTracking?: LocationUploads['isLocationTracking'];
    /** The driver's passenger position lookups (passenger-position lookup module; no screen loads it). */
    getPassengerLocation?: PassengerLookup['getPassengerLocation'];
    trackPassengerLocation?: PassengerLookup['trackPassengerLocation'];
    stopTrackingPassenger?: PassengerLookup['stopTrackingPassenger'];
    getPassengersInTrip?: PassengerLookup['getPassengersInTrip'];
    displayPassengerInfo?: PassengerLookup['displayPassengerInfo'];
    navigateToPassenger?: PassengerLookup['navigateToPassenger'];
    trackMultiplePassengers?: PassengerLookup['trackMultiplePassengers'];
    stopTrackingMultiplePassengers?: PassengerLookup['stopTrackingMultiplePassengers'];
    /** The shared connectivity service. */
    connectivityManager?: ConnectivityManager;
    /** Callbacks the web maps script calls when it has loaded. */
    initGoogleMaps?: () => void;
    initGoogleMapsAlt?: () => void;
    /** Starts push on the screen (push module, where the bridge offers the plugin). */
    initPushNotifications?: () => Promise<void>;
    /** Sends the stored device token to the backend for the signed-in user (push module). */
    syncPushTokenWithBackend?: () => Promise<void>;
    /** Removes a device token from the backend (push module). */
    unregisterPushTokenWithBackend?: (token: string) => Promise<void>;
    /** The sign-in screen's full logout, published for scripts that call it by name. */
    logout?: () => Promise<void>;
    /** The sign-up verification screen's two helpers, as its page published them. */
    checkInputsFilled?: () => void;
    startResendCooldown?: (seconds: number) => void;
  }
}

export {};
