/** A started local backend and a small JSON caller for its tests. */
import { request as httpRequest } from 'node:http';
import { startBackend, type BackendHandle, type BackendOptions } from '../../../dev/backend/server';

export interface Reply<T = any> {
  status: number;
  body: T;
  text: string;
  headers: Headers;
}

export interface CallOptions {
  method?: string;
  /** Sent as JSON; a string or bytes are sent as they are. */
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
  /** The loopback address the request comes from (another client), e.g. 127.0.0.2. */
  from?: string;
}

export interface TestBackend {
  handle: BackendHandle;
  call<T = any>(path: string, options?: CallOptions): Promise<Reply<T>>;
  /** Signs a demo account in and gives its tokens. */
  signIn(email: string, pin: string): Promise<{ accessToken: string; refreshToken: string; sessionId: string; user: any }>;
  /** Signs a demo account in and gives its access token. */
  tokenOf(account: { email: string; pin: string }): Promise<string>;
  /** Moves the backend clock forward (and sweeps what has expired). */
  passTime(ms: number): Promise<void>;
}

/** One HTTP request from a chosen local address; the reply read whole. */
export function rawCall(url: string, opts: { method: string; headers: Record<string, string>; body?: string | Buffer; from?: string }): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const req = httpRequest(
      { host: target.hostname, port: target.port, path: `${target.pathname}${target.search}`, method: opts.method, headers: opts.headers, localAddress: opts.from },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let body: unknown = null;
          try {
            body = text ? JSON.parse(text) : null;
          } catch {
            body = null;
          }
          const headers = new Headers();
          for (const [name, value] of Object.entries(res.headers)) if (value !== undefined) headers.set(name, [value].flat().join(', '));
          resolve({ status: res.statusCode ?? 0, body: body as never, text, headers });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

export async function startTestBackend(options: BackendOptions = {}): Promise<TestBackend> {
  const handle = await startBackend({ port: 0, testMode: true, quiet: true, ...options });
  const call: TestBackend['call'] = async (path, opts = {}) => {
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.body !== undefined && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json';
    if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
    const body = opts.body === undefined ? undefined : typeof opts.body === 'string' || Buffer.isBuffer(opts.body) ? opts.body : JSON.stringify(opts.body);
    // Node sends a DELETE body unframed unless it is given a length.
    if (body !== undefined) headers['Content-Length'] = String(Buffer.byteLength(body));
    return rawCall(`${handle.url}${path}`, { method: opts.method ?? (opts.body === undefined ? 'GET' : 'POST'), headers, body, from: opts.from });
  };
  async function signIn(email: string, pin: string) {
    const reply = await call('/api/v1/auth/login', { body: { email, password: pin, deviceId: 'test-device', deviceName: 'Test' } });
    if (reply.status !== 200) throw new Error(`sign-in of ${email} failed with ${reply.status}`);
    return reply.body.data;
  }
  return {
    handle,
    call,
    signIn,
    async tokenOf(account) {
      return (await signIn(account.email, account.pin)).accessToken;
    },
    async passTime(ms) {
      const reply = await call('/__test/clock', { body: { advanceMs: ms } });
      if (reply.status !== 200) throw new Error(`the clock control failed with ${reply.status}`);
    },
  };
}

export const ADA = { email: 'ada.passenger@gmail.com', pin: '482916' };
export const TUNDE = { email: 'tunde.driver@gmail.com', pin: '739251' };
export const KEMI = { email: 'kemi.delivery@gmail.com', pin: '615283' };
/** The driver whose verification is still pending. */
export const SADE = { email: 'sade.driver@gmail.com', pin: '604938' };

/** Bodies of the three route kinds, as the route forms send them. */
export const ROUTE_BODIES = {
  'within-state': {
    routeType: 'within-state', startLocation: 'Ikeja City Mall, Lagos', endLocation: 'Lekki Phase 1, Lagos', departureTime: '07:30',
    daysOfWeek: ['mon', 'sun'], seatsAvailable: 2, pricePerSeat: 1500,
  },
  'state-to-state': {
    routeType: 'state-to-state', pickupAddress: '12 Allen Avenue, Ikeja', pickupState: 'Lagos', transitStates: ['Ogun'], destinationState: 'Oyo',
    destinationCity: 'Ibadan', tripDate: '2030-03-05', departureTime: '06:00', daysOfWeek: [], seatsAvailable: 3, pricePerSeat: 8000,
  },
  'country-to-country': {
    routeType: 'country-to-country', pickupLocation: 'Lagos, Nigeria', borderCheckpoints: ['Seme Border', 'Aflao Border'], destination: 'Accra, Ghana',
    arrivalTime: '18:00', tripDate: '2030-04-01', daysOfWeek: ['fri', 'sat'], seatsAvailable: 4, pricePerSeat: 45000, additionalNotes: 'Bring your passport.',
  },
} as const;
