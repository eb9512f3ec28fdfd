/** What a map host shows instead of a map: loading line, native placeholder, error panels. Built as text, never markup. */
import { pageNavigation } from '../shell/navigation';

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function retryButton(): HTMLButtonElement {
  const button = el('button', 'map-panel__retry', 'Retry');
  button.type = 'button';
  button.addEventListener('click', () => pageNavigation.reload());
  return button;
}

export const MAP_LOADING_TEXT = '🌐 Loading Google Maps...';

/** The page's own loading line, when its markup carries one (so it paints before any script). */
function pageLoadingLine(container: HTMLElement): Element | null {
  const only = container.childElementCount === 1 ? container.firstElementChild : null;
  return only?.classList.contains('map-loading') ? only : null;
}

export function showMapLoading(container: HTMLElement): void {
  // The line the page painted stays as it is: drawing it again would only repaint the same words.
  if (pageLoadingLine(container)?.textContent === MAP_LOADING_TEXT) return;
  const box = el('div', 'map-loading', MAP_LOADING_TEXT);
  box.setAttribute('role', 'status');
  container.replaceChildren(box);
}

/** Takes the page's loading line out of a host a native map is about to show through. */
export function clearMapLoading(host: HTMLElement): void {
  pageLoadingLine(host)?.remove();
}

export function showNativePlaceholder(host: HTMLElement): void {
  const box = el('div', 'map-native-placeholder');
  box.append(el('strong', '', 'Google Map Native View'), el('span', '', '(Not available in web preview)'));
  host.replaceChildren(box);
}

export function showLoadingErrorPanel(container: HTMLElement, message: string): void {
  const panel = el('div', 'map-panel map-panel--load-error');
  panel.setAttribute('role', 'alert');
  const list = el('ul', 'map-panel__hints');
  const origin = typeof location !== 'undefined' ? location.origin : '';
  for (const hint of [
    'Check that the API key is valid and the Maps JavaScript API is enabled for it',
    'Verify billing is enabled on Google Cloud Console',
    `Ensure this domain (${origin}) is whitelisted`,
    'Try disabling ad blockers or browser extensions',
    'Check network connectivity and firewall settings',
    'Test on a different network or browser',
  ]) {
    list.append(el('li', '', hint));
  }
  panel.append(
    el('h3', 'map-panel__title', '❌ Google Maps Loading Failed'),
    el('p', 'map-panel__error', `Error: ${message}`),
    el('p', 'map-panel__label', 'Troubleshooting Steps:'),
    list,
    retryButton(),
  );
  container.replaceChildren(panel);
}

export function showInitErrorPanel(container: HTMLElement, message: string): void {
  const panel = el('div', 'map-panel map-panel--init-error');
  panel.setAttribute('role', 'alert');
  const sign = el('div', 'map-panel__sign', '⚠️');
  sign.setAttribute('aria-hidden', 'true');
  panel.append(
    sign,
    el('h3', 'map-panel__title', 'Map Initialization Error'),
    el('p', 'map-panel__error', `Error: ${message}`),
    el('p', 'map-panel__text', 'Google Maps could not be initialized. Please check your API key and network connection.'),
    retryButton(),
  );
  container.replaceChildren(panel);
}
