/**
 * The common page block each screen's page carries, filled in at build time: manifest, theme
 * colour, full-screen marks, touch icon and common style sheet in the head; offline banner and
 * install button at the end of the body. Runs in the build, not in the page.
 */

import { hasFlag, isScreenName, screenRow, themeColourOf } from './screen-table.ts';

/** Text made safe to stand in markup, as an element's text or a quoted attribute value. */
export function escapeMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

const escapeAttr = escapeMarkup;

/** The shared scripts above the shell that a page carries by its row's flags, in page order. */
const PAGE_SCRIPTS: ReadonlyArray<[Parameters<typeof hasFlag>[1], string]> = [
  ['push', '/src/messaging/push-start.ts'],
  ['location', '/src/geo/location-module.ts'],
  ['maps', '/src/geo/maps-module.ts'],
  ['passenger-lookup', '/src/geo/passenger-lookup-module.ts'],
  ['api-template', '/src/shell/api-template.ts'],
];

export function commonHeadBlock(screen: string): string {
  const theme = themeColourOf(screen);
  return [
    '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />',
    '<link rel="manifest" href="./manifest.webmanifest" />',
    `<meta name="theme-color" content="${escapeAttr(theme)}" />`,
    '<meta name="apple-mobile-web-app-capable" content="yes" />',
    '<meta name="mobile-web-app-capable" content="yes" />',
    '<meta name="apple-mobile-web-app-status-bar-style" content="black-translucent" />',
    '<link rel="apple-touch-icon" href="./icons/icon-192.webp" />',
    '<link rel="icon" href="./icons/icon-192.webp" type="image/webp" />',
    // A deployment replaces settings.js beside the pages, so the build leaves it alone (the
    // attribute tells Vite so and is dropped from the output). Deferred, it no longer holds up
    // the first paint, and still runs before every module script of the page, in page order.
    '<script vite-ignore defer src="./settings.js"></script>',
    '<link rel="stylesheet" href="/src/assets/styles/common.css" />',
    // Shared scripts that live above the shell come with the page, before the screen's own script.
    ...PAGE_SCRIPTS.filter(([flag]) => hasFlag(screen, flag)).map(([, src]) => `<script type="module" src="${src}"></script>`),
  ].join('\n    ');
}

export function commonBodyBlock(screen: string): string {
  if (hasFlag(screen, 'no-banner')) return '';
  const offlineText =
    hasFlag(screen, 'wizard') || screen === 'driver-onboarding'
      ? 'You are offline. Changes will sync once connected.'
      : "You're currently offline. Some features may be limited.";
  return [
    `<div class="offline-banner" role="status">${escapeAttr(offlineText)}</div>`,
    '<button type="button" id="pwa-install-btn" class="pwa-install-btn" hidden>Install App</button>',
  ].join('\n    ');
}

/** The sign-up wizard's frame: back arrow, status line, avatar. */
export const WIZARD_HEADER = `<header class="wizard-header">
        <button type="button" id="wizard-back" class="wizard-back" aria-label="Go back">←</button>
        <p class="wizard-status"><span class="wizard-dot" aria-hidden="true"></span><span id="wizard-status-text"></span></p>
        <span id="wizard-avatar" class="wizard-avatar" aria-hidden="true">V</span>
      </header>`;

export const WIZARD_FOOTER = `<footer class="wizard-footer">
        <span>Already registered?</span>
        <button type="button" id="wizard-sign-in" class="link-button">Sign in here</button>
      </footer>`;

/**
 * One block of static markup a page asks for with a marker: its attributes (plain text, no
 * entities) and the page's screen give the markup.
 */
export type PageBlock = (attrs: Readonly<Record<string, string>>, screen: string) => string;

const COMMON_BLOCKS: Readonly<Record<string, PageBlock>> = {
  'common-head': (_attrs, screen) => commonHeadBlock(screen),
  'common-body': (_attrs, screen) => commonBodyBlock(screen),
  'wizard-header': () => WIZARD_HEADER,
  'wizard-footer': () => WIZARD_FOOTER,
};

/**
 * A marker is a comment that holds only a block's name, in lower case, and quoted attributes:
 * `<!-- account-head title="Vehicle Information" -->`. Any other comment is left as it is.
 */
const MARKER = /<!--\s*([a-z][a-z0-9]*(?:-[a-z0-9]+)*)((?:\s+[a-z][a-z-]*="[^"]*")*)\s*-->/g;
const MARKER_ATTR = /([a-z][a-z-]*)="([^"]*)"/g;

/**
 * Fills every block marker of a page's markup with its block: the common ones and any `blocks`
 * given. A marker naming no known block stops the build rather than leave a hole in the page.
 */
