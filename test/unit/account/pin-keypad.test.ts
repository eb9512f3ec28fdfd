/*
 * Checks the shared PIN pad on its own, without a screen or backend around it. `setUp` builds a
 * pad in a fresh host and returns helpers that press its buttons and read its dots and error line,
 * with mocks in place of the two callbacks. Digits collect in `pad.pin` up to six, and a PIN
 * leaves the pad only through `onSubmit` or `onEnter`. The variants differ in when an error
 * disappears and in where the Continue button sits.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPinKeypad, type PinKeypadVariant } from '../../../src/account/pin-keypad';

function setUp(variant: PinKeypadVariant, role?: string) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const onSubmit = vi.fn();
  const onEnter = vi.fn();
  const pad = createPinKeypad(host, { variant, onSubmit, onEnter, role });
  // Finds a button by its visible text or its `aria-label`, so digits, `Del` and `Continue` share
  // one lookup. A label that matches nothing fails at the click.
  const key = (label: string) => Array.from(host.querySelectorAll<HTMLButtonElement>('button')).find((b) => b.textContent === label || b.getAttribute('aria-label') === label)!;
  const press = (digits: string) => [...digits].forEach((d) => key(d).click());
  const filled = () => host.querySelectorAll('.pin-dot--filled').length;
  const error = () => host.querySelector<HTMLElement>('.pin-error')!;
  return { host, pad, onSubmit, onEnter, key, press, filled, error };
}

describe('PIN keypad', () => {
  it('seven presses leave six digits and six filled dots, and nothing is submitted by itself', () => {
    const { press, filled, pad, onSubmit } = setUp('login');
    press('1234567');
    // The seventh digit is dropped; the earlier ones do not shift to make room.
    expect(pad.pin).toBe('123456');
    expect(filled()).toBe(6);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('continue with five digits asks for all six and keeps the five', () => {
    const { press, key, error, pad, onSubmit } = setUp('login');
    press('12345');
    key('Continue').click();
    expect(error().hidden).toBe(false);
    expect(error().textContent).toBe('Please enter all 6 digits to continue');
    expect(pad.pin).toBe('12345');
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('the sixth digit highlights continue; delete turns it off and hides the error', () => {
    // Five digits and Continue raise the error. The sixth digit lights up Continue but leaves the
    // error showing, and one delete undoes both: five dots, no highlight, no error.
    const { press, key, error, filled } = setUp('login');
    press('12345');
    key('Continue').click();
    press('6');
    expect(key('Continue').classList.contains('pin-key--ready')).toBe(true);
    expect(error().hidden).toBe(false); // on sign-in a digit does not hide the error
    key('Del').click();
    expect(filled()).toBe(5);
    expect(error().hidden).toBe(true);
    expect(key('Continue').classList.contains('pin-key--ready')).toBe(false);
  });

  it.each(['reentry', 'create'] as const)('on %s a digit hides the error', (variant) => {
    const { press, pad, error } = setUp(variant);
    pad.showError('Wrong PIN');
    press('1');
    expect(error().hidden).toBe(true);
  });

  it('the hardware keyboard works on sign-in only, Enter needs six digits and goes straight to the request', () => {
    const { pad, onEnter, onSubmit } = setUp('login');
    // The events go to the document and not to the pad's host, so the pad must listen there.
    const type = (key: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key }));
    ['1', '2', '3', '4', '5'].forEach(type);
    type('Enter');
    // Enter with five digits is simply ignored, and with six it calls `onEnter`. A press of the
    // Continue button goes to `onSubmit` instead, so the caller can treat the two differently.
    expect(onEnter).not.toHaveBeenCalled();
    type('6');
    type('Enter');
    expect(onEnter).toHaveBeenCalledWith('123456');
    expect(onSubmit).not.toHaveBeenCalled();
    type('Backspace');
    expect(pad.pin).toBe('12345');
    pad.destroy();
  });

  it('while busy, continue and Enter send nothing', () => {
    const { press, key, pad, onSubmit, onEnter } = setUp('login');
    // The PIN is complete, so the busy state is the only thing that can hold back the click and
    // the Enter key.
    press('123456');
    pad.setBusy(true);
    key('Continue').click();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(onSubmit).not.toHaveBeenCalled();
    expect(onEnter).not.toHaveBeenCalled();
    pad.destroy();
  });

  it('the creation variant has a separate Continue button, enabled only at six digits', () => {
    const { press, pad, onSubmit, host } = setUp('create', 'driver');
    expect(host.querySelector('.pin-tone--driver')).not.toBeNull();
    expect(pad.continueButton.disabled).toBe(true);
    press('123456');
    expect(pad.continueButton.disabled).toBe(false);
    pad.continueButton.click();
    expect(onSubmit).toHaveBeenCalledWith('123456');
    // Busy outranks a complete PIN: the button is disabled although six digits are in, and its
    // text gives way to the label passed.
    pad.setBusy(true, 'Creating Account...');
    expect(pad.continueButton.textContent).toBe('Creating Account...');
    expect(pad.continueButton.disabled).toBe(true);
  });

  it('keeps one loading pill at most', () => {
    const { pad } = setUp('login');
    pad.showLoadingState();
    pad.showLoadingState();
    // The search covers the whole document, not only the host. Two shows leave one pill and a
    // single hide removes it, so the calls are not counted against each other.
    expect(document.querySelectorAll('.pin-loading-pill')).toHaveLength(1);
    expect(document.querySelector('.pin-loading-pill')!.textContent).toBe('Signing in...');
    pad.hideLoadingState();
    expect(document.querySelector('.pin-loading-pill')).toBeNull();
    pad.destroy();
  });
});
