/*
 * Runs the referral code formatter, the activation screen and the agent details screen against
 * scripted replies. In both mounted groups `open` scripts one endpoint, stores a token and mounts
 * the screen body; tests then type, click and read elements by id. The activation screen sends
 * nothing until the button or Enter is used, while the details screen reads on mounting, so that
 * `open` also flushes. Requests are checked in `backend.log`, page changes in the list from
 * `screen.opened()`.
 */
import { describe, expect, it, vi } from 'vitest';
import { body as agent, formatAgentCodeInput, HOME_AFTER_MS } from '../../../src/driver-account/screens/driver-agent';
import { body as agentDetail } from '../../../src/driver-account/screens/driver-agent-detail';
import { later, reply, useScriptedBackend, type Answer } from '../../support/backend';
import { byId, flush, mountScreen, type } from '../../support/mount';

/**
 * The scripted backend is keyed by method and path together, while `backend.calls` takes the path
 * alone.
 */
const ACTIVATE = 'POST /api/v1/driver/activate-agent';
const DETAILS = 'GET /api/v1/driver/agent-details';
const text = (id: string) => byId(id).textContent?.trim();
/**
 * Looks at the element's own `hidden` property, so a dialog inside a hidden parent would still
 * count as shown.
 */
const dialogShown = (id: string) => !byId(id).hidden;

describe('the referral code field', () => {
  // The rules behind the rows: letters are raised, characters other than letters, digits and
  // dashes are dropped, a dash follows the third and sixth characters, and the result stops at 11
  // characters. "VLM-4856" becomes "VLM-485-6", and the last digit of "VLM-485-8012" is cut. The
  // dash comes as soon as a group is full, so "VLM" already reads "VLM-". The prefix is not judged
  // here: "ABC" passes and is refused on activation.
  it.each([
    ['vlm485801', 'VLM-485-801'],
    ['VLM', 'VLM-'],
    ['VLM-4856', 'VLM-485-6'],
    ['VLM-485', 'VLM-485-'],
    ['VLM--', 'VLM--'],
    ['VLM-485-801', 'VLM-485-801'],
    ['VLM-485-8012', 'VLM-485-801'],
    ['v.l m/4 8', 'VLM-48'],
    ['abc123456', 'ABC-123-456'],
  ])('%j reads %j', (typed, shown) => {
    expect(formatAgentCodeInput(typed)).toBe(shown);
  });
});

