/**
 * The session module a screen's row asks for: `AUTH_HANDLER` and the shared `apiRequest` as page
 * globals, the hardware back button, and the page-load check once the document is parsed.
 */
import { AUTH_HANDLER, setActiveRideCheck } from './session';
import { sessionApiRequest } from './request-policies';
import { checkActiveRide } from './active-ride-guard';
import { initializeBackButtonHandler, registerBackButtonListener } from './back-button';
import { isMinimalApiRequest } from './interceptor';

let started = false;

/** Runs once per page; the door calls it after the interceptor and before the common page script. */
export function startSessionModule(): void {
  if (started) return;
  started = true;
  setActiveRideCheck(checkActiveRide);
  registerBackButtonListener();
  window.AUTH_HANDLER = AUTH_HANDLER;
  // The interceptor's stand-in gives way to the session's fuller helper.
  if (typeof window.apiRequest !== 'function' || isMinimalApiRequest(window.apiRequest)) window.apiRequest = sessionApiRequest;
  const start = () => {
    AUTH_HANDLER.init().catch((err) => console.warn('[AUTH_HANDLER] page-load check failed', err));
    initializeBackButtonHandler().catch((err) => console.warn('[BACK_BUTTON] setup failed', err));
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}

/** Lets a test start a fresh page. */
export function resetSessionModuleForTests(): void {
  started = false;
}
