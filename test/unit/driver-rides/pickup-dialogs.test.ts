/*
 * These tests check how the pickup alerts and the confirm dialog open, stack and close, and that
 * the page lock follows them. Each test reads the dialogs back from the document as pairs of kind
 * and title.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPickupDialogs } from '../../../src/driver-rides/pickup-dialogs';
import { createScreenScope } from '../../../src/shell/screen';

const open = () => [...document.querySelectorAll('.pickup-dialog')].map((d) => [d.className.replace('pickup-dialog ', ''), d.querySelector('h2')?.textContent]);
const locked = () => document.body.classList.contains('scroll-locked');

describe('the pickup dialogs', () => {
  it('alerts stack newest last, close by OK or the backdrop, and a success alert by itself after 3 s', () => {
    vi.useFakeTimers();
    const dialogs = createPickupDialogs(createScreenScope('rider-location'));
    dialogs.showCustomAlert('Saved', 'All good', 'success');
    // An unknown kind falls back to info, and the title must appear as typed, not as markup.
    dialogs.showCustomAlert('<b>Odd</b>', 'kind', 'purple');
    const error = dialogs.showCustomAlert('Oops', 'No', 'error');
    expect(open()).toEqual([['pickup-dialog--success', 'Saved'], ['pickup-dialog--info', '<b>Odd</b>'], ['pickup-dialog--error', 'Oops']]);
    expect(locked()).toBe(true);
    // The handle's element is the backdrop, so this closes the error alert, while the next line
    // presses OK on the second one in the stack.
    (error.element as HTMLElement).click();
    document.querySelectorAll<HTMLButtonElement>('.pickup-dialog button')[1].click();
    expect(open()).toEqual([['pickup-dialog--success', 'Saved']]);
    // Only the success alert is left, and nothing but its timer closes it.
    vi.advanceTimersByTime(3_000);
    expect(open()).toEqual([]);
    expect(locked()).toBe(false);
  });

  it.each([
    ['Continue', 'continue'],
    ['Cancel', 'cancel'],
    ['the backdrop', 'cancel'],
    ['Escape', 'cancel'],
  ])('the confirm: %s runs the %s action once', (how, outcome) => {
    const dialogs = createPickupDialogs(createScreenScope('rider-location'));
    const ran: string[] = [];
    const handle = dialogs.showConfirmDialog('Start Trip?', 'Sure?', () => ran.push('continue'), () => ran.push('cancel'));
    const root = handle.element;
    const buttons = [...root.querySelectorAll('button')];
    if (how === 'the backdrop') root.click();
    else if (how === 'Escape') root.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    else buttons.find((b) => b.textContent?.trim() === how)!.click();
    // Comparing the whole list shows that one action ran, once, and that the other did not run.
    expect(ran).toEqual([outcome]);
    expect(open()).toEqual([]);
    expect(locked()).toBe(false);
  });
});
