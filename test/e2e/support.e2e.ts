/**
 * The support screens in the built app against the local backend: the support centre's folding
 * questions and e-mail links, the role's support tickets (reading, filing, a refusal, no session),
 * and complaints typed or recorded from Chromium's fake microphone.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { loggedRequests, seedStorage, signInAs, useHarness } from './harness';

/**
 * Handed to the app through its settings and expected on the page, which ties the shown address to
 * the configuration.
 */
const SUPPORT_EMAIL = 'help@velmora.test';
/**
 * The two Chromium switches grant the microphone without a prompt and feed it generated sound, so
 * recording works on a machine with no audio device.
 */
const h = useHarness({
  settings: { supportEmail: SUPPORT_EMAIL },
  launchArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
});

/**
 * One account per role. The backend must already know them, because signing in is done for real.
 */
const ADA = { email: 'ada.passenger@gmail.com', pin: '482916' };
const TUNDE = { email: 'tunde.driver@gmail.com', pin: '739251' };
const KEMI = { email: 'kemi.delivery@gmail.com', pin: '615283' };

const logged = (path: string) => loggedRequests(h, path);

/**
 * Signs in against the backend and stores the session before the screen opens. The role is a
 * separate argument so that a test can store it in an unusual spelling, and extra comes last, so
 * its entries replace the standard ones.
 */
async function openSignedIn(screen: string, who: { email: string; pin: string }, role: string, extra: Record<string, string> = {}): Promise<Page> {
  const session = await signInAs(h, who);
  const page = await h.newPage();
  await seedStorage(page, h.baseUrl, {
    accessToken: session.accessToken, refreshToken: session.refreshToken, userRole: role, userEmail: who.email, user: JSON.stringify(session.user), ...extra,
  });
  await page.goto(h.url(screen));
  return page;
}

/**
 * The first number is the total. A new ticket also raises the second, and once fixed it moves to
 * the third; a ticket in progress counts in the total alone, giving 1, 0, 0.
 */
const counters = (page: Page) => page.locator('.ticket-counter__number').allTextContents();

describe('support', () => {
  it('opens with every section closed, keeps one open at a time and writes to the configured address', async () => {
    const page = await h.newPage();
    await page.goto(h.url('support.html'));
    await expect(page.title()).resolves.toBe('Support - Velmora');
    // A function, so that each call counts afresh after a section has been opened or closed.
    const openAnswers = () => page.locator('.faq-content.open').count();
    await expect(openAnswers()).resolves.toBe(0);
    const answer = page.getByText('GPS location is inaccurate');
    await expect(answer.isVisible()).resolves.toBe(false);

    await page.getByRole('button', { name: 'Technical Issues' }).click();
    await answer.waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'Safety & Security' }).click();
    await page.getByText('Lost or stolen items').waitFor({ state: 'visible' });
    // Folding may take a moment, so this waits for the first answer to disappear before the single
    // reads that follow.
    await answer.waitFor({ state: 'hidden' });
    await expect(page.getByRole('button', { name: 'Technical Issues' }).getAttribute('aria-expanded')).resolves.toBe('false');
    await expect(openAnswers()).resolves.toBe(1);

    // Reads the attribute as written in the page, so the comparison is exact and also fixes the
    // number of links at two.
    const links = await page.locator('a[href^="mailto:"]').evaluateAll((as) => as.map((a) => a.getAttribute('href')));
    expect(links).toEqual([`mailto:${SUPPORT_EMAIL}`, `mailto:${SUPPORT_EMAIL}`]);
    await expect(page.locator('[data-support-email]').allTextContents()).resolves.toEqual([SUPPORT_EMAIL, SUPPORT_EMAIL, SUPPORT_EMAIL]);
    expect(page.consoleErrors).toEqual([]);
  });
});

