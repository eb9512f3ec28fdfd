/**
 * The passenger's home: two place fields with suggestions, the current place, the last five
 * searches, and the hand-over of a search to the results screen. A passenger with an unfinished
 * ride is sent to it first.
 */
import { html, nothing, render } from 'lit-html';
import { startScreen, type Cancel, type ScreenScope } from '../../shell/screen';
import { activeRideGuard } from '../../shell/active-ride-guard';
import { openScreen, type ScreenName } from '../../shell/navigation';
import { showFancyToast } from '../../shell/toast';
import { NETWORK_MESSAGE, NetworkFailure } from '../../shell/api-client';
import { canReachBackend, openScreenWhenReachable } from '../../shell/hand-over';
import { isOnline } from '../../shell/network-state';
import { currentPlaceText, MIN_SUGGESTION_CHARS, suggestionLabel, suggestPlaces, SUGGESTION_DELAY_MS } from '../search-places';
import { beforeFirstComma, DEFAULT_TRANSPORT, readRecentSearches, saveRecentSearch, type RecentSearch } from '../search-recent';

const TAG = '[Search Ride]';
export const LOCATION_FAILED_MESSAGE = 'Unable to detect your location. Please type it manually.';
const ERROR_TOAST_MS = 3_000;
const HIDE_AFTER_BLUR_MS = 150;
/** Under a place field while suggestions cannot be fetched. */
export const SUGGESTIONS_OFFLINE_TEXT = "You're offline: no place suggestions. Type the place in full.";

/** Each message its own card at the top right; a second one within 3 s lies over the first. */
const showError = (message: string) => showFancyToast(message, 'error', ERROR_TOAST_MS, { placement: 'top-right' });

const TRANSPORT_ICONS: Record<string, string> = { car: '🚗', airplane: '✈️', bike: '🚲' };

/** The icon of a transport type; a type without one of its own gets the car's. */
export function getTransportIcon(transportType: unknown): string {
  return (typeof transportType === 'string' && Object.hasOwn(TRANSPORT_ICONS, transportType) ? TRANSPORT_ICONS[transportType] : undefined) ?? TRANSPORT_ICONS.car;
}

/** A date as "Today", "Tomorrow" or, in US English, e.g. "Thu, Dec 31"; empty text for no valid date. */
export function formatDate(date: Date | string | number, now: Date = new Date()): string {
  const when = date instanceof Date ? date : new Date(date);
  if (Number.isNaN(when.getTime())) return '';
  const dayOf = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  if (dayOf(when) === dayOf(now)) return 'Today';
  if (dayOf(when) === dayOf(tomorrow)) return 'Tomorrow';
  return when.toLocaleDateString('en-US', { weekday: 'short', month: 'short', day: 'numeric' });
}

function element<T extends HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

