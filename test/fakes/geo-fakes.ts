/**
 * A local stand-in for the outside geo services on loopback: Nominatim (`/search`, `/reverse`),
 * OSRM (`/route/v1/driving/...`), map tiles (`/tiles/{z}/{x}/{y}.png`, each a blank picture) and
 * the Google Maps web script (`/maps/api/js`, and under `/static/` for the second host), answering from a small gazetteer of Nigerian places unless a
 * test has scripted a reply. Test controls under `/__fake/` (script, requests, reset) and an
 * optional static folder under `/__fake/static/`.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
const STANDIN_PATH = resolve(here, 'google-maps-standin.js');

/** Which service a scripted reply stands in for. */
export type FakeService = 'search' | 'reverse' | 'route' | 'tile' | 'maps-script';

export interface ScriptedReply {
  service: FakeService;
  status?: number;
  /** JSON body (or text when a string and `contentType` is given). */
  body?: unknown;
  /**
   * Falls back to JSON when left out. A string body is written exactly as given, without quoting,
   * whatever the type says.
   */
  contentType?: string;
  /** How many requests it answers (default 1). */
  times?: number;
  /** Answers this much later; with neither `status` nor `body`, the usual answer, later. */
  delayMs?: number;
  /** Never answers (a hanging network). */
  hang?: boolean;
}

export interface RecordedRequest {
  method: string;
  /**
   * `other` marks a path that matched no service; such requests are still logged, then answered
   * with 404.
   */
  service: FakeService | 'other';
  path: string;
  /**
   * Holds one value per name: for `?a=1&a=2` it keeps `2`, while `rawQuery` keeps the whole text
   * without its `?`.
   */
  query: Record<string, string>;
  rawQuery: string;
  headers: Record<string, string | string[] | undefined>;
  /**
   * Milliseconds since the epoch on arrival, before any scripted delay, so gaps between entries
   * show the client's own timing.
   */
  at: number;
}

export interface GeoFakes {
  url: string;
  /** The app settings that point every outside geo address at this fake. */
  settings: Record<string, unknown>;
  script(replies: ScriptedReply | ScriptedReply[]): void;
  requests(service?: FakeService): RecordedRequest[];
  reset(): void;
  close(): Promise<void>;
}

export interface GeoFakesOptions {
  port?: number;
  host?: string;
  /** Served under `/__fake/static/`. */
  staticDir?: string;
  /** The key put into the settings; any text, the fake accepts every key. */
  mapsKey?: string;
}

/**
 * `keys` must be lower case, because the search text is lowered before it is compared with them.
 */
interface Place {
  keys: string[];
  lat: number;
  lon: number;
  display: string;
  address: Record<string, string>;
}

const NG = { country: 'Nigeria', country_code: 'ng' };
/**
 * Order matters: search keeps table order, so the Lagos districts stand before `lagos` itself.
 * "Ikeja, Lagos" matches both rows, and with a limit of 1 the answer is Ikeja. The index also goes
 * into `place_id`, so a row inserted in the middle shifts the ids after it.
 */
