/**
 * The API template script as a page script (flag 'api-template'): the backend client factory,
 * the native-shell answer (decided once, when the page starts) and the server logout factory,
 * published for page scripts that reach them by name.
 */
import { createApiCall } from './request-policies';
import { createLogoutFunction } from './logout';
import { isNativePlatform } from '../platform/bridge';

window.createApiCall = (baseUrl?: string) => createApiCall(baseUrl);
window.isNativePlatform = isNativePlatform();
window.createLogoutFunction = createLogoutFunction;
