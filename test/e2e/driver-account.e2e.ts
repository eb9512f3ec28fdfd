/**
 * The driver's account screens in the built app against the local backend: the profile with its
 * status chip, gate and sign-out, the legal pages, the activity history and its filters, the
 * information and settings screens, the agent referral and its details, and the loan screens.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loggedRequests, seedStorage, signInThroughApi, useHarness, type DemoAccount } from './harness';

/**
 * Several tests compare the complete list of logged requests for a path, such as the two that
 * activate an agent code. They rely on the log holding only their own requests, so each test has
 * to start from an empty one.
 */
const h = useHarness();

const TUNDE = { email: 'tunde.driver@gmail.com', pin: '739251' };
const SADE = { email: 'sade.driver@gmail.com', pin: '604938' };
const KEMI = { email: 'kemi.delivery@gmail.com', pin: '615283' };

/** A page on a screen with a fresh session of a demo account stored, as a sign-in leaves it. */
async function openAs(who: DemoAccount, role: string, screen: string, extra: Record<string, string> = {}): Promise<Page & { consoleErrors: string[] }> {
  // Each call makes a session of its own and stores it before the screen is opened. The screen has
  // already been loaded when the page is returned, so overrides meant for its first reads must be
  // set before calling this. Entries in extra are spread last and replace the standard ones of the
  // same name.
  const session = await signInThroughApi(h.baseUrl, who);
  const page = await h.newPage();
  await seedStorage(page, h.baseUrl, { accessToken: session.accessToken, refreshToken: session.refreshToken, sessionId: session.sessionId, userRole: role, userEmail: who.email, ...extra });
  await page.goto(h.url(`${screen}.html`));
  return page;
}

/**
 * The canned reply counts for one request unless times says otherwise, so a test that needs it for
 * a second read has to ask for that.
 */
const override = (method: string, path: string, status: number, body: unknown, times = 1) => h.control('override', { method, path, status, body, times });
const pathOf = (url: string) => new URL(url).pathname;

describe('the driver profile', () => {
  it('shows a delivery rider under review with rating and chip, opens the allowed screens and holds the others', async () => {
    // The lower-case name of three words is chosen for the initials: "ada bola chi" must give
    // "ABC", one capital from each word. The reply is set for two reads, as the test comes to this
    // screen a second time on its way back from the tickets.
    await override('GET', '/api/v1/profile', 200, { success: true, data: { fullName: 'ada bola chi', rating: 4.5, reviewsCount: 3, driverVerificationStatus: 'pending' } }, 2);
    // The role is stored with a capital D, and for a driver's account. The Home link must still
    // lead to the delivery dashboard at the end, so the stored role decides and its case must not
    // matter.
    const page = await openAs(SADE, 'Delivery', 'driver-profile');
    await expect(page.title()).resolves.toBe('Driver Profile - Velmora');
    await page.getByRole('heading', { name: 'ada bola chi' }).waitFor();
    await expect(page.locator('#profileInitials').textContent()).resolves.toBe('ABC');
    await expect(page.locator('.rating-text').textContent()).resolves.toBe('4.5 (3 reviews)');
    await expect.poll(() => page.locator('#statusChipText').textContent()).toBe('Verification Pending');

    // Without exact, Playwright matches any link whose name contains the word, in either case.
    await page.getByRole('link', { name: 'Vehicle', exact: true }).click();
    await page.getByRole('heading', { name: 'Verification In Progress' }).waitFor();
    expect(pathOf(page.url())).toBe('/driver-profile.html');
    await page.getByRole('button', { name: 'Got it' }).click();
    await expect(page.locator('#statusOverlay').isHidden()).resolves.toBe(true);

    // Support Tickets is open to a rider under review, in contrast to Vehicle, which just kept the
    // page on the profile.
    await page.getByRole('link', { name: /Support Tickets/ }).click();
    await page.waitForURL(/\/tickets\.html$/);
    await page.goBack();
    await page.getByRole('link', { name: 'Home' }).click();
    await page.waitForURL(/\/delivery-dashboard\.html$/);
    expect(page.consoleErrors).toEqual([]);
  });

  it('a verified driver passes the gate; signing out ends the server session, empties local storage and opens login', async () => {
    const page = await openAs(TUNDE, 'driver', 'driver-profile');
    await expect.poll(() => page.locator('#statusChipText').textContent()).toBe('Verified Driver');
    await page.getByRole('heading', { name: 'Tunde Bakare' }).waitFor();
    // Read before signing out, because the sign-out empties local storage and the token is needed
    // for the two server checks below.
    const refresh = await page.evaluate(() => localStorage.getItem('refreshToken'));

    await page.getByRole('button', { name: /Sign Out/ }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Sign Out' });
    await expect(dialog.textContent()).resolves.toContain('Are you sure you want to sign out of your account?');
    await dialog.getByRole('button', { name: 'Log Out' }).click();
    await page.waitForURL(/\/login\.html$/);
    // Checked on the login screen, so that screen must not write anything to storage on opening
    // either.
    await expect(page.evaluate(() => localStorage.length)).resolves.toBe(0);
    const logouts = await loggedRequests(h, '/api/v1/auth/logout');
    // Exactly one POST is expected, carrying the token that was stored. A second logout request
    // would fail the comparison as well.
    expect(logouts.map((r) => [r.method, r.body])).toEqual([['POST', { refreshToken: refresh }]]);
    // Tries the old refresh token from outside the browser. An emptied storage alone would not
    // stop it from working, so only this refusal shows that the session has ended on the server.
    const renewed = await fetch(h.url('api/v1/auth/refresh'), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ refreshToken: refresh }) });
    expect(renewed.ok).toBe(false);
  });

  it('the legal pages lead to each other, and their back arrow always to the profile', async () => {
    const page = await h.newPage();
    // Opened without a stored session, as the legal pages need none.
    await page.goto(h.url('privacy.html'));
    await expect(page.title()).resolves.toBe('Privacy Policy - Velmora');
    await page.getByRole('heading', { name: 'Information We Collect' }).waitFor();
    await page.getByRole('link', { name: 'View Terms of Service' }).click();
    await page.waitForURL(/\/terms\.html$/);
    await expect(page.title()).resolves.toBe('Terms of Service - Velmora');
    await page.getByRole('heading', { name: 'Prohibited Activities' }).waitFor();
    // The terms were reached from the privacy page, so a back arrow that followed the browser
    // history would return there. Arriving at the profile shows that its target is fixed.
    await page.getByRole('link', { name: 'Back to your profile' }).click();
    await page.waitForURL(/\/driver-profile\.html$/);
  });
});

