/**
 * Every built screen on a 390 x 844 phone: nothing wider than the screen, every button, link and
 * control with a touch area of at least 44 x 44 px, and a PIN keypad that stays put when its error
 * line shows. The screens are read from the build, so a screen added later is measured too.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { distDir, seedStorage, useHarness } from './harness';

// Map tiles are asked of this machine (and not found): no request leaves it.
const h = useHarness({ settings: { tileUrlTemplate: 'tiles/{z}/{x}/{y}.png' } });

const SCREENS = readdirSync(distDir())
  .filter((file) => file.endsWith('.html'))
  .map((file) => file.slice(0, -'.html'.length))
  .sort();

/** A hand-over that lets every screen show its form instead of sending the user elsewhere. */
const SESSION_SEED = {
  signupData: JSON.stringify({ country: 'Nigeria', dialCode: '+234', phone: '+2348031234567', fullName: 'Chidi Okeke', role: 'passenger', email: 'chidi.okeke@gmail.com', registrationId: 'r-1' }),
  loginEmail: 'chidi.okeke@gmail.com',
  resetEmail: 'chidi.okeke@gmail.com',
  resetToken: 'reset-token',
};
/** A stored profile with a long address, for the screens that show one. */
const LOCAL_SEED = {
  'api_cache_/api/v1/profile': JSON.stringify({ success: true, data: { fullName: 'Oluwaseun Adebayo-Okonkwo', email: 'oluwaseun.adebayo.okonkwo@gmail.com', phone: '+2348031234567' } }),
};

/** Further states worth measuring, by screen: the sheets and dialogs a tap opens. */
const OPENED_STATES: Record<string, Array<[state: string, open: (page: Page) => Promise<void>]>> = {
  'saved-places': [['with the add-place sheet open', (page) => page.getByRole('button', { name: 'Add Place' }).click()]],
  'driver-trip-route': [
    ['with the drop-off sheet shown', (page) => page.evaluate(() => void (document.getElementById('dropoff-sheet')!.hidden = false))],
    [
      'with the completion notice shown',
      (page) =>
        page.evaluate(() => {
          document.getElementById('dropoff-sheet')!.hidden = true;
          document.getElementById('completion-modal')!.hidden = false;
        }),
    ],
  ],
  'passenger-profile': [['with the e-mail dialog open', (page) => page.getByRole('button', { name: /Email Address/ }).click()]],
  'driver-profile': [['with the sign-out dialog open', (page) => page.getByRole('button', { name: /Sign Out/ }).click()]],
  'driver-activities': [['with the filter panel open', (page) => page.getByRole('button', { name: 'Filters' }).click()]],
  'driver-agent-detail': [['with the call dialog open', (page) => page.getByRole('button', { name: /Call Agent/ }).click()]],
  'driver-loan-progress': [['with the repayment dialog open', (page) => page.evaluate(() => void (document.getElementById('repaymentModal')!.hidden = false))]],
  support: [['with a question section open', (page) => page.getByRole('button', { name: 'Safety & Security' }).click()]],
  tickets: [['with the create sheet open', (page) => page.getByRole('button', { name: 'Create a support ticket' }).click()]],
  complaint: [['in the audio mode', (page) => page.getByRole('button', { name: 'Send Audio' }).click()]],
  chat: [
    [
      'with its call button, the typing dots and a long name',
      (page) =>
        page.evaluate(() => {
          document.getElementById('callBtn')!.hidden = false;
          document.getElementById('typingIndicator')!.hidden = false;
          document.getElementById('contactName')!.textContent = 'Oluwaseun Adebayo-Okonkwo Chukwuemeka';
        }),
    ],
  ],
  'signup-country': [['with the country list open', (page) => page.locator('#country-toggle').click()]],
  'add-money': [
    [
      'as a driver, with the bank-transfer dialog open',
      async (page) => {
        await h.control('override', {
          method: 'POST', path: '/api/v1/wallet/initiate-payment', status: 200,
          body: { success: true, data: { reference: 'VLMPAY_Ab3dEf6hIj9k', amount: 50000, virtualAccount: { bankName: 'Velmora Stand-in Bank', accountNumber: '0123456789', accountName: 'Velmora - Oluwaseun Adebayo-Okonkwo' } } },
        });
        await page.evaluate(() => {
          localStorage.setItem('user', JSON.stringify({ role: 'driver' }));
          localStorage.setItem('accessToken', 'layout-token');
        });
        await page.reload();
        await page.getByRole('button', { name: /₦5,000/ }).click();
        await page.getByRole('button', { name: /Flutterwave/ }).click();
        await page.getByRole('button', { name: 'Add ₦5,000 to Wallet' }).click();
        await page.getByRole('dialog', { name: 'Bank Transfer' }).waitFor();
      },
    ],
  ],
  'complete-payment': (['successView', 'failureView'] as const).map((view) => [
    `with the ${view === 'successView' ? 'success' : 'failure'} view`,
    (page: Page) =>
      page.evaluate((shown) => {
        document.getElementById('loadingView')!.hidden = true;
        document.getElementById(shown)!.hidden = false;
        for (const dd of document.querySelectorAll(`#${shown} dd`)) dd.textContent = 'VLMPAY_Ab3dEf6hIj9kLmN0pQ';
      }, view),
  ]),
  'driver-withdraw': [
    [
      'with a withdrawal listed',
      async (page) => {
        await page.evaluate(() =>
          localStorage.setItem('withdrawal:history', JSON.stringify([{ id: 1, createdAt: 1, amount: 25000, bank: 'Zenith Bank', accountNumber: '0123456789', accountName: 'A', status: 'pending' }])),
        );
        await page.reload();
        await page.locator('.withdraw-item').waitFor();
      },
    ],
  ],
  'my-routes': [
    [
      'with long route cards, one online',
      async (page) => {
        const long = 'Plot 1415 Adetokunbo Ademola Street, Victoria Island Extension, Lagos';
        const card = (id: string, status: string) => ({
          id, status, routeType: 'daily', daysOfWeek: ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'], departureTime: '06:00',
          startLocation: long, endLocation: `${long} Annex`, distanceKm: 1234, durationMin: 1440, seatsBooked: 4, seatsAvailable: 4, price: 10_000_000,
        });
        await h.control('override', { method: 'GET', path: '/api/v1/routes?mine=true&page=1&limit=20', status: 200, times: 5, body: { success: true, data: { routes: [card('r1', 'active'), card('r2', 'pending')] } } });
        await h.control('override', { method: 'GET', path: '/api/v1/driver/wallet', status: 200, times: 5, body: { success: true, data: { balance: 10 } } });
        await page.evaluate(() => localStorage.setItem('accessToken', 'layout-token'));
        await page.reload();
        await page.locator('.route-item').nth(1).waitFor();
      },
    ],
    [
      'with the funding dialog open',
      async (page) => {
        await page.locator('.route-item').nth(1).getByRole('switch').click();
        await page.getByRole('alertdialog', { name: 'Funding Required' }).waitFor();
      },
    ],
  ],
  'state-to-state': [
    [
      'with transit states chosen',
      async (page) => {
        for (const state of ['Cross River', 'Akwa Ibom', 'FCT', 'Nasarawa']) await page.locator('#stateSelector').selectOption(state);
      },
    ],
  ],
};