const PLACES: Place[] = [
  { keys: ['ikeja'], lat: 6.6018, lon: 3.3515, display: 'Obafemi Awolowo Way, Ikeja GRA, Ikeja, Lagos, Nigeria', address: { road: 'Obafemi Awolowo Way', suburb: 'Ikeja GRA', city: 'Ikeja', county: 'Ikeja', state: 'Lagos', ...NG } },
  { keys: ['yaba'], lat: 6.5095, lon: 3.3711, display: 'Herbert Macaulay Way, Yaba, Lagos, Nigeria', address: { road: 'Herbert Macaulay Way', suburb: 'Yaba', city: 'Lagos', county: 'Lagos Mainland', state: 'Lagos', ...NG } },
  { keys: ['lekki'], lat: 6.4698, lon: 3.5852, display: 'Admiralty Way, Lekki Phase 1, Lagos, Nigeria', address: { road: 'Admiralty Way', suburb: 'Lekki Phase 1', city: 'Lagos', county: 'Eti-Osa', state: 'Lagos', ...NG } },
  { keys: ['victoria island'], lat: 6.4281, lon: 3.4219, display: 'Adeola Odeku Street, Victoria Island, Lagos, Nigeria', address: { road: 'Adeola Odeku Street', suburb: 'Victoria Island', city: 'Lagos', county: 'Eti-Osa', state: 'Lagos', ...NG } },
  { keys: ['lagos'], lat: 6.5244, lon: 3.3792, display: 'Lagos, Nigeria', address: { road: 'Ikorodu Road', suburb: 'Onipanu', city: 'Lagos', state: 'Lagos', ...NG } },
  { keys: ['abuja', 'fct'], lat: 9.0765, lon: 7.3986, display: 'Abuja, Federal Capital Territory, Nigeria', address: { road: 'Ahmadu Bello Way', suburb: 'Garki', city: 'Abuja', state: 'Federal Capital Territory', ...NG } },
  { keys: ['ibadan'], lat: 7.3775, lon: 3.947, display: 'Ibadan, Oyo, Nigeria', address: { road: 'Ring Road', suburb: 'Challenge', city: 'Ibadan', state: 'Oyo', ...NG } },
  { keys: ['abeokuta'], lat: 7.1475, lon: 3.3619, display: 'Abeokuta, Ogun, Nigeria', address: { road: 'Lalubu Street', suburb: 'Oke Ilewo', city: 'Abeokuta', state: 'Ogun', ...NG } },
  { keys: ['port harcourt'], lat: 4.8156, lon: 7.0498, display: 'Port Harcourt, Rivers, Nigeria', address: { road: 'Aba Road', suburb: 'GRA Phase 2', city: 'Port Harcourt', state: 'Rivers', ...NG } },
  { keys: ['benin city'], lat: 6.335, lon: 5.6037, display: 'Benin City, Edo, Nigeria', address: { road: 'Akpakpava Road', city: 'Benin City', state: 'Edo', ...NG } },
  { keys: ['enugu'], lat: 6.4584, lon: 7.5464, display: 'Enugu, Enugu, Nigeria', address: { road: 'Okpara Avenue', city: 'Enugu', state: 'Enugu', ...NG } },
  { keys: ['kaduna'], lat: 10.5105, lon: 7.4165, display: 'Kaduna, Kaduna, Nigeria', address: { road: 'Ahmadu Bello Way', city: 'Kaduna', state: 'Kaduna', ...NG } },
  { keys: ['kano'], lat: 12.0022, lon: 8.592, display: 'Kano, Kano, Nigeria', address: { road: 'Murtala Mohammed Way', city: 'Kano', state: 'Kano', ...NG } },
  { keys: ['cotonou'], lat: 6.3703, lon: 2.3912, display: 'Cotonou, Littoral, Benin', address: { road: 'Boulevard de la Marina', city: 'Cotonou', state: 'Littoral', country: 'Benin', country_code: 'bj' } },
  { keys: ['accra'], lat: 5.6037, lon: -0.187, display: 'Accra, Greater Accra, Ghana', address: { road: 'Independence Avenue', city: 'Accra', state: 'Greater Accra', country: 'Ghana', country_code: 'gh' } },
];

/**
 * Haversine distance on a sphere of radius 6,371 km. Ikeja to Yaba, 0.0923 degrees of latitude and
 * 0.0196 of longitude apart, comes to about 10.5 km.
 */
