/**
 * The common toast: one card at the top centre, a kind, a shrinking bar, gone by itself or on a
 * tap. A new toast pushes out the one showing. A screen may ask for corner cards instead, which
 * stack rather than push each other out. The message is always plain text.
 */

export type ToastKind = 'success' | 'error' | 'warning' | 'info';

const KNOWN_KINDS = new Set(['success', 'error', 'warning', 'info']);
const ICONS: Record<ToastKind, string> = { success: '✓', error: '✕', warning: '⚠', info: 'i' };
const EXIT_MS = 300;

function leave(card: HTMLElement): void {
  if (card.dataset.leaving === 'true') return;
  card.dataset.leaving = 'true';
  card.classList.add('fancy-toast--leaving');
  window.setTimeout(() => card.remove(), EXIT_MS);
}

export interface ToastOptions {
  /**
   * `top-right`: a card of its own in the top right corner, its bar hidden. It pushes out no other
   * card and no later toast pushes it out, so a second one within its time lies over it.
   */
  placement?: 'top-centre' | 'top-right';
}

export function showFancyToast(message: unknown, kind: string = 'info', duration: number = 4000, options: ToastOptions = {}): void {
  if (!document.body) return;
  const ms = Number.isFinite(duration) && duration > 0 ? duration : 4000;
  const corner = options.placement === 'top-right';
  if (!corner) document.querySelectorAll<HTMLElement>('.fancy-toast:not(.fancy-toast--corner)').forEach(leave);

  const known = KNOWN_KINDS.has(kind);
  const card = document.createElement('div');
  card.className = `fancy-toast fancy-toast--${known ? kind : 'neutral'}${corner ? ' fancy-toast--corner' : ''}`;
  card.setAttribute('role', kind === 'error' || kind === 'warning' ? 'alert' : 'status');
  card.setAttribute('aria-live', kind === 'error' ? 'assertive' : 'polite');

  const badge = document.createElement('span');
  badge.className = 'fancy-toast__icon';
  badge.setAttribute('aria-hidden', 'true');
  badge.textContent = ICONS[(known ? kind : 'info') as ToastKind];

  const text = document.createElement('span');
  text.className = 'fancy-toast__message';
  text.textContent = message === undefined || message === null ? '' : String(message);

  const bar = document.createElement('span');
  bar.className = 'fancy-toast__bar';
  bar.style.animationDuration = `${ms}ms`;

  card.append(badge, text, bar);
  document.body.appendChild(card);

  const timer = window.setTimeout(() => leave(card), ms);
  card.addEventListener('click', () => {
    window.clearTimeout(timer);
    leave(card);
  });
}