describe('the activity history', () => {
  it('reads the whole feed, then each filter once, and draws the signed amounts', async () => {
    // The timestamps run 3, 5, 4 January, and the amounts below are expected in the order of the
    // reply: the screen does not sort the rows. The three amounts cover a positive, a negative and
    // a zero value.
    await override('GET', '/api/v1/driver/activities?limit=1000', 200, {
      success: true,
      data: {
        activities: [
          { icon: 'money-plus', title: 'Wallet top-up', description: 'Added by bank transfer', amount: 1500, timestamp: '2025-01-03T09:15:00.000Z' },
          { icon: 'money-minus', title: 'Withdrawal', description: 'To your bank account', amount: -200, timestamp: '2025-01-05T18:30:00.000Z' },
          { icon: 'offer-sent', title: '<b>Counter-offer</b> sent', description: 'Ikeja → Lekki', amount: 0, timestamp: '2025-01-04T07:42:00.000Z' },
        ],
      },
    });
    const page = await openAs(TUNDE, 'driver', 'driver-activities');
    await page.getByText('Wallet top-up').waitFor();
    // A plus or minus stands before the currency sign, and zero has neither.
    await expect(page.locator('.activity-row__amount').allTextContents()).resolves.toEqual(['+₦1,500', '-₦200', '₦0']);
    // The tags must appear as literal text. Had the title been inserted as HTML, textContent would
    // read "Counter-offer sent" without them.
    await expect(page.locator('.activity-row__title').nth(2).textContent()).resolves.toBe('<b>Counter-offer</b> sent');

    await page.getByRole('button', { name: 'Filters' }).click();
    await page.getByRole('button', { name: 'Offers' }).click();
    // With all dates chosen, the age of the backend's own activities cannot drop a row from the
    // expected list.
    await page.getByLabel('Date Range').selectOption('all');
    await page.getByRole('button', { name: 'Apply Filters' }).click();
    // The earlier row has a closing tag between the two words, so it does not match this text; the
    // wait ends only when the filtered list is drawn.
    await page.getByText('Counter-offer sent').waitFor();
    await expect(page.locator('.activity-row__title').allTextContents()).resolves.toEqual(['Counter-offer sent', 'Offer received']);
    // Applies the same filter a second time, which must be served without another read.
    await page.getByRole('button', { name: 'Filters' }).click();
    await page.getByRole('button', { name: 'Apply Filters' }).click();
    await page.getByText('Offer received').waitFor();
    const reads = (await loggedRequests(h, '/api/v1/driver/activities')).map((r) => r.url);
    // The Offers filter becomes two types in one request. The full list is compared, so a third
    // read caused by the repeated filter would fail here.
    expect(reads).toEqual(['/api/v1/driver/activities?limit=1000', '/api/v1/driver/activities?limit=1000&type=offer-sent,offer-received']);
  });
});