/** Opens a screen and keeps it: any move to another page is stopped, so the screen itself is measured. */
async function openScreenKept(screen: string): Promise<Page> {
  const page = await h.newPage();
  await seedStorage(page, h.baseUrl, LOCAL_SEED, SESSION_SEED);
  const target = h.url(`${encodeURIComponent(screen)}.html`);
  await page.route('**/*', (route) => {
    const request = route.request();
    const away = request.isNavigationRequest() && request.frame() === page.mainFrame() && request.url().split('#')[0] !== target;
    // A "no content" answer leaves the browser on the page it shows.
    return away ? route.fulfill({ status: 204 }) : route.continue();
  });
  // A screen that moves on while loading leaves the driver waiting for a load of its own, so wait here.
  await page.goto(target, { waitUntil: 'commit' });
  await page.waitForFunction(() => document.readyState === 'complete');
  await page.addStyleTag({ content: '*, *::before, *::after { animation: none !important; transition: none !important; }' });
  await settle(page);
  return page;
}

async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))));
  await page.waitForTimeout(150);
}

/** Lists, in words another developer can act on, what does not fit a phone. */
function measure(page: Page): Promise<{ tooWide: string[]; tooSmall: string[] }> {
  return page.evaluate(() => {
    const MIN = 44;
    const width = document.documentElement.clientWidth;
    const describe = (el: Element) => {
      const id = el.id ? `#${el.id}` : '';
      const classes = typeof el.className === 'string' && el.className.trim() ? `.${el.className.trim().split(/\s+/).join('.')}` : '';
      const label = (el.getAttribute('aria-label') || (el as HTMLElement).innerText || (el as HTMLInputElement).placeholder || '').trim().replace(/\s+/g, ' ').slice(0, 40);
      return `<${el.tagName.toLowerCase()}${id}${classes}>${label ? ` "${label}"` : ''}`;
    };
    const shown = (el: Element) => {
      if (el.closest('[hidden], [inert], .visually-hidden')) return false;
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      return style.display !== 'none' && style.visibility === 'visible' && box.width > 0 && box.height > 0;
    };
    const CONTROLS = 'a[href], button, input:not([type="hidden"]), select, textarea, summary, [role="button"], [role="link"], [role="option"], [role="tab"], [tabindex]:not([tabindex="-1"])';
    /** Text or a control: what a user loses when it is cut off (a decorative stripe is not). */
    const carriesContent = (el: Element) =>
      el.matches(CONTROLS) || Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
    /** A strip meant to scroll sideways (a carousel), or a line that ends in an ellipsis on purpose. */
    const clipsOnPurpose = (style: CSSStyleDeclaration) =>
      (/(auto|scroll)/.test(style.overflowX) && /(hidden|clip)/.test(style.overflowY)) || style.textOverflow === 'ellipsis';

    const tooWide: string[] = [];
    if (document.documentElement.scrollWidth > width) tooWide.push(`the page scrolls sideways (${document.documentElement.scrollWidth} px wide)`);
    for (const el of document.body.querySelectorAll('*')) {
      if (!shown(el)) continue;
      const box = el.getBoundingClientRect();
      let [left, right] = [box.left, box.right];
      // What can be seen of the element: its box cut by every ancestor that clips or scrolls.
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const style = getComputedStyle(p);
        if (style.overflowX === 'visible') continue;
        const clip = p.getBoundingClientRect();
        if (carriesContent(el) && !clipsOnPurpose(style) && (left < clip.left - 0.5 || right > clip.right + 0.5)) {
          tooWide.push(`${describe(el)} is cut off by ${describe(p)} (${Math.round(left)} to ${Math.round(right)} px in a box of ${Math.round(clip.left)} to ${Math.round(clip.right)} px)`);
        }
        left = Math.max(left, clip.left);
        right = Math.min(right, clip.right);
      }
      if (left < -0.5 || right > width + 0.5) tooWide.push(`${describe(el)} spans ${Math.round(left)} to ${Math.round(right)} px`);
    }

    const tooSmall: string[] = [];
    // Behind an open modal dialog nothing else can be touched, so only the dialog's own controls count.
    const modal = Array.from(document.querySelectorAll('[aria-modal="true"]')).find(shown);
    const controls = (modal ?? document.body).querySelectorAll(CONTROLS);
    for (const control of controls) {
      // A control wrapped in its label is touched through the label.
      const target = control.closest('label') ?? control;
      if (!shown(target)) continue;
      target.scrollIntoView({ block: 'center', inline: 'center' });
      const box = target.getBoundingClientRect();
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      // 44 px across and 44 px down through the middle all land on the control (a round key counts).
      const reach = MIN / 2 - 1;
      const probes: Array<[number, number]> = [[0, 0], [-reach, 0], [reach, 0], [0, -reach], [0, reach]];
      const missed = probes.map(([dx, dy]) => document.elementFromPoint(cx + dx, cy + dy)).find((hit) => !hit || !target.contains(hit));
      if (missed !== undefined) {
        const elsewhere = missed ? `, a touch near its middle lands on ${describe(missed)}` : '';
        tooSmall.push(`${describe(target)} touch area under ${MIN} x ${MIN} px (box ${Math.round(box.width)} x ${Math.round(box.height)}${elsewhere})`);
      }
    }
    window.scrollTo(0, 0);
    return { tooWide, tooSmall };
  });
}