export async function body(scope: ScreenScope): Promise<void> {
  const form = element<HTMLFormElement>('searchForm');
  const from = element<HTMLInputElement>('fromLocation');
  const to = element<HTMLInputElement>('toLocation');
  const searchButton = element<HTMLButtonElement>('searchRideBtn');
  const currentPlace = element<HTMLButtonElement>('useCurrentPickupSearch');
  const recentList = element<HTMLUListElement>('recentSearches');
  let transport = DEFAULT_TRANSPORT;
  // One pending suggestion search for both fields: typing in one cancels the other's.
  let pendingSuggestion: Cancel | null = null;

  const paintSearchButton = () => searchButton.classList.toggle('search-button--ready', to.value.trim() !== '');

  function drawRecentSearches(): void {
    const entries = readRecentSearches();
    const choose = (entry: RecentSearch) => {
      from.value = entry.fromLocation;
      to.value = entry.toLocation;
      transport = entry.transportType || DEFAULT_TRANSPORT;
    };
    render(
      entries.length
        ? entries.map(
            (entry) =>
              html`<li>
                <button type="button" class="recent-row" @click=${() => choose(entry)}>
                  <span class="recent-row__icon" aria-hidden="true">🕒</span>
                  <span class="recent-row__text">
                    <span class="recent-row__to">${beforeFirstComma(entry.toLocation)}</span>
                    <span class="recent-row__from">from ${beforeFirstComma(entry.fromLocation)}</span>
                  </span>
                </button>
              </li>`,
          )
        : html`<li class="recent-empty"><span aria-hidden="true">🕒</span> No recent searches</li>`,
      recentList,
    );
    recentList.setAttribute('aria-busy', 'false');
  }

  let probing = false;

  async function search(): Promise<void> {
    const pickup = from.value.trim();
    const destination = to.value.trim();
    if (!pickup) {
      showError('Please enter pickup location');
      from.focus();
      return;
    }
    if (!destination) {
      showError('Please enter destination');
      to.focus();
      return;
    }
    const handOver = () => {
      saveRecentSearch({ fromLocation: pickup, toLocation: destination, transportType: transport });
      drawRecentSearches();
      openScreen('fetch-rides', { from: pickup, to: destination, transport }, { form: true });
    };
    if (isOnline()) return handOver();
    // Offline the results screen cannot open: the passenger stays here, told why, and a search
    // that never happened is not remembered. Offline only by a failed request, a probe decides.
    if (probing) return;
    probing = true;
    try {
      if (await canReachBackend()) handOver();
      else showError(NETWORK_MESSAGE);
    } finally {
      probing = false;
    }
  }

  function attachSuggestions(field: HTMLInputElement, list: HTMLUListElement | null): void {
    if (!field || !list) return;
    const latest = scope.latest();
    const hide = () => {
      render(nothing, list);
      list.hidden = true;
      list.classList.remove('suggestions--note');
    };
    const choose = (name: string) => {
      // Not a change of the field: no new search, no new colour.
      field.value = name;
      hide();
      field.focus();
    };
    const showOffline = () => {
      render(html`<li class="suggestion-note" role="status">${SUGGESTIONS_OFFLINE_TEXT}</li>`, list);
      // A note in the page's flow, not over it: nothing below it is covered.
      list.classList.add('suggestions--note');
      list.hidden = false;
    };
    const show = (names: string[]) => {
      if (!names.length) return hide();
      list.classList.remove('suggestions--note');
      render(
        names.map(
          (name) =>
            html`<li>
              <button type="button" class="suggestion" title=${name} @pointerdown=${(e: Event) => e.preventDefault()} @click=${() => choose(name)}>
                <span class="suggestion__pin" aria-hidden="true">📍</span><span class="suggestion__label">${suggestionLabel(name)}</span>
              </button>
            </li>`,
        ),
        list,
      );
      list.hidden = false;
    };
    scope.on(field, 'input', () => {
      pendingSuggestion?.();
      pendingSuggestion = null;
      const text = field.value.trim();
      if (text.length < MIN_SUGGESTION_CHARS) return hide();
      if (!isOnline()) return showOffline();
      pendingSuggestion = scope.after(SUGGESTION_DELAY_MS, async () => {
        pendingSuggestion = null;
        try {
          const names = await latest(suggestPlaces(text));
          // A newer search, or a field changed since: this reply is about another text.
          if (names === undefined || field.value.trim() !== text) return;
          show(names);
        } catch (err) {
          console.warn(TAG, 'place suggestions failed', err instanceof Error ? err.message : err);
          // No reply at all gets a word; any other failure hides the list quietly.
          if (err instanceof NetworkFailure && field.value.trim() === text) showOffline();
          else hide();
        }
      });
    });
    // Hidden a moment after the focus leaves, so a press on an entry lands first; a keyboard
    // user tabbing into the list keeps it.
    const hideUnlessInside = () =>
      scope.after(HIDE_AFTER_BLUR_MS, () => {
        const active = document.activeElement;
        if (active !== field && !list.contains(active)) hide();
      });
    scope.on(field, 'blur', hideUnlessInside);
    scope.on(list, 'focusout', hideUnlessInside);
  }

  async function fillPickupWithCurrentLocation(): Promise<void> {
    const label = currentPlace.querySelector('.current-place__text');
    currentPlace.disabled = true;
    currentPlace.classList.add('current-place--busy');
    if (label) label.textContent = 'Detecting...';
    try {
      from.value = await currentPlaceText();
    } catch (err) {
      console.warn(TAG, 'current place failed', err instanceof Error ? err.message : err);
      showError(LOCATION_FAILED_MESSAGE);
    } finally {
      currentPlace.disabled = false;
      currentPlace.classList.remove('current-place--busy');
      if (label) label.textContent = 'Use current location';
    }
  }

  scope.on(currentPlace, 'click', () => fillPickupWithCurrentLocation());
  scope.on(form, 'submit', (event) => {
    event.preventDefault();
    return search();
  });
  scope.on(to, 'input', paintSearchButton);
  paintSearchButton();

  const go = (target: ScreenName) => () => openScreenWhenReachable(target);
  scope.on(element('profileBtn'), 'click', go('passenger-profile'));
  scope.on(element('trackTripBtn'), 'click', go('track-trip'));
  for (const item of document.querySelectorAll<HTMLButtonElement>('#passengerBottomNav [data-screen]')) {
    scope.on(item, 'click', go(item.dataset.screen === 'passenger-profile' ? 'passenger-profile' : 'search-ride'));
  }

  attachSuggestions(from, element('fromLocationSuggestions'));
  attachSuggestions(to, element('toLocationSuggestions'));

  try {
    await activeRideGuard('search-ride');
  } catch (err) {
    console.warn(TAG, 'active-ride check failed', err);
  }
  drawRecentSearches();
  from.focus();
}

startScreen('search-ride', body);
