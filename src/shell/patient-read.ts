/**
 * A read a screen needs before it can decide what to show (is there an offer, has the driver
 * arrived), tried again after each failure with growing waits for as long as the screen runs. On a
 * bad mobile network one lost reply must not leave the screen without the answer for the visit.
 * A hidden page waits for its return and tries at once when it is back (or back online); an ended
 * screen stops trying.
 */
import type { ScreenScope } from './screen';

export const FIRST_RETRY_WAIT_MS = 1_000;
export const LONGEST_RETRY_WAIT_MS = 16_000;

export interface PatientReadOptions<T> {
  /** Whether a result is one the screen can decide on; default any result (only a thrown failure is tried again). */
  answered?: (result: T) => boolean;
  /** Told after each failed try, with the number of failures in a row. */
  onFailure?: (failures: number) => void;
  firstWaitMs?: number;
  longestWaitMs?: number;
}

/** The first answered result; null once the screen has ended without one. */
export async function readPatiently<T>(scope: ScreenScope, read: () => Promise<T>, options: PatientReadOptions<T> = {}): Promise<T | null> {
  const answered = options.answered ?? (() => true);
  const longest = options.longestWaitMs ?? LONGEST_RETRY_WAIT_MS;
  let wait = options.firstWaitMs ?? FIRST_RETRY_WAIT_MS;
  for (let failures = 1; ; failures++) {
    if (scope.signal.aborted) return null;
    try {
      const result = await read();
      if (answered(result)) return scope.signal.aborted ? null : result;
    } catch {
      /* tried again below */
    }
    if (scope.signal.aborted) return null;
    options.onFailure?.(failures);
    await pause(scope, wait);
    wait = Math.min(wait * 2, longest);
  }
}

/** Ends after `ms` while the screen runs, at once when the page comes back or goes online, or when the screen ends. */
function pause(scope: ScreenScope, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const cancels: Array<() => void> = [];
    const done = () => {
      for (const cancel of cancels) cancel();
      resolve();
    };
    const onEnd = () => done();
    scope.signal.addEventListener('abort', onEnd, { once: true });
    cancels.push(() => scope.signal.removeEventListener('abort', onEnd));
    cancels.push(scope.onResume(done));
    cancels.push(scope.after(ms, done));
  });
}
