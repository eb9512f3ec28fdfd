/*
 * Covers the PIN reset from asking for a code to setting the new PIN, first the helpers and then
 * the three screens. The screens pass their state along in sessionStorage: `resetEmail` names the
 * account and `resetToken` is the grant that the last screen sends with the new PIN. Tests seed
 * those keys and queue replies before mounting. `useReplies` hands replies out in order, so a test
 * with two requests also fixes which comes first. Pasting, typing and key presses are imitated
 * with plain DOM events.
 */
import { describe, expect, it, vi } from 'vitest';
import { checkPasswordStrength, formatCountdown, resetRequest, resetTokenOf } from '../../../src/account/pin-reset';
import { setupDigitInputs } from '../../../src/account/code-boxes';
import { api } from '../../../src/shell/api';
import { body as verifyCode } from '../../../src/account/screens/verify-code';
import { body as resetPassword } from '../../../src/account/screens/reset-password';
import { body as changePassword } from '../../../src/account/screens/change-password';
import { mountScreen } from '../../support/mount';
import { useReplies } from '../../support/backend';
import { fakePush } from '../../support/push-plugin';

// Vitest lifts this call above the imports, so the factory cannot use them and loads the support
// module itself. It gets the same module as the `fakePush` import, which is how setting
// `fakePush.available` in a test reaches the screens.
vi.mock('../../../src/platform/push', async () => (await import('../../support/push-plugin')).platformPush);

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

const SCREENS = { 'verify-code': verifyCode, 'reset-password': resetPassword };
const openScreen = (screen: keyof typeof SCREENS) => mountScreen(screen, SCREENS[screen]);

function boxes(count = 6): HTMLInputElement[] {
  // Replaces the whole body, so boxes from an earlier call in the same test are gone from the
  // page.
  document.body.innerHTML = Array.from({ length: count }, () => '<input class="digit-box" />').join('');
  return [...document.querySelectorAll<HTMLInputElement>('input')];
}

function paste(box: HTMLInputElement, text: string): void {
  const event = new Event('paste', { bubbles: true, cancelable: true }) as ClipboardEvent;
  // A plain Event has no `clipboardData`, so one is attached. Its `getData` gives the same text
  // whatever format is asked for.
  Object.defineProperty(event, 'clipboardData', { value: { getData: () => text } });
  box.dispatchEvent(event);
}

