/*
 * Drives the seven sign-up screens in a DOM, one per test, and checks what the screen shows, what
 * it sends and which page it opens next. A test puts a signupData record into sessionStorage where
 * one is needed, queues backend answers, mounts the screen, acts through clicks and input events,
 * then reads the DOM, the record and the assign mock. That record is the state handed from step to
 * step: the steps add phone, fullName, role, email and registrationId, and a successful
 * verification removes it. Seeding and queueing come before mounting, because the opening texts
 * are taken from the record.
 */
import { describe, expect, it, vi } from 'vitest';
import { byId, flush, mountScreen, type } from '../../support/mount';
import { reply, useReplies } from '../../support/backend';

/**
 * With no entry stored, the fallback text 'null' parses to null, so an absent record reads as null
 * and does not throw.
 */
const record = () => JSON.parse(sessionStorage.getItem('signupData') || 'null');
/**
 * Replaces the whole entry, so fields of an earlier seed do not survive. It has to run before a
 * screen is opened, or texts such as the status line would come from the old record.
 */
const seed = (data: object) => sessionStorage.setItem('signupData', JSON.stringify(data));
/**
 * The record as it stands after the e-mail step. It has no registrationId, since the Password step
 * adds that; tests that need an id spread this object and add one. The phone already carries the
 * dial code: '+234' followed by the ten digits 8031234567.
 */
const FULL = { country: 'Nigeria', dialCode: '+234', phone: '+2348031234567', fullName: 'Chidi Okeke', role: 'passenger', email: 'chidi@gmail.com' };

/**
 * Importing inside the function delays loading the screen module until a test opens it, by which
 * time that test can have prepared storage and replies. The same holds for the openers below.
 */
const openCountry = async () => mountScreen('signup-country', (await import('../../../src/account/screens/signup-country')).body);
const openPhone = async () => mountScreen('signup-phone', (await import('../../../src/account/screens/signup-phone')).body);
const openName = async () => mountScreen('Full Name Page', (await import('../../../src/account/screens/full-name-page')).body);
const openRole = async () => mountScreen('Role Selection', (await import('../../../src/account/screens/role-selection')).body, { shared: true });
const openEmail = async () => mountScreen('Email Page', (await import('../../../src/account/screens/email-page')).body);
const openPassword = async () => mountScreen('Password', (await import('../../../src/account/screens/password')).body);
const openVerification = async () => mountScreen('Verification', (await import('../../../src/account/screens/verification')).body);

describe('signup-country', () => {
  it('keeps Continue off until Nigeria is tapped, then starts a new record and opens the phone step', async () => {
    // A full record with an old registration id is seeded so that the exact comparison at the end
    // shows the country step discarding it, not merging into it.
    seed({ ...FULL, registrationId: 'old' });
    const { assign } = await openCountry();
    const next = byId<HTMLButtonElement>('continue-btn');
    expect(next.disabled).toBe(true);
    // A disabled button dispatches no click event, so nothing may be opened here.
    next.click();
    expect(assign).not.toHaveBeenCalled();

    byId('country-toggle').click();
    expect(byId('country-list').hidden).toBe(false);
    document.body.click(); // outside: closes without a choice
    expect(byId('country-list').hidden).toBe(true);
    expect(next.disabled).toBe(true);

    // The outside click closed the list, so it has to be opened again before a country can be
    // tapped.
    byId('country-toggle').click();
    document.querySelector<HTMLButtonElement>('[data-name="Nigeria"]')!.click();
    expect(byId('country-value').textContent).toBe('Nigeria');
    expect(next.disabled).toBe(false);
    next.click();
    // Comparing the raw text, not the parsed object, proves that phone, role and the old id are
    // gone and also fixes the key order.
    expect(sessionStorage.getItem('signupData')).toBe('{"country":"Nigeria","dialCode":"+234"}');
    expect(assign).toHaveBeenCalledWith('signup-phone.html');
  });
});

