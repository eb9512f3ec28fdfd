/*
 * Pins the screen table against the HTML pages on disk and against fixed counts for its flags.
 * Adding a screen or changing a flag makes these numbers fail, so they have to be updated
 * deliberately along with the table.
 */
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SCREEN_NAMES, hasFlag, interceptorFormOf, screensWith } from '../../../src/shell/screen-table';

/**
 * Resolved from the working directory, so the tests must run from the project root. Cutting five
 * characters turns 'login.html' into 'login'.
 */
const pages = readdirSync(resolve(process.cwd(), 'web')).filter((f) => f.endsWith('.html')).map((f) => f.slice(0, -5));

describe('the screen table', () => {
  it('has a row for every page of the app and for the screens still to come', () => {
    expect(SCREEN_NAMES).toHaveLength(69);
    // Checked one way only: a row without a page is allowed.
    for (const page of pages) expect(SCREEN_NAMES).toContain(page);
    expect(SCREEN_NAMES).not.toContain('contact-support');
  });

  it.each([
    ['session', 18],
    ['interceptor', 25],
    ['interceptor-status-only', 1],
    ['push', 13],
    ['wizard', 7],
  ] as const)('%s is on %i screens', (flag, count) => expect(screensWith(flag)).toHaveLength(count));

  it('leaves the common page script off exactly five pages', () => {
    // Both sides are sorted, so the order of rows in the table does not matter.
    expect(SCREEN_NAMES.filter((n) => !hasFlag(n, 'common')).sort()).toEqual(
      ['all-requests', 'chat', 'delivery-dashboard', 'delivery-onboarding', 'login-password'].sort(),
    );
  });

  it('gives each screen at most one interceptor form', () => {
    expect(interceptorFormOf('delivery-onboarding')).toBe('status-only');
    expect(interceptorFormOf('ride-tracking')).toBe('full');
    expect(interceptorFormOf('login')).toBeNull();
    // The two flags exclude each other, so interceptorFormOf never has to choose between forms.
    expect(SCREEN_NAMES.filter((n) => hasFlag(n, 'interceptor') && hasFlag(n, 'interceptor-status-only'))).toEqual([]);
  });
});