function metresBetween(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const toRad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * toRad;
  const dLon = (b.lon - a.lon) * toRad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * toRad) * Math.cos(b.lat * toRad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6_371_000 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/**
 * A place matches when the query contains one of its keys, not the other way round, so a full
 * street address still finds its town. Nothing found, or an empty query, gives an empty list.
 * Importance falls by 0.1 per hit: 0.8, 0.7 and so on.
 */
function searchPlaces(q: string, limit: number, details: boolean): unknown[] {
  const text = q.toLowerCase();
  return PLACES.filter((p) => p.keys.some((k) => text.includes(k)))
    .slice(0, Math.max(1, limit))
    .map((p, i) => ({
      place_id: 1000 + PLACES.indexOf(p),
      lat: p.lat.toFixed(7),
      lon: p.lon.toFixed(7),
      display_name: p.display,
      importance: 0.8 - i * 0.1,
      ...(details ? { address: p.address } : {}),
    }));
}

/**
 * Picks the nearest place by a full scan. The answer repeats the coordinates that were asked for,
 * while the name and address are those of the nearest place.
 */
function reversePlace(lat: number, lon: number): unknown {
  let best: Place | null = null;
  let bestDistance = Infinity;
  for (const p of PLACES) {
    const d = metresBetween(p, { lat, lon });
    if (d < bestDistance) {
      best = p;
      bestDistance = d;
    }
  }
  // `best` stays null for coordinates that are not numbers, since NaN is never less than the best
  // distance. Beyond 150 km the point counts as unknown: 0,0 lies over 600 km from Accra, the
  // closest row, and gets the error.
  if (!best || bestDistance > 150_000) return { error: 'Unable to geocode' };
  return { place_id: 2000 + PLACES.indexOf(best), lat: String(lat), lon: String(lon), display_name: best.display, address: best.address };
}

/**
 * Coordinates come in OSRM's order, longitude first: `3.3515,6.6018;3.3711,6.5095`. Points between
 * the first and last are checked for form but do not bend the route.
 */
function osrmRoute(coordText: string, query: URLSearchParams): { status: number; body: unknown } {
  const points = coordText.split(';').map((pair) => pair.split(',').map(Number));
  if (points.length < 2 || points.some((p) => p.length !== 2 || p.some((n) => !Number.isFinite(n)))) {
    return { status: 400, body: { code: 'InvalidQuery', message: 'Query string malformed' } };
  }
  const [from, to] = [points[0], points[points.length - 1]];
  // Stretches the straight distance by 1.3 to resemble a road, rounded to a tenth of a metre: 10.5
  // km becomes about 13.6 km.
  const distance = Math.round(metresBetween({ lon: from[0], lat: from[1] }, { lon: to[0], lat: to[1] }) * 1.3 * 10) / 10;
  // 11.1 metres a second is roughly 40 km/h, so 13.6 km takes about 1,230 seconds.
  const duration = Math.round((distance / 11.1) * 10) / 10;
  // Five points from start to end, with a sine bulge on the latitude: 0.002 degrees (some 220 m)
  // at the middle and practically nothing at the ends, so the line still meets both places.
  const line = [0, 0.25, 0.5, 0.75, 1].map((f) => [from[0] + (to[0] - from[0]) * f, from[1] + (to[1] - from[1]) * f + Math.sin(f * Math.PI) * 0.002]);
  // The line is sent only when the client asks for GeoJSON and has not turned the overview off;
  // otherwise the `geometry` key is absent altogether.
  const withGeometry = query.get('geometries') === 'geojson' && query.get('overview') !== 'false';
  const geometry = withGeometry ? { type: 'LineString', coordinates: line } : undefined;
  return {
    status: 200,
    body: {
      code: 'Ok',
      routes: [{ distance, duration, weight: duration, weight_name: 'routability', ...(geometry ? { geometry } : {}), legs: [{ distance, duration, summary: '', steps: [] }] }],
      waypoints: [
        { location: from, name: '' },
        { location: to, name: '' },
      ],
    },
  };
}

function serviceOf(path: string): FakeService | 'other' {
  if (path === '/search') return 'search';
  if (path === '/reverse') return 'reverse';
  if (path.startsWith('/route/v1/driving/')) return 'route';
  if (/^\/tiles\/\d+\/\d+\/\d+\.png$/.test(path)) return 'tile';
  if (/^(\/static)?\/maps\/api\/js$/.test(path)) return 'maps-script';
  return 'other';
}

/** A blank 1 x 1 tile picture. */
const BLANK_TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4//8/AAX+Av4N70a4AAAAAElFTkSuQmCC', 'base64');

/**
 * Test pages may be served from another origin, and the browser lets them read these answers only
 * with these headers.
 */
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
};

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8', '.json': 'application/json' };

/**
 * An empty body gives null. Malformed JSON throws, which the server's catch turns into a 500
 * answer.
 */
async function readBody(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  return text ? JSON.parse(text) : null;
}

