/**
 * The small notice cards some screens show instead of (or when they lack) the common toast.
 * Messages are always put in as text.
 */
import '../assets/styles/notices.css';

type ToastFn = (message: string, kind?: string, duration?: number) => void;

function pageToast(): ToastFn | null {
  const fn = (window as unknown as { showFancyToast?: unknown }).showFancyToast;
  return typeof fn === 'function' ? (fn as ToastFn) : null;
}

function stack(): HTMLElement {
  let host = document.getElementById('velmora-notices');
  if (!host) {
    host = document.createElement('div');
    host.id = 'velmora-notices';
    host.className = 'notice-stack';
    host.setAttribute('aria-live', 'polite');
    document.body.appendChild(host);
  }
  return host;
}

function card(message: string, tone: string, icon: string): HTMLElement {
  const el = document.createElement('div');
  el.className = `notice-card notice-card--${tone}`;
  el.setAttribute('role', tone === 'red' || tone === 'error' ? 'alert' : 'status');
  const badge = document.createElement('span');
  badge.className = 'notice-icon';
  badge.setAttribute('aria-hidden', 'true');
  badge.textContent = icon;
  const text = document.createElement('span');
  text.className = 'notice-text';
  text.textContent = message;
  el.append(badge, text);
  return el;
}

const COLOUR_ICONS: Record<string, string> = { green: '✓', red: '✕', blue: 'i' };

/** Ride tracking's notices: several may show at once, each slides out after 5 s. */
export function showColourNotice(message: string, colour: string = 'green'): void {
  if (!document.body) return;
  const tone = colour in COLOUR_ICONS ? colour : 'grey';
  const el = card(message, tone, COLOUR_ICONS[tone] ?? '•');
  el.classList.add('notice-card--slide');
  stack().appendChild(el);
  window.setTimeout(() => {
    el.classList.add('notice-card--leaving');
    window.setTimeout(() => el.remove(), 300);
  }, 5000);
}

const KIND_ICONS: Record<string, string> = { success: '✓', error: '⚠', info: 'i' };
let singleCard: HTMLElement | null = null;

/**
 * The request list's notice: one card at a time with a close control, gone after 3.5 s. It floats
 * at the top of the page, or sits in `host` when the page gives a place for it.
 */
export function showKindNotice(message: string, kind: string = 'info', host: HTMLElement | null = null): void {
  if (!document.body) return;
  singleCard?.remove();
  const tone = kind in KIND_ICONS ? kind : 'neutral';
  const el = card(message, tone, KIND_ICONS[tone] ?? '•');
  el.classList.add('notice-card--top');
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'notice-close';
  close.setAttribute('aria-label', 'Close notice');
  close.textContent = '×';
  close.addEventListener('click', () => el.remove());
  el.appendChild(close);
  (host ?? document.body).appendChild(el);
  singleCard = el;
  window.setTimeout(() => {
    el.classList.add('notice-card--fading');
    window.setTimeout(() => {
      el.remove();
      if (singleCard === el) singleCard = null;
    }, 400);
  }, 3500);
}

/** The trip screen's error: the common toast when the page has it, else a red card for 5 s. */
export function showErrorNotice(message: string): void {
  const toast = pageToast();
  if (toast) {
    toast(message, 'error');
    return;
  }
  if (!document.body) return;
  const el = card(message, 'red', '✕');
  stack().appendChild(el);
  window.setTimeout(() => el.remove(), 5000);
}

/** The passenger trip screen's error: the common toast, else the web view's alert. */
export function showErrorOrAlert(message: string): void {
  const toast = pageToast();
  if (toast) toast(message, 'error');
  else window.alert(message);
}

const BANNER_LOOKS: Record<string, { tone: string; icon: string }> = {
  success: { tone: 'green', icon: '✓' },
  error: { tone: 'red', icon: '!' },
};

/** Ride approval's banner: green, red or blue by type; several may show at once, each gone after 3 s. */
export function showBannerNotice(message: string, type: string = 'info'): void {
  if (!document.body) return;
  const look = BANNER_LOOKS[type] ?? { tone: 'blue', icon: 'i' };
  const el = card(message, look.tone, look.icon);
  stack().appendChild(el);
  window.setTimeout(() => el.remove(), 3000);
}
