/**
 * A small service for an unreliable mobile network: a health probe of the backend, a request
 * wrapper that retries with growing waits, and failure texts a user can read.
 */
import { apiBaseUrl } from './config';
import { sendRequest, type RequestOptions } from './api-client';
import { policy } from './request-policies';
import { delay as wait } from './values';

const TAG = '[CONNECTIVITY]';
const PROBE_TIMEOUT_MS = 5_000;
const ATTEMPT_TIMEOUT_MS = 15_000;
const ATTEMPTS = 3;
const FIRST_WAIT_MS = 1_000;

function isCancellation(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'AbortError' || name === 'TimeoutError';
}

/** The caller's options with its headers as a record, as the core takes them. */
function asOptions(options: RequestInit): RequestOptions {
  const headers: Record<string, string> = {};
  new Headers(options.headers).forEach((value, name) => (headers[name] = value));
  return { ...options, headers };
}

export class ConnectivityManager {
  backendUrl: string;
  /** The online flag when the manager was made; not kept up to date. */
  isOnline: boolean;
  lastCheck?: number;
  readonly checkInterval = 30_000;

  constructor(backendUrl: string = apiBaseUrl()) {
    this.backendUrl = backendUrl;
    this.isOnline = typeof navigator === 'undefined' ? true : navigator.onLine;
  }

  /** True when the backend's health address answers 2xx within 5 s; never fails. */
  async testConnection(): Promise<boolean> {
    try {
      const reply = await sendRequest(`${this.backendUrl}/health`, { method: 'GET', cache: 'no-store' }, policy('connectivity', { timeoutMs: PROBE_TIMEOUT_MS }));
      return !!reply?.ok;
    } catch (err) {
      console.warn(TAG, 'health probe failed:', this.getErrorMessage(err));
      return false;
    } finally {
      this.lastCheck = Date.now();
    }
  }

  /** Up to three attempts of 15 s each; any reply, whatever its status, ends the retries. */
  async makeRequest(url: string, options: RequestInit = {}): Promise<Response> {
    let lastError: unknown;
    for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
      try {
        // Without a 401 hook the core always gives the reply.
        return (await sendRequest(url, asOptions(options), policy('connectivity', { timeoutMs: ATTEMPT_TIMEOUT_MS }))) as Response;
      } catch (err) {
        lastError = err;
        console.warn(TAG, `attempt ${attempt} failed:`, this.getErrorMessage(err));
        if (attempt < ATTEMPTS) await wait(FIRST_WAIT_MS * 2 ** (attempt - 1));
      }
    }
    throw lastError;
  }

  getErrorMessage(error: unknown): string {
    const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
    if (error instanceof TypeError && message.includes('fetch')) {
      return 'Network connection failed. Please check your internet connection and try again.';
    }
    if (isCancellation(error)) return 'Request timed out. Please check your connection and try again.';
    if (/DNS|ERR_NAME_NOT_RESOLVED|Unable to resolve host|No address associated with hostname/.test(message)) {
      return 'Network connection issue. Please check your internet and try again.';
    }
    return message || 'An unexpected error occurred.';
  }
}
