/**
 * The onboarding upload: one multipart form POSTed to the backend, for both onboarding wizards.
 * The driver's wizard checks the session first, tries twice and turns each failure into advice;
 * the delivery rider's sends once and shows the reply's own message. Both cancel an attempt
 * whose reply has not begun within the time-out, and both send an `Idempotency-Key`, the same
 * for every attempt of one call, so a retry the server already took is stored once.
 */
import { readJson, RequestTimeoutError, sendRequest } from './api-client';
import { policy } from './request-policies';
import { accessToken, userEmail } from './tokens';
import { errorRecord, type ApiEnvelope } from './api-types';
import { isNativePlatform } from '../platform/bridge';
import { openScreen } from './navigation';
import { delay as wait, randomUuid } from './values';

const TAG = '[UPLOAD]';

export const UPLOAD_MESSAGES = {
  sessionExpired: 'Session expired. Please enter your PIN to continue.',
  notSignedIn: 'You must be logged in to complete onboarding. Redirecting to login...',
  timeout: 'Request timeout. Please check your internet connection and try again.',
  tooLarge: 'Files are too large. Please compress your images and try again.',
  authFailed: 'Authentication failed. Please log in again.',
  networkError: 'Network error. Check connection or try again.',
  submissionFailed: 'Submission failed: ',
  deliveryFallback: 'Upload failed',
} as const;

const WEB_TIMEOUT_MS = 60_000;
const NATIVE_TIMEOUT_MS = 90_000;
const MAX_WAIT_MS = 5_000;

/** How an upload behaves: the driver wizard's (default) or the delivery rider's. */
export type UploadKind = 'driver' | 'delivery';

export interface UploadOptions {
  kind?: UploadKind;
  /** Attempts in all; default 2 for the driver's upload. The delivery rider's always sends once. */
  attempts?: number;
}

/** An upload the server took (any 2xx): its parsed body, or null when the body could not be read. */
export interface TakenUpload<T> {
  status: number;
  body: T | null;
}

/** A reply outside 2xx: its message is what the attempt failed with. */
class UploadStatusError extends Error {}

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() ? value : null;
}

/** "Validation failed:" and one line per field, its messages joined by ", ". */
export function validationMessage(errors: unknown): string | null {
  if (!errors || typeof errors !== 'object' || Array.isArray(errors)) return null;
  const lines = Object.entries(errors as Record<string, unknown>).map(
    ([field, messages]) => `${field}: ${Array.isArray(messages) ? messages.join(', ') : String(messages)}`,
  );
  return ['Validation failed:', ...lines].join('\n');
}

/** What a refused upload failed with. */
function refusalMessage(kind: UploadKind, body: ApiEnvelope | null, status: number): string {
  const own = text(body?.message) ?? text(errorRecord(body)?.message);
  if (kind === 'delivery') return own ?? UPLOAD_MESSAGES.deliveryFallback;
  return own ?? validationMessage(body?.errors) ?? `Server error (${status})`;
}

/**
 * What the user reads after a failed attempt of the driver's upload, or null to try again:
 * oversized files and refused sessions end at once, everything else only on the last attempt.
 */
function driverVerdict(err: unknown, message: string, last: boolean): string | null {
  if (message.includes('413') || message.toLowerCase().includes('too large')) return UPLOAD_MESSAGES.tooLarge;
  if (message.includes('401') || message.includes('403')) return UPLOAD_MESSAGES.authFailed;
  if (!last) return null;
  return UPLOAD_MESSAGES.submissionFailed + (err instanceof UploadStatusError ? message : UPLOAD_MESSAGES.networkError);
}

/** Moves a user without a token on to sign in; true when there was none. */
function sentToSignIn(): boolean {
  if (accessToken()) return false;
  if (userEmail()) {
    window.alert(UPLOAD_MESSAGES.sessionExpired);
    openScreen('new-password');
  } else {
    window.alert(UPLOAD_MESSAGES.notSignedIn);
    openScreen('login');
  }
  return true;
}

/**
 * Posts an onboarding form. Gives the taken upload, or undefined when the driver's upload found
 * no session and sent the user to sign in (nothing is sent then). Fails with one message for
 * the user. A 2xx is never sent again, whatever its body: the server has the form.
 */
export async function apiPostForm<T = ApiEnvelope>(endpoint: string, formData: FormData, options: UploadOptions = {}): Promise<TakenUpload<T> | undefined> {
  const kind = options.kind ?? 'driver';
  if (kind === 'driver' && sentToSignIn()) return undefined;
  const attempts = kind === 'delivery' ? 1 : Math.max(1, Math.floor(options.attempts ?? 2) || 1);
  const timeoutMs = isNativePlatform() ? NATIVE_TIMEOUT_MS : WEB_TIMEOUT_MS;
  const headers = { 'Idempotency-Key': randomUuid() };
  for (let attempt = 1; ; attempt++) {
    const last = attempt >= attempts;
    try {
      // Without an `onUnauthorized` hook the core always gives the reply.
      const reply = (await sendRequest(endpoint, { method: 'POST', body: formData, headers }, policy('upload', { timeoutMs }))) as Response;
      const body = await readJson<T>(reply);
      if (reply.ok) return { status: reply.status, body };
      throw new UploadStatusError(refusalMessage(kind, body as ApiEnvelope | null, reply.status));
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      console.warn(TAG, `attempt ${attempt} of ${attempts} failed:`, message);
      if (err instanceof RequestTimeoutError) {
        if (last) throw new Error(UPLOAD_MESSAGES.timeout);
        continue;
      }
      // The delivery rider reads the reply's message, or the platform's own words.
      if (kind === 'delivery') throw new Error(message);
      const verdict = driverVerdict(err, message, last);
      if (verdict !== null) throw new Error(verdict);
      await wait(Math.min(1_000 * 2 ** (attempt - 1), MAX_WAIT_MS));
    }
  }
}
