/*
 * Checks the sign-up helpers directly, without mounting a screen. Tables cover the functions that
 * turn a value into a text or a verdict; the request helper runs real api calls against queued
 * replies; the code boxes and the resend cooldown work on elements made by hand. Storage is filled
 * before a helper is called, and the exact comparisons rely on a test starting with empty storage.
 * The cooldown tests install fake timers before they create the cooldown.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  codeFailureMessage,
  createCodeBoxes,
  createResendCooldown,
  formatPhone,
  isSignupEmail,
  readSignupData,
  roleLabel,
  roleTheme,
  signupRequest,
  signupInitials,
  startFailureMessage,
  storeSignupSession,
} from '../../../src/account/signup';
import { reply, useReplies } from '../../support/backend';
import { api } from '../../../src/shell/api';
import { createScreenScope } from '../../../src/shell/screen';

describe('the hand-over record', () => {
  it.each([
    ['missing', null],
    ['not JSON', '{oops'],
    ['an array', '[1,2]'],
    ['a number', '7'],
  ])('counts as empty when %s', (_case, stored) => {
    // The null row means no entry. Passing null to setItem would store the text 'null', which is a
    // different case.
    if (stored !== null) sessionStorage.setItem('signupData', stored);
    // An array or a number is valid JSON but not a record; returning an empty object lets callers
    // read fields without checking first.
    expect(readSignupData()).toEqual({});
  });
});

describe('badge, label and theme', () => {
  // The badge takes the first letters of the first two words, so a third word adds nothing: ada
  // obi nwosu gives AO. A blank or missing name gives V.
  it.each([
    ['ada obi', 'AO'],
    ['ada  obi', 'AO'],
    ['ada obi nwosu', 'AO'],
    ['  ', 'V'],
    ['', 'V'],
    [undefined, 'V'],
  ])('initials of %j are %s', (name, initials) => {
    expect(signupInitials(name)).toBe(initials);
  });

  // Label and theme treat an unknown role differently. 'pilot' is still capitalised into a label,
  // but has no colours of its own and gets those of passenger.
  it.each([
    ['DRIVER', 'Driver', 'driver'],
    ['passenger', 'Passenger', 'passenger'],
    ['delivery', 'Delivery', 'delivery'],
    [undefined, 'User', 'passenger'],
    ['pilot', 'Pilot', 'passenger'],
  ])('role %j shows as %s in the %s colours', (role, label, theme) => {
    expect(roleLabel(role)).toBe(label);
    expect(roleTheme(role)).toBe(theme);
  });
});

describe('phone and e-mail rules', () => {
  // Non-digits go first, then a leading 0, and the rest is grouped three, three and remainder.
  // '080312345678' becomes 80312345678 and shows as 803-123-45678. A lone 0 vanishes, and surplus
  // digits stay in the last group so that the length check can see them.
  it.each([
    ['803', '803'],
    ['8031', '803-1'],
    ['803123', '803-123'],
    ['8031234', '803-123-4'],
    ['80a3 12-3x4567', '803-123-4567'],
    ['0', ''],
    ['08031234567', '803-123-4567'],
    ['0803 123 4567', '803-123-4567'],
    ['80312345678', '803-123-45678'],
    ['080312345678', '803-123-45678'],
  ])('phone text %j shows as %j', (typed, shown) => {
    expect(formatPhone(typed)).toBe(shown);
    // Formatting its own output must change nothing, because a field that already shows dashes is
    // formatted again on the next edit.
    expect(formatPhone(shown)).toBe(shown);
  });

  // The text is trimmed for the test and must end in the lower-case domain. The function returns a
  // verdict and not the trimmed text, so whoever stores the address has to trim it as well.
  it.each([
    ['ada@gmail.com', true],
    ['  ada@gmail.com  ', true],
    ['ada@GMAIL.COM', false],
    ['ada@gmail.com.ng', false],
    ['adagmail.com', false],
    ['ada@yahoo.com', false],
    ['', false],
  ])('%j passes the sign-up address test: %s', (text, ok) => {
    expect(isSignupEmail(text)).toBe(ok);
  });
});

describe('failure texts', () => {
  // Builds a failure body with its text under error.message; the rows with {} cover a reply that
  // carries no text.
  const err = (message: string) => ({ success: false, error: { message } });
  // For a 409 the server text is searched for email or phone regardless of case, so 'PHONE taken'
  // matches. The 400 and 422 rows pass the server text on, the 500 row hides it behind a fixed
  // one, and a status without its own text, such as 418, is quoted by number.
  it.each([
    [409, err('Email already in use'), 'This email is already registered. Please use a different email or try logging in.'],
    [409, err('PHONE taken'), 'This phone number is already registered. Please use a different number or try logging in.'],
    [409, err('Duplicate'), 'Account already exists. Please try logging in or use different details.'],
    [409, {}, 'Account already exists. Please try logging in or use different details.'],
    [400, err('Role must be driver or passenger'), 'Role must be driver or passenger'],
    [400, {}, 'Invalid information provided. Please check your details.'],
    [500, err('boom'), 'Server error. Please try again in a moment.'],
    [418, {}, 'Error: 418. Please try again.'],
    [422, err('Bad name'), 'Bad name'],
  ])('registration start %i %j → %s', (status, body, text) => {
    expect(startFailureMessage(status, body)).toBe(text);
  });

  // Here 404 and 429 ignore the server text. The 429 result is a marker and not a sentence for
  // users; the Verification screen replaces it with readable text.
  it.each([
    [400, err('Code must be 6 digits'), 'Code must be 6 digits'],
    [400, {}, 'Invalid input data'],
    [404, err('whatever'), 'Registration session expired. Please start over.'],
    [409, {}, 'Code already used or expired'],
    [429, err('slow down'), 'RESEND_THROTTLED'],
    [500, {}, 'Server error. Please try again in a moment.'],
    [403, {}, 'Something went wrong'],
  ])('code request %i %j → %s', (status, body, text) => {
    expect(codeFailureMessage(status, body)).toBe(text);
  });
});

describe('the sign-up request helper', () => {
  it('posts JSON without a bearer token even when one is stored', async () => {
    // A token is stored on purpose: the exact comparison of the sent headers fails if an
    // Authorization header is added.
    localStorage.setItem('accessToken', 'A1');
    const backend = useReplies(reply(200, { registrationId: 'r1' }));
    // The call is passed as a function, so the helper starts it and can turn its failure into a
    // message. The second argument selects the set of failure texts; the resend call just serves
    // as a request for both sets.
    await expect(signupRequest(() => api.resendSignupCode('r0'), 'start')).resolves.toEqual({ registrationId: 'r1' });
    expect(backend.log[0].sent).toEqual({ 'Content-Type': 'application/json' });
  });

  // as const keeps 'start' and 'code' as literal types, which the helper's second parameter needs.
  it.each([
    ['start', 'Network error. Please check your internet connection and try again.'],
    ['code', 'Network error. Please check your connection.'],
  ] as const)('a lost connection fails the %s helper with %j', async (helper, text) => {
    useReplies(new TypeError('Failed to fetch'));
    await expect(signupRequest(() => api.resendSignupCode('r0'), helper)).rejects.toThrow(text);
  });

  it('reads an error page that is not JSON as an empty record', async () => {
    // The HTML cannot be parsed, so the body counts as empty and the message is built from the
    // status, 502, without a parse error reaching the user.
    useReplies(new Response('<html>Bad gateway</html>', { status: 502 }));
    await expect(signupRequest(() => api.resendSignupCode('r0'), 'start')).rejects.toThrow('Error: 502. Please try again.');
  });

  it('does not take a 2xx that says it failed for a finished step', async () => {
    // The status is 200, but success: false makes the step fail. The text sits at the top level
    // here, not under error.
    useReplies(reply(200, { success: false, message: 'Code is wrong' }));
    await expect(signupRequest(() => api.resendSignupCode('r0'), 'code')).rejects.toThrow('Code is wrong');
  });
});

describe('the session stored after verification', () => {
  const record = { role: 'driver', email: 'new@gmail.com' };

  it('writes the tokens, user, role, e-mail, session id and the first-run flag, dropping cached replies', () => {
    // A reply cached for an earlier user. The full comparison below fails if this key survives.
    localStorage.setItem('api_cache_/api/v1/profile', '{"success":true,"data":{"fullName":"Earlier User"}}');
    storeSignupSession(
      { tokens: { accessToken: 'A', refreshToken: 'R' }, user: { id: 'u9', role: 'passenger', email: 'srv@gmail.com' }, sessionId: 'S' },
      record,
    );
    // Spreading localStorage compares the complete contents, so an unexpected extra key fails the
    // test as well as a missing one.
    expect({ ...localStorage }).toEqual({
      accessToken: 'A',
      refreshToken: 'R',
      user: JSON.stringify({ id: 'u9', role: 'passenger', email: 'srv@gmail.com' }),
      userRole: 'passenger',
      userEmail: 'srv@gmail.com',
      sessionId: 'S',
      hasLoggedInBefore: 'true',
    });
  });

  it('falls back to the wizard role and e-mail and leaves absent keys alone', () => {
    localStorage.setItem('accessToken', 'old');
    // There are no tokens, session id, role or e-mail in this reply. The role and e-mail come from
    // the record, the old token is left as it was, and the user's id gets no userId key of its
    // own.
    storeSignupSession({ user: { id: 'u9' } }, record);
    expect(localStorage.getItem('accessToken')).toBe('old');
    expect(localStorage.getItem('userRole')).toBe('driver');
    expect(localStorage.getItem('userEmail')).toBe('new@gmail.com');
    expect(localStorage.getItem('sessionId')).toBeNull();
    expect(localStorage.getItem('userId')).toBeNull();
  });
});

describe('code boxes', () => {
  // Builds the boxes with the actions a user can take on them. The host is attached to the
  // document because focus does not work on detached elements.
  function setUp() {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const onChange = vi.fn();
    const boxes = createCodeBoxes(host, onChange);
    const typeIn = (i: number, text: string) => {
      // Setting value from script fires no input event, so the event is dispatched by hand.
      boxes.inputs[i].value = text;
      boxes.inputs[i].dispatchEvent(new Event('input'));
    };
    const paste = (i: number, text: string) => {
      // A plain Event is given a clipboardData with just the method needed. It is cancelable so
      // that a handler can suppress the browser's own paste.
      const event = new Event('paste', { cancelable: true }) as Event & { clipboardData: { getData: () => string } };
      event.clipboardData = { getData: () => text };
      boxes.inputs[i].dispatchEvent(event);
    };
    const key = (i: number, k: string) => boxes.inputs[i].dispatchEvent(new KeyboardEvent('keydown', { key: k, cancelable: true }));
    return { boxes, onChange, typeIn, paste, key };
  }

  it('keeps a digit, moves on, and drops letters', () => {
    const { boxes, typeIn } = setUp();
    typeIn(0, 'a');
    expect(boxes.inputs[0].value).toBe('');
    typeIn(0, '7');
    expect(boxes.inputs[0].classList.contains('code-box--filled')).toBe(true);
    expect(document.activeElement).toBe(boxes.inputs[1]);
    // Boxes 1 to 5 receive their own index after the 7, giving 712345. The last box keeps the
    // focus because there is none after it.
    for (let i = 1; i < 6; i++) typeIn(i, String(i));
    expect(boxes.code()).toBe('712345');
    expect(document.activeElement).toBe(boxes.inputs[5]);
  });

  it('spreads a pasted code over the boxes, separators dropped', () => {
    const { boxes, paste, onChange } = setUp();
    // The paste lands in the fourth box, yet the code fills the row from the first: ' 48-29 16 '
    // becomes 482916.
    paste(3, ' 48-29 16 ');
    expect(boxes.code()).toBe('482916');
    expect(document.activeElement).toBe(boxes.inputs[5]);
    expect(onChange).toHaveBeenCalled();
  });

  it('a short paste fills the first boxes and leaves the rest as they were', () => {
    const { boxes, paste, typeIn } = setUp();
    // A digit in the last box beforehand shows that a four-digit paste leaves later boxes
    // untouched. Focus moves to the first box after the pasted digits, index 4.
    typeIn(5, '9');
    paste(0, '1234');
    expect(boxes.inputs.map((b) => b.value)).toEqual(['1', '2', '3', '4', '', '9']);
    expect(document.activeElement).toBe(boxes.inputs[4]);
  });

  it('backspace in an empty box empties the one before and goes there; arrows stop at the ends', () => {
    const { boxes, typeIn, key } = setUp();
    typeIn(0, '1');
    typeIn(1, '2');
    // Box 2 is empty, so Backspace there acts on box 1: it removes the 2 and moves the focus back.
    boxes.inputs[2].focus();
    key(2, 'Backspace');
    expect(boxes.inputs[1].value).toBe('');
    expect(document.activeElement).toBe(boxes.inputs[1]);
    boxes.inputs[0].focus();
    key(0, 'ArrowLeft');
    expect(document.activeElement).toBe(boxes.inputs[0]);
    boxes.inputs[5].focus();
    key(5, 'ArrowRight');
    expect(document.activeElement).toBe(boxes.inputs[5]);
  });
});

describe('resend cooldown', () => {
  function setUp() {
    // The clock is faked before the cooldown is created, so its ticks can be advanced by the
    // tests.
    vi.useFakeTimers();
    const link = document.createElement('button');
    const line = document.createElement('span');
    document.body.append(link, line);
    return { link, line, cooldown: createResendCooldown(createScreenScope('Verification'), link, line) };
  }

  it('shows N at once, counts down each second and gives the link back after N seconds', () => {
    const { link, line, cooldown } = setUp();
    // Three seconds traced: 3s at once, 1s after 2000 ms, and the link back at 3000 ms without a
    // 0s line left showing.
    cooldown.start(3);
    expect(line.textContent).toBe('Resend available in 3s');
    expect(link.hidden).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(line.textContent).toBe('Resend available in 1s');
    expect(link.disabled).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(link.hidden).toBe(false);
    expect(link.disabled).toBe(false);
    expect(link.textContent).toBe("Didn't receive code? Resend");
    expect(line.hidden).toBe(true);
  });

  // Fractions are cut off, so 45.9 lasts 45 seconds, and a negative value counts as zero. Zero
  // leaves the link usable at once.
  it.each([
    [45.9, 45],
    [0, 0],
    [-5, 0],
  ])('a cooldown of %s lasts %s seconds', (given, seconds) => {
    const { link, cooldown } = setUp();
    cooldown.start(given);
    if (seconds > 0) {
      // For 45 seconds this advances 44,999 ms, when the link must still be off, and the next
      // millisecond ends the wait. The rows with zero skip this, as they have no waiting time to
      // measure.
      vi.advanceTimersByTime(seconds * 1000 - 1);
      expect(link.disabled).toBe(true);
      vi.advanceTimersByTime(1);
    }
    expect(link.disabled).toBe(false);
  });

  it('a new cooldown replaces the running one', () => {
    const { line, cooldown } = setUp();
    cooldown.start(30);
    vi.advanceTimersByTime(5000);
    // At this point 25 seconds of the first cooldown remain. One second into the new one the line
    // must read 9s; a first countdown still running would write its own value over it.
    cooldown.start(10);
    vi.advanceTimersByTime(1000);
    expect(line.textContent).toBe('Resend available in 9s');
  });
});