describe('signup-phone', () => {
  // Prepares the phone step up to the point before Continue: seeds the country, queues the
  // answers, mounts, then types. The order matters, because the record and replies must be in
  // place before the screen uses them. Tests that expect no request pass no answers.
  async function enter(digits: string, ...answers: Parameters<typeof useReplies>) {
    seed({ country: 'Nigeria', dialCode: '+234' });
    const backend = useReplies(...answers);
    const screen = await openPhone();
    const input = byId<HTMLInputElement>('phone-input');
    type(input, digits);
    return { ...screen, backend, input, next: byId<HTMLButtonElement>('continue-btn'), error: byId('phone-error') };
  }

  it('groups the digits and enables Continue at exactly ten', async () => {
    // Nine digits, one short: the spaces are replaced by the screen's own dashes, and Continue
    // stays off.
    const { input, next, error } = await enter('803 123 456');
    expect(input.value).toBe('803-123-456');
    expect(next.disabled).toBe(true);
    // Twelve characters but ten digits; the dashes do not count towards the length.
    type(input, '803-123-4567');
    expect(next.disabled).toBe(false);
    expect(byId('phone-check').hidden).toBe(false);
    expect(error.hidden).toBe(true);
  });

  it('drops the trunk 0 of a number typed the usual way', async () => {
    // The eleven digits begin with the trunk 0. Without it 8031234567 remains, which shows as
    // 803-123-4567 and is sent and stored as +2348031234567. Counting the 0 would make the usual
    // local spelling one digit too long.
    const { input, next, assign, backend } = await enter('08031234567', reply(200, { exists: false, isRegistered: false }));
    expect(input.value).toBe('803-123-4567');
    expect(next.disabled).toBe(false);
    next.click();
    await vi.waitFor(() => expect(assign).toHaveBeenCalledWith('Full%20Name%20Page.html'));
    expect(backend.log[0].body).toEqual({ phone: '+2348031234567' });
    expect(record().phone).toBe('+2348031234567');
  });

  it('keeps an eleventh digit in sight, says so at once and keeps Continue off', async () => {
    // Twelve digits are typed; dropping the leading 0 leaves eleven, 80312345678. The last group
    // takes the surplus digit, giving 803-123-45678. Cutting it off would turn a mistyped number
    // into a different one that passes the length test.
    const { input, next, error, assign } = await enter('080312345678');
    expect(input.value).toBe('803-123-45678');
    expect(next.disabled).toBe(true);
    expect(byId('phone-check').hidden).toBe(true);
    expect(error.hidden).toBe(false);
    expect(error.textContent).toBe('Please enter exactly 10 digits for your phone number');
    next.click();
    expect(assign).not.toHaveBeenCalled();

    // Correcting the length is enough to clear the message; no click on Continue is needed.
    type(input, '803-123-4567');
    expect(error.hidden).toBe(true);
    expect(next.disabled).toBe(false);
  });

  it('stops on a registered number and leaves the record alone', async () => {
    // Both flags are true booleans on a 200 reply, the combination that blocks the number. The
    // table below changes one aspect at a time and expects the step to go on.
    const { next, backend, error, assign, input } = await enter('8031234567', reply(200, { exists: true, isRegistered: true }));
    next.click();
    // Read straight after the click with no await, so this is the state while the request is still
    // pending. The disabled button prevents a second request in that time.
    expect(next.textContent).toBe('Checking...');
    expect(next.disabled).toBe(true);
    // No page is opened in this case, so there is no navigation to wait for; pending promise work
    // is flushed before the outcome is read.
    await flush();
    await flush();
    expect(backend.log[0].body).toEqual({ phone: '+2348031234567' });
    expect(backend.log[0].sent).toEqual({ 'Content-Type': 'application/json' });
    expect(error.textContent).toBe('This phone number is already registered. Please use a different number.');
    expect(error.hidden).toBe(false);
    expect(next.textContent).toBe('Continue');
    expect(next.disabled).toBe(false);
    // Focus goes back to the field so that the number can be changed at once, and Continue is
    // usable again for another try.
    expect(document.activeElement).toBe(input);
    expect(assign).not.toHaveBeenCalled();
    // The phone is written to the record only once the step goes on, so a refused number leaves no
    // trace there.
    expect(record()).toEqual({ country: 'Nigeria', dialCode: '+234' });
  });

  // The check blocks on a clear answer and lets everything doubtful through: a false or textual
  // flag, a failed status, unreadable JSON or a rejected request. A number that is in fact taken
  // can still be refused later, when the Password step gets a 409. The replies are built once with
  // the table, and a Response body can be read a single time, so rows should not share one.
  it.each([
    ['exists without isRegistered', reply(200, { exists: true, isRegistered: false })],
    ['flags as text', reply(200, { exists: 'true', isRegistered: 'true' })],
    ['both flags on a failed status', reply(500, { exists: true, isRegistered: true })],
    ['a reply that is not JSON', new Response('<html>', { status: 200 })],
    ['a lost connection', new TypeError('Failed to fetch')],
  ])('goes on to the name step after %s', async (_case, answer) => {
    const { next, assign } = await enter('8031234567', answer);
    next.click();
    await vi.waitFor(() => expect(assign).toHaveBeenCalledWith('Full%20Name%20Page.html'));
    expect(record()).toEqual({ country: 'Nigeria', dialCode: '+234', phone: '+2348031234567' });
  });

  it('goes on after 20 seconds without a reply, saying so', async () => {
    // The fake clock must be in place before the click, or the 20-second limit would run on real
    // time.
    vi.useFakeTimers();
    // An answer given as a function supplies its own promise. This one does not settle, so the
    // time limit is what ends the wait.
    const never = () => new Promise<Response>(() => undefined);
    const { next, assign, error } = await enter('8031234567', never);
    next.click();
    // The two advances, 19,999 ms and then 1 ms, add up to exactly 20,000 ms, so a limit that is
    // either shorter or longer fails the test. The async form also runs the promise callbacks that
    // the timer releases.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(assign).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(error.textContent).toBe('⏱️ Server request timed out. Proceeding automatically...');
    expect(assign).toHaveBeenCalledWith('Full%20Name%20Page.html');
    expect(record().phone).toBe('+2348031234567');
  });

  it('works without a record: Nigeria and +234', async () => {
    // The enter helper is not used because it would seed a country, and this case needs empty
    // storage.
    const backend = useReplies(reply(200, { exists: false, isRegistered: false }));
    const { assign } = await openPhone();
    expect(byId('wizard-status-text').textContent).toBe('Country: Nigeria');
    expect(byId('dial-code').textContent).toBe('+234');
    type(byId<HTMLInputElement>('phone-input'), '8031234567');
    byId('continue-btn').click();
    await vi.waitFor(() => expect(assign).toHaveBeenCalled());
    expect(backend.log[0].body).toEqual({ phone: '+2348031234567' });
    // The defaults serve the display and the request but are not written back: the record gains
    // the phone and no country or dialCode.
    expect(record()).toEqual({ phone: '+2348031234567' });
  });
});