describe('agent referral activation', () => {
  // The role goes into local storage as `userRole`, which decides the home page opened after a
  // success.
  async function open(answer: Answer | Answer[], role = 'driver') {
    const backend = useScriptedBackend({ [ACTIVATE]: answer });
    const screen = await mountScreen('driver-agent', agent, { local: { accessToken: 'A1', userRole: role }, shared: true });
    return { backend, screen };
  }
  // Flushes after the click so the reply is already drawn when it returns. A test that looks at
  // the state during a request has to do these steps itself.
  const enter = async (code: string) => {
    type(byId<HTMLInputElement>('agentCode'), code);
    byId('activateBtn').click();
    await flush();
  };

  it('activates "vlm485801" as VLM-485-801 and opens the role\'s own home 2 s later', async () => {
    // The fake clock has to be in place before the screen starts its timer, or advancing it would
    // not move the redirect.
    vi.useFakeTimers();
    const { backend, screen } = await open(reply(200, { success: true, data: { agentActivated: true } }), 'delivery');
    type(byId<HTMLInputElement>('agentCode'), 'vlm485801');
    expect(byId<HTMLInputElement>('agentCode').value).toBe('VLM-485-801');
    byId('activateBtn').click();
    // Advancing by zero lets the reply settle without moving the clock, so the wait for the home
    // page is still whole at this point.
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.calls('/api/v1/driver/activate-agent')[0].body).toEqual({ referralCode: 'VLM-485-801' });
    expect(backend.log[0].headers.get('Authorization')).toBe('Bearer A1');
    expect(dialogShown('successDialog')).toBe(true);
    expect(text('successText')).toBe('Your free 2 ride has been activated. You can now enjoy your rides!');
    // One millisecond short and then the last one pins the exact moment. The wait is taken from
    // the screen's own constant, so the test follows a change of its value.
    await vi.advanceTimersByTimeAsync(HOME_AFTER_MS - 1);
    expect(screen.opened()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.opened()).toEqual(['delivery-dashboard.html']);
  });

  it('"Back to Dashboard" opens the home at once', async () => {
    const { screen } = await open(reply(200, { success: true }));
    await enter('VLM-485-801');
    // No time is advanced between the click and the check, so the page change has to come from the
    // button and not from the timer.
    byId('successHome').click();
    expect(screen.opened()).toEqual(['driver-dashboard.html']);
  });

  // The field formats these values before they are checked. "VLM--485-80" and "VLM-48A-801" both
  // have the 11 characters of a valid code, so a check of the length alone would let them through.
  it.each([
    ['an empty field', '  ', 'Please enter your agent referral code.'],
    ['another prefix', 'ABC-485-801', 'Invalid code format. Use: VLM-XXX-XXX (example: VLM-485-801)'],
    ['a letter among the digits', 'VLM-48A-801', 'Invalid code format. Use: VLM-XXX-XXX (example: VLM-485-801)'],
    ['a doubled dash', 'VLM--485-80', 'Invalid code format. Use: VLM-XXX-XXX (example: VLM-485-801)'],
  ])('%s sends nothing: "%s"', async (_case, code, message) => {
    // A success is scripted on purpose: a request that slipped out would show in the log and bring
    // up the wrong dialog.
    const { backend } = await open(reply(200, { success: true }));
    await enter(code);
    expect(backend.log).toEqual([]);
    expect([dialogShown('errorDialog'), text('errorTitle'), text('errorMessage')]).toEqual([true, 'Invalid Code', message]);
    byId('errorRetry').click();
    expect(dialogShown('errorDialog')).toBe(false);
  });

  // The text is taken from `error.message` first, then from `message`, then from a fixed line. A
  // body that cannot be parsed counts as a refusal, while a request that fails outright gets a
  // different line.
  it.each([
    ['a refusal without text', reply(200, { success: false }), 'Invalid agent code. Please try again.'],
    ['a refusal with its reason', reply(200, { success: false, error: { code: 'AGENT_ALREADY_ACTIVATED', message: 'An agent referral is already activated on this account.' } }), 'An agent referral is already activated on this account.'],
    ['a bad request with a message only', reply(400, { success: false, message: 'Bad code' }), 'Bad code'],
    ['a reply that is not JSON', new Response('<html>', { status: 502 }), 'Invalid agent code. Please try again.'],
    ['no connection', new TypeError('Failed to fetch'), 'An error occurred. Please try again.'],
  ])('%s: "%s", and the button is back', async (_case, answer, message) => {
    await open(answer);
    await enter('VLM-123-456');
    expect(text('errorMessage')).toBe(message);
    expect(byId<HTMLButtonElement>('activateBtn').disabled).toBe(false);
    // The check mark and the label are separate pieces of text, which `textContent` joins without
    // a blank.
    expect(text('activateBtn')).toBe('✓Activate Now');
    // The field keeps its text for another try.
    expect(byId<HTMLInputElement>('agentCode').value).toBe('VLM-123-456');
  });

  it('one activation at a time: the button and Enter wait while a request is open', async () => {
    // `later` holds the reply back until `send`, which keeps the request open while the controls
    // are tried.
    const slow = later();
    const { backend } = await open(slow.answer);
    type(byId<HTMLInputElement>('agentCode'), 'VLM-485-801');
    byId('activateBtn').click();
    // Read straight after the click without a flush, so the button must be locked before the
    // handler first waits.
    expect([byId<HTMLButtonElement>('activateBtn').disabled, text('activateBtn')]).toEqual([true, 'Activating...']);
    // A disabled button ignores `click()`, but a key pressed in the field still reaches its
    // listener, so Enter needs a guard of its own.
    byId('agentCode').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    byId('activateBtn').click();
    expect(backend.log).toHaveLength(1);
    slow.send(reply(200, { success: false }));
    await flush();
    // After the refusal the same key sends a second request, which shows that the guard was
    // released along with the button.
    byId('agentCode').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await flush();
    expect(backend.log).toHaveLength(2);
  });

  it('"Contact Support" opens the support page', async () => {
    await open(reply(200, {}));
    expect([...document.querySelectorAll('a')].find((a) => a.textContent === 'Contact Support')!.getAttribute('href')).toBe('support.html');
  });
});