describe('personal and vehicle information, settings', () => {
  it("shows the driver's own details and vehicle", async () => {
    const page = await openAs(TUNDE, 'driver', 'driver-personal-info');
    await expect.poll(() => page.getByLabel('Full Name').inputValue()).toBe('Tunde Bakare');
    await expect(page.getByLabel('Email').inputValue()).resolves.toBe(TUNDE.email);
    await expect(page.locator('#avatarLetter').textContent()).resolves.toBe('T');

    // Set only now, after the personal details were checked and before the vehicle screen makes
    // its read.
    await override('GET', '/api/v1/driver/vehicle-info', 200, { success: true, data: { makeModel: 'Toyota Corolla', seats: 5, color: 'Red' } });
    await page.goto(h.url('driver-vehicle-info.html'));
    await expect.poll(() => page.locator('#vehicleTitle').textContent()).toBe('Toyota Corolla');
    await expect(page.locator('#vehicleSubtitle').textContent()).resolves.toBe('Red • 5 seats');
    // The whole makeModel value lands in the Make field; it is not split into make and model.
    await expect(page.getByLabel('Make').inputValue()).resolves.toBe('Toyota Corolla');
  });

  it('"Vehicle information not found" gives empty fields and no toast', async () => {
    await override('GET', '/api/v1/driver/vehicle-info', 404, { success: false, error: { code: 'VEHICLE_NOT_FOUND', message: 'Vehicle information not found' } });
    const page = await openAs(SADE, 'driver', 'driver-vehicle-info');
    // The fields are empty before the reply too, so the test first makes sure that the read has
    // reached the backend.
    await expect.poll(async () => (await loggedRequests(h, '/api/v1/driver/vehicle-info')).length).toBe(1);
    // Nothing visible marks the handling of this 404, so a short pause gives a toast the chance to
    // appear before its absence is checked.
    await page.waitForTimeout(200);
    await expect(page.getByLabel('Make').inputValue()).resolves.toBe('');
    await expect(page.getByLabel('Make').getAttribute('placeholder')).resolves.toBe('e.g. Toyota');
    await expect(page.locator('#vehicleTitle').textContent()).resolves.toBe('—');
    await expect(page.locator('#pillToast').isHidden()).resolves.toBe(true);
  });

  it('settings on a fresh device; Promotions on is stored and kept', async () => {
    const page = await h.newPage();
    // No storage is seeded, so the switches show their defaults, which the next lines check.
    await page.goto(h.url('driver-settings.html'));
    await expect(page.getByRole('switch', { name: /Ride Requests/ }).isChecked()).resolves.toBe(true);
    await expect(page.getByRole('switch', { name: /Messages/ }).isChecked()).resolves.toBe(true);
    await expect(page.getByRole('switch', { name: /Two-factor Authentication/ }).isDisabled()).resolves.toBe(true);
    await page.getByRole('switch', { name: /Promotions/ }).click();
    await page.getByRole('status').filter({ hasText: 'Saved' }).waitFor();
    // Local storage holds strings only, hence the text "true" and not a boolean.
    await expect(page.evaluate(() => localStorage.getItem('settings.notifPromos'))).resolves.toBe('true');
    // The reload discards what the page held in memory, so the switch can be on afterwards only
    // because the stored value was read back.
    await page.reload();
    await expect(page.getByRole('switch', { name: /Promotions/ }).isChecked()).resolves.toBe(true);
  });
});

