/**
 * A name with a right-to-left override, as Chromium lays it out on the built screens: it turns
 * only itself around, and the app's text before and after it keeps its order.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seedStorage, signInAs, useHarness } from './harness';

const h = useHarness();
const ADA = { email: 'ada.passenger@gmail.com', pin: '482916' };
/** A stray "pop isolate" first, which would end an isolation early if it were kept. */
const NAME = '\u2069\u202EAda Obi';

/** Where, left to right, the name sits between the text before and after it in one line of an element. */
function lineOrder(page: Page, selector: string) {
  return page.evaluate((sel) => {
    const line = document.querySelector(sel)!;
    const name = line.querySelector('bdi')!;
    const box = (node: Node) => {
      const range = document.createRange();
      range.selectNodeContents(node);
      return range.getBoundingClientRect();
    };
    const before = name.previousSibling!;
    const after = name.nextSibling!;
    return { beforeEnds: box(before).right, nameStarts: box(name).left, nameEnds: box(name).right, afterStarts: box(after).left };
  }, selector);
}

describe('a name with a direction override', () => {
  it('turns only itself around on the ride summary: the rating question keeps its order', async () => {
    const { accessToken } = await signInAs(h, ADA);
    const page = await h.newPage();
    await seedStorage(page, h.baseUrl, { accessToken, userEmail: ADA.email });
    await page.goto(h.url(`ride-completed.html?rideId=r1&fare=2500&driverName=${encodeURIComponent(NAME)}`));
    await page.locator('#rateQuestion bdi').waitFor();

    const order = await lineOrder(page, '#rateQuestion');
    expect(order.beforeEnds).toBeLessThanOrEqual(order.nameStarts + 0.5);
    expect(order.nameEnds).toBeLessThanOrEqual(order.afterStarts + 0.5);
    expect(await page.locator('#rateQuestion').textContent()).toBe('How was your ride with \u202EAda Obi?');
    const shownAlone = page.locator('#driverNameText');
    expect(await shownAlone.evaluate((el) => [el.getAttribute('dir'), getComputedStyle(el).unicodeBidi])).toEqual(['auto', 'isolate']);
    expect(page.consoleErrors).toEqual([]);
  });
});
