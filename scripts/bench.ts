/**
 * `npm run bench`: how fast every built screen paints on a slow phone over a mobile network.
 *
 * Builds the app, serves dist/ gzipped (as a web host would) with the local backend behind it
 * and the outside services (geocoder, router, tiles, maps script) on their local stand-ins, and
 * opens each screen in a fresh Chromium profile slowed down 4x, with 150 ms of latency and
 * 1.6 Mbit/s each way. A plain HTML page measured in the same run is the floor each screen's
 * largest paint is compared with, since these machines are noisy; the same page painting one
 * backend reply shows how soon any content that waits for a read can appear.
 *
 *   npm run bench                       every screen, 5 rounds, 2 loads at a time, medians
 *   npm run bench -- --rounds 5 login index
 *   npm run bench -- --no-build --no-gzip --parallel 1 --verbose
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { startBackend } from '../dev/backend/server';
import { startGeoFakes } from '../test/fakes/geo-fakes';
import { hasFlag } from '../src/shell/screen-table';
import { SCREEN_JS_BUDGET_BYTES, weighPages, type PageWeight } from './page-weight';
import { bundleScript } from './bundle-script';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

const CPU_SLOWDOWN = 4;
const LATENCY_MS = 150;
const BYTES_PER_SECOND = 1_600_000 / 8;
/** After the load event, how long a screen is watched for a later, larger paint. */
const SETTLE_MS = 1_000;
const GIVE_UP_MS = 20_000;
/** A screen's first load of the run stays open this long, counting every request it makes. */
const REQUEST_WINDOW_MS = 10_000;
/** The target: at most this many times the floor, and at most 1 s while the floor is under 0.5 s. */
const MAX_RATIO = 2;
const MAX_LCP_FAST_FLOOR_MS = 1_000;
const FAST_FLOOR_MS = 500;

/** Hand-overs a screen finds when a user arrives the usual way, so it stays instead of sending the user back. */
const SESSION_HANDOVER = {
  signupData: JSON.stringify({ country: 'Nigeria', dialCode: '+234', phone: '+2348031234567', fullName: 'Chidi Okeke', role: 'passenger', email: 'chidi.okeke@gmail.com', registrationId: 'r-1' }),
  loginEmail: 'chidi.okeke@gmail.com',
  resetEmail: 'chidi.okeke@gmail.com',
  resetToken: 'reset-token',
};

/** The local backend's demo accounts: a screen that sends a signed-out user away is measured signed in. */
const DEMO_ACCOUNTS = {
  passenger: { email: 'ada.passenger@gmail.com', pin: '482916' },
  driver: { email: 'tunde.driver@gmail.com', pin: '739251' },
} as const;
type Role = keyof typeof DEMO_ACCOUNTS;

