import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { apiPost, checkPasswordStrength, formatCountdown, resetTokenOf } from '../../../src/account/pin-reset';
import { setupDigitInputs } from '../../../src/account/code-boxes';
import type { pageNavigation } from '../../../src/shell/navigation';

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/** Puts a screen's markup into the document, as its page would. */
function loadPage(screen: string): void {
  const text = readFileSync(resolve(__dirname, '../../../web', `${screen}.html`), 'utf8');
  document.body.innerHTML = new DOMParser().parseFromString(text, 'text/html').body.innerHTML;
}

/** Opens a screen with fresh modules; gives that run's navigation so a test can watch it. */
async function openScreen(screen: string, beforeStart?: (nav: typeof pageNavigation) => void): Promise<void> {
  history.replaceState(null, '', `/${screen}.html`);
  loadPage(screen);
  vi.resetModules();
  const { pageNavigation: nav } = await import('../../../src/shell/navigation');
  beforeStart?.(nav);
  await import(`../../../src/account/screens/${screen}.ts`);
}

function boxes(count = 6): HTMLInputElement[] {
  document.body.innerHTML = Array.from({ length: count }, () => '<input class="digit-box" />').join('');
  return [...document.querySelectorAll<HTMLInputElement>('input')];
}

function paste(box: HTMLInputElement, text: string): void {
  const event = new Event('paste', { bubbles: true, cancelable: true }) as ClipboardEvent;
  Object.defineProperty(event, 'clipboardData', { value: { getData: () => text } });
  box.dispatchEvent(event);
}

function type(box: HTMLInputElement, text: string): void {
  box.value = text;
  box.dispatchEvent(new Event('input', { bubbles: true }));
}

const key = (box: HTMLInputElement, name: string) => box.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
const values = (inputs: HTMLInputElement[]) => inputs.map((b) => b.value || '_').join('');

describe('PIN strength advice', () => {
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
    const fetchMock = vi.fn(async () => json({ success: false }));
    vi.stubGlobal('fetch', fetchMock);
    expect(await apiPost('/api/v1/auth/send-reset-code', { email: 'ada.passenger@gmail.com' })).toEqual({ success: false });
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(`${location.origin}/api/v1/auth/send-reset-code`);
    expect(init.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(init.body).toBe('{"email":"ada.passenger@gmail.com"}');
  });

  it('fails a request that got no reply with the network message, never the browser\'s words', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    await expect(apiPost('/api/v1/auth/send-reset-code', {})).rejects.toThrow(/^Network error\. Please check your connection\.$/);
  });

  it('gives an empty record for a 2xx body that is not JSON', async () => {
    vi.stubGlobal('fetch', async () => new Response('OK', { status: 200 }));
    expect(await apiPost('/x', {})).toEqual({});
  });

  it.each([
    [{ message: 'Wrong code', error: { message: 'inner' } }, 'Wrong code'],
    [{ error: { message: 'Inner text' } }, 'Inner text'],
    [{ error: 'Plain error' }, 'Plain error'],
    [{ msg: 'Last resort' }, 'Last resort'],
    [{}, 'Request failed (400)'],
  ])('fails with the reply\'s message %j', async (body, message) => {
    vi.stubGlobal('fetch', async () => json(body, 400));
    await expect(apiPost('/x', {})).rejects.toThrow(message);
  });

  it.each([
    [{ data: { token: 'a' }, token: 'b' }, 'a'],
    [{ token: 'b', resetToken: 'c' }, 'b'],
    [{ resetToken: 'c' }, 'c'],
    [{ data: {} }, null],
  ])('reads the reset token from %j', (reply, token) => {
    expect(resetTokenOf(reply)).toBe(token);
  });
});

describe('code boxes', () => {
  it('spreads pasted digits from the box pasted into and focuses the box after them', () => {
    const inputs = boxes();
    setupDigitInputs(inputs);
    paste(inputs[0], '12-34 56');
    expect(values(inputs)).toBe('123456');
    expect(document.activeElement).toBe(inputs[5]);

    const two = boxes();
    setupDigitInputs(two);
    paste(two[4], '9876');
    expect(values(two)).toBe('____98');
    expect(document.activeElement).toBe(two[5]);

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
    key(inputs[3], 'Backspace');
    expect(document.activeElement).toBe(inputs[2]);
    expect(values(inputs)).toBe('123___');
    key(inputs[2], 'Backspace');
    expect(values(inputs)).toBe('12____');
    key(inputs[2], 'ArrowRight');
    expect(document.activeElement).toBe(inputs[3]);
    key(inputs[0], 'ArrowLeft');
    expect(document.activeElement).toBe(inputs[0]);
    expect(onChange).toHaveBeenCalled();
  });
});