async function expectFits(page: Page, where: string): Promise<void> {
  const { tooWide, tooSmall } = await measure(page);
  expect(tooWide, `${where}: wider than the 390 px screen`).toEqual([]);
  expect(tooSmall, `${where}: touch targets too small`).toEqual([]);
}

/** Shows the keypad's error line the way a user does and checks that the keys did not move. */
async function expectKeypadStays(page: Page, screen: string): Promise<void> {
  const grid = page.locator('.pin-grid');
  const before = await grid.boundingBox();
  if (await page.locator('.pin-key--continue').count()) {
    await page.locator('.pin-key--continue').click();
  } else {
    for (const d of '123456') await page.locator(`.pin-key[data-digit="${d}"]`).click();
    await page.locator('.pin-continue-button').click();
  }
  await page.locator('.pin-error').filter({ hasText: /\S/ }).waitFor({ state: 'visible' });
  await settle(page);
  expect(await grid.boundingBox(), `${screen}: the keypad moved when the error line showed`).toEqual(before);
}

describe('every screen on a 390 x 844 phone', () => {
  it('finds the built screens', () => {
    expect(SCREENS).toContain('login');
    expect(SCREENS.length).toBeGreaterThan(10);
  });

  it.each(SCREENS)('%s fits the screen, every control is big enough to touch, and a PIN keypad stays put', async (screen) => {
    // The sign-up start refuses, so the PIN creation step shows its error line too.
    await h.control('override', { method: 'POST', path: '/api/v1/auth/signup/start', status: 500, body: { success: false } });
    const page = await openScreenKept(screen);
    await expectFits(page, screen);
    if (await page.locator('.pin-grid').count()) await expectKeypadStays(page, screen);
    for (const [state, open] of OPENED_STATES[screen] ?? []) {
      await open(page);
      await settle(page);
      await expectFits(page, `${screen} ${state}`);
    }
  });
});