describe('agent details', () => {
  async function open(answer: Answer) {
    const backend = useScriptedBackend({ [DETAILS]: answer });
    const screen = await mountScreen('driver-agent-detail', agentDetail, { local: { accessToken: 'A1' }, shared: true });
    // Lets an immediate reply be drawn. With a held reply the screen is still in its loading state
    // after this.
    await flush();
    return { backend, screen };
  }
  const details = (data: unknown) => reply(200, { success: true, data });
  const shown = () => [text('agentInitials'), text('agentName'), text('agentCode'), text('agentPhone'), text('agentEmail')];

  it('shows the agent and calls or writes to them', async () => {
    // The lower-case name shows that only the initials are raised: "kola adewale" gives "KA" but
    // is displayed as received.
    const { screen } = await open(details({ name: 'kola adewale', code: 'VLM-485-801', phone: '+2348000000000', email: 'kola.adewale@gmail.com' }));
    expect(shown()).toEqual(['KA', 'kola adewale', 'Agent Code: VLM-485-801', '+2348000000000', 'kola.adewale@gmail.com']);
    byId('callRow').click();
    expect([dialogShown('phoneModal'), text('modalPhone')]).toEqual([true, '+2348000000000']);
    byId('callNow').click();
    expect(dialogShown('phoneModal')).toBe(false);
    byId('emailRow').click();
    byId('sendEmail').click();
    expect(screen.opened()).toEqual(['tel:+2348000000000', 'mailto:kola.adewale@gmail.com']);
  });

  // A value has to look like a phone number or a plain address before it goes into a link. An
  // address with "?bcc=" would add a recipient to the `mailto:` link, so it is dropped whole. The
  // placeholder text arriving as data must not become a link either.
  it.each([
    ['a script address as the phone', { phone: 'javascript:alert(1)', email: 'x@y.ng?bcc=all@y.ng' }],
    ['the marker itself', { phone: 'Contact Support', email: 'Contact Support' }],
    ['nothing', {}],
  ])('%s counts as missing: "Contact Support", and the buttons only close', async (_case, data) => {
    const { screen } = await open(details(data));
    expect([text('agentPhone'), text('agentEmail')]).toEqual(['Contact Support', 'Contact Support']);
    byId('callRow').click();
    expect(text('modalPhone')).toBe('Contact Support');
    byId('callNow').click();
    byId('emailRow').click();
    byId('sendEmail').click();
    expect(screen.opened()).toEqual([]);
    expect(dialogShown('emailModal')).toBe(false);
  });

  // Takes the first letters of the first two words, so "Kola Ade Wale" gives "KA". Repeated blanks
  // make no empty word in between.
  it.each([
    ['one word', 'Kola', 'K'],
    ['three words', 'Kola Ade Wale', 'KA'],
    ['two blanks in a row', 'kola  wale', 'KW'],
  ])('initials of %s', async (_case, name, initials) => {
    await open(details({ name }));
    expect(text('agentInitials')).toBe(initials);
  });

  it.each([
    ['a refusal', reply(404, { success: false, error: { message: 'No agent referral is activated on this account.' } })],
    ['success without data', reply(200, { success: true })],
    ['no connection', new TypeError('Failed to fetch')],
  ])('%s shows the default view without a message', async (_case, answer) => {
    await open(answer);
    expect(shown()).toEqual(['YA', 'Your Agent', 'Agent Code: ACTIVATED', 'Contact Support', 'Contact Support']);
    expect(document.body.textContent).toContain('Referral Activated');
  });

  it('the status card is headed "Activation Status" above "Referral Activated"', async () => {
    await open(details({ name: 'Kola' }));
    const card = document.querySelector<HTMLElement>('section[aria-labelledby="statusTitle"]');
    // `querySelectorAll` returns nodes in document order whatever the order of the selectors, so
    // the list also proves which line stands above which. A missing card gives an empty list and
    // fails the comparison.
    const lines = [...(card?.querySelectorAll('h2, h3, p') ?? [])].map((node) => node.textContent?.trim());
    expect(lines).toEqual(['Activation Status', 'Referral Activated', 'Your agent referral code has been successfully activated']);
  });

  it('a dialog opened before the reply shows "Contact Support", then the number once it arrives', async () => {
    const slow = later();
    const { screen } = await open(slow.answer);
    expect(text('agentPhone')).toBe('Loading...');
    byId('callRow').click();
    // The row still says "Loading..." but the dialog has no number to offer yet, so it uses the
    // placeholder. The reply then has to update the dialog while it is open.
    expect(text('modalPhone')).toBe('Contact Support');
    slow.send(details({ phone: '+234 803 111 2233' }));
    await flush();
    expect(text('modalPhone')).toBe('+234 803 111 2233');
    byId('callNow').click();
    // The blanks are taken out for the link only; the dialog keeps the number as it was sent.
    expect(screen.opened()).toEqual(['tel:+2348031112233']);
  });

  it('shows backend texts as text', async () => {
    await open(details({ name: '<img src=x onerror=alert(1)>', code: '<b>x</b>' }));
    expect(text('agentName')).toBe('<img src=x onerror=alert(1)>');
    // Matching text alone could not rule out markup, so this also checks that no element was
    // created from it.
    expect(document.querySelector('main img, main b')).toBeNull();
  });
});