function type(box: HTMLInputElement, text: string): void {
  // Sets the value first and then reports it, in the order a browser does. A text of several
  // characters stands for a box that received them all at once.
  box.value = text;
  box.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * A made-up keydown does not edit the field, so any digit that disappears was removed by the code
 * under test.
 */
const key = (box: HTMLInputElement, name: string) => box.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
const values = (inputs: HTMLInputElement[]) => inputs.map((b) => b.value || '_').join('');

describe('PIN strength advice', () => {
  // The first rule that applies gives the text. `12345` is also a sequence but reports its length,
  // and `111234` and `567000` hold both a repeat and a sequence but report the repeat. In `128905`
  // the 8, 9, 0 counts as a sequence, while the 9, 0, 1 in `901357` does not, nor does the falling
  // `975310`.
  it.each([
    ['', 0, 'Enter password'],
    ['12345', 25, 'Too short'],
    ['111234', 40, 'Avoid repeating digits'],
    ['128905', 60, 'Avoid sequential digits'],
    ['901357', 100, 'Strong'],
    ['975310', 100, 'Strong'],
    ['567000', 40, 'Avoid repeating digits'],
    ['482916', 100, 'Strong'],
  ])('%s gives %i percent: %s', (pin, percent, text) => {
    expect(checkPasswordStrength(pin)).toMatchObject({ percent, text });
  });

  it('formats the countdown as mm:ss', () => {
    expect([300, 59, 0].map(formatCountdown)).toEqual(['05:00', '00:59', '00:00']);
  });
});

describe('reset request helper', () => {
  it('posts JSON without a bearer token and counts any 2xx as success', async () => {
    localStorage.setItem('accessToken', 'left-over');
    const backend = useReplies(json({ success: false }));
    // The body says `success: false`, yet the promise resolves, because only the HTTP status
    // decides here. Callers that care about the flag must read it themselves.
    expect(await resetRequest(api.sendResetCode('ada.passenger@gmail.com'))).toEqual({ success: false });
    const [sent] = backend.log;
    expect(sent.url).toBe(`${location.origin}/api/v1/auth/send-reset-code`);
    // The exact match also proves that the left-over access token was not sent along.
    expect(sent.sent).toEqual({ 'Content-Type': 'application/json' });
    expect(sent.body).toEqual({ email: 'ada.passenger@gmail.com' });
  });

  it('fails a request that got no reply with the network message, never the browser\'s words', async () => {
    useReplies(new TypeError('Failed to fetch'));
    // The anchors demand the whole message; a plain string would also pass if the browser's words
    // were added to it.
    await expect(resetRequest(api.sendResetCode('a@gmail.com'))).rejects.toThrow(/^Network error\. Please check your connection\.$/);
  });

  it('gives an empty record for a 2xx body that is not JSON', async () => {
    useReplies(new Response('OK', { status: 200 }));
    expect(await resetRequest(api.sendResetCode('a@gmail.com'))).toEqual({});
  });

  // The order of preference is `message`, then `error.message`, then `error` as a string, then
  // `msg`. When none is there, the text is built from the status.
  it.each([
    [{ message: 'Wrong code', error: { message: 'inner' } }, 'Wrong code'],
    [{ error: { message: 'Inner text' } }, 'Inner text'],
    [{ error: 'Plain error' }, 'Plain error'],
    [{ msg: 'Last resort' }, 'Last resort'],
    [{}, 'Request failed (400)'],
  ])('fails with the reply\'s message %j', async (body, message) => {
    useReplies(json(body, 400));
    await expect(resetRequest(api.sendResetCode('a@gmail.com'))).rejects.toThrow(message);
  });

  // The token inside `data` wins over a top-level `token`, which wins over `resetToken`. Without
  // any of them the result is null, not undefined.
  it.each([
    [{ data: { token: 'a' }, token: 'b' }, 'a'],
    [{ token: 'b', resetToken: 'c' }, 'b'],
    [{ resetToken: 'c' }, 'c'],
    [{ data: {} }, null],
  ])('reads the reset token from %j', (reply, token) => {
    expect(resetTokenOf(reply)).toBe(token);
  });
});

describe('change-password', () => {
  // The bearer depends on storage here, whereas the bare `resetRequest` above leaves a stored
  // token out.
  it.each([
    ['a stored access token goes along', { accessToken: 'left-over' }, 'Bearer left-over'],
    ['without one, no bearer', {}, null],
  ])('asking for the code: %s', async (_case, local, bearer) => {
    const backend = useReplies(json({ success: true, message: 'Reset code sent' }));
    await mountScreen('change-password', changePassword, { local, shared: true });
    (document.getElementById('email-input') as HTMLInputElement).value = 'ada.passenger@gmail.com';
    // Unlike `submit()`, `requestSubmit()` validates the form and fires the submit event that a
    // page's handler relies on.
    (document.getElementById('email-form') as HTMLFormElement).requestSubmit();
    await vi.waitFor(() => expect(backend.log).toHaveLength(1));
    expect(backend.log[0].path).toBe('/api/v1/auth/send-reset-code');
    expect(backend.log[0].headers.get('Authorization')).toBe(bearer);
    expect(backend.log[0].body).toEqual({ email: 'ada.passenger@gmail.com' });
  });
});

describe('code boxes', () => {
  it('spreads pasted digits from the box pasted into and focuses the box after them', () => {
    const inputs = boxes();
    setupDigitInputs(inputs);
    // The dash and the space are dropped before spreading. Six digits fill every box, and as there
    // is no seventh, focus stays on the last.
    paste(inputs[0], '12-34 56');
    expect(values(inputs)).toBe('123456');
    expect(document.activeElement).toBe(inputs[5]);

    const two = boxes();
    setupDigitInputs(two);
    // Only two boxes remain from the fifth on, so `98` fits and `76` is dropped; nothing wraps
    // round to the start.
    paste(two[4], '9876');
    expect(values(two)).toBe('____98');
    expect(document.activeElement).toBe(two[5]);

    // A paste without digits must not clear what is already there.
    paste(two[0], 'no digits');
    expect(values(two)).toBe('____98');
  });

  it('keeps one digit a box, spreads extra typed digits, and drops other characters', () => {
    const inputs = boxes();
    setupDigitInputs(inputs);
    type(inputs[0], 'a');
    expect(values(inputs)).toBe('______');
    type(inputs[0], '7');
    expect(document.activeElement).toBe(inputs[1]);
    // The extra digits run on from the box typed into: `1`, `2` and `3` land in the second to
    // fourth boxes, and focus moves to the fifth, the next empty one.
    type(inputs[1], '123');
    expect(values(inputs)).toBe('7123__');
    expect(document.activeElement).toBe(inputs[4]);
  });

  it('moves back on Backspace in an empty box and along with the arrow keys', () => {
    const inputs = boxes();
    const onChange = vi.fn();
    setupDigitInputs(inputs, { onChange });
    paste(inputs[0], '123');
    inputs[3].focus();
    // Backspace in an empty box only moves focus, so `123` is still whole. The second Backspace,
    // now in a filled box, is the one that removes the `3`.
    key(inputs[3], 'Backspace');
    expect(document.activeElement).toBe(inputs[2]);
    expect(values(inputs)).toBe('123___');
    key(inputs[2], 'Backspace');
    expect(values(inputs)).toBe('12____');
    key(inputs[2], 'ArrowRight');
    expect(document.activeElement).toBe(inputs[3]);
    // There is nothing to the left of the first box, so focus stays where it is.
    key(inputs[0], 'ArrowLeft');
    expect(document.activeElement).toBe(inputs[0]);
    expect(onChange).toHaveBeenCalled();
  });
});

describe('verify-code countdowns', () => {
  it('expires the code after 300 s and a successful resend brings Verify back', async () => {
    // Two countdowns run side by side, 300 s for the code and 60 s for the resend button. Fake
    // time lets the test stand exactly on both ends.
    vi.useFakeTimers();
    sessionStorage.setItem('resetEmail', 'ada.passenger@gmail.com');
    const backend = useReplies(json({ success: true }));
    await openScreen('verify-code');
    const countdown = document.getElementById('countdown')!;
    const verify = document.getElementById('verify-btn') as HTMLButtonElement;
    const resend = document.getElementById('resend-btn') as HTMLButtonElement;
    expect(countdown.textContent).toBe('05:00');
    expect(resend.disabled).toBe(true);
    expect(document.getElementById('resend-wait')!.textContent).toBe('(60s)');

    await vi.advanceTimersByTimeAsync(60_000);
    expect(resend.disabled).toBe(false);
    expect(document.getElementById('resend-wait')!.textContent).toBe('');

    // Together with the 60 s above this makes 300 s, the moment the code lapses and Verify is
    // switched off.
    await vi.advanceTimersByTimeAsync(240_000);
    expect(countdown.textContent).toBe('Expired');
    expect(verify.disabled).toBe(true);
    expect(verify.textContent).toBe('Code Expired');

    resend.click();
    // Enough for the resend's reply to be handled: Verify is back and resend is locked again
    // before any second has passed.
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.log).toHaveLength(1);
    expect(verify.disabled).toBe(false);
    expect(verify.textContent).toBe('Verify Code');
    expect(resend.disabled).toBe(true);
    // The timer text changes on a tick, not on the click. The first tick after the resend shows
    // the full `05:00` and the next one `04:59`.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(countdown.textContent).toBe('05:00');
    expect(countdown.classList.contains('reset-timer__value--expired')).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(countdown.textContent).toBe('04:59');
  });

  it('refuses five digits without sending, and empties the boxes after a refused code', async () => {
    sessionStorage.setItem('resetEmail', 'ada.passenger@gmail.com');
    const backend = useReplies(json({ success: false, message: 'This code is wrong or has lapsed. Request a new one.' }, 400));
    await openScreen('verify-code');
    const inputs = [...document.querySelectorAll<HTMLInputElement>('#code-boxes .digit-box')];
    // Five digits leave the last box empty, so Verify must stop at the screen's own check; the
    // backend log stays empty.
    paste(inputs[0], '12345');
    (document.getElementById('verify-btn') as HTMLButtonElement).click();
    expect(document.getElementById('code-error')!.textContent).toBe('Please enter the complete 6-digit code');
    expect(backend.log).toHaveLength(0);

    // Pasting from the first box again overwrites the five digits, so the boxes need no clearing
    // in between.
    paste(inputs[0], '123456');
    (document.getElementById('verify-btn') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(document.getElementById('code-error')!.textContent).toBe('This code is wrong or has lapsed. Request a new one.'));
    // The boxes are emptied for a new code, and no `resetToken` is stored, so a refusal gives no
    // way on to the next screen.
    expect(values(inputs)).toBe('______');
    expect(sessionStorage.getItem('resetToken')).toBeNull();
  });
});

