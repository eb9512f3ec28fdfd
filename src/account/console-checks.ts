/**
 * The sign-in screen's two helpers for the web view's console: is the backend there, and does a
 * sign-in go through. Neither stores anything, and no PIN or token is ever logged or handed
 * back readable: the console is on screen, often in a screenshot.
 */
import { readJson, sendRequest } from '../shell/api-client';
import { REQUEST_POLICIES } from '../shell/request-policies';
import { getSetting } from '../shell/config';
import { asRecord } from '../shell/values';

const HIDDEN = '[hidden]';
const SECRET_FIELDS = new Set(['accesstoken', 'refreshtoken', 'token', 'sessionid', 'password', 'pin', 'idtoken']);

/** A copy of a reply with every secret value replaced, at any depth. */
export function withoutSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecrets);
  const record = asRecord(value);
  if (!record) return value;
  return Object.fromEntries(Object.entries(record).map(([key, field]) => [key, SECRET_FIELDS.has(key.toLowerCase()) ? HIDDEN : withoutSecrets(field)]));
}

/** GET /api/v1/health: true for a 2xx reply whose body reads as JSON. */
export async function testBackend(): Promise<boolean> {
  try {
    const reply = await sendRequest('/api/v1/health', { method: 'GET' }, REQUEST_POLICIES.public);
    if (!reply) return false;
    const body = await readJson<unknown>(reply);
    console.info('[TEST] backend answered', reply.status, body === null ? '(no JSON)' : '');
    return reply.ok && body !== null;
  } catch (err) {
    console.warn('[TEST] backend unreachable', err instanceof Error ? err.message : err);
    return false;
  }
}

export interface LoginCheck {
  status: number;
  data: unknown;
}

/** One sign-in attempt with the given account, else the development test account; its tokens are hidden. */
export async function testLogin(email?: string, password?: string): Promise<LoginCheck | null> {
  // The build's own test account only in a development build: a release must never carry a PIN.
  const address = email ?? (getSetting('testAccountEmail') || (import.meta.env.DEV ? import.meta.env.VITE_TEST_ACCOUNT_EMAIL : '') || '');
  const pin = password ?? (getSetting('testAccountPin') || (import.meta.env.DEV ? import.meta.env.VITE_TEST_ACCOUNT_PIN : '') || '');
  if (!address || !pin) {
    console.warn('[LOGIN TEST] no test account is configured');
    return null;
  }
  try {
    const reply = await sendRequest(
      '/api/v1/auth/login',
      { method: 'POST', body: JSON.stringify({ email: address, password: pin, deviceId: 'test-device-id', deviceName: 'Test Device' }) },
      REQUEST_POLICIES.public,
    );
    if (!reply) return null;
    const data = await readJson<unknown>(reply);
    if (data === null) {
      console.warn('[LOGIN TEST] status', reply.status, 'without a JSON body');
      return null;
    }
    const signedIn = reply.ok && asRecord(data)?.success === true;
    console.info('[LOGIN TEST] status', reply.status, signedIn ? 'signed in' : 'not signed in');
    return { status: reply.status, data: withoutSecrets(data) };
  } catch (err) {
    console.warn('[LOGIN TEST] request failed', err instanceof Error ? err.message : err);
    return null;
  }
}
