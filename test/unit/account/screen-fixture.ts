/**
 * Opens a screen in the unit DOM: the markup of its real page (scripts left out), a fresh module
 * graph, the page change spied on, then the screen's own script.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { vi } from 'vitest';
import { expandPageBlocks } from '../../../src/shell/page-block';

/**
 * Taken from the working directory, so the tests must be started from the folder that contains
 * web.
 */
const webDir = resolve(process.cwd(), 'web');

export function mountPage(file: string): void {
  const html = expandPageBlocks(readFileSync(resolve(webDir, file), 'utf8'), file.replace(/\.html$/, ''));
  const bodyTag = /<body([^>]*)>/.exec(html);
  const classMatch = bodyTag ? /class="([^"]*)"/.exec(bodyTag[1]) : null;
  // Setting innerHTML cannot carry the body's own attributes, so the class is copied separately; a
  // page without one clears what an earlier page left.
  document.body.className = classMatch ? classMatch[1] : '';
  const inner = /<body[^>]*>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';
  // Test fixture only: the page's own static markup, no data.
  document.body.innerHTML = inner.replace(/<script[\s\S]*?<\/script>/g, '');
}

export function setPageAddress(file: string): void {
  history.replaceState(null, '', `/${encodeURIComponent(file)}`);
}

export async function startScreen(file: string, load: () => Promise<unknown>) {
  setPageAddress(file);
  mountPage(file);
  // The registry is reset before navigation is imported, and the screen loads last. That way the
  // screen's import gets the same pageNavigation object that is spied on here; a reset after the
  // spies would give it a fresh, unspied one.
  vi.resetModules();
  const nav = await import('../../../src/shell/navigation');
  const assign = vi.spyOn(nav.pageNavigation, 'assign').mockImplementation(() => undefined);
  const replace = vi.spyOn(nav.pageNavigation, 'replace').mockImplementation(() => undefined);
  await load();
  return { assign, replace };
}

export function jsonReply(status: number, body: unknown): Response {
  // A string is sent as it stands, so a reply can carry text that is not JSON; anything else is
  // serialised.
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

/** A fetch stand-in answering each call with the next reply (or error) in the list. */
export function stubFetch(...answers: Array<Response | Error | (() => Promise<Response>)>) {
  const fetchMock = vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => {
    // Answers are used up in call order: with two given, a third call rejects. A function runs
    // only when its call arrives, so a test can hold a reply open.
    const next = answers.shift();
    if (!next) throw new Error('unexpected request');
    if (next instanceof Error) throw next;
    if (typeof next === 'function') return next();
    return next;
  });
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

export function sentBody(fetchMock: ReturnType<typeof stubFetch>, call = 0): unknown {
  const init = fetchMock.mock.calls[call]?.[1];
  return init?.body ? JSON.parse(String(init.body)) : undefined;
}

export function sentHeaders(fetchMock: ReturnType<typeof stubFetch>, call = 0): Record<string, string> {
  return (fetchMock.mock.calls[call]?.[1]?.headers ?? {}) as Record<string, string>;
}

export const flush = () => new Promise((r) => setTimeout(r, 0));

export function type(input: HTMLInputElement, value: string): void {
  input.value = value;
  // Assigning value from code fires no event, so listeners would miss the change without this one.
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`no #${id}`);
  return node as T;
}