describe('tickets', () => {
  // The first row stores the role with a capital letter, and the second shows that delivery shares
  // the driver's endpoint. The last column is a text that appears once the list has loaded: a
  // ticket for one account, the empty notice for the other.
  it.each([
    ['Passenger', '/api/v1/passenger/tickets', ADA, 'Promo code not applied'],
    ['delivery', '/api/v1/driver/tickets', KEMI, 'No support tickets found'],
  ])('role %s reads %s from the app\'s backend, whatever useLocalApi says', async (role, path, who, shown) => {
    const page = await openSignedIn('tickets.html', who, role, { useLocalApi: 'true' });
    // Waiting for the text first ensures that the request is in the log before it is read.
    await page.locator('#tickets-list').getByText(shown).waitFor();
    const [read] = await logged(path);
    expect(read.method).toBe('GET');
    expect(read.headers.authorization).toMatch(/^Bearer \S+/);
    await expect(page.title()).resolves.toBe('Velmora - Support Tickets');
  });

  it('shows a ticket\'s texts as text, its short id, badge and "Dev Assigned" without the address', async () => {
    // A made-up ticket that brings together markup in the subject, a long id and an assigned
    // developer's address.
    await h.control('override', {
      method: 'GET', path: '/api/v1/driver/tickets', status: 200,
      body: { success: true, data: [{ id: 'abcdef123456', status: 'working_on_it', subject: '<b>x</b>', description: 'It froze', createdAt: '2025-01-04T10:00:00.000Z', assignedDevEmail: 'a@b' }] },
    });
    const page = await openSignedIn('tickets.html', TUNDE, 'driver');
    const card = page.locator('.ticket-card');
    await card.waitFor();
    // The short id is the last six characters: abcdef123456 becomes #123456.
    await expect(card.locator('.ticket-card__id').textContent()).resolves.toBe('#123456');
    await expect(card.locator('.ticket-badge').textContent()).resolves.toBe('In Progress');
    await expect(card.locator('.ticket-card__subject').textContent()).resolves.toBe('<b>x</b>');
    // Had the subject been inserted as HTML, a b element would exist inside the card.
    await expect(card.locator('b').count()).resolves.toBe(0);
    await expect(card.getByText('Dev Assigned').isVisible()).resolves.toBe(true);
    await expect(page.locator('body').textContent()).resolves.not.toContain('a@b');
    await expect(counters(page)).resolves.toEqual(['1', '0', '0']);
  });

  it('files a ticket with trimmed texts and reloads; a refusal keeps the sheet as typed; support\'s answer shows on Refresh', async () => {
    const page = await openSignedIn('tickets.html', ADA, 'passenger');
    // The first load must be finished before filing, or the count of two GET requests below would
    // not mean one on opening and one after the ticket was created.
    await page.locator('.ticket-card').first().waitFor();
    await page.getByRole('button', { name: 'Create a support ticket' }).click();
    await page.getByLabel('Subject').fill(' Crash ');
    await page.getByLabel('Description').fill('The app closes when I open the map.');
    // Set up before the click so that a quick reply is not missed. The method is checked too,
    // because reading the list uses the same address.
    const createdReply = page.waitForResponse((r) => r.url().endsWith('/api/v1/passenger/tickets') && r.request().method() === 'POST');
    await page.getByRole('button', { name: 'Submit Ticket' }).click();
    const ticketId = ((await (await createdReply).json()) as { data: { id: string } }).data.id;
    await page.getByText('Ticket created successfully!').waitFor();
    await page.locator('#ticket-sheet-backdrop').waitFor({ state: 'hidden' });
    const [created] = (await logged('/api/v1/passenger/tickets')).filter((r) => r.method === 'POST');
    expect(created.body).toEqual({ subject: 'Crash', description: 'The app closes when I open the map.' });
    expect((await logged('/api/v1/passenger/tickets')).filter((r) => r.method === 'GET')).toHaveLength(2);
    await expect(page.locator('.ticket-card__subject').first().textContent()).resolves.toBe('Crash');
    // The account began with one fixed ticket; the new one raises the total to 2 and is the one
    // still open.
    await expect(counters(page)).resolves.toEqual(['2', '1', '1']);

    // The refusal carries a message of its own, which must appear in the sheet. The typed texts
    // stay and the fields are usable again, so the user can correct and resend.
    await h.control('override', { method: 'POST', path: '/api/v1/passenger/tickets', status: 400, body: { success: false, error: { message: 'Too short' } } });
    await page.getByRole('button', { name: 'Create a support ticket' }).click();
    await page.getByLabel('Subject').fill('Again');
    await page.getByLabel('Description').fill('Still closing.');
    await page.getByRole('button', { name: 'Submit Ticket' }).click();
    await page.locator('#ticket-feedback').getByText('Too short').waitFor();
    await expect(page.getByLabel('Subject').inputValue()).resolves.toBe('Again');
    await expect(page.getByLabel('Subject').isEnabled()).resolves.toBe(true);
    // The sheet is closed first so that the Refresh button behind it can be reached.
    await page.getByRole('button', { name: 'Cancel' }).click();

    // Changes the ticket in the backend behind the page's back, so the new state can only arrive
    // through Refresh.
    await h.control('tickets/update', { id: ticketId, status: 'fixed', assignedDevEmail: 'dev@velmora.test' });
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.locator('.ticket-card').first().getByText('Fixed').waitFor();
    // The ticket went from open to fixed, so 2, 1, 1 becomes 2, 0, 2.
    await expect(counters(page)).resolves.toEqual(['2', '0', '2']);
    await expect(page.locator('body').textContent()).resolves.not.toContain('dev@velmora.test');
  });

  it('without a session sends nothing and offers the sign-in', async () => {
    const page = await h.newPage();
    // A role without a token: enough to choose the ticket endpoint, not enough to call it.
    await seedStorage(page, h.baseUrl, { userRole: 'driver' });
    // The subject in the address opens the sheet by itself and fills that one field, leaving the
    // description empty.
    await page.goto(h.url('tickets.html?subject=Hi'));
    await page.getByText('Please sign in to contact support.').waitFor();
    await page.getByRole('dialog', { name: 'Create a New Ticket' }).waitFor();
    await expect(page.getByLabel('Subject').inputValue()).resolves.toBe('Hi');
    await expect(page.getByLabel('Description').inputValue()).resolves.toBe('');
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(logged('/api/v1/driver/tickets')).resolves.toEqual([]);
    // Having no session must not lead to tickets kept in the browser instead.
    await expect(page.evaluate(() => localStorage.getItem('__demo_driver_tickets'))).resolves.toBeNull();
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.waitForURL(/login\.html$/);
  });
});

