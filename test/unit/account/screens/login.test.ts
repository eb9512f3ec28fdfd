/*
 * Tests who gets to see the sign-in form and what its e-mail step accepts. The decision comes in
 * stages: a guard that either leaves the page or reveals the form, then a check on the load event
 * that can still send the user on. openLogin fills both storages first, because the guard reads
 * them while the screen mounts. The booting class on the root element keeps the form hidden, so
 * its absence is what the tests take as visible.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountScreen } from '../../../support/mount';
import { useReplies } from '../../../support/backend';
import { boot } from '../../../../src/account/screens/login.boot';

async function openLogin(stored: Record<string, string> = {}, flags: Record<string, string> = {}) {
  Object.entries(stored).forEach(([k, v]) => localStorage.setItem(k, v));
  Object.entries(flags).forEach(([k, v]) => sessionStorage.setItem(k, v));
  // No answers are queued; the backend is there so that its log can prove that this step sends
  // nothing.
  const backend = useReplies();
  document.documentElement.dataset.screen = 'login';
  document.documentElement.classList.add('booting');
  const spies = await mountScreen('login', (await import('../../../../src/account/screens/login')).body);
  return { ...spies, backend, visible: () => !document.documentElement.classList.contains('booting') };
}

afterEach(() => {
  delete document.documentElement.dataset.screen;
  document.documentElement.classList.remove('booting');
});

describe('the sign-in boot guard', () => {
  // A token is enough to skip the form, and its role, in any case, picks the home; without a role
  // it is the passenger's. Without a token, the returning-user flag together with an e-mail leads
  // to PIN re-entry.
  it.each([
    ['a stored token and role "Driver"', { accessToken: 'A1', userRole: 'Driver' }, {}, 'driver-dashboard.html'],
    ['a stored token and no role', { accessToken: 'A1' }, {}, 'search-ride.html'],
    ['a returning user without a token', { hasLoggedInBefore: 'true', userEmail: 'ada@gmail.com' }, {}, 'new-password.html'],
  ])('with %s replaces the screen before the form is seen', async (_case, stored, flags, target) => {
    const { replace, visible } = await openLogin(stored, flags);
    expect(replace).toHaveBeenCalledWith(target);
    // The form must stay hidden while the page is being replaced, or it would flash up before the
    // next screen.
    expect(visible()).toBe(false);
  });

  it('forceLogin shows the form even with a token, and the load check then drops the logout flags', async () => {
    const { replace, assign, visible } = await openLogin({ accessToken: 'A1' }, { forceLogin: 'true', justLoggedOut: 'true', manualLogout: 'x' });
    expect(replace).not.toHaveBeenCalled();
    expect(visible()).toBe(true);
    // The event is dispatched by hand, which keeps the result of mounting apart from the result of
    // the load check.
    window.dispatchEvent(new Event('load'));
    expect(['forceLogin', 'justLoggedOut', 'manualLogout'].map((k) => sessionStorage.getItem(k))).toEqual([null, null, null]);
    expect(assign).not.toHaveBeenCalled();
    expect(document.activeElement?.id).toBe('login-email');
  });

  it('an e-mail stored without the flag shows the form, then the load check opens PIN re-entry', async () => {
    // hasLoggedInBefore is left out on purpose: the guard needs it to redirect, while the load
    // check acts on the e-mail alone.
    const { replace, assign, visible } = await openLogin({ userEmail: 'ada@gmail.com' });
    expect(replace).not.toHaveBeenCalled();
    expect(visible()).toBe(true);
    window.dispatchEvent(new Event('load'));
    expect(assign).toHaveBeenCalledWith('new-password.html');
  });
});

describe('the inline boot guard, before the bundle', () => {
  it('shows the form at once, and until its script has come a press of Continue sends nothing', async () => {
    await openLogin();
    // Mounting has already revealed the form, so the class is put back to see boot() remove it by
    // itself.
    document.documentElement.classList.add('booting');
    expect(boot()).toBe('form');
    expect(document.documentElement.classList.contains('booting')).toBe(false);
    // defaultPrevented stays false on an event that is not cancelable, whatever a listener does.
    const submit = new Event('submit', { cancelable: true });
    document.getElementById('login-form')!.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
  });

  it('a user who need not sign in is sent on with the form still hidden', async () => {
    const { replace } = await openLogin({ accessToken: 'A1', userRole: 'delivery' });
    // Mounting with this token has already called replace; clearing it leaves only the call made
    // by boot().
    replace.mockClear();
    document.documentElement.classList.add('booting');
    expect(boot()).toBe('left');
    expect(replace).toHaveBeenCalledWith('delivery-dashboard.html');
    expect(document.documentElement.classList.contains('booting')).toBe(true);
  });

  it("the screen's script goes on from the inline decision instead of deciding again", async () => {
    // The token stored below would normally send the user on. With the decision already made as
    // "form", the form stays, and the record is deleted once read so that it serves only once.
    window.VELMORA_BOOT = { screen: 'login', decision: 'form' };
    const { replace, visible } = await openLogin({ accessToken: 'A1' });
    expect(replace).not.toHaveBeenCalled();
    expect(visible()).toBe(true);
    expect(window.VELMORA_BOOT).toBeUndefined();
  });
});

describe('the e-mail step', () => {
  async function submit(text: string) {
    const spies = await openLogin();
    const field = document.getElementById('login-email') as HTMLInputElement;
    field.value = text;
    document.getElementById('login-continue')!.click();
    const error = document.getElementById('login-email-error')!;
    return { ...spies, field, error };
  }

  it.each([
    ['', 'Please enter your email address'],
    ['   ', 'Please enter your email address'],
    ['ada@Gmail.com', 'Please enter a valid Gmail address'],
    ['ada@yahoo.com', 'Please enter a valid Gmail address'],
  ])('%j is refused with %j and nothing is kept', async (text, message) => {
    const { error, assign, field } = await submit(text);
    expect(error.hidden).toBe(false);
    expect(error.textContent).toBe(message);
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(sessionStorage.getItem('loginEmail')).toBeNull();
    expect(assign).not.toHaveBeenCalled();
  });

  it('keeps a valid address trimmed and in its own case, and opens the PIN step without a request', async () => {
    const { assign, backend } = await submit(' Ada.Obi@gmail.com ');
    // Only the outer spaces go; the capitals stay, since the PIN step sends the address as it is
    // kept here.
    expect(sessionStorage.getItem('loginEmail')).toBe('Ada.Obi@gmail.com');
    expect(assign).toHaveBeenCalledWith('login-password.html');
    expect(backend.log).toHaveLength(0);
  });
});
