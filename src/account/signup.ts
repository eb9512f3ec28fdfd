/**
 * What the seven sign-up screens share: the `signupData` hand-over record, the wizard frame and
 * its role colours, the one-field step, the sign-up request helper with its failure texts, the
 * code boxes, the resend cooldown and the session the last step stores.
 */
import { storeSignInSession } from './sign-in';
import { setupDigitInputs } from './code-boxes';
import { messageForThrown } from '../shell/api-client';
import { errorRecord } from '../shell/api-types';
import type { ApiReply, SignupReply } from '../shell/api';
import type { ScreenScope } from '../shell/screen';
import { session } from '../shell/storage';
import { openScreen, type ScreenName } from '../shell/navigation';
import { roleTone } from './pin-keypad';

export const SIGNUP_DATA_KEY = 'signupData';

export interface SignupData {
  country?: string;
  dialCode?: string;
  phone?: string;
  fullName?: string;
  role?: string;
  email?: string;
  registrationId?: string | number;
  [other: string]: unknown;
}

/** The record as the screen opens it; anything that is not an object counts as empty. */
export function readSignupData(): SignupData {
  const value = session.getJson<unknown>(SIGNUP_DATA_KEY, {});
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as SignupData) : {};
}

export function writeSignupData(data: SignupData): void {
  session.setJson(SIGNUP_DATA_KEY, data);
}

/** Sets one field on the record the screen parsed and writes the whole record back. */
export function saveSignupField<K extends keyof SignupData>(data: SignupData, field: K, value: SignupData[K]): void {
  data[field] = value;
  writeSignupData(data);
}

export function clearSignupData(): void {
  session.remove(SIGNUP_DATA_KEY);
}

/** A text field of the record, or the empty text when it is missing or not text. */
export function signupText(data: SignupData, field: keyof SignupData): string {
  const value = data[field];
  return typeof value === 'string' ? value : '';
}

export const DEFAULT_DIAL_CODE = '+234';

/** Badge initials: first character of each single-space piece, upper-cased, at most two; "V" otherwise. */
export function signupInitials(fullName: unknown): string {
  if (typeof fullName !== 'string' || !fullName) return 'V';
  const initials = fullName
    .split(' ')
    .map((piece) => piece.charAt(0))
    .join('')
    .toUpperCase()
    .slice(0, 2);
  return initials || 'V';
}

export type RoleTheme = ReturnType<typeof roleTone>;

/** The colour family of a wizard screen from the record's role. */
export function roleTheme(role: unknown): RoleTheme {
  return roleTone(typeof role === 'string' ? role : '');
}

/** The role as the header shows it: lower case with a capital initial, "User" when absent. */
export function roleLabel(role: unknown): string {
  const text = typeof role === 'string' ? role.toLowerCase() : '';
  return text ? text.charAt(0).toUpperCase() + text.slice(1) : 'User';
}

// ---------------------------------------------------------------------------------------------
// Wizard frame

export interface WizardFrameOptions {
  back: ScreenName;
  status: string;
  badge?: string;
  /** Colour family; the screens before the role is chosen are emerald (the driver colours). */
  theme?: RoleTheme;
}

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** Fills the header, wires back and "Sign in here", and tints the page. */
export function setUpWizardFrame(options: WizardFrameOptions): void {
  const status = byId('wizard-status-text');
  if (status) status.textContent = options.status;
  const badge = byId('wizard-avatar');
  if (badge) badge.textContent = options.badge ?? 'V';
  applyWizardTheme(options.theme ?? 'driver');
  byId('wizard-back')?.addEventListener('click', () => openScreen(options.back));
  byId('wizard-sign-in')?.addEventListener('click', () => openScreen('login'));
}

export function applyWizardTheme(theme: RoleTheme): void {
  const body = document.body;
  body.classList.remove('signup-theme--driver', 'signup-theme--delivery', 'signup-theme--passenger');
  body.classList.add(`signup-theme--${theme}`);
}

// ---------------------------------------------------------------------------------------------
// One-field step: check mark, error line and Continue, greyed until the value is valid

export interface FieldStepOptions {
  input: HTMLInputElement;
  checkMark: HTMLElement;
  errorLine: HTMLElement;
  continueButton: HTMLButtonElement;
  isValid: (text: string) => boolean;
  /** Rewrites the field's text on every change (e.g. keeps digits only). */
  format?: (text: string) => string;
  /** A message shown as soon as the text is wrong in a way more typing cannot mend; null otherwise. */
  problem?: (text: string) => string | null;
  /** Enter in the field presses Continue while it is enabled. */
  enterPressesContinue?: boolean;
}

export interface FieldStep {
  refresh(): void;
  showError(message: string): void;
  hideError(): void;
}

