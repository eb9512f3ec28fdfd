/*
 * Writes a small built site into a temporary folder and checks what weighPages reports for its
 * pages: starting scripts, later loads, styles and files that block the first paint. The helper
 * returns the text it writes, so the expected sizes are computed from the same content that is
 * weighed.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzSize, weighPages } from '../../../scripts/page-weight';

const dist = mkdtempSync(join(tmpdir(), 'velmora-weight-'));
afterAll(() => rmSync(dist, { recursive: true, force: true }));

function file(path: string, text: string): string {
  // join resolves the '..', so 'assets/a-1.js' creates the assets folder and 'settings.js' needs
  // only dist itself.
  mkdirSync(join(dist, path, '..'), { recursive: true });
  writeFileSync(join(dist, path), text);
  return text;
}

describe('weighing a built page', () => {
  it('counts the scripts a page starts with, what they import, its inline code and styles, and keeps later loads apart', () => {
    const entry = file('assets/a-1.js', 'import{x}from"./core-2.js";const later=()=>import(`./map-3.js`);');
    const core = file('assets/core-2.js', 'export const x=1;'.repeat(50));
    // This later load imports core-2 again, but core-2 already belongs to the starting scripts and
    // is not counted twice; tiles-4 is reached only from here and so counts as lazy.
    const map = file('assets/map-3.js', 'import"./core-2.js";import"./tiles-4.js";');
    const tiles = file('assets/tiles-4.js', 'export const t=2;');
    const sheet = file('assets/big-5.css', '.b{color:red}');
    const inline = 'document.documentElement.className="x"';
    file('settings.js', 'window.VELMORA_SETTINGS={}');
    file(
      'A Page.html',
      `<html><head><script>${inline}</script><script defer src="./settings.js"></script><script type="module" src="./assets/a-1.js"></script>` +
        `<link rel="stylesheet" href="./assets/big-5.css"><style>.s{}</style></head><body></body></html>`,
    );
    file('plain.html', '<html><head><script src="./settings.js"></script></head></html>');

    const [page, plain] = weighPages(dist);
    expect(page).toMatchObject({ file: 'A Page.html', screen: 'A Page', scripts: ['assets/a-1.js', 'assets/core-2.js'], lazyScripts: ['assets/map-3.js', 'assets/tiles-4.js'] });
    // Each script is compressed alone and the sizes are added, whereas the stylesheet and the
    // inline style are joined and compressed as one text. The deferred settings.js appears in
    // neither the script list nor this sum.
    expect(page.jsGz).toBe(gzSize(entry) + gzSize(core) + gzSize(inline));
    expect(page.lazyJsGz).toBe(gzSize(map) + gzSize(tiles));
    expect(page.cssGz).toBe(gzSize(`${sheet}.s{}`));
    // Blocking files are given in uncompressed bytes; the sheet is plain ASCII, so its length
    // equals its byte count.
    expect(page.blocking).toEqual([{ path: 'assets/big-5.css', bytes: sheet.length }]);
    // A script without defer holds up the parser, and so the first paint.
    expect(plain.blocking.map((b) => b.path)).toEqual(['settings.js']);
  });
});
