/**
 * A screen that must decide before it is seen (stay or leave, show the form or move on) keeps
 * that check in `screens/<screen>.boot.ts`. The build inlines the check into the page, where it
 * runs as soon as the markup is parsed, before the bundle has arrived; the decision it takes is
 * handed here to the screen's script, which then goes on from it instead of deciding again (a
 * check may write storage, so it must run once per page).
 */

export interface BootRecord {
  screen: string;
  decision: string;
}

/** Runs a page's inline start check; a check that cannot decide (null, or a failure) leaves it to the bundle. */
export function recordBootDecision(screen: string, decide: () => string | null): void {
  try {
    const decision = decide();
    if (decision) window.VELMORA_BOOT = { screen, decision };
  } catch (err) {
    console.warn('[BOOT]', screen, 'start check failed, the screen decides itself', err);
  }
}

/** The decision the inline check took for this screen, given once; null when none was taken. */
export function takeBootDecision<T extends string>(screen: string, allowed: readonly T[]): T | null {
  const taken = window.VELMORA_BOOT;
  if (!taken) return null;
  delete window.VELMORA_BOOT;
  return taken.screen === screen && (allowed as readonly string[]).includes(taken.decision) ? (taken.decision as T) : null;
}