describe('complaint', () => {
  // Returns a promise that has to be created before the click, as Playwright reports just the
  // requests made after the wait begins.
  const complaintRequest = (page: Page) => page.waitForRequest((r: Request) => r.url().endsWith('/api/v1/complaints') && r.method() === 'POST');

  // Creates the ride first because the screen receives its id, with the driver's details, in the
  // address. URLSearchParams writes the space in the driver's name as a plus sign, and waiting for
  // the name shows that it was read back correctly.
  async function openComplaint(): Promise<{ page: Page; rideId: string }> {
    const ride = await h.control<{ data: { id: string } }>('rides', { email: ADA.email, ride: { status: 'completed', fare: 1500 } });
    const query = new URLSearchParams({ driverId: 'usr_tunde_bakare', driverName: 'Tunde Bakare', licensePlate: 'LAG-123-XY', rideId: ride.data.id });
    const page = await openSignedIn(`complaint.html?${query}`, ADA, 'passenger');
    await page.getByText('Tunde Bakare').waitFor();
    return { page, rideId: ride.data.id };
  }

  it('files a typed complaint with the ride it names and the local date, then goes home 3 s later; a 500 lets the user try again', async () => {
    const { page, rideId } = await openComplaint();
    await expect(page.title()).resolves.toBe('File Complaint - Velmora');
    await page.getByLabel('Complaint Type *').selectOption({ label: 'Overcharging' });
    // An exact match, so that longer texts containing the word are not picked.
    await page.getByText('High', { exact: true }).click();
    await page.getByLabel('Complaint Description *').fill('Charged twice for one seat.');

    // The override is spent on one request: the second submission below reaches the backend and
    // succeeds with nothing being reset.
    await h.control('override', { method: 'POST', path: '/api/v1/complaints', status: 500, body: { success: false } });
    await page.getByRole('button', { name: 'Submit Complaint' }).click();
    await page.getByText('Error submitting complaint. Please try again.').waitFor();
    await expect(page.getByRole('button', { name: 'Submit Complaint' }).isEnabled()).resolves.toBe(true);

    const sent = complaintRequest(page);
    await page.getByRole('button', { name: 'Submit Complaint' }).click();
    const body = (await sent).postDataJSON();
    // Built in the browser so that its time zone applies; a UTC date could be a day off around
    // midnight. Months count from 0 and are padded, so 4 January 2025 gives 2025-01-04.
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    expect(body).toMatchObject({
      driverId: 'usr_tunde_bakare', driverName: 'Tunde Bakare', licensePlate: 'LAG-123-XY', rideId, rideDate: today,
      complaintType: 'overcharging', severity: 'high', complaintFormat: 'text', description: 'Charged twice for one seat.', audio: null,
    });
    // The home screen itself is not under test here: a stand-in page answers for it.
    let homeAt = 0;
    // Notes the moment the home page is requested. The submission has already been sent, but the
    // delay before leaving gives time to set this up.
    await page.route('**/search-ride.html*', (route) => {
      homeAt = Date.now();
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<title>home</title>' });
    });
    await page.getByText('Complaint submitted successfully!').waitFor();
    const shownAt = Date.now();
    await page.waitForURL(/search-ride\.html$/, { timeout: 6_000 });
    // The clock starts when the test notices the message, slightly after it appeared, so the
    // measured gap falls short of 3 s. The limit of 2.5 s allows for that and still fails on an
    // immediate jump.
    expect(homeAt - shownAt).toBeGreaterThan(2_500);
  });

  it('sends two seconds from the microphone with the recorder\'s own type; without a recording asks for one', async () => {
    const { page } = await openComplaint();
    await page.getByLabel('Complaint Type *').selectOption('rude_behavior');
    await page.getByText('Medium', { exact: true }).click();
    await page.getByRole('button', { name: 'Send Audio' }).click();
    // Submitted before anything was recorded: the page must ask for a recording and send nothing.
    await page.getByRole('button', { name: 'Submit Complaint' }).click();
    await page.getByText('Please record an audio message for your complaint.').waitFor();
    await expect(logged('/api/v1/complaints')).resolves.toEqual([]);

    await page.getByRole('button', { name: 'Start recording' }).click();
    await page.getByText('Recording...').waitFor();
    // Recording runs in real time, so the wait is a little over the two seconds wanted.
    await page.waitForTimeout(2_100);
    await page.getByRole('button', { name: 'Stop recording' }).click();
    await page.getByText('Recording completed').waitFor();

    const sent = complaintRequest(page);
    await page.getByRole('button', { name: 'Submit Complaint' }).click();
    const body = (await sent).postDataJSON();
    // Awaiting the same promise again yields the same request; its response is then awaited as
    // well, so the status is known before the checks.
    const reply = await (await sent).response();
    expect(body.description).toBe('');
    expect(body.complaintFormat).toBe('audio');
    // Just the start is compared, because the recorder may add a codec after the type.
    expect(body.audio.mimeType).toMatch(/^audio\/webm/);
    expect(body.audio.fileName).toMatch(/^complaint_\d+\.webm$/);
    // Decodes the sound to check the data itself: it must be more than a bare header and begin
    // with the four bytes that open a WebM file, in agreement with the declared type.
    const bytes = Buffer.from(body.audio.data, 'base64');
    expect(bytes.length).toBeGreaterThan(1_000);
    expect(bytes.subarray(0, 4).toString('hex')).toBe('1a45dfa3');
    // No override is set in this test, so the 201 is the backend's own acceptance of the
    // recording.
    expect(reply?.status()).toBe(201);
    await page.getByText('Complaint submitted successfully!').waitFor();
  });
});