const PLAIN_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Plain page</title></head>
<body><h1>Welcome to Velmora</h1><p>Share rides, save money, and build connections with people going your way.
Split fuel costs and avoid traffic stress. Make your daily commute affordable and enjoyable.</p></body></html>`;
const PLAIN_PATH = '/__bench/plain.html';
/**
 * The same page, its paragraph drawn by a script once one backend reply is in: the earliest any
 * screen can paint what a backend read gives it on this network (the page, then a script, then
 * the read, a round trip each).
 */
const DATA_PAGE = PLAIN_PAGE.replace(/<p>[^]*<\/p>/, '<script type="module" src="/__bench/data.js"></script>');
const DATA_SCRIPT = `await (await fetch('/health')).text();
const p = document.createElement('p');
p.textContent = ${JSON.stringify(/<p>([^]*)<\/p>/.exec(PLAIN_PAGE)![1])};
document.body.append(p);`;
const DATA_PATH = '/__bench/data.html';
/** Where each load starts: storage is seeded there, and the floor and the screens alike find the connection open. */
const START_PATH = '/__bench/start.html';

interface Options {
  rounds: number;
  build: boolean;
  gzip: boolean;
  only: string[];
  verbose: boolean;
  /** Loads run side by side (each in its own profile and renderer). */
  parallel: number;
}

function parseArgs(argv: string[]): Options {
  const options: Options = { rounds: 5, build: true, gzip: true, only: [], verbose: false, parallel: 2 };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--rounds') options.rounds = Math.max(1, Number(argv[++i]) || 1);
    else if (arg === '--no-build') options.build = false;
    else if (arg === '--no-gzip') options.gzip = false;
    else if (arg === '--verbose') options.verbose = true;
    else if (arg === '--parallel') options.parallel = Math.max(1, Number(argv[++i]) || 1);
    else if (arg.startsWith('--')) throw new Error(`unknown option ${arg}`);
    else options.only.push(arg);
  }
  return options;
}

/* ------------------------------------------------------------------ the server */

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

interface Served {
  type: string;
  body: Buffer;
  gz: Buffer | null;
}

/** dist/ from memory, gzipped where text; everything else (API, settings, sockets) from the local backend. */
async function serve(dist: string, backendUrl: string, gzip: boolean): Promise<{ url: string; close(): Promise<void> }> {
  const files = new Map<string, Served>();
  const add = (path: string, body: Buffer) => {
    const type = TYPES[extname(path).toLowerCase()] || 'application/octet-stream';
    const textual = /^(text\/|application\/(javascript|json|manifest)|image\/svg)/.test(type);
    files.set(path, { type, body, gz: gzip && textual ? gzipSync(body, { level: 9 }) : null });
  };
  const walk = (dir: string, prefix: string) => {
    for (const name of readdirSync(dir)) {
      const full = resolve(dir, name);
      if (statSync(full).isDirectory()) walk(full, `${prefix}${name}/`);
      else if (name !== 'settings.js' || prefix !== '/') add(`${prefix}${name}`, readFileSync(full));
    }
  };
  walk(dist, '/');
  add(PLAIN_PATH, Buffer.from(PLAIN_PAGE));
  add(DATA_PATH, Buffer.from(DATA_PAGE));
  add('/__bench/data.js', Buffer.from(DATA_SCRIPT));
  add(START_PATH, Buffer.from('<!doctype html><title>start</title>'));
  const backend = new URL(backendUrl);

  const proxy = (req: IncomingMessage, res: ServerResponse) => {
    const upstream = httpRequest(
      { host: backend.hostname, port: backend.port, method: req.method, path: req.url, headers: { ...req.headers, host: backend.host } },
      (reply) => {
        res.writeHead(reply.statusCode || 502, reply.headers);
        reply.pipe(res);
      },
    );
    upstream.on('error', () => res.writeHead(502).end());
    req.pipe(upstream);
  };

  const server = createServer((req, res) => {
    let path: string;
    try {
      path = decodeURIComponent((req.url || '/').split('?')[0]);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (path.endsWith('/')) path += 'index.html';
    const file = files.get(path) || (!extname(path) ? files.get(`${path}.html`) : undefined);
    if (!file || (req.method !== 'GET' && req.method !== 'HEAD')) {
      proxy(req, res);
      return;
    }
    const zipped = file.gz && /\bgzip\b/.test(String(req.headers['accept-encoding'] || ''));
    const body = zipped ? file.gz! : file.body;
    res.writeHead(200, {
      'Content-Type': file.type,
      'Content-Length': body.length,
      'Cache-Control': file.type.startsWith('text/html') ? 'no-store' : 'no-cache',
      ...(zipped ? { 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' } : {}),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

/* ------------------------------------------------------------------ one page load */

interface Load {
  /** Largest contentful paint of the opened document (ms from its navigation start), or null. */
  lcp: number | null;
  fcp: number | null;
  /** Requests (the document included) started before the first contentful paint. */
  requestsBeforePaint: number | null;
  /** Every request the page made (document, files, backend calls) in its first 10 s, when counted. */
  requestsFirst10s: number | null;
  /** The element of the largest paint, as tag#id.classes and the start of its text (printed with --verbose). */
  lcpElement: string;
  /** Each request of the page: file, start and end in ms (printed with --verbose). */
  timeline: string[];
  /** The address the page had moved on to, when it left the screen. */
  leftFor: string | null;
}

interface Report {
  kind: 'lcp' | 'fcp' | 'resource' | 'load';
  url: string;
  time: number;
  element?: string;
}

// Runs in every document of the page before its own scripts.
const OBSERVER = `(() => {
  if (window.top !== window || typeof PerformanceObserver === 'undefined') return;
  const send = (kind, time, element) => { try { window.__benchReport({ kind, url: location.href, time, element }); } catch {} };
  const name = (el) => el ? el.tagName.toLowerCase() + (el.id ? '#' + el.id : '') + (el.classList && el.classList.length ? '.' + [...el.classList].join('.') : '') + ' "' + (el.textContent || '').trim().slice(0, 40) + '"' : '';
  const watch = (type, fn) => { try { new PerformanceObserver((list) => list.getEntries().forEach(fn)).observe({ type, buffered: true }); } catch {} };
  watch('largest-contentful-paint', (e) => send('lcp', e.startTime, name(e.element)));
  watch('paint', (e) => { if (e.name === 'first-contentful-paint') send('fcp', e.startTime); });
  watch('resource', (e) => send('resource', e.startTime, e.name.split('/').pop() + ' ' + Math.round(e.startTime) + '-' + Math.round(e.responseEnd)));
  addEventListener('load', () => send('load', performance.now()));
})();`;

/** What a load starts with: the tab's hand-overs, and the stored session of a signed-in user. */
interface Seed {
  session?: Record<string, string>;
  local?: Record<string, string>;
}

/** `countRequests`: keep the page open for the request window and count what it asks for. */
async function measure(browser: Browser, url: string, seed: Seed = {}, countRequests = false): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  try {
    const reports: Report[] = [];
    let loaded: () => void = () => undefined;
    const loadSeen = new Promise<void>((done) => (loaded = done));
    const target = new URL(url).href;
    await context.exposeBinding('__benchReport', (_source, report: Report) => {
      reports.push(report);
      if (report.kind === 'load' && report.url === target) loaded();
    });
    await context.addInitScript(OBSERVER);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LATENCY_MS,
      downloadThroughput: BYTES_PER_SECOND,
      uploadThroughput: BYTES_PER_SECOND,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(new URL(START_PATH, url).href);
    await page.evaluate(
      ([tab, device]) => {
        Object.entries(tab).forEach(([k, v]) => sessionStorage.setItem(k, v));
        Object.entries(device).forEach(([k, v]) => localStorage.setItem(k, v));
      },
      [seed.session ?? {}, seed.local ?? {}] as const,
    );
    reports.length = 0;
    // A screen that moves on before its load event has shown all it will.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame() && frame.url() !== target) loaded();
    });
    const started = Date.now();
    const requestTimes: number[] = [];
    page.on('request', () => requestTimes.push(Date.now() - started));
    await page.goto(url, { waitUntil: 'commit' });
    const timeout = new Promise<void>((done) => setTimeout(done, GIVE_UP_MS));
    await Promise.race([loadSeen, timeout]);
    await page.waitForTimeout(SETTLE_MS);
    if (countRequests) await page.waitForTimeout(Math.max(0, REQUEST_WINDOW_MS - (Date.now() - started)));
    const mine = reports.filter((r) => r.url === target);
    const lcps = mine.filter((r) => r.kind === 'lcp');
    const fcp = mine.find((r) => r.kind === 'fcp')?.time ?? null;
    const last = lcps[lcps.length - 1];
    const current = page.url();
    return {
      lcp: last ? last.time : null,
      fcp,
      requestsBeforePaint: fcp === null ? null : 1 + mine.filter((r) => r.kind === 'resource' && r.time < fcp).length,
      requestsFirst10s: countRequests ? requestTimes.filter((t) => t <= REQUEST_WINDOW_MS).length : null,
      lcpElement: last?.element || '',
      timeline: mine.filter((r) => r.kind === 'resource').map((r) => r.element || ''),
      leftFor: current !== target ? decodeURIComponent(new URL(current).pathname.split('/').pop() || '') : null,
    };
  } finally {
    await context.close();
  }
}

/* ------------------------------------------------------------------ signed in */

/**
 * The local storage of a signed-in demo user, written by the app's own sign-in code (bundled here
 * and run in a page of the origin), so the bench never names a stored key itself.
 */
async function signedInStorage(browser: Browser, origin: string, role: Role): Promise<Record<string, string>> {
  const account = DEMO_ACCOUNTS[role];
  const reply = await fetch(`${origin}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.pin, deviceId: 'bench-device', deviceName: 'Bench' }),
  });
  if (!reply.ok) throw new Error(`demo ${role} could not sign in: ${reply.status}`);
  const body = await reply.json();
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(new URL(START_PATH, origin).href);
    await page.addScriptTag({ content: await signInScript() });
    return await page.evaluate(
      ([answer, email]) => {
        (window as unknown as { benchSignIn(body: unknown, options: { email: string }): unknown }).benchSignIn(answer, { email });
        return Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? '']));
      },
      [body, account.email] as const,
    );
  } finally {
    await context.close();
  }
}

