/*
 * Checks the tickets screen from loading the list to filing a new ticket, for drivers, passengers,
 * users without a session and demonstration mode. The stored role chooses the backend path, and
 * the scripted backend hands out its answers in order, so a test can play a load, a failure and a
 * reload one after the other. Replies that are held back show the waiting state and the race
 * between two loads. Filing runs through the real form in the sheet and then reloads the list,
 * which also renews the counters.
 */
import { describe, expect, it, vi } from 'vitest';
import { body } from '../../../src/messaging/screens/tickets';
import { ticketCounts, ticketOf, ticketsApiBase } from '../../../src/messaging/tickets';
import { byId, flush, mountScreen } from '../../support/mount';
import { later, reply, useScriptedBackend } from '../../support/backend';

const DRIVER = '/api/v1/driver/tickets';
const PASSENGER = '/api/v1/passenger/tickets';
/**
 * Subject and description hold markup to show that they are displayed as text. The assignee's
 * address is there only to prove that it never reaches the page.
 */
const TICKET = { id: 'abcdef123456', status: 'working_on_it', subject: '<b>x</b>', description: 'Map & <i>list</i> freeze', createdAt: '2025-01-04T10:00:00.000Z', assignedDevEmail: 'a@b' };
const listed = (...tickets: object[]) => reply(200, { success: true, data: tickets });

/**
 * Signed in without a role unless told otherwise, which makes the driver path the default for most
 * tests.
 */
const openTickets = (local: Record<string, string> = { accessToken: 'A1' }, query = '') => mountScreen('tickets', body, { local, query });
const counters = () => ['count-total', 'count-pending', 'count-resolved'].map((id) => byId(id).textContent);
const cards = () => [...document.querySelectorAll<HTMLElement>('.ticket-card')];
const list = () => byId('tickets-list');
const sheetOpen = () => !byId('ticket-sheet-backdrop').hidden;
const subject = () => byId<HTMLInputElement>('ticket-subject');
const description = () => byId<HTMLTextAreaElement>('ticket-description');
const feedback = () => byId('ticket-feedback');

async function fileTicket(subjectText: string, descriptionText: string) {
  byId('create-ticket-btn').click();
  subject().value = subjectText;
  description().value = descriptionText;
  // requestSubmit runs validation and fires the submit event as a real press would; submit would
  // skip both.
  byId<HTMLFormElement>('ticket-form').requestSubmit();
  // The button is enabled again whether filing succeeded or failed, so one wait serves both
  // outcomes, and the caller then checks the feedback.
  await vi.waitFor(() => expect(byId<HTMLButtonElement>('ticket-submit').disabled).toBe(false));
}

describe('which tickets a user reads', () => {
  // The role is compared without regard to case, so 'Passenger' gets the passenger path. Anything
  // else, a missing role included, falls back to the driver's tickets.
  it.each([
    ['Passenger', PASSENGER, 'Report issues or contact support'],
    ['delivery', DRIVER, 'Report bugs or request app help'],
    ['driver', DRIVER, 'Report bugs or request app help'],
    [null, DRIVER, 'Report bugs or request app help'],
  ])('role %j reads %s with the bearer', async (role, path, subtitle) => {
    const backend = useScriptedBackend({ [`GET ${path}`]: listed() });
    // For null the key is left out altogether, because storing it would turn it into the text
    // 'null'.
    await openTickets({ accessToken: 'A1', ...(role ? { userRole: role } : {}) });
    await vi.waitFor(() => expect(backend.log).toHaveLength(1));
    expect(backend.log[0].url).toBe(`https://app.velmora.test${path}`);
    expect(backend.log[0].sent).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer A1' });
    expect(byId('tickets-subtitle').textContent).toBe(subtitle);
  });

  it('goes to the development backend with useLocalApi only in a development build', () => {
    // The stored flag alone is not enough: the argument says whether this is a development build,
    // and both must hold before the local address is used.
    localStorage.setItem('useLocalApi', 'true');
    expect(ticketsApiBase(true)).toBe('http://127.0.0.1:4000/api/v1');
    expect(ticketsApiBase(false)).toBe('https://app.velmora.test/api/v1');
    localStorage.removeItem('useLocalApi');
    expect(ticketsApiBase(true)).toBe('https://app.velmora.test/api/v1');
  });
});

