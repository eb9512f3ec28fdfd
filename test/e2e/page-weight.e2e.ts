/**
 * What every built page makes a slow phone fetch before its screen can start, read from dist/ so
 * a screen added later is held to the same: under 28 KB of gzipped script, and a first paint
 * that waits for no file besides the page itself (style sheets inline, no script holding up the
 * parser). How fast the pages really paint is measured by `npm run bench`, not here.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { distDir } from './harness';
import { SCREEN_JS_BUDGET_BYTES, weighPages } from '../../scripts/page-weight';
import { INLINE_STYLE_LIMIT_BYTES } from '../../src/shell/page-block';

const pages = weighPages(distDir());
const webDir = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../web');

describe('every built page', () => {
  it('is weighed: one per page of web/, each starting from a script of its own', () => {
    expect(pages.map((p) => p.file)).toEqual(readdirSync(webDir).filter((f) => f.endsWith('.html')).sort());
    for (const page of pages) expect(page.scripts.length, page.file).toBeGreaterThan(0);
  });

  it.each(pages.map((p) => [p.screen, p] as const))('%s starts with under 28 KB of gzipped script', (_screen, page) => {
    expect(page.jsGz, `${page.scripts.join(', ')}`).toBeLessThan(SCREEN_JS_BUDGET_BYTES);
  });

  it.each(pages.map((p) => [p.screen, p] as const))('%s paints without waiting for another file', (_screen, page) => {
    // Only a sheet too large to sit in the page may stay a file of its own.
    expect(page.blocking.filter((file) => !(file.path.endsWith('.css') && file.bytes > INLINE_STYLE_LIMIT_BYTES))).toEqual([]);
  });
});
