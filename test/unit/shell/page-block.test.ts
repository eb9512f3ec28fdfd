/*
 * Checks the text changes made to a built page: style sheets moved from links into the markup,
 * their relative addresses adjusted, and early scripts inserted. The functions take and return
 * strings, so each case compares markup directly, without a document. Embedded text must never be
 * able to close the element that holds it.
 */
import { describe, expect, it } from 'vitest';
import { INLINE_STYLE_LIMIT_BYTES, inlineStyleSheets, insertPrePaintScripts, prePaintSources, rebaseCssUrls } from '../../../src/shell/page-block';

describe('style sheets put into the built page', () => {
  // The big sheet is 4 characters of CSS plus as many spaces as the limit has bytes, so it is 4
  // bytes over.
  const sheets: Record<string, string> = {
    './assets/a.css': '.a{color:red}',
    './assets/tricky.css': '.t::after{content:"</style><script>x</script>"}',
    './assets/big.css': `.b{}${' '.repeat(INLINE_STYLE_LIMIT_BYTES)}`,
  };
  // Null marks a sheet the build does not know, and its link then stays.
  const sheet = (href: string) => sheets[href] ?? null;

  // A print sheet keeps its link because the style element written here carries no media
  // attribute, so its rules would apply on screen too.
  it.each([
    ['a linked sheet becomes a style element', '<link rel="stylesheet" crossorigin href="./assets/a.css">', '<style>.a{color:red}</style>'],
    ['a sheet for some media only stays a link', '<link rel="stylesheet" media="print" href="./assets/a.css">', '<link rel="stylesheet" media="print" href="./assets/a.css">'],
    ['a sheet over the limit stays a link', '<link rel="stylesheet" href="./assets/big.css">', '<link rel="stylesheet" href="./assets/big.css">'],
    ['a sheet the build does not know stays a link', '<link rel="stylesheet" href="https://cdn.example/x.css">', '<link rel="stylesheet" href="https://cdn.example/x.css">'],
    ['other links stay', '<link rel="modulepreload" href="./assets/a.js"><link rel="manifest" href="./m.json">', '<link rel="modulepreload" href="./assets/a.js"><link rel="manifest" href="./m.json">'],
  ])('%s', (_case, html, expected) => {
    expect(inlineStyleSheets(html, sheet)).toBe(expected);
  });

  // An HTML parser ends a style element at the first closing tag, even inside a CSS string. The
  // added backslash breaks that match, while CSS still reads the escaped slash as a slash.
  it('cannot end its style element early', () => {
    const out = inlineStyleSheets('<link rel="stylesheet" href="./assets/tricky.css">', sheet);
    expect(out.match(/<\/style/gi)).toHaveLength(1);
    expect(out).toContain('<\\/style><script>x</script>');
  });

  // Relative addresses resolve against the sheet, but once embedded against the page. Seen from
  // assets/, ../icons/x.svg becomes ./icons/x.svg; data, absolute, root and fragment references do
  // not depend on the sheet's folder and stay.
  it.each([
    ['url(marker.png)', 'url(./assets/marker.png)'],
    ['url("./images/a b.png")', 'url("./assets/images/a b.png")'],
    ["url('../icons/x.svg')", "url('./icons/x.svg')"],
    ['url(data:image/png;base64,AAA)', 'url(data:image/png;base64,AAA)'],
    ['url(https://tile.example/1.png)', 'url(https://tile.example/1.png)'],
    ['url(/root.png)', 'url(/root.png)'],
    ['url(#clip)', 'url(#clip)'],
  ])('a sheet of assets/ inside the page: %s → %s', (ref, expected) => {
    expect(rebaseCssUrls(`.x{background:${ref}}`, 'assets/')).toBe(`.x{background:${expected}}`);
  });
});

describe('the scripts a page runs before its bundle', () => {
  // A null in the last two columns means no script at all in that place. The flag inside the
  // expected call differs between driver and common pages.
  it.each([
    ['a driver page', 'driver-welcome', false, 'markDriverThemeEarly("driver-welcome", true)', null],
    ['a common page', 'saved-places', false, 'markDriverThemeEarly("saved-places", false)', null],
    ['a passenger page', 'passenger-profile', false, null, null],
    ['a page without the common script', 'login-password', false, null, null],
    ['a screen with a start check', 'login', true, 'markDriverThemeEarly("login", false)', "import { boot } from '/src/account/screens/login.boot.ts'"],
  ])('%s', (_case, screen, hasBoot, head, body) => {
    const sources = prePaintSources(screen, hasBoot);
    if (head) expect(sources.head).toContain(head);
    else expect(sources.head).toBeNull();
    if (body) expect(sources.body).toContain(body);
    else expect(sources.body).toBeNull();
  });

  it('puts the theme first in the head, the start check at the end of the markup, neither able to end its element', () => {
    const page = '<html><head><meta charset="utf-8" /><title>t</title></head><body><p>x</p></body></html>';
    const out = insertPrePaintScripts(page, 'theme()', 'check("</script>")');
    expect(out).toMatch(/^<html><head><meta charset="utf-8" \/>\s*<script>theme\(\)<\/script><title>/);
    // In a JavaScript string an escaped slash equals a plain one, so the script keeps its meaning
    // while the parser no longer sees a closing tag.
    expect(out).toMatch(/<p>x<\/p>\s*<script>check\("<\\\/script>"\)<\/script>\s*<\/body>/);
    expect(insertPrePaintScripts(page, null, null)).toBe(page);
  });
});