describe('the agent referral', () => {
  it('activates the typed code and opens the home 2 s later', async () => {
    const page = await openAs(TUNDE, 'driver', 'driver-agent');
    const field = page.getByLabel('Agent Referral Code');
    // Types key by key, so the field's formatting runs as it would for a person: "vlm485801"
    // becomes capitals with a dash after the third and the sixth character.
    await field.pressSequentially('vlm485801');
    await expect(field.inputValue()).resolves.toBe('VLM-485-801');
    await page.getByRole('button', { name: 'Activate Now' }).click();
    await page.getByRole('heading', { name: 'Activation Successful!' }).waitFor();
    const sent = await loggedRequests(h, '/api/v1/driver/activate-agent');
    // The code is sent with its dashes, as the field shows it, and only once.
    expect(sent.map((r) => r.body)).toEqual([{ referralCode: 'VLM-485-801' }]);
    // The page moves on by itself after about 2 s; the limit of 5 s leaves room for a slow run.
    await page.waitForURL(/\/driver-dashboard\.html$/, { timeout: 5000 });
  });

  it('refuses an unknown code with the backend\'s words and sends nothing for a malformed one', async () => {
    const page = await openAs(TUNDE, 'driver', 'driver-agent');
    const field = page.getByLabel('Agent Referral Code');
    // Well formed but unknown, so this code passes the check in the app and is refused by the
    // backend.
    await field.fill('VLM-000-000');
    await field.press('Enter');
    await expect.poll(() => page.locator('#errorMessage').textContent()).toBe('Invalid agent code. Please try again.');
    await page.getByRole('button', { name: 'Try Again' }).click();
    // The letter A stands where a digit belongs, so the app refuses the code itself. The log
    // compared at the end therefore still holds only the first attempt.
    await field.fill('VLM-48A-801');
    await page.getByRole('button', { name: 'Activate Now' }).click();
    await expect.poll(() => page.locator('#errorMessage').textContent()).toBe('Invalid code format. Use: VLM-XXX-XXX (example: VLM-485-801)');
    expect((await loggedRequests(h, '/api/v1/driver/activate-agent')).map((r) => r.body)).toEqual([{ referralCode: 'VLM-000-000' }]);
  });

  /** A page on the agent details, with every dialler and mail address it hands over kept. */
  async function agentDetails(): Promise<{ page: Awaited<ReturnType<typeof openAs>>; handedOver: string[] }> {
    const page = await openAs(KEMI, 'delivery', 'driver-agent-detail');
    const handedOver: string[] = [];
    // The list goes on filling after the function has returned, so callers poll the same array for
    // what a later click hands over.
    page.on('request', (r) => {
      if (/^(tel|mailto):/.test(r.url())) handedOver.push(r.url());
    });
    return { page, handedOver };
  }

  it("the agent details of a delivery rider's referral: e-mail and call the agent", async () => {
    const { page, handedOver } = await agentDetails();
    await page.getByRole('heading', { name: 'Kola Adewale' }).waitFor();
    await expect(page.locator('#agentCode').textContent()).resolves.toBe('Agent Code: VLM-485-801');
    await page.getByRole('button', { name: /Email Agent/ }).click();
    await page.getByRole('button', { name: 'Send Email' }).click();
    await expect.poll(() => handedOver).toEqual(['mailto:kola.adewale@gmail.com']);

    // Set between the two openings: the first page worked with the backend's own details, and the
    // second gets a reply with a phone number.
    await override('GET', '/api/v1/driver/agent-details', 200, { success: true, data: { name: 'Kola Adewale', phone: '+2348000000000' } });
    // A new page with its own list, so the earlier mail address cannot mix with the call expected
    // here.
    const second = await agentDetails();
    await expect.poll(() => second.page.locator('#agentPhone').textContent()).toBe('+2348000000000');
    await second.page.getByRole('button', { name: /Call Agent/ }).click();
    await second.page.getByRole('button', { name: 'Call Now' }).click();
    await expect.poll(() => second.handedOver).toEqual(['tel:+2348000000000']);
  });

  it('a phone that is not one reads "Contact Support" and calls nothing', async () => {
    // The value is no phone number, so the screen must show its fallback text in place of it, in
    // the details as well as in the call dialog.
    await override('GET', '/api/v1/driver/agent-details', 200, { success: true, data: { name: 'Kola Adewale', phone: 'javascript:alert(1)' } });
    const { page, handedOver } = await agentDetails();
    await expect.poll(() => page.locator('#agentPhone').textContent()).toBe('Contact Support');
    await page.getByRole('button', { name: /Call Agent/ }).click();
    await expect(page.locator('#modalPhone').textContent()).resolves.toBe('Contact Support');
    await page.getByRole('button', { name: 'Call Now' }).click();
    // The closing dialog shows that the click has been dealt with. Checking the empty list before
    // that could pass merely because nothing had happened yet.
    await expect.poll(() => page.locator('#phoneModal').isHidden()).toBe(true);
    expect(handedOver).toEqual([]);
    expect(page.consoleErrors).toEqual([]);
  });

  it("a delivery rider's activation leads to the delivery dashboard", async () => {
    // The activation is answered by an override, so the test depends only on where the screen
    // leads afterwards and not on the rider's state in the backend.
    await override('POST', '/api/v1/driver/activate-agent', 200, { success: true, data: { agentActivated: true } });
    const page = await openAs(KEMI, 'delivery', 'driver-agent');
    await page.getByLabel('Agent Referral Code').fill('VLM-485-801');
    await page.getByRole('button', { name: 'Activate Now' }).click();
    // Uses the button on the success screen, where the driver's test waits for the timed move.
    await page.getByRole('button', { name: 'Back to Dashboard' }).click();
    await page.waitForURL(/\/delivery-dashboard\.html$/);
  });
});