describe('Full Name Page', () => {
  it('needs two characters, stores the name trimmed, and Enter works only when enabled', async () => {
    seed({ phone: '+2348031234567' });
    const { assign } = await openName();
    expect(byId('wizard-status-text').textContent).toBe('Phone: +2348031234567');
    const input = byId<HTMLInputElement>('name-input');
    // Three characters long, but one after trimming, so it falls short of the minimum of two.
    type(input, ' a ');
    expect(byId<HTMLButtonElement>('continue-btn').disabled).toBe(true);
    // The key goes to the input and not through the button, so the disabled state does not stop it
    // by itself; the key handler has to respect it too.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(assign).not.toHaveBeenCalled();
    type(input, '  Chidi Okeke ');
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(record()).toEqual({ phone: '+2348031234567', fullName: 'Chidi Okeke' });
    expect(assign).toHaveBeenCalledWith('Role%20Selection.html');
  });
});

describe('Role Selection', () => {
  const card = (role: string) => document.querySelector<HTMLButtonElement>(`.role-card[data-role="${role}"]`)!;

  it('shows delivery as coming soon without choosing it', async () => {
    // Lower case and a double space test two things: the status line shows the name exactly as
    // stored, while the badge splits on the run of spaces and capitalises, giving CO.
    seed({ fullName: 'chidi  okeke' });
    await openRole();
    expect(byId('wizard-status-text').textContent).toBe('Registering: chidi  okeke');
    expect(byId('wizard-avatar').textContent).toBe('CO');
    const next = byId<HTMLButtonElement>('continue-btn');
    card('delivery').click();
    expect(document.querySelector('.fancy-toast__message')?.textContent).toBe('Delivery Agent feature is coming soon! 📦');
    expect(next.disabled).toBe(true);
    // Delivery is tapped again after a real choice to show that the notice neither takes over nor
    // clears that choice.
    card('passenger').click();
    card('delivery').click();
    expect(card('passenger').getAttribute('aria-pressed')).toBe('true');
    // Phrased as a negative so that a missing aria-pressed attribute passes as well as 'false'.
    expect(card('delivery').getAttribute('aria-pressed')).not.toBe('true');
    expect(next.disabled).toBe(false);
  });

  it('keeps only the last card chosen and stores its role', async () => {
    seed({ fullName: 'Chidi Okeke' });
    const { assign } = await openRole();
    // Two choices in a row: the second must release the first, and the record receives the last
    // one.
    card('driver').click();
    card('passenger').click();
    expect(card('driver').getAttribute('aria-pressed')).toBe('false');
    byId('continue-btn').click();
    expect(record().role).toBe('passenger');
    expect(assign).toHaveBeenCalledWith('Email%20Page.html');
  });
});

