/**
 * The live coordinates panel of the route forms: the drivers and passengers the backend reports
 * as active on routes of the form's kind, polled every 5 s from 2 s after the page has loaded.
 * The panel shows only what the backend answers, always as text.
 */
import { html, render, type TemplateResult } from 'lit-html';
import type { Cancel, ScreenScope } from '../shell/screen';
import { accessToken } from '../shell/tokens';
import { routesApi, type LiveCoordinateEntry, type LiveCoordinates } from './api';
import type { RouteType } from './route-record';
import { isolated } from '../shell/person-text';

export const LIVE_START_DELAY_MS = 2_000;
export const LIVE_POLL_MS = 5_000;
export const PANEL_ID = 'live-tracking-display';
const TAG = '[LIVE-TRACKING]';

/** How an entry is laid out: one line, or three lines with the state or the country. */
export type EntryLayout = 'one-line' | 'with-state' | 'with-country';

export interface LivePanelOptions {
  type: RouteType;
  title: string;
  driversHeading: string;
  passengersHeading: string;
  layout: EntryLayout;
  emptyText: string;
  /** A 404 ends the polling and removes the panel (the endpoint is not there yet). */
  stopOn404?: boolean;
  stopLog: string;
}

/** The age of a position: seconds, minutes or hours, rounded down; no day unit. */
export function getTimeAgo(timestamp: unknown, now: number = Date.now()): string {
  const at = typeof timestamp === 'number' ? timestamp : typeof timestamp === 'string' && timestamp.trim() ? Date.parse(timestamp) : NaN;
  if (!Number.isFinite(at)) return 'time unknown';
  const seconds = Math.max(0, Math.floor((now - at) / 1000));
  if (seconds < 60) return `${seconds}s ago`;
  if (seconds < 3600) return `${Math.floor(seconds / 60)}m ago`;
  return `${Math.floor(seconds / 3600)}h ago`;
}

function coordinate(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error('an entry without a numeric position');
  return value.toFixed(4);
}

function textOf(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function entryLines(entry: LiveCoordinateEntry, fallbackName: string, sign: string, layout: EntryLayout, now: number): TemplateResult {
  const name = isolated(textOf(entry.name, fallbackName));
  const position = `${coordinate(entry.latitude)}, ${coordinate(entry.longitude)}`;
  const age = getTimeAgo(entry.timestamp, now);
  switch (layout) {
    case 'one-line':
      return html`<div class="live-entry">${sign} ${name}: ${position} (${age})</div>`;
    case 'with-state':
      return html`<div class="live-entry"><div>${sign} ${name}</div><div>📍 ${textOf(entry.state, 'Unknown')}: ${position}</div><div>⏱️ ${age}</div></div>`;
    case 'with-country':
      return html`<div class="live-entry"><div>${name} (${textOf(entry.country, 'Unknown')})</div><div>📍 ${position}</div><div>⏱️ ${age}</div></div>`;
  }
}

/** The panel's content for one reply; fails as a whole on an entry without a numeric position. */
export function livePanelContent(data: LiveCoordinates, options: LivePanelOptions, now: number = Date.now()): TemplateResult {
  if (!data || typeof data !== 'object') throw new Error('a reply without data');
  const drivers = Array.isArray(data.drivers) ? data.drivers : [];
  const passengers = Array.isArray(data.passengers) ? data.passengers : [];
  // Between countries every entry is drawn alike; the other kinds mark drivers and passengers.
  const driverSign = options.layout === 'with-country' ? '' : '🚗';
  const passengerSign = options.layout === 'with-country' ? '' : '👤';
  const section = (heading: string, entries: LiveCoordinateEntry[], who: string, sign: string) =>
    entries.length
      ? html`<div class="live-heading">${heading}</div>${entries.map((entry, i) => entryLines(entry ?? {}, `${who} ${i + 1}`, sign, options.layout, now))}`
      : null;
  return html`<div class="live-title">${options.title}</div>
    ${section(options.driversHeading, drivers, 'Driver', driverSign)}${section(options.passengersHeading, passengers, 'Passenger', passengerSign)}
    ${drivers.length || passengers.length ? null : html`<div class="live-empty">${options.emptyText}</div>`}`;
}

/** Starts the panel for the screen: first poll 2 s after the page's load event, then every 5 s. */
export function initializeLiveTracking(scope: ScreenScope, options: LivePanelOptions): void {
  let panel: HTMLElement | null = null;
  let cancelPolling: Cancel | null = null;
  let ended = false;
  const latest = scope.latest();

  const removePanel = () => {
    panel?.remove();
    panel = null;
  };

  const stopLiveTracking = () => {
    ended = true;
    cancelPolling?.();
    cancelPolling = null;
    removePanel();
    console.info(options.stopLog);
  };

  const draw = (data: LiveCoordinates) => {
    if (!panel) {
      panel = document.createElement('div');
      panel.id = PANEL_ID;
      panel.className = `live-tracking-display live-tracking-display--${options.type}`;
      panel.setAttribute('role', 'status');
      panel.setAttribute('aria-label', 'Live tracking');
      // Below the form, in its flow: a panel pinned over the page would hide the fields under it.
      (document.querySelector('main') ?? document.body).appendChild(panel);
    }
    render(livePanelContent(data, options), panel);
  };

  const fetchLiveCoordinates = async () => {
    if (ended || !accessToken()) return;
    try {
      const reply = await latest(routesApi.liveCoordinates(options.type));
      if (!reply || ended) return;
      if (reply.status === 404 && options.stopOn404) {
        console.warn(TAG, 'Live tracking endpoint not available yet. Stopping polling.');
        stopLiveTracking();
        return;
      }
      if (!reply.ok) return;
      if (reply.body === null) throw new Error('a reply that is not JSON');
      if (reply.body.success === true) draw(reply.body.data as LiveCoordinates);
    } catch (err) {
      console.warn(TAG, 'Failed to fetch live coordinates:', err instanceof Error ? err.message : err);
    }
  };

  const startPolling = () => {
    if (ended) return;
    cancelPolling ??= scope.every(LIVE_POLL_MS, fetchLiveCoordinates);
    void fetchLiveCoordinates();
  };

  if (document.readyState === 'complete') scope.after(LIVE_START_DELAY_MS, startPolling);
  else scope.on(window, 'load', () => scope.after(LIVE_START_DELAY_MS, startPolling), { once: true });
  // Leaving the form takes the panel away; back from the cache (or visible again) it reads fresh.
  scope.on(window, 'pagehide', () => {
    if (ended) return;
    removePanel();
    console.info(options.stopLog);
  });
  scope.onResume(startPolling);
}
