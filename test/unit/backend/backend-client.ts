/** A started local backend and a small JSON caller for its tests. */
import { startBackend, type BackendHandle, type BackendOptions } from '../../../dev/backend/server';

export interface Reply<T = any> {
  status: number;
  body: T;
  text: string;
  headers: Headers;
}

export interface CallOptions {
  method?: string;
  /** Sent as JSON; a string is sent as it is. */
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
}

export interface TestBackend {
  handle: BackendHandle;
  call<T = any>(path: string, options?: CallOptions): Promise<Reply<T>>;
  /** Signs a demo account in and gives its tokens. */
  signIn(email: string, pin: string): Promise<{ accessToken: string; refreshToken: string; sessionId: string; user: any }>;
}

export async function startTestBackend(options: BackendOptions = {}): Promise<TestBackend> {
  const handle = await startBackend({ port: 0, testMode: true, quiet: true, ...options });
  const call: TestBackend['call'] = async (path, opts = {}) => {
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.body !== undefined && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json';
    if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
    const res = await fetch(`${handle.url}${path}`, {
      method: opts.method ?? (opts.body === undefined ? 'GET' : 'POST'),
      headers,
      body: opts.body === undefined ? undefined : typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body),
    });
    const text = await res.text();
    let body: unknown = null;
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      body = null;
    }
    return { status: res.status, body: body as never, text, headers: res.headers };
  };
  return {
    handle,
    call,
    async signIn(email, pin) {
      const reply = await call('/api/v1/auth/login', { body: { email, password: pin, deviceId: 'test-device', deviceName: 'Test' } });
      if (reply.status !== 200) throw new Error(`sign-in of ${email} failed with ${reply.status}`);
      return reply.body.data;
    },
  };
}

export const ADA = { email: 'ada.passenger@gmail.com', pin: '482916' };
export const TUNDE = { email: 'tunde.driver@gmail.com', pin: '739251' };
export const KEMI = { email: 'kemi.delivery@gmail.com', pin: '615283' };
