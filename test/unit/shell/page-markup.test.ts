/*
 * Expands the comment markers in page sources into shared blocks and reads the outcome as a
 * document: bottom bars, balance card, page heads and legal texts. Most tests pass a small marker
 * and a screen name to `expandPageMarkup` and query the parsed fragment, while the error and
 * no-marker tests look at the raw string or the thrown message. The last test runs over the real
 * pages in the web folder, so a new page there is covered without being listed here.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { expandPageMarkup } from '../../../src/assets/page-markup';

/**
 * Resolved from the working directory, so the tests must be started in the folder that contains
 * `web`.
 */
const webDir = resolve(process.cwd(), 'web');
const pages = readdirSync(webDir).filter((file) => file.endsWith('.html'));
const pageSource = (file: string) => readFileSync(resolve(webDir, file), 'utf8');

/** The markup a page gets for its markers, as a document fragment to read. */
function expanded(html: string, screen: string): DocumentFragment {
  // Template content is inert: scripts in it do not run and images do not load, so even the
  // markup-in-a-title case can be parsed here.
  const template = document.createElement('template');
  template.innerHTML = expandPageMarkup(html, screen);
  return template.content;
}

/**
 * Reduces a bar to its id and one tuple per item: tag, text, target and current mark. The target
 * is the `href` of a link or, failing that, the `data-screen` of a button. A missing bar gives a
 * null id, while a bar without an id gives an empty string, which the driver-ride-response row
 * expects.
 */
const barOf = (screen: string, marker: string) => {
  const nav = expanded(marker, screen).querySelector('nav[aria-label="Main"]');
  return {
    id: nav?.id ?? null,
    items: [...(nav?.children ?? [])].map((item) => [
      item.tagName.toLowerCase(),
      item.textContent,
      item.getAttribute('href') ?? item.getAttribute('data-screen'),
      item.getAttribute('aria-current'),
    ]),
  };
};