export function createFieldStep(options: FieldStepOptions): FieldStep {
  const { input, checkMark, errorLine, continueButton } = options;
  const step: FieldStep = {
    refresh() {
      if (options.format) {
        const formatted = options.format(input.value);
        if (formatted !== input.value) input.value = formatted;
      }
      const valid = options.isValid(input.value);
      checkMark.hidden = !valid;
      continueButton.disabled = !valid;
      input.setAttribute('aria-invalid', valid ? 'false' : 'true');
      const problem = options.problem?.(input.value);
      if (problem) step.showError(problem);
      else if (valid) step.hideError();
    },
    showError(message) {
      errorLine.textContent = message;
      errorLine.hidden = false;
    },
    hideError() {
      errorLine.hidden = true;
    },
  };
  input.addEventListener('input', () => step.refresh());
  if (options.enterPressesContinue) {
    input.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      if (!continueButton.disabled) continueButton.click();
    });
  }
  checkMark.hidden = true;
  errorLine.hidden = true;
  continueButton.disabled = true;
  return step;
}

/** Puts a spinner and a text into a button (both as DOM, never markup). */
export function setButtonBusy(button: HTMLButtonElement, text: string): void {
  const spinner = document.createElement('span');
  spinner.className = 'wizard-spinner';
  spinner.setAttribute('aria-hidden', 'true');
  button.replaceChildren(spinner, document.createTextNode(text));
  button.disabled = true;
}

export function setButtonText(button: HTMLButtonElement, text: string): void {
  button.replaceChildren(document.createTextNode(text));
}

// ---------------------------------------------------------------------------------------------
// Phone number

export const PHONE_DIGITS = 10;
export const PHONE_LENGTH_MESSAGE = 'Please enter exactly 10 digits for your phone number';

/**
 * The digits of a typed number without its trunk 0: a Nigerian number dialled at home starts
 * with a 0 that is not part of the number after "+234" ("0803…" is "+234803…"). A national
 * number never starts with 0, so every leading 0 goes and the text reads the same however often
 * it is cleaned. Nothing is cut: extra digits stay, so the user sees them and gets told.
 */
export function phoneDigits(text: string): string {
  return text.replace(/\D/g, '').replace(/^0+/, '');
}

/** Groups the digits 3-3-4, a hyphen only once a digit follows it; digits past ten stay in the last group. */
export function formatPhone(text: string): string {
  const d = phoneDigits(text);
  if (d.length <= 3) return d;
  if (d.length <= 6) return `${d.slice(0, 3)}-${d.slice(3)}`;
  return `${d.slice(0, 3)}-${d.slice(3, 6)}-${d.slice(6)}`;
}

/** The phone step's field: grouped digits, valid at exactly ten, told at once when there are more. */
export const PHONE_FIELD = {
  format: formatPhone,
  isValid: (text: string) => phoneDigits(text).length === PHONE_DIGITS,
  problem: (text: string) => (phoneDigits(text).length > PHONE_DIGITS ? PHONE_LENGTH_MESSAGE : null),
} satisfies Pick<FieldStepOptions, 'format' | 'isValid' | 'problem'>;

// ---------------------------------------------------------------------------------------------
// E-mail

/** The sign-up address rule: trimmed, not empty, ending in the lower-case Gmail domain. */
export function isSignupEmail(text: string): boolean {
  const value = text.trim();
  return value.length > 0 && value.endsWith('@gmail.com');
}

// ---------------------------------------------------------------------------------------------
// Sign-up requests

/** What a 429 to the code requests fails with; the screen turns it into its own words. */
export const RESEND_THROTTLED = 'RESEND_THROTTLED';

export type SignupHelper = 'start' | 'code';

export class SignupRequestError extends Error {
  constructor(
    message: string,
    readonly status: number | null,
  ) {
    super(message);
    this.name = 'SignupRequestError';
  }
}

function serverText(body: unknown): string | null {
  const text = errorRecord(body)?.message;
  return typeof text === 'string' && text.trim() ? text : null;
}

/** Failure texts of the registration start, by status. */
export function startFailureMessage(status: number, body: unknown): string {
  const text = serverText(body);
  if (status === 409) {
    const lower = (text || '').toLowerCase();
    if (lower.includes('email')) return 'This email is already registered. Please use a different email or try logging in.';
    if (lower.includes('phone')) return 'This phone number is already registered. Please use a different number or try logging in.';
    return 'Account already exists. Please try logging in or use different details.';
  }
  if (status === 400) return text || 'Invalid information provided. Please check your details.';
  if (status === 500) return 'Server error. Please try again in a moment.';
  return text || `Error: ${status}. Please try again.`;
}

