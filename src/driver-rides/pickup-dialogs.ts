/**
 * The pickup screen's own dialogs: an alert of four kinds and a confirm with "Continue" and
 * "Cancel", each a card over a dimmed, blurred backdrop. Alerts may stack, the newest on top; a
 * success alert closes by itself after 3 s. Page scrolling is locked while a dialog is open.
 */
import { html } from 'lit-html';
import { openDialog, type DialogHandle } from '../shell/dialog';
import type { ScreenScope } from '../shell/screen';

export type AlertKind = 'success' | 'error' | 'warning' | 'info';

const ICONS: Record<AlertKind, string> = { success: '✓', error: '!', warning: '⚠', info: 'i' };
export const SUCCESS_ALERT_MS = 3_000;
const SCROLL_LOCKED = 'scroll-locked';

/** Stops or allows scrolling of the whole page: a plain on or off, so closing any dialog allows it again. */
export function toggleScrollLock(on: boolean): void {
  document.body.classList.toggle(SCROLL_LOCKED, on);
}

function kindOf(kind: string | undefined): AlertKind {
  return kind && kind in ICONS ? (kind as AlertKind) : 'info';
}

let dialogCount = 0;
const nextIds = () => {
  dialogCount += 1;
  return { title: `pickup-dialog-title-${dialogCount}`, message: `pickup-dialog-message-${dialogCount}` };
};

export interface PickupDialogs {
  showCustomAlert(title: string, message: string, kind?: string): DialogHandle;
  showConfirmDialog(title: string, message: string, onContinue?: () => void, onCancel?: () => void): DialogHandle;
}

/** The two dialogs of one visit; the success alert's timer belongs to the screen's scope. */
export function createPickupDialogs(scope: ScreenScope): PickupDialogs {
  function showCustomAlert(title: string, message: string, kind?: string): DialogHandle {
    const look = kindOf(kind);
    const ids = nextIds();
    toggleScrollLock(true);
    const handle = openDialog({
      className: 'pickup-backdrop pickup-backdrop--alert',
      closeOnBackdrop: true,
      onClose: () => toggleScrollLock(false),
      content: html`<div class="pickup-dialog pickup-dialog--${look}" role="alertdialog" aria-modal="true" aria-labelledby=${ids.title} aria-describedby=${ids.message}>
        <span class="pickup-dialog__icon" aria-hidden="true">${ICONS[look]}</span>
        <h2 id=${ids.title} class="pickup-dialog__title">${title}</h2>
        <p id=${ids.message} class="pickup-dialog__message">${message}</p>
        <div class="pickup-dialog__actions">
          <button type="button" class="pickup-dialog__button pickup-dialog__button--primary" @click=${() => handle.close()}>OK</button>
        </div>
      </div>`,
    });
    if (look === 'success') scope.after(SUCCESS_ALERT_MS, () => handle.close());
    return handle;
  }

  function showConfirmDialog(title: string, message: string, onContinue?: () => void, onCancel?: () => void): DialogHandle {
    const ids = nextIds();
    let chosen = false;
    toggleScrollLock(true);
    const handle = openDialog({
      className: 'pickup-backdrop pickup-backdrop--confirm',
      closeOnBackdrop: true,
      initialFocus: '.pickup-dialog__button--secondary',
      onClose: () => {
        toggleScrollLock(false);
        // Anything but "Continue" (the backdrop, Escape, "Cancel") is a cancel.
        if (chosen) onContinue?.();
        else onCancel?.();
      },
      content: html`<div class="pickup-dialog pickup-dialog--confirm" role="alertdialog" aria-modal="true" aria-labelledby=${ids.title} aria-describedby=${ids.message}>
        <span class="pickup-dialog__icon" aria-hidden="true">▶</span>
        <h2 id=${ids.title} class="pickup-dialog__title">${title}</h2>
        <p id=${ids.message} class="pickup-dialog__message">${message}</p>
        <div class="pickup-dialog__actions">
          <button
            type="button"
            class="pickup-dialog__button pickup-dialog__button--primary"
            @click=${() => {
              chosen = true;
              handle.close();
            }}
          >
            Continue
          </button>
          <button type="button" class="pickup-dialog__button pickup-dialog__button--secondary" @click=${() => handle.close()}>Cancel</button>
        </div>
      </div>`,
    });
    return handle;
  }

  return { showCustomAlert, showConfirmDialog };
}
