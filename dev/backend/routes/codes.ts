/**
 * E-mailed six-digit codes, shared by sign-up and PIN reset: their lifetime, the guesses each
 * allows, and the send budget per address. "Sending" prints the code to the backend log (and,
 * in test mode, puts it in the outbox the test controls read).
 */
import type { BackendContext } from '../context';
import { noteCodeSend, noteSentCode, recentCodeSends, type CodeKind, type CodePurpose } from '../db/accounts';
import { tooMany } from '../envelope';
import { digest, sameText, sixDigitCode } from '../security';

export const CODE_LIFETIME_MS = 10 * 60_000;
export const WRONG_CODE_LIMIT = 5;
const SENDS_PER_WINDOW = 5;
const SEND_WINDOW_MS = 10 * 60_000;

/** Counts one send to the address, or refuses it when the window's budget is spent. */
export function spendCodeSend(ctx: BackendContext, purpose: CodePurpose, email: string): void {
  const now = ctx.clock.now();
  if (recentCodeSends(ctx.db, purpose, email, now) >= SENDS_PER_WINDOW) {
    throw tooMany('Too many codes asked for. Please wait a few minutes and try again.');
  }
  noteCodeSend(ctx.db, purpose, email, now + SEND_WINDOW_MS);
}

/** Makes and "sends" a code; gives the digest to keep. */
export function sendCode(ctx: BackendContext, email: string, kind: CodeKind, label: string): string {
  const code = sixDigitCode();
  if (ctx.testMode) noteSentCode(ctx.db, email, kind, code, ctx.clock.now() + CODE_LIFETIME_MS);
  ctx.log(`${label} ${email}: ${code}`);
  return digest(code);
}

export function codeMatches(code: string, codeDigest: string | null | undefined): boolean {
  return Boolean(codeDigest) && sameText(digest(code.trim()), codeDigest!);
}