describe('the loan screens', () => {
  it('1,500 completed bookings: PROFESSIONAL and eligible, on to the application', async () => {
    // With 1,500 completed rides the screen must say 3,501 more to EXPERT, which puts the start of
    // that tier at 5,001.
    const bookings = Array.from({ length: 1500 }, (_, i) => ({ id: `b${i}`, status: 'completed' }));
    await override('GET', '/api/v1/driver/ride-requests?includeCompleted=true', 200, { success: true, data: { bookings } });
    const page = await openAs(TUNDE, 'driver', 'driver-loan-progress');
    await expect.poll(() => page.locator('#currentTier').textContent()).toBe('PROFESSIONAL');
    await expect(page.locator('#eligibility').textContent()).resolves.toContain('Eligible');
    // "Not Eligible" also contains "Eligible", so the check above would pass for a refusal without
    // this one.
    await expect(page.locator('#eligibility').textContent()).resolves.not.toContain('Not');
    await page.getByText('3,501 more rides to EXPERT').waitFor();
    await page.getByRole('link', { name: 'Check Eligibility & Apply' }).click();
    await page.waitForURL(/\/driver-loan\.html$/);
  });

  it('a refused booking list counts nothing: NOVICE, not eligible', async () => {
    // The reply is a 200 without any data, and success false alone must make the count zero rather
    // than break the screen.
    await override('GET', '/api/v1/driver/ride-requests?includeCompleted=true', 200, { success: false });
    const page = await openAs(TUNDE, 'driver', 'driver-loan-progress');
    await expect.poll(() => page.locator('#currentTier').textContent()).toBe('NOVICE');
    await expect(page.locator('#eligibility').textContent()).resolves.toContain('Not Eligible');
    await page.getByRole('heading', { name: 'Not Yet Eligible' }).waitFor();
  });

  it('the application reckons the repayment, refuses an amount off the steps and sends nothing', async () => {
    const page = await openAs(TUNDE, 'driver', 'driver-loan');
    await page.getByLabel('Loan Amount (₦)').fill('10000');
    await page.getByLabel('Repayment Plan').selectOption('3');
    // Three payments of ₦3,375 make ₦10,125, which is ₦125 or 1.25 % above the ₦10,000 borrowed.
    await expect(page.locator('#monthlyPayment').textContent()).resolves.toBe('₦3,375.00');
    await expect(page.locator('#totalRepayment').textContent()).resolves.toBe('₦10,125.00');
    // Purpose and consent are filled in first, so that the amount is the only entry left that can
    // hold the form back.
    await page.getByLabel('Loan Purpose').selectOption('fuel');
    await page.getByLabel(/I agree to the terms/).check();
    await page.getByLabel('Loan Amount (₦)').fill('10500');
    await page.getByRole('button', { name: 'Submit Application' }).click();
    await expect(page.locator('#confirmModal').isHidden()).resolves.toBe(true);
    // Asks the browser's own validation for the reason: 10,500 lies off the field's steps, while
    // 10,000, used before and after, is accepted.
    await expect(page.getByLabel('Loan Amount (₦)').evaluate((input: HTMLInputElement) => input.validity.stepMismatch)).resolves.toBe(true);

    // Counted only after the screen has loaded and the first attempt is over, so the difference
    // covers the valid submission alone.
    const before = (await h.control<unknown[]>('requests')).length;
    await page.getByLabel('Loan Amount (₦)').fill('10000');
    await page.getByRole('button', { name: 'Submit Application' }).click();
    await page.getByRole('heading', { name: 'Application Not Yet Sent' }).waitFor();
    await expect(page.locator('#confirmText').textContent()).resolves.toBe('Loan applications are not yet sent for review from the app.');
    // An unchanged total means that no request at all reached the backend, whatever its path.
    // Reading the log must not add to it either.
    expect((await h.control<unknown[]>('requests')).length).toBe(before);
    await page.getByRole('button', { name: 'Got it' }).click();
    await page.waitForURL(/\/driver-loan-progress\.html$/);
  });
});
