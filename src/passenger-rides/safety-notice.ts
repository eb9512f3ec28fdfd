/**
 * The passenger's safety notice, shown at most once a day across ride tracking and the trip
 * screen: both keep the day it was last dismissed under one key, as the local date text
 * ("Mon Jan 05 2026").
 */
import { openDialog, type DialogHandle } from '../shell/dialog';
import type { ScreenScope } from '../shell/screen';
import { local } from '../shell/storage';

export const SAFETY_NOTICE_KEY = 'safetyNoticeShown';

export const noticeDay = (now: Date = new Date()): string => now.toDateString();

export function safetyNoticeDue(now: Date = new Date()): boolean {
  return local.get(SAFETY_NOTICE_KEY) !== noticeDay(now);
}

/**
 * Opens the page's own notice unless it was dismissed today. Its button, a tap on the dimmed
 * layer around it (or Escape) dismisses it for the rest of the day; a notice left open stores
 * nothing, so it comes back on the next visit.
 */
export function offerSafetyNotice(scope: ScreenScope, backdrop: HTMLElement, dismiss: HTMLElement): DialogHandle | null {
  if (!safetyNoticeDue()) return null;
  const dialog = openDialog({
    content: backdrop,
    closeOnBackdrop: true,
    initialFocus: dismiss,
    onClose: () => local.set(SAFETY_NOTICE_KEY, noticeDay()),
  });
  scope.on(dismiss, 'click', () => dialog.close());
  return dialog;
}
