/**
 * Every built screen on a 390 x 844 phone: nothing wider than the screen, every button, link and
 * control with a touch area of at least 44 x 44 px, no pinned panel over a form field, and a PIN
 * keypad that stays put when its error line shows; on a 360 x 740 phone too, the fields, the
 * labels beside long values and the start screen's swipes. The screens are read from the build,
 * so a screen added later is measured too.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import type { BrowserContextOptions, Page } from 'playwright-core';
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
async function openScreenKept(screen: string, options?: BrowserContextOptions): Promise<Page> {
  const page = await h.newPage(options);
  await seedStorage(page, h.baseUrl, LOCAL_SEED, SESSION_SEED);
  const target = h.url(`${encodeURIComponent(screen.split('?')[0])}.html${screen.includes('?') ? `?${screen.split('?')[1]}` : ''}`);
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

/**
 * Form fields that a pinned (fixed or sticky) panel lies over even when the field is scrolled as
 * near the middle of the screen as the page allows. A panel is what can be seen: a background, or
 * text; a panel that lets taps through still hides the field. Open dialogs hold their own fields.
 */
function coveredFields(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const describe = (el: Element) => {
      const id = el.id ? `#${el.id}` : '';
      const classes = typeof el.className === 'string' && el.className.trim() ? `.${el.className.trim().split(/\s+/).join('.')}` : '';
      const label = ((el as HTMLInputElement).labels?.[0]?.textContent || el.getAttribute('aria-label') || (el as HTMLInputElement).placeholder || (el as HTMLElement).innerText || '')
        .trim().replace(/\s+/g, ' ').slice(0, 40);
      return `<${el.tagName.toLowerCase()}${id}${classes}>${label ? ` "${label}"` : ''}`;
    };
    const shown = (el: Element) => {
      if (el.closest('[hidden], [inert], .visually-hidden')) return false;
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      return style.display !== 'none' && style.visibility === 'visible' && Number(style.opacity) > 0 && box.width > 0 && box.height > 0;
    };
    const visible = (el: Element) => {
      const style = getComputedStyle(el);
      const painted = !/rgba\(.*,\s*0\)$|transparent/.test(style.backgroundColor) || style.backgroundImage !== 'none';
      return painted || (el as HTMLElement).innerText.trim() !== '';
    };
    // A toast leaves by itself a moment later: a notice, not a panel.
    const passing = (el: Element) => typeof el.className === 'string' && /toast/i.test(el.className);
    const pinned = Array.from(document.body.querySelectorAll('*')).filter(
      (el) => /fixed|sticky/.test(getComputedStyle(el).position) && shown(el) && visible(el) && !passing(el),
    );
    const modal = pinned.find((el) => el.matches('[aria-modal="true"], dialog[open]') || el.querySelector('[aria-modal="true"], dialog[open]'));
    const fields = Array.from((modal ?? document.body).querySelectorAll('input:not([type="hidden"]), select, textarea')).filter(shown);
    const covered: string[] = [];
    for (const field of fields) {
      field.scrollIntoView({ block: 'center', inline: 'nearest' });
      const box = field.getBoundingClientRect();
      for (const panel of pinned) {
        if (panel.contains(field) || (modal && !modal.contains(panel) && panel !== modal)) continue;
        const over = panel.getBoundingClientRect();
        const overlaps = over.left < box.right - 1 && over.right > box.left + 1 && over.top < box.bottom - 1 && over.bottom > box.top + 1;
        if (overlaps) covered.push(`${describe(field)} lies under ${describe(panel)}`);
      }
    }
    window.scrollTo(0, 0);
    return covered;
  });
}

async function expectFits(page: Page, where: string): Promise<void> {
  const { tooWide, tooSmall } = await measure(page);
  expect(tooWide, `${where}: wider than the screen`).toEqual([]);
  expect(tooSmall, `${where}: touch targets too small`).toEqual([]);
  expect(await coveredFields(page), `${where}: fields under a pinned panel`).toEqual([]);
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

const PHONES = [
  { width: 390, height: 844 },
  { width: 360, height: 740 },
];

/** Words of the matched elements' text that a line break cuts in two. */
function brokenWords(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((wanted) => {
    const broken: string[] = [];
    for (const el of document.querySelectorAll(wanted)) {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (const match of node.textContent!.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index!);
          range.setEnd(node, match.index! + match[0].length);
          const lines = new Set(Array.from(range.getClientRects()).map((rect) => Math.round(rect.top)));
          if (lines.size > 1) broken.push(`"${match[0]}" of ${el.tagName.toLowerCase()}#${el.id || '?'} over ${lines.size} lines`);
        }
      }
    }
    return broken;
  }, selector);
}