describe('the ticket list', () => {
  it('shows each value as text, the short id, the badge and "Dev Assigned" but never the assignee', async () => {
    // The answer is held back until send is called, which leaves time to see the spinner before
    // any ticket arrives.
    const held = later();
    useScriptedBackend({ [DRIVER]: held.answer });
    await openTickets();
    expect(list().querySelector('.tickets-spinner')).not.toBeNull();
    held.send(listed(TICKET));
    await vi.waitFor(() => expect(cards()).toHaveLength(1));
    expect(list().querySelector('.tickets-spinner')).toBeNull();
    const card = cards()[0];
    expect(card.querySelector('.ticket-card__id')!.textContent).toBe('#123456');
    expect(card.querySelector('.ticket-badge')!.textContent).toBe('In Progress');
    expect(card.querySelector('.ticket-card__subject')!.textContent).toBe('<b>x</b>');
    expect(card.querySelector('b, i')).toBeNull();
    expect(card.querySelector('.ticket-card__description')!.textContent).toBe('Map & <i>list</i> freeze');
    expect(card.textContent).toContain('Dev Assigned');
    expect(card.textContent).toMatch(/Created on \S/);
    expect(document.body.textContent).not.toContain('a@b');
    // A ticket under way counts in the total only, so the pending and resolved counters both stay
    // at zero.
    expect(counters()).toEqual(['1', '0', '0']);
  });

  // The short id is the last six characters in upper case. 'tkt_9f8e7d' loses its first four
  // characters, while 'abc' is shorter than six and stays whole.
  it.each([
    ['abc', '#ABC'],
    ['tkt_9f8e7d', '#9F8E7D'],
  ])('id %j shows as %j', async (id, shown) => {
    useScriptedBackend({ [DRIVER]: listed({ ...TICKET, id }) });
    await openTickets();
    await vi.waitFor(() => expect(document.querySelector('.ticket-card__id')?.textContent).toBe(shown));
  });

  it('counts pending alone, fixed with resolved, and work under way only in the total; an unknown status shows as it is, in grey', () => {
    const tickets = ['pending', 'on_it', 'working_on_it', 'fixed', 'resolved', 'in_progress'].map((status) => ticketOf({ status }));
    // Of the six, one is pending, and fixed and resolved make two. The other three are on_it,
    // working_on_it and in_progress, which appear only in the total, so the counters need not add
    // up to it.
    expect(ticketCounts(tickets)).toEqual({ total: 6, pending: 1, resolved: 2 });
  });

  it('an unknown status shows its own value in a grey badge', async () => {
    // The empty assignee also shows that 'Dev Assigned' depends on a value being there, not on the
    // key.
    useScriptedBackend({ [DRIVER]: listed({ ...TICKET, status: 'in_progress', assignedDevEmail: '' }) });
    await openTickets();
    await vi.waitFor(() => expect(document.querySelector('.ticket-badge--grey')?.textContent).toBe('in_progress'));
    expect(cards()[0].textContent).not.toContain('Dev Assigned');
  });

  it('shows the empty state for an empty list or a reply without data', async () => {
    // A successful reply without data is read as an empty list, whereas data of another shape
    // counts as a failed load.
    useScriptedBackend({ [DRIVER]: reply(200, { success: true }) });
    await openTickets();
    await vi.waitFor(() => expect(list().textContent).toContain('No support tickets found'));
    expect(list().textContent).toContain('Tap the plus button at the top to create a support ticket.');
    expect(counters()).toEqual(['0', '0', '0']);
  });

  it.each([
    ['a refused read', () => reply(401, { success: false, error: { code: 'TOKEN_EXPIRED', message: 'expired' } })],
    ['no network', () => new TypeError('Failed to fetch')],
    ['a list that is not a list', () => reply(200, { success: true, data: { id: 'x' } })],
  ])('after %s shows the error box and keeps the counters; Refresh tries again', async (_case, failure) => {
    // The three answers are used up in order: the first load, the refresh that fails and the
    // refresh that works. The first has to succeed, or there would be no counters to keep.
    const backend = useScriptedBackend({ [DRIVER]: [listed(TICKET), failure(), listed()] });
    const screen = await openTickets();
    await vi.waitFor(() => expect(counters()).toEqual(['1', '0', '0']));
    byId('refresh-tickets-btn').click();
    await vi.waitFor(() => expect(list().textContent).toContain('Failed to load tickets. Please check your network and refresh.'));
    expect(counters()).toEqual(['1', '0', '0']);
    // Even the refused session leaves the user on this screen with the error box; no sign-in page
    // is opened.
    expect(screen.opened()).toEqual([]);
    byId('refresh-tickets-btn').click();
    await vi.waitFor(() => expect(counters()).toEqual(['0', '0', '0']));
    expect(backend.log).toHaveLength(3);
  });

  it('a slow older load does not draw over a newer one', async () => {
    const slow = later();
    // The first request gets the slow answer and the refresh gets the quick one, so the replies
    // arrive in the opposite order to the requests.
    useScriptedBackend({ [DRIVER]: [slow.answer, listed()] });
    await openTickets();
    byId('refresh-tickets-btn').click();
    await vi.waitFor(() => expect(list().textContent).toContain('No support tickets found'));
    slow.send(listed(TICKET));
    // The right outcome is that nothing changes, so there is nothing to wait for. The flushes give
    // the late reply its chance to draw before the check.
    await flush();
    await flush();
    expect(cards()).toHaveLength(0);
  });
});

