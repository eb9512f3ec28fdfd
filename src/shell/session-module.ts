/**
 * The session module a screen loads to get `AUTH_HANDLER` and the shared `apiRequest` as page
 * globals, and the page-load check once the document is parsed.
 */
import { AUTH_HANDLER, type AuthHandler } from './session';
import { sessionApiRequest } from './api-client';
// Plugs the active-ride check into the page-load check of every screen that loads this module.
import './active-ride-guard';
import { initializeBackButtonHandler, registerBackButtonListener } from './back-button';
import { isMinimalApiRequest } from './interceptor';

declare global {
  interface Window {
    AUTH_HANDLER: AuthHandler;
    apiRequest: typeof sessionApiRequest;
  }
}

registerBackButtonListener();
window.AUTH_HANDLER = AUTH_HANDLER;
// The interceptor's stand-in gives way to the session's fuller helper.
if (typeof window.apiRequest !== 'function' || isMinimalApiRequest(window.apiRequest)) window.apiRequest = sessionApiRequest;

function start(): void {
  AUTH_HANDLER.init().catch((err) => console.warn('[AUTH_HANDLER] page-load check failed', err));
  initializeBackButtonHandler().catch((err) => console.warn('[BACK_BUTTON] setup failed', err));
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
