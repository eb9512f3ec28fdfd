/**
 * The onboarding uploads: one multipart form POSTed to the backend. The driver's form checks
 * the session first, cancels slow attempts and tries again; the delivery rider's sends once.
 */
import { readJson, sendRequest, TIMEOUT_MESSAGE } from './api-client';
import { policy } from './request-policies';
import { accessToken, userEmail } from './tokens';
import { errorRecord, type ApiEnvelope } from './api-types';
import { isNativePlatform } from '../platform/bridge';
import { openScreen } from './navigation';
import { delay as wait } from './values';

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

const DRIVER_TIMEOUT_MS = 60_000;
const NATIVE_TIMEOUT_MS = 90_000;
const MAX_WAIT_MS = 5_000;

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

export function driverFailureMessage(body: ApiEnvelope | null, status: number): string {
  return (
    text(body?.message) ?? text(errorRecord(body)?.message) ?? validationMessage(body?.errors) ?? `Server error (${status})`
  );
}

async function postForm(endpoint: string, formData: FormData, timeoutMs?: number): Promise<Response> {
  // Without an `onUnauthorized` hook the core always gives the reply.
  return (await sendRequest(endpoint, { method: 'POST', body: formData }, policy('upload', { timeoutMs }))) as Response;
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
 * The driver onboarding upload: the parsed reply of a 2xx, or undefined after sending a user
 * without a token to sign in. Fails with one user-facing message.
 */
export async function apiPostForm<T = ApiEnvelope>(endpoint: string, formData: FormData, retries = 2): Promise<T | undefined> {
  if (sentToSignIn()) return undefined;
  const timeoutMs = isNativePlatform() ? NATIVE_TIMEOUT_MS : DRIVER_TIMEOUT_MS;
  const attempts = Math.max(1, Math.floor(retries) || 1);
  for (let attempt = 1; ; attempt++) {
    const last = attempt >= attempts;
    try {
      const reply = await postForm(endpoint, formData, timeoutMs);
      const body = await readJson<T>(reply);
      if (!reply.ok) throw new UploadStatusError(driverFailureMessage(body as ApiEnvelope | null, reply.status));
      return (body ?? ({} as T)) as T;
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      console.warn(TAG, `attempt ${attempt} of ${attempts} failed:`, message);
      if (message === TIMEOUT_MESSAGE) {
        if (last) throw new Error(UPLOAD_MESSAGES.timeout);
        continue;
      }
      if (message.includes('413') || message.toLowerCase().includes('too large')) throw new Error(UPLOAD_MESSAGES.tooLarge);
      if (message.includes('401') || message.includes('403')) throw new Error(UPLOAD_MESSAGES.authFailed);
      if (last) {
        const reason = err instanceof UploadStatusError ? message : UPLOAD_MESSAGES.networkError;
        throw new Error(UPLOAD_MESSAGES.submissionFailed + reason);
      }
      await wait(Math.min(1_000 * 2 ** (attempt - 1), MAX_WAIT_MS));
    }
  }
}

/** The delivery onboarding upload: one attempt, no time-out; fails with the reply's message. */
export async function deliveryApiPostForm<T = ApiEnvelope>(endpoint: string, formData: FormData): Promise<T> {
  const reply = await postForm(endpoint, formData);
  const body = await readJson<T>(reply);
  if (!reply.ok) {
    const envelope = body as ApiEnvelope | null;
    throw new Error(text(envelope?.message) ?? text(errorRecord(envelope)?.message) ?? UPLOAD_MESSAGES.deliveryFallback);
  }
  return (body ?? ({} as T)) as T;
}
