/*
 * Checks the back-button behaviour twice over: as a bare decision from screen and history, and
 * through the registered listener with the native bridge and app modules mocked. The mocks and the
 * tests share the hoisted `platform` record: registering stores the handler there, `press` calls
 * that stored handler, and the counters show what happened. A listener test must therefore
 * register before it presses, or `press` finds a null handler.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` above the imports, so the record its factories use has to be created
 * through `vi.hoisted`; a plain constant would not be initialised by then.
 */
const platform = vi.hoisted(() => ({
  native: true,
  handler: null as null | ((event: { canGoBack: boolean }) => void),
  registrations: 0,
  exits: 0,
}));

vi.mock('../../../src/platform/bridge', () => ({ isNativePlatform: () => platform.native }));
vi.mock('../../../src/platform/app', () => ({
  onHardwareBack: async (handler: (event: { canGoBack: boolean }) => void) => {
    platform.registrations++;
    platform.handler = handler;
    return () => undefined;
  },
  exitApp: async () => {
    platform.exits++;
  },
}));

import {
  backActionFor,
  EXIT_QUESTION,
  initializeBackButtonHandler,
  registerBackButtonListener,
  resetBackButtonForTests,
} from '../../../src/shell/back-button';

beforeEach(() => {
  resetBackButtonForTests();
  // Fields are overwritten in place because the mock factories hold this same object; a
  // replacement object would leave them writing to the old one.
  Object.assign(platform, { native: true, handler: null, registrations: 0, exits: 0 });
});

async function press(screenPath: string, canGoBack: boolean): Promise<void> {
  // `replaceState` changes the address without loading a page or adding a history entry.
  history.replaceState(null, '', screenPath);
  platform.handler!({ canGoBack });
  // The handler's return type is void, so there is nothing to await; a zero timeout lets pending
  // promise callbacks finish before the assertions.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('one decision per press', () => {
  // `canGoBack` matters only away from the home screens: `search-ride` exits even with true, while
  // `ride-tracking` turns from back to ask. The capitalised row shows that letter case is ignored.
  it.each([
    ['search-ride', true, 'exit'],
    ['Driver-Dashboard', false, 'exit'],
    ['ride-tracking', true, 'back'],
    ['ride-tracking', false, 'ask'],
  ] as const)('%s with canGoBack %s → %s', (screen, canGoBack, action) => {
    expect(backActionFor(screen, canGoBack)).toBe(action);
  });
});

describe('the listener in the native shell', () => {
  it('registers once for both start-up moments', async () => {
    await registerBackButtonListener();
    await initializeBackButtonHandler();
    expect(platform.registrations).toBe(1);
  });

  it('leaves the app from a home screen, whatever the query', async () => {
    await initializeBackButtonHandler();
    const back = vi.spyOn(history, 'back').mockImplementation(() => undefined);
    await press('/search-ride.html?from=promo', true);
    expect(platform.exits).toBe(1);
    expect(back).not.toHaveBeenCalled();
  });

  it('goes back one step elsewhere when the web view can', async () => {
    await initializeBackButtonHandler();
    const back = vi.spyOn(history, 'back').mockImplementation(() => undefined);
    const confirm = vi.spyOn(window, 'confirm');
    await press('/ride-tracking.html', true);
    expect(back).toHaveBeenCalledTimes(1);
    expect(confirm).not.toHaveBeenCalled();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('asks before leaving when there is no history: answer %s exits %i time(s)', async (answer, exits) => {
    await initializeBackButtonHandler();
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(answer);
    await press('/my-routes.html', false);
    expect(confirm).toHaveBeenCalledWith(EXIT_QUESTION);
    expect(EXIT_QUESTION).toBe('Do you want to exit the Velmora app?');
    expect(platform.exits).toBe(exits);
  });

  it("swallows the web view's own back event", async () => {
    await initializeBackButtonHandler();
    const other = vi.fn();
    document.addEventListener('backbutton', other);
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const event = new Event('backbutton', { cancelable: true });
    document.dispatchEvent(event);
    document.removeEventListener('backbutton', other);
    expect(event.defaultPrevented).toBe(true);
    expect(other).not.toHaveBeenCalled();
  });
});

it('adds nothing in the web build', async () => {
  // Set after the shared reset, which puts `native` back to true before each test.
  platform.native = false;
  expect(registerBackButtonListener()).toBeNull();
  await initializeBackButtonHandler();
  expect(platform.registrations).toBe(0);
});
