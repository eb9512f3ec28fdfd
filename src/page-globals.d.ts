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
import type { initializeGoogleMap, initializeWebGoogleMap } from './geo/map-facade';
import type { getGoogleMapsApiKey } from './geo/maps-key';
import type { loadGoogleMapsScript } from './geo/maps-script';
import type { ApiCall } from './shell/api-client';
import type { createLogoutFunction } from './shell/logout';
import type { handleTripsNavigation, hasActiveRide } from './shell/trips-navigation';
import type { getActiveRideFromStorage } from './shell/active-ride-guard';
import type { testBackend, testLogin } from './account/console-checks';
import type { DashboardLoader } from './driver-account/dashboard-loader';
import type { PageCache } from './shell/page-cache';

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
    /** The periodic position uploads and their session hooks (location module; nothing calls them). */
    startDriverLocationTracking?: LocationUploads['startDriverLocationTracking'];
    stopDriverLocationTracking?: LocationUploads['stopDriverLocationTracking'];
    startPassengerLocationTracking?: LocationUploads['startPassengerLocationTracking'];
    stopPassengerLocationTracking?: LocationUploads['stopPassengerLocationTracking'];
    initLocationTracking?: LocationUploads['initLocationTracking'];
    onLoginSuccess?: LocationUploads['onLoginSuccess'];
    logoutWithLocationStop?: LocationUploads['logoutWithLocationStop'];
    isLocationTracking?: LocationUploads['isLocationTracking'];
    /** The driver's passenger position lookups (passenger-position lookup module). */
    getPassengerLocation?: PassengerLookup['getPassengerLocation'];
    trackPassengerLocation?: PassengerLookup['trackPassengerLocation'];
    stopTrackingPassenger?: PassengerLookup['stopTrackingPassenger'];
    getPassengersInTrip?: PassengerLookup['getPassengersInTrip'];
    displayPassengerInfo?: PassengerLookup['displayPassengerInfo'];
    navigateToPassenger?: PassengerLookup['navigateToPassenger'];
    trackMultiplePassengers?: PassengerLookup['trackMultiplePassengers'];
    stopTrackingMultiplePassengers?: PassengerLookup['stopTrackingMultiplePassengers'];
    /** The map facade module: a map in a host element, its web path, the browser maps key, the maps script. */
    initializeGoogleMap?: typeof initializeGoogleMap;
    initializeWebGoogleMap?: typeof initializeWebGoogleMap;
    getGoogleMapsApiKey?: typeof getGoogleMapsApiKey;
    loadGoogleMapsScript?: typeof loadGoogleMapsScript;
    /** The API template script: the backend client factory, the native-shell answer, the server logout factory. */
    createApiCall?: (baseUrl?: string) => ApiCall;
    isNativePlatform?: boolean;
    createLogoutFunction?: typeof createLogoutFunction;
    /** The trips navigation of the drivers radar and its two lookups. */
    handleTripsNavigation?: typeof handleTripsNavigation;
    hasActiveRide?: typeof hasActiveRide;
    getActiveRideFromStorage?: typeof getActiveRideFromStorage;
    /** The sign-in screen's console helpers (no PIN or token is logged or given back). */
    testBackend?: typeof testBackend;
    testLogin?: typeof testLogin;
    /** The dashboards' data loader and its flag, and the status the verification gate last received. */
    lazyLoader?: DashboardLoader | { readonly loadedSections: ReadonlySet<string>; readonly pageVisible: boolean };
    dashboardDataLoaded?: boolean;
    driverVerificationStatus?: string | null;
    /** The chat screen's fingerprints of the messages on screen. */
    __velmoraRenderedMessageFingerprints?: Set<string>;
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

  /**
   * The start screen's `Cache` store. `Cache` already names the browser's cache interface on the
   * page, so it is not a member of `Window`; the page publishes and reads it through this type.
   */
  interface PageCacheHost {
    Cache?: PageCache;
  }
}

export {};