describe('shared static markup filled in at build time', () => {
  // The same marker gives different bars depending on the screen. Home leads to
  // delivery-dashboard.html on the delivery dashboard, Add Route leads on to add-route-new.html
  // once the user is on my-routes, and the Requests item is a plain span because it is the current
  // page and has no target.
  it.each([
    ['driver-dashboard', '<!-- driver-bar -->', 'driverBottomNav', [
      ['a', '⌂Home', 'driver-dashboard.html', 'page'], ['a', '+Add Route', 'my-routes.html', null], ['a', '👤Profile', 'driver-profile.html', null],
    ]],
    ['delivery-dashboard', '<!-- driver-bar -->', 'driverBottomNav', [
      ['a', '⌂Home', 'delivery-dashboard.html', 'page'], ['a', '+Add Route', 'my-routes.html', null], ['a', '👤Profile', 'driver-profile.html', null],
    ]],
    ['driver-ride-response', '<!-- driver-bar -->', '', [
      ['a', '⌂Home', 'driver-dashboard.html', null], ['span', '☰Requests', null, 'page'], ['a', '👤Profile', 'driver-profile.html', null],
    ]],
    ['my-routes', '<!-- driver-bar -->', 'driverBottomNav', [
      ['a', '⌂Home', 'driver-dashboard.html', null], ['a', '+Add Route', 'add-route-new.html', null], ['a', '👤Profile', 'driver-profile.html', null],
    ]],
    ['search-ride', '<!-- passenger-bar -->', 'passengerBottomNav', [['button', '⌂Home', 'search-ride', 'page'], ['button', '👤Profile', 'passenger-profile', null]]],
    ['passenger-profile', '<!-- passenger-bar -->', 'passengerBottomNav', [['button', '⌂Home', 'search-ride', null], ['button', '👤Profile', 'passenger-profile', 'page']]],
  ])('%s: its bottom bar comes from %s', (screen, marker, id, items) => {
    expect(barOf(screen, marker)).toEqual({ id, items });
  });

  it('the dashboards\' balance card names what the free allowance counts, and links to money, loan and agent', () => {
    const card = expanded('<main><!-- balance-card free="free deliveries" --></main>', 'delivery-dashboard');
    expect(card.querySelector('#walletBalance')?.textContent).toBe('₦0.00');
    expect(card.querySelector('#freeRidesLabel')?.textContent).toBe('free deliveries');
    expect([...card.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual(['driver-agent.html', 'add-money.html', 'driver-loan-progress.html']);
    // Without a `free` attribute the label falls back to 'free rides'.
    expect(expanded('<!-- balance-card -->', 'driver-dashboard').querySelector('#freeRidesLabel')?.textContent).toBe('free rides');
  });

  // Columns are the case, the marker, the header class, the back control as tag and label, the
  // title and the lines below it. By default the control is a button labelled 'Go back';
  // `back="profile"` turns it into a link, `back="none"` removes it and `back-label` changes the
  // label.
  it.each([
    ['an account page: a back button, a title with an ampersand and a line', '<!-- account-head title="Settings & Preferences" line="Customize your experience" -->', 'account-header', ['BUTTON', 'Go back'], 'Settings & Preferences', ['Customize your experience']],
    ['an account page: a title alone', '<!-- account-head title="Loan Eligibility & Star Progress" -->', 'account-header', ['BUTTON', 'Go back'], 'Loan Eligibility & Star Progress', []],
    ['a reading page: a link back to the profile', '<!-- account-head title="Terms of Service" line="Rules for using Velmora" back="profile" -->', 'account-header', ['A', 'Back to your profile'], 'Terms of Service', ['Rules for using Velmora']],
    ['a route page without a way back', '<!-- route-head title="My Routes" line="Manage your active routes" back="none" -->', 'route-header', null, 'My Routes', ['Manage your active routes']],
    ['a wallet page with its own back label', '<!-- wallet-head title="Add Money" line="Top up your wallet" back-label="Back to home" -->', 'wallet-header', ['BUTTON', 'Back to home'], 'Add Money', ['Top up your wallet']],
    ['markup in a title stays text', '<!-- account-head title="<img src=x onerror=alert(1)>" -->', 'account-header', ['BUTTON', 'Go back'], '<img src=x onerror=alert(1)>', []],
  ])('a page head: %s', (_case, marker, headerClass, back, title, lines) => {
    const head = expanded(marker, 'driver-settings');
    expect(head.querySelector('header')?.classList.contains(headerClass)).toBe(true);
    const control = head.querySelector('header > a, header > button');
    expect(control ? [control.tagName, control.getAttribute('aria-label')] : null).toEqual(back);
    expect(head.querySelector('h1')?.textContent).toBe(title);
    // Together with the title check this proves escaping: the tag from the marker appears as
    // heading text and creates no element.
    expect(head.querySelector('img')).toBeNull();
    expect([...head.querySelectorAll('header p')].map((p) => p.textContent)).toEqual(lines);
  });

  it.each([
    ['terms', 'Agreement to Terms', 'legal@velmora.app'],
    ['privacy', 'Introduction', 'privacy@velmora.app'],
  ])('the %s text is in the page: its date, its sections, its contact box', (doc, first, email) => {
    const text = expanded(`<div id="legalContent"><!-- legal-text doc="${doc}" --></div>`, doc);
    // The pattern asks for a month and a year but no particular date, so updating the legal text
    // does not break the test.
    expect(text.querySelector('.legal-updated')?.textContent).toMatch(/^Last updated: \w+ \d{4}$/);
    expect(text.querySelector('.legal-section > h2')?.textContent).toBe(first);
    expect(text.querySelector('.legal-contact dd')?.textContent).toBe(email);
  });

  it.each([
    ['a page without markers', '<main><p>Plain page</p><!-- Hidden until the start-up route has decided. --></main>'],
    ['a comment that is no marker', '<p>a</p><!--note: keep--><!-- TODO later -->'],
  ])('leaves %s unchanged', (_case, html) => {
    // Compares the exact string, so even a change of whitespace around ordinary comments would
    // fail.
    expect(expandPageMarkup(html, 'support')).toBe(html);
  });

  // A marker that cannot be filled must throw instead of leaving a gap in the page. The messages
  // are matched as substrings, so the full error text may say more.
  it.each([
    ['a marker no block answers', '<!-- drivr-bar -->', 'no page block is called "drivr-bar"'],
    ['a bar on a page that has none', '<!-- driver-bar -->', 'no driver bar is set'],
    ['a reading text that does not exist', '<!-- legal-text doc="cookies" -->', 'no reading text is called "cookies"'],
    ['a page head without a title', '<!-- route-head line="x" -->', 'needs a title'],
  ])('stops the build on %s', (_case, html, message) => {
    expect(() => expandPageMarkup(html, 'support')).toThrow(message);
  });

  it('every page builds, and no page carries its own copy of a shared block', () => {
    // Searches the sources before expansion, where a shared block should be present as a marker
    // alone. Collecting file names rather than a count makes a failure say which page holds the
    // copy.
    const ownCopies = pages.filter((file) => {
      const source = pageSource(file);
      return (
        /<nav\b[^>]*aria-label="Main"/.test(source) ||
        /id="balanceCard"/.test(source) ||
        /Last updated:/.test(source) ||
        // A head of a back control (or none), a title and a line, and nothing else.
        /<header class="app-header (account|route|wallet)-header">\s*(<(button|a) [^>]*>←<\/(button|a)>\s*)?<div[^>]*>\s*<h1>[^<]*<\/h1>\s*(<p[^>]*>[^<]*<\/p>\s*)?<\/div>\s*<\/header>/.test(source)
      );
    });
    expect(ownCopies).toEqual([]);
    // `slice(0, -5)` drops the five characters of '.html', so 'terms.html' is expanded as screen
    // 'terms'. The screen name has to match the file, because the bars are chosen by it.
    for (const file of pages) expect(() => expandPageMarkup(pageSource(file), file.slice(0, -5))).not.toThrow();
  });
});