/** Failure texts of the code check and the resend, by status. */
export function codeFailureMessage(status: number, body: unknown): string {
  const text = serverText(body);
  if (status === 400) return text || 'Invalid input data';
  if (status === 404) return 'Registration session expired. Please start over.';
  if (status === 409) return 'Code already used or expired';
  if (status === 429) return RESEND_THROTTLED;
  if (status === 500) return 'Server error. Please try again in a moment.';
  return text || 'Something went wrong';
}

const START_NETWORK_MESSAGE = 'Network error. Please check your internet connection and try again.';

/**
 * The sign-up `apiPost` over one call of the typed backend: the parsed body of a 2xx reply (an
 * unreadable one as an empty record), else a failure whose message the screen shows as it is.
 */
export async function signupRequest(send: () => Promise<ApiReply<SignupReply> | null>, helper: SignupHelper): Promise<SignupReply> {
  let reply: ApiReply<SignupReply> | null;
  try {
    reply = await send();
  } catch (err) {
    throw new SignupRequestError(helper === 'start' ? START_NETWORK_MESSAGE : messageForThrown(err), null);
  }
  if (!reply) throw new SignupRequestError(helper === 'start' ? START_NETWORK_MESSAGE : 'Something went wrong', null);
  const parsed = reply.body;
  const record = (parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {}) as SignupReply;
  if (!reply.ok) {
    const message = helper === 'start' ? startFailureMessage(reply.status, record) : codeFailureMessage(reply.status, record);
    throw new SignupRequestError(message, reply.status);
  }
  // A 2xx that says it failed is a failure, not a finished step.
  if (record.success === false) {
    const text = serverText(record) || (typeof record.message === 'string' && record.message.trim() ? record.message : null);
    throw new SignupRequestError(text || (helper === 'start' ? `Error: ${reply.status}. Please try again.` : 'Something went wrong'), reply.status);
  }
  return record;
}

// ---------------------------------------------------------------------------------------------
// The session stored after a verified code

/**
 * Writes the keys the verification owns; a key whose source is absent is left as it was. The
 * API response cache goes first, so the new account never sees an earlier user's stored replies.
 */
export function storeSignupSession(reply: SignupReply, data: SignupData): void {
  try {
    storeSignInSession(reply, {
      email: signupText(data, 'email'),
      preferUserEmail: true,
      fallbackRole: signupText(data, 'role'),
      keys: ['record', 'role', 'email', 'hasLoggedInBefore'],
      allowWithoutToken: true,
    });
  } catch (err) {
    console.warn('[Signup] could not store the session', err instanceof Error ? err.message : err);
  }
}

// ---------------------------------------------------------------------------------------------
// Code boxes

export interface CodeBoxes {
  readonly inputs: HTMLInputElement[];
  code(): string;
  focusFirst(): void;
}

/** Six one-digit boxes with paste, backspace and arrow handling; `onChange` after each change. */
export function createCodeBoxes(host: HTMLElement, onChange: () => void, count = 6): CodeBoxes {
  const inputs = Array.from({ length: count }, (_, i) => {
    const box = document.createElement('input');
    box.type = 'text';
    box.className = 'code-box';
    box.placeholder = '•';
    box.setAttribute('aria-label', `Digit ${i + 1} of ${count}`);
    host.appendChild(box);
    return box;
  });
  const boxes = setupDigitInputs(inputs, {
    onChange,
    pasteFrom: 'first',
    typing: 'single',
    backspaceOnEmpty: 'clear-previous',
    filledClass: 'code-box--filled',
  });
  return { inputs, code: boxes.value, focusFirst: boxes.focusFirst };
}

// ---------------------------------------------------------------------------------------------
// Resend cooldown

export const RESEND_LABEL = "Didn't receive code? Resend";

export interface ResendCooldown {
  start(seconds: number): void;
  stop(): void;
}

/** One countdown at a time: starting a new one stops the one that runs. Its timer is the screen's. */
export function createResendCooldown(scope: ScreenScope, link: HTMLButtonElement, line: HTMLElement): ResendCooldown {
  let cancel: (() => void) | undefined;
  let left = 0;
  const stop = () => {
    cancel?.();
    cancel = undefined;
  };
  const tick = () => {
    line.textContent = `Resend available in ${left}s`;
    if (left <= 0) {
      link.disabled = false;
      link.hidden = false;
      link.textContent = RESEND_LABEL;
      line.hidden = true;
      stop();
    }
    left -= 1;
  };
  return {
    start(seconds) {
      const whole = Math.trunc(Number(seconds) || 0);
      left = whole > 0 ? whole : 0;
      link.disabled = true;
      link.hidden = true;
      line.hidden = false;
      stop();
      tick();
      if (left >= 0) cancel = scope.every(1000, tick);
    },
    stop,
  };
}