/** A touch swipe across the middle of the screen, in steps as a finger moves; gives the pager's offset after each. */
async function swipe(page: Page, fromX: number, toX: number, steps = 12): Promise<number[]> {
  const cdp = await page.context().newCDPSession(page);
  const y = 400;
  const offsets: number[] = [];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  for (let i = 1; i <= steps; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + ((toX - fromX) * i) / steps, y }] });
    offsets.push(await page.evaluate(() => document.getElementById('intro-pager')!.scrollLeft));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  return offsets;
}

const activeSlide = (page: Page) => page.locator('.intro-indicator').evaluateAll((dots) => dots.findIndex((dot) => dot.classList.contains('intro-indicator--active')));

const LIVE_ENTRIES = Array.from({ length: 4 }, (_, i) => ({
  name: `Oluwaseun Adebayo-Okonkwo ${i + 1}`, latitude: 6.52441 + i / 100, longitude: 3.37921, state: 'Lagos', country: 'Nigeria', timestamp: Date.now(),
}));

describe('every screen on a 360 x 740 phone', () => {
  it.each(SCREENS)('%s fits the narrower screen, every control is big enough to touch, and no pinned panel lies over a field', async (screen) => {
    const page = await openScreenKept(screen, { viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true });
    await expectFits(page, `${screen} at 360 px`);
  });
});

describe.each(PHONES)('on a $width x $height phone', (viewport) => {
  const phone = { viewport, hasTouch: true, isMobile: true };

  it.each(['within-state', 'state-to-state', 'country-to-country'])('%s shows its full live panel under the form, over no field', async (screen) => {
    await h.control('override', {
      method: 'GET', path: '/api/v1/locations/live-coordinates', status: 200, times: 50,
      body: { success: true, data: { drivers: LIVE_ENTRIES, passengers: LIVE_ENTRIES } },
    });
    const page = await h.newPage(phone);
    await seedStorage(page, h.baseUrl, { accessToken: 'layout-token', userRole: 'driver' });
    await page.goto(h.url(`${screen}.html`));
    await page.locator('#live-tracking-display .live-entry').first().waitFor({ timeout: 10_000 });
    await settle(page);
    expect(await coveredFields(page), screen).toEqual([]);
    const price = page.getByLabel(/Price per Seat/i);
    await price.scrollIntoViewIfNeeded();
    await price.click();
    await expect.poll(() => price.evaluate((field) => document.activeElement === field)).toBe(true);
  });

  it('ride-completed breaks its labels between words only, beside long places', async () => {
    const long = 'Plot 1415 Adetokunbo Ademola Street, Victoria Island Extension, Lagos';
    const page = await openScreenKept(`ride-completed?rideId=r1&fare=2500&pickup=${encodeURIComponent(long)}&dropoff=${encodeURIComponent(`${long} Annex`)}&driverName=Oluwaseun%20Adebayo-Okonkwo&carModel=Toyota%20Corolla`, phone);
    await page.locator('#pickupText').waitFor();
    expect(await brokenWords(page, '.summary-facts dt, .summary-tile h2')).toEqual([]);
    await expect(page.locator('.summary-facts dt').allTextContents()).resolves.toEqual(['Distance', 'Duration', 'Pickup', 'Destination']);
    const { tooWide } = await measure(page);
    expect(tooWide).toEqual([]);
  });

  it('the start screen follows the finger one to one and turns one slide per swipe, however long', async () => {
    const page = await h.newPage(phone);
    await page.goto(h.url('index.html'));
    await page.getByRole('heading', { name: 'Welcome to Velmora' }).waitFor();
    const width = await page.locator('#intro-pager').evaluate((pager) => pager.clientWidth);

    // 120 px to the left in 12 steps: the slides are 10 px further at each step (the browser holds
    // the first few pixels back until it knows the finger is moving, so the first step may not count).
    const offsets = await swipe(page, 240, 120);
    offsets.slice(1).forEach((offset, i) => expect(Math.abs(offset - 10 * (i + 2)), `step ${i + 2}: ${offsets.join(', ')}`).toBeLessThanOrEqual(1));
    await expect.poll(() => page.locator('#intro-pager').evaluate((pager) => pager.scrollLeft)).toBe(width);
    expect(await activeSlide(page)).toBe(1);

    // Nearly the whole screen, then back across it: still one slide each.
    await swipe(page, width - 5, 5, 20);
    await expect.poll(() => page.locator('#intro-pager').evaluate((pager) => pager.scrollLeft)).toBe(2 * width);
    expect(await activeSlide(page)).toBe(2);
    await swipe(page, 5, width - 5, 20);
    await expect.poll(() => page.locator('#intro-pager').evaluate((pager) => pager.scrollLeft)).toBe(width);
    expect(await activeSlide(page)).toBe(1);
    expect(page.consoleErrors).toEqual([]);
  });
});