describe('reset-password', () => {
  it('without the hand-over opens change-password', async () => {
    // Half a hand-over is not enough: the e-mail is there but `resetToken` is missing, so the
    // screen sends the user back to the start.
    sessionStorage.setItem('resetEmail', 'ada.passenger@gmail.com');
    const { replace } = await openScreen('reset-password');
    expect(replace).toHaveBeenCalledWith('change-password.html');
  });

  it('keeps the hand-over after a refused reset and empties both groups', async () => {
    sessionStorage.setItem('resetEmail', 'ada.passenger@gmail.com');
    sessionStorage.setItem('resetToken', 'grant-1');
    const backend = useReplies(json({ success: false, message: 'This reset has lapsed. Request a new code and try again.' }, 400));
    await openScreen('reset-password');
    const [first] = document.querySelectorAll<HTMLInputElement>('#new-boxes .digit-box');
    const [confirm] = document.querySelectorAll<HTMLInputElement>('#confirm-boxes .digit-box');
    // `111234` rates only 40 percent in the strength check, yet the reset is sent: the rating is
    // advice and blocks nothing.
    paste(first, '111234');
    paste(confirm, '111234');
    (document.getElementById('reset-btn') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(document.getElementById('new-error')!.textContent).toBe('This reset has lapsed. Request a new code and try again.'));
    expect(backend.log[0].body).toEqual({
      email: 'ada.passenger@gmail.com',
      token: 'grant-1',
      newPassword: '111234',
    });
    // The selector spans both groups, and the strength text returns to what an empty PIN gives, so
    // the advice is recalculated when the boxes are cleared.
    expect([...document.querySelectorAll<HTMLInputElement>('.digit-box')].every((b) => b.value === '')).toBe(true);
    expect(document.getElementById('strength-text')!.textContent).toBe('Enter password');
    // Both keys survive the refusal, so another attempt from this screen still has its account and
    // grant.
    expect(sessionStorage.getItem('resetEmail')).toBe('ada.passenger@gmail.com');
    expect(sessionStorage.getItem('resetToken')).toBe('grant-1');
  });

  it('on a signed-in phone, takes the push token off the backend before the new PIN ends every session', async () => {
    // Without this the fake reports no plugin, as in a plain browser. The push support module
    // switches it off again after the test.
    fakePush.available = true;
    localStorage.setItem('accessToken', 'A');
    localStorage.setItem('pushToken', 'P1');
    sessionStorage.setItem('resetEmail', 'ada.passenger@gmail.com');
    sessionStorage.setItem('resetToken', 'grant-1');
    // One reply for each expected request, in order: the first answers the push token's removal
    // and the second the reset.
    const backend = useReplies(json({ success: true }), json({ success: true }));
    await openScreen('reset-password');
    paste(document.querySelector<HTMLInputElement>('#new-boxes .digit-box')!, '901357');
    paste(document.querySelector<HTMLInputElement>('#confirm-boxes .digit-box')!, '901357');
    (document.getElementById('reset-btn') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(backend.log).toHaveLength(2));
    // Pairing path and header checks two things at once. The removal goes first, while the access
    // token `A` still belongs to a live session, and the reset itself goes out without a bearer.
    expect(backend.log.map((c) => [c.path, c.headers.get('Authorization')])).toEqual([
      ['/api/push/unregister-token', 'Bearer A'],
      ['/api/v1/auth/reset-password', null],
    ]);
  });
});
