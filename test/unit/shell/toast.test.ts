/*
 * Checks the cards that showFancyToast adds to the page: their text, kind, icon, lifetime and
 * stacking. Most tests replace the clock before the first call, then step it to just before and
 * onto a deadline. A card leaves in two stages, first marked through data-leaving and then taken
 * out of the document 300 ms later, so the tests look at the mark and the card count separately.
 */
import { describe, expect, it, vi } from 'vitest';
import { showFancyToast } from '../../../src/shell/toast';

/**
 * Queries the document anew on each call, so removed cards drop out. The result is in document
 * order, which is why index 0 is the oldest card left.
 */
const cards = () => Array.from(document.querySelectorAll<HTMLElement>('.fancy-toast'));

describe('showFancyToast', () => {
  it('shows markup in the message as written', () => {
    showFancyToast('<b>x</b><img src=x onerror=alert(1)>');
    const card = cards()[0];
    expect(card.querySelector('.fancy-toast__message')!.textContent).toBe('<b>x</b><img src=x onerror=alert(1)>');
    expect(card.querySelector('b, img')).toBeNull();
  });

  it('two quick calls leave one toast once the first has left', () => {
    vi.useFakeTimers();
    showFancyToast('first');
    showFancyToast('second');
    // The second call only starts the first card's departure, so both cards are present until the
    // 300 ms have passed.
    expect(cards()).toHaveLength(2);
    vi.advanceTimersByTime(300);
    expect(cards().map((c) => c.textContent)).toEqual([expect.stringContaining('second')]);
  });

  it('defaults to an info toast that leaves after 4 s and is gone 300 ms later', () => {
    vi.useFakeTimers();
    showFancyToast('hello');
    expect(cards()[0].className).toContain('fancy-toast--info');
    vi.advanceTimersByTime(3999);
    expect(cards()[0].dataset.leaving).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(cards()[0].dataset.leaving).toBe('true');
    vi.advanceTimersByTime(300);
    expect(cards()).toHaveLength(0);
  });

  it.each([
    ['success', 'fancy-toast--success', '✓'],
    ['error', 'fancy-toast--error', '✕'],
    ['warning', 'fancy-toast--warning', '⚠'],
    ['purple', 'fancy-toast--neutral', 'i'],
  ])('kind %s shows %s with its icon', (kind, cls, icon) => {
    // The unlisted kind 'purple' shows that an unknown kind falls back to the neutral class and
    // the icon "i".
    showFancyToast('m', kind);
    expect(cards()[0].className).toContain(cls);
    expect(cards()[0].querySelector('.fancy-toast__icon')!.textContent).toBe(icon);
  });

  it('a tap removes it 300 ms later and its timer no longer fires', () => {
    vi.useFakeTimers();
    showFancyToast('tap me', 'info', 3000);
    cards()[0].click();
    vi.advanceTimersByTime(300);
    expect(cards()).toHaveLength(0);
    showFancyToast('next', 'info', 3000);
    vi.advanceTimersByTime(2000);
    expect(cards()[0].dataset.leaving).toBeUndefined();
  });

  it('corner toasts stack: each stays its time, a common toast pushes none of them out', () => {
    vi.useFakeTimers();
    showFancyToast('first', 'error', 3000, { placement: 'top-right' });
    vi.advanceTimersByTime(1000);
    showFancyToast('second', 'error', 3000, { placement: 'top-right' });
    showFancyToast('common');
    const leaving = () => cards().map((c) => [c.querySelector('.fancy-toast__message')!.textContent, c.dataset.leaving === 'true']);
    expect(leaving()).toEqual([['first', false], ['second', false], ['common', false]]);
    expect(cards()[0].className).toContain('fancy-toast--corner');
    // The clock now stands at 3000 ms: the first card's time is up, the second has had 2000 of its
    // 3000 ms and the common one 2000 of its default 4000 ms.
    vi.advanceTimersByTime(2000);
    expect(leaving()).toEqual([['first', true], ['second', false], ['common', false]]);
    vi.advanceTimersByTime(300);
    expect(leaving()).toEqual([['second', false], ['common', false]]);
  });

  it('the bar runs for exactly the duration and an empty message still shows a card', () => {
    showFancyToast('', 'success', 3000);
    expect((cards()[0].querySelector('.fancy-toast__bar') as HTMLElement).style.animationDuration).toBe('3000ms');
  });
});
