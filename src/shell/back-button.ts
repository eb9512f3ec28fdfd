/**
 * The hardware back button in the native shell, on the screens that load the session module.
 * One decision per press: the two home screens leave the app; elsewhere the button goes back,
 * or asks before leaving when there is nothing to go back to. The web build adds nothing.
 */
import { exitApp, onHardwareBack, type BackButtonEvent } from '../platform/app';
import { isNativePlatform } from '../platform/bridge';
import { currentScreen } from './navigation';
import { hasFlag } from './screen-table';

const TAG = '[BACK_BUTTON]';
export const EXIT_QUESTION = 'Do you want to exit the Velmora app?';

export type BackAction = 'exit' | 'back' | 'ask';

export function backActionFor(screen: string, canGoBack: boolean): BackAction {
  if (hasFlag(screen.toLowerCase(), 'home')) return 'exit';
  return canGoBack ? 'back' : 'ask';
}

export async function handleBackPress(event: BackButtonEvent): Promise<void> {
  try {
    const action = backActionFor(currentScreen(), !!event.canGoBack);
    if (action === 'back') window.history.back();
    else if (action === 'exit' || window.confirm(EXIT_QUESTION)) await exitApp();
  } catch (err) {
    console.warn(TAG, 'back press failed', err);
  }
}

let registration: Promise<() => void> | null = null;

/** Registers the one listener of the page; later calls reuse it. */
export function registerBackButtonListener(): Promise<() => void> | null {
  if (!isNativePlatform()) return null;
  if (!registration) {
    registration = onHardwareBack((event) => void handleBackPress(event)).catch((err) => {
      console.warn(TAG, 'could not listen to the back button', err);
      registration = null;
      return () => undefined;
    });
  }
  return registration;
}

function swallowWebViewBack(event: Event): void {
  event.preventDefault();
  event.stopImmediatePropagation();
}

/** Run once the document is parsed: makes sure the listener is there and silences the web view's own. */
export async function initializeBackButtonHandler(): Promise<void> {
  if (!isNativePlatform()) return;
  await registerBackButtonListener();
  document.removeEventListener('backbutton', swallowWebViewBack);
  document.addEventListener('backbutton', swallowWebViewBack);
}

/** For tests: forget the registration of an earlier page. */
export function resetBackButtonForTests(): void {
  registration = null;
  document.removeEventListener('backbutton', swallowWebViewBack);
}