describe('filing a ticket', () => {
  it('sends the trimmed texts, says so, reloads the list and closes the sheet 1.2 s later', async () => {
    vi.useFakeTimers();
    // The second GET answer is for the reload after filing. The new card comes from that list and
    // not from the POST reply.
    const backend = useScriptedBackend({ [`GET ${DRIVER}`]: [listed(), listed(TICKET)], [`POST ${DRIVER}`]: reply(201, { success: true, data: TICKET }) });
    await openTickets();
    await fileTicket(' Crash ', '  It closes when I open the map.  ');
    expect(backend.calls(DRIVER, 'POST')[0].body).toEqual({ subject: 'Crash', description: 'It closes when I open the map.' });
    expect(feedback().hidden).toBe(false);
    expect(feedback().textContent).toBe('Ticket created successfully!');
    expect(feedback().className).toContain('success');
    expect(backend.calls(DRIVER, 'GET')).toHaveLength(2);
    expect(cards()).toHaveLength(1);
    // The fields are emptied at once, while the sheet stays open so that the success message can
    // be read.
    expect([subject().value, description().value]).toEqual(['', '']);
    // This stops 100 ms short of the closing time rather than just before it, because vi.waitFor
    // moves a faked clock forward while it polls.
    await vi.advanceTimersByTimeAsync(1_100);
    expect(sheetOpen()).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(sheetOpen()).toBe(false);
    expect(feedback().hidden).toBe(true);
  });

  // A message in the reply's error comes first. Without one, a 2xx falls back to 'Submission
  // failed', and a failed status to its status text or, if that is empty too, to 'Request failed'.
  // When fetch itself rejects, the message of the error is shown.
  it.each([
    ['a 400 with a message', () => reply(400, { success: false, error: { message: 'Too short' } }), 'Too short'],
    ['a 2xx without success', () => reply(200, { success: false }), 'Submission failed'],
    ['a 2xx refusal with a message', () => reply(200, { success: false, error: { message: 'Slow down' } }), 'Slow down'],
    ['a failed status without a message', () => new Response('oops', { status: 502, statusText: 'Bad Gateway' }), 'Bad Gateway'],
    ['a failed status with nothing at all', () => new Response('', { status: 500 }), 'Request failed'],
    ['no network', () => new TypeError('Failed to fetch'), 'Failed to fetch'],
  ])('after %s shows %j in red and keeps the fields as typed', async (_case, answer, message) => {
    useScriptedBackend({ [`GET ${DRIVER}`]: listed(), [`POST ${DRIVER}`]: answer() });
    await openTickets();
    await fileTicket('Crash', 'It closes when I open the map.');
    expect(feedback().textContent).toBe(message);
    expect(feedback().className).toContain('error');
    expect([subject().value, description().value]).toEqual(['Crash', 'It closes when I open the map.']);
    // The fields must be usable again after a failure, so the user can correct the text and send
    // it once more.
    expect([subject().disabled, description().disabled]).toEqual([false, false]);
    expect(sheetOpen()).toBe(true);
  });

  it('closing the sheet by Cancel, the close button or the backdrop clears it', async () => {
    useScriptedBackend({ [DRIVER]: listed() });
    await openTickets();
    // Each way of closing starts from a newly opened sheet with text in it, so none of them can
    // pass on what the one before it cleared.
    for (const close of [() => byId('ticket-cancel').click(), () => byId('ticket-sheet-close').click(), () => byId('ticket-sheet-backdrop').click()]) {
      byId('create-ticket-btn').click();
      subject().value = 'Half typed';
      close();
      expect(sheetOpen()).toBe(false);
      expect(subject().value).toBe('');
    }
  });

  it('the address prefill opens the sheet half a second later', async () => {
    vi.useFakeTimers();
    useScriptedBackend({ [DRIVER]: listed() });
    // Only a subject is in the address. The missing description has to become an empty field, not
    // the text 'null'.
    await openTickets(undefined, '?subject=Hi');
    expect(sheetOpen()).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(sheetOpen()).toBe(true);
    expect([subject().value, description().value]).toEqual(['Hi', '']);
  });
});