describe('Email Page', () => {
  it('takes the role colours, accepts a trimmed Gmail address and keeps its case', async () => {
    seed({ fullName: 'Chidi Okeke', role: 'driver' });
    const { assign } = await openEmail();
    expect(byId('wizard-status-text').textContent).toBe('Signing up as: Driver');
    expect(document.body.classList.contains('signup-theme--driver')).toBe(true);
    const input = byId<HTMLInputElement>('email-input');
    // The domain is compared with its case, so GMAIL.COM is refused even though the name part may
    // contain capitals.
    type(input, 'Chidi@GMAIL.COM');
    expect(byId<HTMLButtonElement>('continue-btn').disabled).toBe(true);
    // The surrounding spaces pass the test and are removed before storing; the capitals in Chidi.O
    // stay as typed.
    type(input, '  Chidi.O@gmail.com ');
    byId('continue-btn').click();
    expect(record().email).toBe('Chidi.O@gmail.com');
    expect(assign).toHaveBeenCalledWith('Password.html');
  });

  it('without a role says User in sky blue', async () => {
    // With nothing seeded the label and the colours fall back separately: the text becomes User,
    // while the theme class is the one for passenger.
    await openEmail();
    expect(byId('wizard-status-text').textContent).toBe('Signing up as: User');
    expect(document.body.classList.contains('signup-theme--passenger')).toBe(true);
  });
});