export async function startGeoFakes(options: GeoFakesOptions = {}): Promise<GeoFakes> {
  let scripted: Array<ScriptedReply & { left: number }> = [];
  let log: RecordedRequest[] = [];
  // Responses left open by `hang`, kept so that `reset` can cut them off.
  const hanging = new Set<ServerResponse>();
  const standin = await readFile(STANDIN_PATH, 'utf8');
  let baseUrl = '';

  // Strings and buffers go out untouched and anything else as JSON. `no-store` makes the browser
  // ask again each time, so repeated requests reach the log and use up scripted replies.
  const send = (res: ServerResponse, status: number, body: unknown, contentType = 'application/json; charset=utf-8') => {
    res.writeHead(status, { ...CORS, 'Content-Type': contentType, 'Cache-Control': 'no-store' });
    res.end(typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body));
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url || '/', 'http://fake.local');
    const path = url.pathname;
    // Preflights are answered before logging and scripting, so they neither appear in `requests`
    // nor use up a reply.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    // Control calls return before the log is written, so a test sees only the traffic of the code
    // it is testing.
    if (path.startsWith('/__fake/')) {
      if (path === '/__fake/script' && req.method === 'POST') {
        fakes.script((await readBody(req)) as ScriptedReply | ScriptedReply[]);
        return send(res, 200, { ok: true });
      }
      if (path === '/__fake/requests') return send(res, 200, fakes.requests((url.searchParams.get('service') as FakeService) || undefined));
      if (path === '/__fake/reset' && req.method === 'POST') {
        fakes.reset();
        return send(res, 200, { ok: true });
      }
      if (path.startsWith('/__fake/static/') && options.staticDir) {
        const root = resolve(options.staticDir);
        // The path is decoded before it is joined, so `..` written as percent codes is resolved
        // too. The separator in the check below keeps out a sibling folder whose name merely
        // begins like the root's.
        const file = normalize(join(root, decodeURIComponent(path.slice('/__fake/static/'.length))));
        if (!file.startsWith(root + sep) || !existsSync(file)) return send(res, 404, 'Not found', 'text/plain');
        return send(res, 200, await readFile(file), TYPES[extname(file)] || 'application/octet-stream');
      }
      return send(res, 404, { error: 'unknown control' });
    }

    const service = serviceOf(path);
    // Logged before any reply is chosen, so hanging, delayed and unknown requests are recorded
    // too.
    log.push({ method: req.method || 'GET', service, path, query: Object.fromEntries(url.searchParams), rawQuery: url.search.slice(1), headers: req.headers, at: Date.now() });
    if (service === 'other') return send(res, 404, { error: 'not found' });

    // Replies are used in the order they were scripted, per service: a waiting `route` reply does
    // not hold up a `search` one.
    const reply = scripted.find((r) => r.service === service && r.left > 0);
    if (reply) {
      // Counted down before the first wait below, so two overlapping requests cannot both take a
      // reply meant for one.
      reply.left -= 1;
      scripted = scripted.filter((r) => r.left > 0);
      if (reply.hang) {
        hanging.add(res);
        return;
      }
      if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
      // A status alone sends an empty body, and a body alone goes out with 200. A reply with only
      // `delayMs` falls through to the usual answer.
      if (reply.status !== undefined || reply.body !== undefined) return send(res, reply.status ?? 200, reply.body ?? '', reply.contentType);
    }

    switch (service) {
      case 'search':
        return send(res, 200, searchPlaces(url.searchParams.get('q') || '', Number(url.searchParams.get('limit')) || 1, url.searchParams.get('addressdetails') === '1'));
      case 'reverse':
        return send(res, 200, reversePlace(Number(url.searchParams.get('lat')), Number(url.searchParams.get('lon'))));
      case 'route': {
        const { status, body } = osrmRoute(decodeURIComponent(path.slice('/route/v1/driving/'.length)), url.searchParams);
        return send(res, status, body);
      }
      case 'tile':
        return send(res, 200, BLANK_TILE, 'image/png');
      case 'maps-script': {
        const callback = url.searchParams.get('callback') || '';
        // Only a plain identifier is called back; a dotted name such as `app.ready` gets the
        // script without a call.
        const call = /^[A-Za-z_$][\w$]*$/.test(callback) ? `\n;if (typeof window[${JSON.stringify(callback)}] === 'function') window[${JSON.stringify(callback)}]();\n` : '';
        // The base address must come first because the script reads it as it starts, and the
        // callback last because it expects `google.maps` to exist.
        return send(res, 200, `window.__VELMORA_FAKE_GEO_BASE = ${JSON.stringify(baseUrl)};\n${standin}${call}`, 'text/javascript; charset=utf-8');
      }
    }
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((err) => {
      if (!res.headersSent) send(res, 500, { error: String(err) });
    });
  });
  // Port 0 lets the system pick a free port, so several fakes can run side by side.
  await new Promise<void>((ok) => server.listen(options.port ?? 0, options.host ?? '127.0.0.1', ok));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  baseUrl = `http://${options.host ?? '127.0.0.1'}:${port}`;

  const fakes: GeoFakes = {
    url: baseUrl,
    settings: {
      nominatimBaseUrl: baseUrl,
      osrmBaseUrl: baseUrl,
      tileUrlTemplate: `${baseUrl}/tiles/{z}/{x}/{y}.png`,
      googleMapsScriptHosts: [baseUrl, `${baseUrl}/static`],
      googleMapsApiKey: options.mapsKey ?? 'local-fake-maps-key',
    },
    // Each reply is copied with its own `left` counter, so the caller's object is not changed and
    // can be scripted again.
    script(replies) {
      for (const r of Array.isArray(replies) ? replies : [replies]) scripted.push({ ...r, left: r.times ?? 1 });
    },
    requests(service) {
      return service ? log.filter((r) => r.service === service) : [...log];
    },
    // Destroying the held responses makes their clients see a broken connection instead of waiting
    // on. Requests already in a scripted delay are not in that set and carry on.
    reset() {
      scripted = [];
      log = [];
      hanging.forEach((res) => res.destroy());
      hanging.clear();
    },
    // Open connections are ended first, because `server.close` calls back only once they are all
    // gone.
    async close() {
      fakes.reset();
      server.closeAllConnections?.();
      await new Promise<void>((ok) => server.close(() => ok()));
    },
  };
  return fakes;
}