let signIn: Promise<string> | undefined;
function signInScript(): Promise<string> {
  signIn ??= bundleScript("import { storeSignInSession } from '/src/account/sign-in.ts'; window.benchSignIn = storeSignInSession;", {
    root,
    define: { __VELMORA_HAS_WORKER__: 'false' },
  });
  return signIn;
}

/* ------------------------------------------------------------------ the run */

function median(values: number[]): number | null {
  if (!values.length) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number | null) => (value === null ? '—' : `${Math.round(value).toLocaleString('en-US')} ms`);

function verdict(lcp: number | null, floor: number): string {
  if (lcp === null) return 'no paint';
  const limit = floor < FAST_FLOOR_MS ? Math.min(MAX_RATIO * floor, MAX_LCP_FAST_FLOOR_MS) : MAX_RATIO * floor;
  return lcp <= limit ? 'ok' : 'SLOW';
}

function table(rows: string[][]): string {
  const widths = rows[0].map((_, col) => Math.max(...rows.map((row) => row[col].length)));
  const line = (row: string[]) => `| ${row.map((cell, col) => (col === 0 ? cell.padEnd(widths[col]) : cell.padStart(widths[col]))).join(' | ')} |`;
  return [line(rows[0]), `|${widths.map((w, col) => (col === 0 ? `:${'-'.repeat(w + 1)}` : `${'-'.repeat(w + 1)}:`)).join('|')}|`, ...rows.slice(1).map(line)].join('\n');
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const dist = resolve(root, process.env.VELMORA_DIST || 'dist');
  if (options.build) {
    const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
    if (built.status !== 0) process.exit(built.status ?? 1);
  }
  if (!existsSync(resolve(dist, 'index.html'))) throw new Error(`No built app in ${dist}: run the build first`);

  let weights: PageWeight[] = weighPages(dist);
  if (options.only.length) weights = weights.filter((w) => options.only.includes(w.screen));
  if (!weights.length) throw new Error('no screen to measure');

  // The outside services (geocoder, router, tiles, the maps script) answer from local stand-ins, at once.
  const geo = await startGeoFakes();
  const backend = await startBackend({ port: 0, distDir: dist, quiet: true, settings: geo.settings });
  const server = await serve(dist, backend.url, options.gzip);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });

  const floors: number[] = [];
  const dataFloors: number[] = [];
  const loads = new Map<string, Load[]>(weights.map((w) => [w.screen, []]));
  /** Screens measured signed in: those of a user's own data (users arrive signed in), and those that send a signed-out user away. */
  const signedIn = new Set<string>(weights.filter((w) => hasFlag(w.screen, 'personal')).map((w) => w.screen));
  const sessions = new Map<Role, Promise<Record<string, string>>>();
  const roleOf = (screen: string): Role => (hasFlag(screen, 'driver-page') ? 'driver' : 'passenger');
  const seedFor = async (screen: string): Promise<Seed> => {
    if (!signedIn.has(screen)) return { session: SESSION_HANDOVER };
    const role = roleOf(screen);
    if (!sessions.has(role)) sessions.set(role, signedInStorage(browser, server.url, role));
    return { session: SESSION_HANDOVER, local: await sessions.get(role)! };
  };
  const pageUrl = (w: PageWeight) => `${server.url}/${encodeURIComponent(w.screen)}.html`;
  const floorJob = async () => {
    const floor = await measure(browser, `${server.url}${PLAIN_PATH}`);
    if (floor.lcp !== null) floors.push(floor.lcp);
    const data = await measure(browser, `${server.url}${DATA_PATH}`);
    if (data.lcp !== null) dataFloors.push(data.lcp);
  };
  const screenJob = (w: PageWeight) => async () => {
    const runs = loads.get(w.screen)!;
    // Only a screen's first load of the run waits out the request window: the rounds stay short.
    runs.push(await measure(browser, pageUrl(w), await seedFor(w.screen), runs.length === 0));
    process.stderr.write('.');
  };
  // A round: every screen once, with the floor measured between them so it sees the same machine.
  const round = (only: PageWeight[]) => only.flatMap((w, i) => (i % 5 === 0 ? [floorJob, screenJob(w)] : [screenJob(w)]));
  const run = async (jobs: Array<() => Promise<void>>) => {
    let next = 0;
    const worker = async () => {
      while (next < jobs.length) await jobs[next++]();
    };
    await Promise.all(Array.from({ length: options.parallel }, worker));
  };
  try {
    // The first load of a fresh browser is slower than any later one; it counts for nothing.
    await measure(browser, `${server.url}${PLAIN_PATH}`);
    process.stderr.write(`${options.rounds} round(s) of ${weights.length} screens, ${options.parallel} at a time `);
    await run(round(weights));
    // A screen that left a signed-out user is measured signed in from now on, its first load again
    // (one measured signed in from the start keeps its loads, even when it moved on all the same).
    const again = weights.filter((w) => !signedIn.has(w.screen) && loads.get(w.screen)!.some((load) => load.leftFor));
    for (const w of again) {
      signedIn.add(w.screen);
      loads.set(w.screen, []);
    }
    await run([...round(again), ...Array.from({ length: options.rounds - 1 }, () => round(weights)).flat()]);
    process.stderr.write('\n');
  } finally {
    await browser.close();
    await server.close();
    await backend.close();
    await geo.close();
  }

  const floor = median(floors) ?? NaN;
  if (options.verbose) console.log('floor loads', floors.map(Math.round).join(' '));
  const header = ['screen', 'JS gz', 'CSS gz', 'paint waits for', 'req. before paint', 'req. first 10 s', 'FCP', 'LCP', 'LCP / floor', 'result'];
  const dataFloor = median(dataFloors);
  const rows: string[][] = [
    header,
    ['plain HTML page (the floor)', '0', '0', '0 files', '1', '1', '—', ms(floor), '1.00x', ''],
    ['plain page painting a backend reply', '0.1 KB', '0', '0 files', '1', '—', '—', ms(dataFloor), dataFloor === null ? '—' : `${(dataFloor / floor).toFixed(2)}x`, ''],
  ];
  let slow = 0;
  for (const w of weights) {
    const runs = loads.get(w.screen)!;
    const lcp = median(runs.flatMap((r) => (r.lcp === null ? [] : [r.lcp])));
    const fcp = median(runs.flatMap((r) => (r.fcp === null ? [] : [r.fcp])));
    const requests = median(runs.flatMap((r) => (r.requestsBeforePaint === null ? [] : [r.requestsBeforePaint])));
    const firstTen = runs.find((r) => r.requestsFirst10s !== null)?.requestsFirst10s ?? null;
    const left = runs.find((r) => r.leftFor)?.leftFor;
    const result = verdict(lcp, floor);
    if (result !== 'ok') slow++;
    const over = w.jsGz > SCREEN_JS_BUDGET_BYTES ? ' (over budget)' : '';
    rows.push([
      w.screen + (signedIn.has(w.screen) ? ` (${roleOf(w.screen)})` : '') + (left ? ` → ${left}` : ''),
      kb(w.jsGz) + over,
      kb(w.cssGz),
      `${w.blocking.length} files`,
      requests === null ? '—' : String(Math.round(requests)),
      firstTen === null ? '—' : String(firstTen),
      ms(fcp),
      ms(lcp),
      lcp === null ? '—' : `${(lcp / floor).toFixed(2)}x`,
      result,
    ]);
    if (options.verbose) {
      console.log(w.screen, runs.map((r) => `${Math.round(r.lcp ?? -1)} ${r.lcpElement}`).join(' | '));
      console.log('   first load:', runs[0]?.timeline.join(', '));
    }
  }
  console.log(
    `\nChromium, ${CPU_SLOWDOWN}x CPU slow-down, ${LATENCY_MS} ms latency, ${BYTES_PER_SECOND * 8 / 1e6} Mbit/s, ` +
      `${options.gzip ? 'gzip' : 'no compression'}, fresh profile per load, ${options.parallel} at a time, median of ${options.rounds} round(s), floor from ${floors.length} loads\n`,
  );
  console.log(table(rows));
  console.log(`\n${weights.length - slow} of ${weights.length} screens within ${MAX_RATIO}x the floor (and 1.0 s while the floor is under 0.5 s).`);
  console.log('"paint waits for": files besides the page itself that hold up its first paint (linked sheets, parser-blocking scripts).');
  console.log(`"req. first 10 s": every request of the screen's first load in the run (document, files, backend calls) within ${REQUEST_WINDOW_MS / 1000} s of opening it.`);
  console.log('"plain page painting a backend reply": the earliest a screen can paint content that a backend read gives it; a screen whose largest content waits for a read cannot be faster.');
  console.log("A screen of a user's own data, or one that sends a signed-out user away, is measured signed in as the demo (passenger) or (driver).");
  console.log('"→ x": the screen moved on to x all the same; its own paint before leaving is measured.');
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