describe('Password', () => {
  // One click per character, in order, so '482916' presses six keys. A character without a key
  // would make the lookup null and the click throw.
  const press = (digits: string) =>
    [...digits].forEach((d) => document.querySelector<HTMLButtonElement>(`.pin-key[data-digit="${d}"]`)!.click());
  // The lookups run on each call, so a test sees the element as it is in the page at that moment.
  const button = () => document.querySelector<HTMLButtonElement>('.pin-continue-button')!;
  const errorBox = () => document.querySelector<HTMLElement>('.pin-error')!;

  it('names what is missing and sends nothing', async () => {
    // The record lacks phone and fullName, and the message names them in that order.
    seed({ role: 'passenger', email: 'chidi@gmail.com' });
    const backend = useReplies();
    await openPassword();
    // Five digits are not enough; the sixth switches the button on, which is what lets the click
    // below take effect.
    press('12345');
    expect(button().disabled).toBe(true);
    press('6');
    button().click();
    await flush();
    expect(errorBox().textContent).toBe('Missing required information: phone, fullName. Please go back and complete all steps.');
    expect(backend.log).toHaveLength(0);
    // The failed attempt empties the PIN, and with no digits left the button is off again.
    expect(document.querySelectorAll('.pin-dot--filled')).toHaveLength(0);
    expect(button().disabled).toBe(true);
  });

  it('starts the registration with the whole record and hands the id on', async () => {
    seed(FULL);
    const backend = useReplies(reply(201, { success: true, data: { registrationId: 'reg-7' } }));
    const { assign } = await openPassword();
    expect(byId('signup-email').textContent).toBe('chidi@gmail.com');
    press('482916');
    button().click();
    // Read before any await, so it shows the pending state and not the result.
    expect(button().textContent).toBe('Creating Account...');
    await vi.waitFor(() => expect(assign).toHaveBeenCalledWith('Verification.html'));
    expect(backend.log[0].url).toMatch(/\/api\/v1\/auth\/signup\/start$/);
    // The record holds the country as Nigeria, while the request carries the code NG and leaves
    // the name out. The PIN goes in as password.
    expect(backend.log[0].body).toEqual({
      countryCode: 'NG', dialCode: '+234', phone: '+2348031234567', role: 'passenger', email: 'chidi@gmail.com', password: '482916', fullName: 'Chidi Okeke',
    });
    expect(record()).toEqual({ ...FULL, registrationId: 'reg-7' });
    // The PIN belongs in the request alone; finding it in sessionStorage would mean it outlives
    // the screen.
    expect(sessionStorage.getItem('signupData')).not.toContain('482916');
  });

  it('a reply without an id stays on the screen with the PIN cleared', async () => {
    seed(FULL);
    // A successful status is not enough: Verification sends the registration id with its requests,
    // so without one the step counts as failed.
    useReplies(reply(200, { success: true }));
    const { assign } = await openPassword();
    press('482916');
    button().click();
    await vi.waitFor(() => expect(errorBox().textContent).toBe('Failed to get registration ID from server. Please try again.'));
    expect(assign).not.toHaveBeenCalled();
    expect(button().textContent).toBe('Continue');
    // The first digit of the next attempt hides the old message.
    press('1');
    expect(errorBox().hidden).toBe(true);
  });

  // The rows hold status, server text, the answer to the dialog and the page expected. Cancel
  // leads to the step the text names, e-mail or phone, and to the e-mail step when it names
  // neither; OK leads to login. The last row shows that a 400 whose text says already registered
  // is handled like a 409.
  it.each([
    ['a registered e-mail, Cancel', 409, 'Email already registered', false, 'Email%20Page.html'],
    ['a registered phone, Cancel', 409, 'Phone already registered', false, 'signup-phone.html'],
    ['neither named, Cancel', 409, 'Duplicate', false, 'Email%20Page.html'],
    ['a 400 saying already registered, OK', 400, 'This phone is already registered', true, 'login.html'],
  ])('after %s the dialog two seconds later leads on', async (_case, status, text, ok, target) => {
    seed(FULL);
    useReplies(reply(status, { success: false, error: { message: text } }));
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(ok);
    const { assign } = await openPassword();
    // Switching to fake timers after mounting is early enough, because the two-second delay starts
    // with the reply to the click below.
    vi.useFakeTimers();
    press('482916');
    button().click();
    // 1999 ms and then 1 ms bracket the delay, which leaves the error readable before the dialog
    // covers the page.
    await vi.advanceTimersByTimeAsync(1999);
    expect(confirm).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(confirm).toHaveBeenCalledWith('Account already exists. Click OK to go to Login page, or Cancel to change your details.');
    expect(assign).toHaveBeenCalledWith(target);
  });

  it('a network failure shows its message and asks nothing', async () => {
    seed(FULL);
    useReplies(new TypeError('Failed to fetch'));
    // The spy has no stubbed answer because the dialog is reserved for an account that exists; a
    // lost connection shows text and nothing more.
    const confirm = vi.spyOn(window, 'confirm');
    await openPassword();
    press('482916');
    button().click();
    await vi.waitFor(() => expect(errorBox().textContent).toBe('Network error. Please check your internet connection and try again.'));
    expect(confirm).not.toHaveBeenCalled();
  });
});