describe('verify-code countdowns', () => {
  it('expires the code after 300 s and a successful resend brings Verify back', async () => {
    vi.useFakeTimers();
    sessionStorage.setItem('resetEmail', 'ada.passenger@gmail.com');
    const fetchMock = vi.fn(async () => json({ success: true }));
    vi.stubGlobal('fetch', fetchMock);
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

    await vi.advanceTimersByTimeAsync(240_000);
    expect(countdown.textContent).toBe('Expired');
    expect(verify.disabled).toBe(true);
    expect(verify.textContent).toBe('Code Expired');

    resend.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(verify.disabled).toBe(false);
    expect(verify.textContent).toBe('Verify Code');
    expect(resend.disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(countdown.textContent).toBe('05:00');
    expect(countdown.classList.contains('reset-timer__value--expired')).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(countdown.textContent).toBe('04:59');
  });

  it('refuses five digits without sending, and empties the boxes after a refused code', async () => {
    sessionStorage.setItem('resetEmail', 'ada.passenger@gmail.com');
    const fetchMock = vi.fn(async () => json({ success: false, message: 'This code is wrong or has lapsed. Request a new one.' }, 400));
    vi.stubGlobal('fetch', fetchMock);
    await openScreen('verify-code');
    const inputs = [...document.querySelectorAll<HTMLInputElement>('#code-boxes .digit-box')];
    paste(inputs[0], '12345');
    (document.getElementById('verify-btn') as HTMLButtonElement).click();
    expect(document.getElementById('code-error')!.textContent).toBe('Please enter the complete 6-digit code');
    expect(fetchMock).not.toHaveBeenCalled();

    paste(inputs[0], '123456');
    (document.getElementById('verify-btn') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(document.getElementById('code-error')!.textContent).toBe('This code is wrong or has lapsed. Request a new one.'));
    expect(values(inputs)).toBe('______');
    expect(sessionStorage.getItem('resetToken')).toBeNull();
  });
});

describe('reset-password', () => {
  it('without the hand-over opens change-password', async () => {
    let replace: ReturnType<typeof vi.fn> | undefined;
    sessionStorage.setItem('resetEmail', 'ada.passenger@gmail.com');
    await openScreen('reset-password', (nav) => {
      replace = vi.spyOn(nav, 'replace').mockImplementation(() => undefined) as never;
    });
    expect(replace).toHaveBeenCalledWith('change-password.html');
  });

  it('keeps the hand-over after a refused reset and empties both groups', async () => {
    sessionStorage.setItem('resetEmail', 'ada.passenger@gmail.com');
    sessionStorage.setItem('resetToken', 'grant-1');
    const fetchMock = vi.fn(async () => json({ success: false, message: 'This reset has lapsed. Request a new code and try again.' }, 400));
    vi.stubGlobal('fetch', fetchMock);
    await openScreen('reset-password');
    const [first] = document.querySelectorAll<HTMLInputElement>('#new-boxes .digit-box');
    const [confirm] = document.querySelectorAll<HTMLInputElement>('#confirm-boxes .digit-box');
    paste(first, '111234');
    paste(confirm, '111234');
    (document.getElementById('reset-btn') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(document.getElementById('new-error')!.textContent).toBe('This reset has lapsed. Request a new code and try again.'));
    expect(JSON.parse((fetchMock.mock.calls[0] as unknown as [string, RequestInit])[1].body as string)).toEqual({
      email: 'ada.passenger@gmail.com',
      token: 'grant-1',
      newPassword: '111234',
    });
    expect([...document.querySelectorAll<HTMLInputElement>('.digit-box')].every((b) => b.value === '')).toBe(true);
    expect(document.getElementById('strength-text')!.textContent).toBe('Enter password');
    expect(sessionStorage.getItem('resetEmail')).toBe('ada.passenger@gmail.com');
    expect(sessionStorage.getItem('resetToken')).toBe('grant-1');
  });
});
