/**
 * The screen mounter of the unit tests: a screen's real page markup in the document, the page at
 * the screen's address, the page changes caught, and the screen's exported `body` run with a
 * scope of its own. No module resets: a screen module is imported once, for its `body`.
 *
 *   const screen = await mountScreen('login', body, { local: { accessToken: 'A1' } });
 *   expect(screen.opened()).toEqual(['driver-dashboard.html']);
 *   screen.hide(); screen.show();   // pagehide, then pageshow from the back-forward cache
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, vi, type MockInstance } from 'vitest';
import { expandPageMarkup } from '../../src/assets/page-markup';
import { pageNavigation } from '../../src/shell/navigation';
import { createScreenScope, startSharedScripts, type ScopeOptions, type ScreenBody, type ScreenScope } from '../../src/shell/screen';
import type { ScreenName } from '../../src/shell/screen-table';
import { uninstallAuthInterceptorForTests } from '../../src/shell/interceptor';
import { resetSessionModuleForTests } from '../../src/shell/session-module';
import { resetPageCommonForTests } from '../../src/shell/page-common';
import { forgetGuardRun } from '../../src/shell/active-ride-guard';
import { resetBackButtonForTests } from '../../src/shell/back-button';

const webDir = resolve(process.cwd(), 'web');

/** Puts a page's own markup (scripts left out) into the document, its body classes too. */
export function loadPageMarkup(name: string): void {
  const html = expandPageMarkup(readFileSync(resolve(webDir, `${name}.html`), 'utf8'), name);
  const bodyTag = /<body([^>]*)>/.exec(html);
  const classMatch = bodyTag ? /class="([^"]*)"/.exec(bodyTag[1]) : null;
  document.body.className = classMatch ? classMatch[1] : '';
  const htmlTag = /<html([^>]*)>/.exec(html)?.[1] ?? '';
  document.documentElement.className = /class="([^"]*)"/.exec(htmlTag)?.[1] ?? '';
  const inner = /<body[^>]*>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';
  // Test fixture only: the page's own static markup, no data.
  document.body.innerHTML = inner.replace(/<script[\s\S]*?<\/script>/g, '');
}

/** Sets the page's address: the screen's page file, with an optional query and fragment. */
export function setPageAddress(name: string, query = ''): void {
  history.replaceState(null, '', `/${encodeURIComponent(`${name}.html`)}${query}`);
}

export interface MountOptions {
  /** Query and fragment of the page's address, e.g. "?rideId=7". */
  query?: string;
  /** Local and session storage set before the screen starts. */
  local?: Record<string, string>;
  session?: Record<string, string>;
  /** Starts the shared scripts of the screen's row first, as the door does. */
  shared?: boolean;
  scope?: Omit<ScopeOptions, 'window'>;
  /** Leave the document as it is (a test that set up its own markup). */
  keepMarkup?: boolean;
}

export interface MountedScreen {
  scope: ScreenScope;
  assign: MockInstance<(url: string) => void>;
  replace: MockInstance<(url: string) => void>;
  reload: MockInstance<() => void>;
  /** Every address the screen opened, by assign or replace, in order. */
  opened(): string[];
  /** The page is hidden into the back-forward cache (`pagehide`, persisted). */
  hide(): void;
  /** The page comes back from the back-forward cache (`pageshow`, persisted). */
  show(): void;
  /** The page turns hidden or visible (`visibilitychange`). */
  setVisible(visible: boolean): void;
}

const mounted: ScreenScope[] = [];

/** Mounts a screen's `body` (its returned promise, if any, is awaited). */
export async function mountScreen(name: ScreenName, body: ScreenBody, options: MountOptions = {}): Promise<MountedScreen> {
  for (const [k, v] of Object.entries(options.local ?? {})) localStorage.setItem(k, v);
  for (const [k, v] of Object.entries(options.session ?? {})) sessionStorage.setItem(k, v);
  setPageAddress(name, options.query);
  if (!options.keepMarkup) loadPageMarkup(name);
  const assign = vi.spyOn(pageNavigation, 'assign').mockImplementation(() => undefined);
  const replace = vi.spyOn(pageNavigation, 'replace').mockImplementation(() => undefined);
  const reload = vi.spyOn(pageNavigation, 'reload').mockImplementation(() => undefined);
  if (options.shared) startSharedScripts(name);
  const scope = createScreenScope(name, options.scope);
  mounted.push(scope);
  await body(scope);
  // What the screen loads beside it is in long before a reply or a tap on a phone; so here too,
  // whatever the machine's load.
  await vi.dynamicImportSettled();
  const order: string[] = [];
  const record = (spy: MockInstance<(url: string) => void>) => spy.mock.invocationCallOrder.map((n, i) => [n, spy.mock.calls[i][0]] as const);
  return {
    scope,
    assign,
    replace,
    reload,
    opened: () => {
      order.length = 0;
      for (const [, url] of [...record(assign), ...record(replace)].sort((a, b) => a[0] - b[0])) order.push(url);
      return [...order];
    },
    hide: () => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true })),
    show: () => window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true })),
    setVisible: (visible) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (visible ? 'visible' : 'hidden') });
      document.dispatchEvent(new Event('visibilitychange'));
    },
  };
}

/** Resets what a page starts once, so the next test starts a fresh page. */
export function resetPage(): void {
  mounted.splice(0).forEach((scope) => scope.dispose());
  uninstallAuthInterceptorForTests();
  resetSessionModuleForTests();
  resetPageCommonForTests();
  resetBackButtonForTests();
  forgetGuardRun();
  delete (document as { visibilityState?: unknown }).visibilityState;
  delete window.apiRequest;
  delete window.AUTH_HANDLER;
  delete window.showFancyToast;
}

afterEach(resetPage);

export const flush = () => new Promise((r) => setTimeout(r, 0));

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`no #${id}`);
  return node as T;
}

/** Types into a field the way a user does: the value, then an input event. */
export function type(input: HTMLInputElement, value: string): void {
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * A tap as the user makes it: true when the page would follow it (nothing cancelled the click).
 * The document's own navigation, which jsdom lacks, is kept from starting either way.
 */
export function tapFollows(el: Element): boolean {
  let followed = false;
  const after = (event: Event) => {
    followed = !event.defaultPrevented;
    event.preventDefault();
  };
  window.addEventListener('click', after);
  try {
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  } finally {
    window.removeEventListener('click', after);
  }
  return followed;
}