describe('Verification', () => {
  const boxes = () => Array.from(document.querySelectorAll<HTMLInputElement>('.code-box'));
  // Character i goes into box i, so a code longer than the row of boxes would reach an undefined
  // element.
  const enterCode = (code: string) => [...code].forEach((d, i) => type(boxes()[i], d));
  const verifyButton = () => byId<HTMLButtonElement>('verify-btn');

  it('opens with a 30-second cooldown, the e-mail and Verify off', async () => {
    seed({ ...FULL, registrationId: 'reg-7' });
    // The cooldown starts while the screen opens, so the fake clock has to be installed before
    // mounting.
    vi.useFakeTimers();
    await openVerification();
    expect(byId('resend-line').textContent).toBe('Resend available in 30s');
    expect(byId('resend-link').hidden).toBe(true);
    expect(byId('verify-email').textContent).toBe('chidi@gmail.com');
    expect(verifyButton().disabled).toBe(true);
    expect(document.activeElement).toBe(boxes()[0]);
    vi.advanceTimersByTime(30_000);
    expect(byId('resend-link').hidden).toBe(false);
    expect(byId('resend-line').hidden).toBe(true);
  });

  // A redirect in the reply is followed in the row where it is a plain page name. In the rows with
  // a full address or a javascript: URL, and where it is absent, the page comes from the role:
  // driver-dashboard.html for a driver, search-ride.html for a passenger.
  it.each([
    ['driver', undefined, 'driver-dashboard.html'],
    ['passenger', '', 'search-ride.html'],
    ['passenger', 'https://evil.example/phish.html', 'search-ride.html'],
    ['passenger', 'javascript:alert(1)', 'search-ride.html'],
    ['driver', 'driver-welcome.html', 'driver-welcome.html'],
  ])('a verified %s with redirect %j opens %s', async (role, redirect, target) => {
    seed({ ...FULL, role, registrationId: 'reg-7' });
    const backend = useReplies(
      reply(200, { success: true, tokens: { accessToken: 'A', refreshToken: 'R' }, user: { id: 'u1', role, email: 'chidi@gmail.com' }, sessionId: 'S', redirect }),
    );
    const { assign } = await openVerification();
    enterCode('123456');
    expect(verifyButton().disabled).toBe(false);
    verifyButton().click();
    await vi.waitFor(() => expect(assign).toHaveBeenCalledWith(target));
    expect(backend.log[0].body).toEqual({ registrationId: 'reg-7', code: '123456' });
    expect(localStorage.getItem('accessToken')).toBe('A');
    expect(localStorage.getItem('userRole')).toBe(role);
    // Once verified, the hand-over record is removed, so a later sign-up does not start from this
    // person's details.
    expect(sessionStorage.getItem('signupData')).toBeNull();
  });

  it('a reply without tokens still marks the device and moves on', async () => {
    seed({ ...FULL, registrationId: 'reg-7' });
    // With no user in the reply, the e-mail and the page come from the seeded record, whose role
    // is passenger. No access token is stored, yet the device is marked as having logged in
    // before.
    useReplies(reply(200, { success: true }));
    const { assign } = await openVerification();
    enterCode('123456');
    verifyButton().click();
    await vi.waitFor(() => expect(assign).toHaveBeenCalledWith('search-ride.html'));
    expect(localStorage.getItem('accessToken')).toBeNull();
    expect(localStorage.getItem('hasLoggedInBefore')).toBe('true');
    expect(localStorage.getItem('userEmail')).toBe('chidi@gmail.com');
  });

  // A readable server text is shown as it is, and a 409 without one gets a fixed text. The 429 row
  // checks that the marker RESEND_THROTTLED is translated and does not reach the user.
  it.each([
    [400, { error: { message: 'Invalid verification code' } }, 'Invalid verification code'],
    [409, {}, 'Code already used or expired'],
    [429, { error: { message: 'RESEND_THROTTLED' } }, 'Too many attempts. Please wait a moment and try again.'],
  ])('a %i keeps the digits, shows %j', async (status, body, text) => {
    seed({ ...FULL, registrationId: 'reg-7' });
    useReplies(reply(status, body));
    const { assign } = await openVerification();
    enterCode('123456');
    verifyButton().click();
    expect(verifyButton().textContent).toBe('Verifying...');
    await vi.waitFor(() => expect(byId('verify-error').textContent).toBe(text));
    // The digits stay and Verify is on again, so one wrong digit can be corrected without retyping
    // the code.
    expect(boxes().map((b) => b.value).join('')).toBe('123456');
    expect(verifyButton().disabled).toBe(false);
    expect(verifyButton().textContent).toBe('Verify & Create Account');
    expect(assign).not.toHaveBeenCalled();
  });

  it('without a registration id Verify only alerts', async () => {
    // FULL has no registrationId. Verify then sends nothing and stays on the screen.
    seed(FULL);
    const backend = useReplies();
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    await openVerification();
    enterCode('123456');
    verifyButton().click();
    expect(alert).toHaveBeenCalledWith('Missing registration. Please go back and try again.');
    expect(backend.log).toHaveLength(0);
  });

  describe('resend', () => {
    // Opens the screen and lets the initial 30-second cooldown run out, since the resend link is
    // hidden until then. The clock is faked before mounting because that cooldown starts on
    // opening.
    async function openAndWait(...answers: Parameters<typeof useReplies>) {
      seed({ ...FULL, registrationId: 'reg-7' });
      vi.useFakeTimers();
      const backend = useReplies(...answers);
      const screen = await openVerification();
      vi.advanceTimersByTime(30_000);
      return { ...screen, backend, link: byId<HTMLButtonElement>('resend-link'), line: byId('resend-line'), error: byId('verify-error') };
    }

    // The server's resendAfterSeconds sets the next wait. Zero or a missing value gives 60
    // seconds, so the link does not become usable again at once.
    it.each([
      [{ success: true, resendAfterSeconds: 45 }, 45],
      [{ success: true, resendAfterSeconds: 0 }, 60],
      [{ success: true }, 60],
    ])('%j gives a %i-second cooldown', async (answer, seconds) => {
      const { link, line, backend } = await openAndWait(reply(200, answer));
      link.click();
      expect(link.textContent).toBe('Sending...');
      // Advancing by 0 ms lets the reply be handled without using up any of the new cooldown, so
      // the line still shows the full number of seconds.
      await vi.advanceTimersByTimeAsync(0);
      expect(backend.log[0].body).toEqual({ registrationId: 'reg-7' });
      expect(line.textContent).toBe(`Resend available in ${seconds}s`);
      await vi.advanceTimersByTimeAsync(seconds * 1000);
      expect(link.textContent).toBe("Didn't receive code? Resend");
      expect(link.disabled).toBe(false);
    });

    it('a 429 asks to wait and starts 60 seconds', async () => {
      // A refused resend also starts a cooldown, with the same 60 seconds as a reply that gives no
      // wait.
      const { link, line, error } = await openAndWait(reply(429, { success: false }));
      link.click();
      await vi.advanceTimersByTimeAsync(0);
      expect(error.textContent).toBe('Please wait before requesting another code');
      expect(line.textContent).toBe('Resend available in 60s');
    });

    it('an expired registration leads back to the e-mail step two seconds later', async () => {
      // The 404 means the registration id is no longer known. The message stays for two seconds,
      // 1999 ms plus 1 ms here, before the e-mail step opens.
      const { link, error, assign } = await openAndWait(reply(404, { success: false }));
      link.click();
      await vi.advanceTimersByTimeAsync(0);
      expect(error.textContent).toBe('Verification session expired. Please start over.');
      await vi.advanceTimersByTimeAsync(1999);
      expect(assign).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(assign).toHaveBeenCalledWith('Email%20Page.html');
    });

    it('without a registration id alerts and opens the e-mail step', async () => {
      sessionStorage.setItem('signupData', JSON.stringify(FULL));
      vi.useFakeTimers();
      const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
      const { assign } = await openVerification();
      // The opening cooldown runs even without a registration id, so it must pass before the link
      // can be clicked.
      vi.advanceTimersByTime(30_000);
      byId('resend-link').click();
      expect(alert).toHaveBeenCalledWith('Missing registration. Please start over.');
      // Unlike Verify, which stays where it is, resend opens the e-mail step, and does so without
      // a delay.
      expect(assign).toHaveBeenCalledWith('Email%20Page.html');
    });
  });
});
