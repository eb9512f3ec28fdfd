/**
 * What each built page makes the phone download before its screen can start: the scripts and
 * style sheets its markup names, the scripts those import, and the inline scripts and styles.
 * Read from `dist/`, so every page is covered, also one added after this file was written.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { posix, resolve } from 'node:path';
import { dynamicImportsOf, staticImportsOf } from '../src/shell/worker-rules';

export interface PageWeight {
  /** File name in dist/, e.g. `Full Name Page.html`. */
  file: string;
  /** The screen name (the file name without `.html`). */
  screen: string;
  /** Built scripts fetched at start (entry, preloads and their static imports), relative to dist/. */
  scripts: string[];
  /** Built scripts the page may load later through a dynamic import. */
  lazyScripts: string[];
  /** Gzipped bytes of the start scripts, inline scripts included. */
  jsGz: number;
  /** Gzipped bytes of the style sheets, inline styles included. */
  cssGz: number;
  /** Gzipped bytes of the lazily loaded scripts. */
  lazyJsGz: number;
  /** Files the first paint waits for: linked style sheets, and scripts that hold up the parser. */
  blocking: Array<{ path: string; bytes: number }>;
}

const ATTR = (name: string) => new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, 'i');

function attr(tag: string, name: string): string | null {
  const m = ATTR(name).exec(tag);
  return m ? (m[1] ?? m[2]) : null;
}

/** Bytes after gzip at the highest level, as a web server would send them. */
export function gzSize(content: string | Buffer): number {
  return content.length === 0 ? 0 : gzipSync(content, { level: 9 }).length;
}

/** A same-folder address of the page as a path inside dist/, or null for anything outside it. */
function local(ref: string, fromDir: string): string | null {
  if (/^[a-z][a-z0-9+.-]*:|^\/\//i.test(ref)) return null;
  const path = posix.normalize(posix.join(fromDir, decodeURIComponent(ref.split(/[?#]/)[0])));
  return path.startsWith('..') ? null : path.replace(/^\/+/, '');
}

/** The imports of a built chunk, read as the offline worker reads them. */
export function importsOf(code: string): { static: string[]; dynamic: string[] } {
  return { static: staticImportsOf(code), dynamic: dynamicImportsOf(code) };
}

export function weighPage(dist: string, file: string): PageWeight {
  const html = readFileSync(resolve(dist, file), 'utf8');
  const read = (path: string) => readFileSync(resolve(dist, path));
  const starts = new Set<string>();
  const blocking: PageWeight['blocking'] = [];
  let inlineJs = '';
  let css = '';

  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const src = attr(m[1], 'src');
    if (src === null) inlineJs += m[2];
    else {
      const path = local(src, '');
      const waitedFor = !/\stype\s*=\s*["']?module/i.test(m[1]) && !/\s(defer|async)\b/i.test(m[1]);
      if (path && waitedFor) blocking.push({ path, bytes: read(path).length });
      // settings.js belongs to the deployment, not to the build.
      if (path && path.startsWith('assets/')) starts.add(path);
    }
  }
  for (const m of html.matchAll(/<link\b([^>]*)>/gi)) {
    const rel = (attr(m[1], 'rel') || '').toLowerCase();
    const path = local(attr(m[1], 'href') || '', '');
    if (!path) continue;
    if (rel === 'modulepreload' && path.startsWith('assets/')) starts.add(path);
    else if (rel === 'stylesheet') {
      const sheet = read(path);
      css += sheet.toString('utf8');
      blocking.push({ path, bytes: sheet.length });
    }
  }
  for (const m of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)) css += m[1];

  // Follow the static imports: what the entry needs before it runs, whether preloaded or not.
  const scripts = new Set<string>();
  const lazy = new Set<string>();
  const queue = [...starts];
  while (queue.length) {
    const path = queue.shift()!;
    if (scripts.has(path)) continue;
    scripts.add(path);
    const found = importsOf(read(path).toString('utf8'));
    const dir = posix.dirname(path);
    for (const ref of found.static) {
      const next = local(ref, dir);
      if (next) queue.push(next);
    }
    for (const ref of found.dynamic) {
      const next = local(ref, dir);
      if (next) lazy.add(next);
    }
  }
  for (const path of scripts) lazy.delete(path);
  // What a lazy chunk imports in turn comes later too.
  const lazyQueue = [...lazy];
  while (lazyQueue.length) {
    const path = lazyQueue.shift()!;
    const dir = posix.dirname(path);
    for (const ref of [...importsOf(read(path).toString('utf8')).static]) {
      const next = local(ref, dir);
      if (next && !scripts.has(next) && !lazy.has(next)) {
        lazy.add(next);
        lazyQueue.push(next);
      }
    }
  }

  const sum = (paths: Iterable<string>) => [...paths].reduce((total, path) => total + gzSize(read(path)), 0);
  return {
    file,
    screen: file.replace(/\.html$/, ''),
    scripts: [...scripts],
    lazyScripts: [...lazy],
    jsGz: sum(scripts) + gzSize(inlineJs.trim()),
    cssGz: gzSize(css),
    lazyJsGz: sum(lazy),
    blocking,
  };
}

/** Every page of a build, in name order. */
export function weighPages(dist: string): PageWeight[] {
  return readdirSync(dist)
    .filter((file) => file.endsWith('.html'))
    .sort()
    .map((file) => weighPage(dist, file));
}

/** The most gzipped JavaScript a screen may fetch at start. */
export const SCREEN_JS_BUDGET_BYTES = 28 * 1024;