describe('without a session', () => {
  it('sends nothing and asks the user to sign in, on the list and on a submit', async () => {
    const backend = useScriptedBackend();
    // A stored role is no session; without an access token or demonstration mode nothing is
    // requested.
    const screen = await openTickets({ userRole: 'driver' });
    await vi.waitFor(() => expect(list().textContent).toContain('Please sign in to contact support.'));
    await fileTicket('Crash', 'It closes when I open the map.');
    expect(feedback().textContent).toBe('Please sign in to contact support.');
    expect(feedback().className).toContain('error');
    expect(subject().value).toBe('Crash');
    // The ticket must not slip into the demonstration store either, since that store is used only
    // when the demo flag is set.
    expect(localStorage.getItem('__demo_driver_tickets')).toBeNull();
    expect(backend.log).toEqual([]);
    byId('ticket-cancel').click();
    // The first button in the list is the way to the sign-in screen. The sheet is cancelled before
    // it is pressed, as a user would have to do.
    list().querySelector<HTMLButtonElement>('button')!.click();
    expect(screen.opened()).toEqual(['login.html']);
  });

  it('in demonstration mode files and lists tickets on the device, one store for every role', async () => {
    const backend = useScriptedBackend();
    // The role is passenger, yet the ticket ends up under the key that names drivers, which shows
    // that the store does not depend on the role.
    await openTickets({ isDemoMode: 'true', userRole: 'passenger' });
    await vi.waitFor(() => expect(list().textContent).toContain('No support tickets found'));
    await fileTicket(' Crash ', 'It closes.');
    await vi.waitFor(() => expect(cards()).toHaveLength(1));
    const stored = JSON.parse(localStorage.getItem('__demo_driver_tickets')!);
    // The device store makes its own record: the subject is trimmed, the id is 'demo-' with seven
    // characters from 0-9 and a-z, and the status starts as pending, which is why the pending
    // counter reads one.
    expect(stored).toEqual([{ id: expect.stringMatching(/^demo-[0-9a-z]{7}$/), subject: 'Crash', description: 'It closes.', status: 'pending', createdAt: expect.any(String) }]);
    expect(counters()).toEqual(['1', '1', '0']);
    expect(backend.log).toEqual([]);
  });
});