export function expandPageBlocks(html: string, screen: string, blocks: Readonly<Record<string, PageBlock>> = {}): string {
  return html.replace(MARKER, (_marker, name: string, attrText: string) => {
    const block = Object.hasOwn(blocks, name) ? blocks[name] : Object.hasOwn(COMMON_BLOCKS, name) ? COMMON_BLOCKS[name] : null;
    if (!block) throw new Error(`${screen}: no page block is called "${name}"`);
    const attrs: Record<string, string> = {};
    for (const [, key, value] of attrText.matchAll(MARKER_ATTR)) attrs[key] = value;
    return block(attrs, screen);
  });
}

/** A linked style sheet up to this size goes into the page itself; a larger one stays a file. */
export const INLINE_STYLE_LIMIT_BYTES = 32 * 1024;

function isRelativeRef(ref: string): boolean {
  return !!ref && !/^(?:[a-z][a-z0-9+.-]*:|\/|#)/i.test(ref);
}

/** Joins a folder (e.g. `assets/`) and a relative address, resolving `.` and `..`. */
function joinPath(folder: string, ref: string): string {
  const parts: string[] = [];
  for (const part of `${folder}/${ref}`.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return parts.join('/');
}

/**
 * A style sheet's relative `url(…)`s rewritten for a page at the root of the build, so a sheet
 * of `assets/` still finds its pictures once it sits inside the page.
 */
export function rebaseCssUrls(css: string, sheetFolder: string): string {
  return css.replace(/url\(\s*(["']?)([^"')]+)\1\s*\)/gi, (whole, quote: string, ref: string) =>
    isRelativeRef(ref) ? `url(${quote}./${joinPath(sheetFolder, ref)}${quote})` : whole,
  );
}

/**
 * Puts each linked style sheet of a built page into the page itself: on a mobile network the
 * round trip for a sheet costs more than its few bytes, and nothing paints until it is there.
 * `sheet` gives a sheet's text by its address in the page, or null to keep the link.
 */
export function inlineStyleSheets(html: string, sheet: (href: string) => string | null): string {
  return html.replace(/<link\b[^>]*>/gi, (tag) => {
    // A sheet for some media only (print, say) stays a link that the page need not wait for.
    if (!/\srel\s*=\s*["']?stylesheet["'\s>]/i.test(tag) || /\smedia\s*=/i.test(tag)) return tag;
    const href = /\shref\s*=\s*["']([^"']+)["']/i.exec(tag)?.[1];
    const css = href ? sheet(href) : null;
    if (css === null || css.length > INLINE_STYLE_LIMIT_BYTES) return tag;
    // A "</style" inside the sheet would end the element early; in CSS "\/" is the same "/".
    return `<style>${css.replace(/<\/(style)/gi, '<\\/$1')}</style>`;
  });
}

/** Where a screen keeps the check it runs before its bundle (see ./boot-decision.ts), relative to the project. */
export function bootFileOf(screen: string): string | null {
  return isScreenName(screen) ? `src/${screenRow(screen).folder}/screens/${screen}.boot.ts` : null;
}

export interface PrePaintSources {
  /** Runs first in the head: marks the page for the driver theme before anything paints. */
  head: string | null;
  /** Runs at the end of the markup: the screen's start check. */
  body: string | null;
}

/**
 * The scripts a page runs before its bundle, as module sources for the build to bundle into
 * small inline scripts, so what they read (the session keys above all) is named only where it
 * is owned. `hasBootFile`: whether the screen has a start check of its own.
 */
export function prePaintSources(screen: string, hasBootFile: boolean): PrePaintSources {
  const themed = hasFlag(screen, 'common') && !hasFlag(screen, 'passenger-page');
  const bootFile = hasBootFile ? bootFileOf(screen) : null;
  return {
    head: themed
      ? `import { markDriverThemeEarly } from '/src/shell/theme.ts';\nmarkDriverThemeEarly(${JSON.stringify(screen)}, ${hasFlag(screen, 'driver-page')});\n`
      : null,
    body: bootFile
      ? `import { boot } from '/${bootFile}';\nimport { recordBootDecision } from '/src/shell/boot-decision.ts';\nrecordBootDecision(${JSON.stringify(screen)}, boot);\n`
      : null,
  };
}

function inlineScript(code: string): string {
  // A "</script" inside the code would end the element early; "<\/" means the same in a script.
  return `<script>${code.trim().replace(/<\/(script)/gi, '<\\/$1')}</script>`;
}

/** Puts the bundled pre-paint scripts into a built page: the head's after its charset, the body's at its end. */
export function insertPrePaintScripts(html: string, head: string | null, body: string | null): string {
  let out = html;
  if (head) {
    const anchor = /<meta\s+charset[^>]*>/i.exec(out) ?? /<head\b[^>]*>/i.exec(out);
    const at = anchor ? anchor.index + anchor[0].length : 0;
    out = `${out.slice(0, at)}\n    ${inlineScript(head)}${out.slice(at)}`;
  }
  if (body) {
    const end = out.search(/<\/body>/i);
    out = end < 0 ? `${out}${inlineScript(body)}` : `${out.slice(0, end)}  ${inlineScript(body)}\n  ${out.slice(end)}`;
  }
  return out;
}
