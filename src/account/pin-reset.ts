/**
 * What the three PIN-reset screens share: the session-storage hand-over, their one request
 * helper, the PIN strength advice and the small form motions. No reset screen touches the session.
 */
import { messageFor, messageForThrown } from '../shell/api-client';
import type { ApiReply, ResetCodeReply } from '../shell/api';
import { session } from '../shell/storage';

export const RESET_EMAIL_KEY = 'resetEmail';
export const RESET_TOKEN_KEY = 'resetToken';

export const resetHandOver = {
  email: () => session.get(RESET_EMAIL_KEY),
  token: () => session.get(RESET_TOKEN_KEY),
  setEmail: (email: string) => session.set(RESET_EMAIL_KEY, email),
  setToken: (token: string) => session.set(RESET_TOKEN_KEY, token),
  clear: () => {
    session.remove(RESET_EMAIL_KEY);
    session.remove(RESET_TOKEN_KEY);
  },
};

/**
 * The reset screens' `apiPost` over one call of the typed backend. Any 2xx is a success whatever
 * its `success` says (an empty record when the body is not JSON); anything else fails with the
 * reply's message, and a request that got no reply with the network message.
 */
export async function resetRequest(send: Promise<ApiReply<ResetCodeReply> | null>): Promise<ResetCodeReply> {
  let reply: ApiReply<ResetCodeReply> | null;
  try {
    reply = await send;
  } catch (err) {
    throw new Error(messageForThrown(err));
  }
  if (!reply) throw new Error('Request failed');
  // The reset helper reads failures in the same order as the sign-in helper.
  if (!reply.ok) throw new Error(messageFor('login', reply.body ?? {}, reply));
  return reply.body ?? {};
}

/** The reset token of a code check: `data.token`, else `token`, else `resetToken`. */
export function resetTokenOf(reply: unknown): string | null {
  if (!reply || typeof reply !== 'object') return null;
  const record = reply as { data?: { token?: unknown }; token?: unknown; resetToken?: unknown };
  for (const value of [record.data && typeof record.data === 'object' ? record.data.token : undefined, record.token, record.resetToken]) {
    if (typeof value === 'string' && value) return value;
  }
  return null;
}

export interface PinStrength {
  percent: number;
  level: 'empty' | 'short' | 'repeat' | 'sequence' | 'strong';
  colour: string;
  text: string;
}

const ASCENDING = ['012', '123', '234', '345', '456', '567', '678', '789', '890'];

/** Advice only: any six digits may be sent. The first rule that applies wins. */
export function checkPasswordStrength(pin: string): PinStrength {
  if (!pin) return { percent: 0, level: 'empty', colour: '#9ca3af', text: 'Enter password' };
  if (pin.length < 6) return { percent: 25, level: 'short', colour: '#ef4444', text: 'Too short' };
  if (/(\d)\1\1/.test(pin)) return { percent: 40, level: 'repeat', colour: '#f97316', text: 'Avoid repeating digits' };
  if (ASCENDING.some((run) => pin.includes(run))) return { percent: 60, level: 'sequence', colour: '#eab308', text: 'Avoid sequential digits' };
  return { percent: 100, level: 'strong', colour: '#22c55e', text: 'Strong' };
}

/** Seconds as "mm:ss". */
export function formatCountdown(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

export const SLIDE_MS = 400;

/** Marks boxes red with a short shake (0.4 s); the red mark stays until the next entry. */
export function markInvalid(boxes: HTMLElement[]): void {
  for (const box of boxes) {
    box.classList.add('digit-box--error', 'digit-box--shake');
    setTimeout(() => box.classList.remove('digit-box--shake'), SLIDE_MS);
    box.addEventListener('input', () => box.classList.remove('digit-box--error'), { once: true });
  }
}

/** Slides the form out to the left, then shows the success block in its place. */
export function showSuccessBlock(form: HTMLElement, success: HTMLElement, focus?: HTMLElement | null): void {
  form.classList.add('reset-form--leaving');
  setTimeout(() => {
    form.hidden = true;
    success.hidden = false;
    success.classList.add('reset-success--entering');
    focus?.focus();
  }, SLIDE_MS);
}

/** Shows an error line as text (never markup); an empty text hides it. */
export function setError(line: HTMLElement, text: string): void {
  line.textContent = text;
  line.hidden = !text;
}
