/**
 * What features ask every sign-out to do first, while the session still holds (push registers
 * the removal of the device's token here). Apart from the sign-out code itself, so a feature that
 * registers a step does not bring the sign-out screens' dialog along onto every page it is on.
 */
type SignOutStep = () => Promise<void>;
const signOutSteps = new Set<SignOutStep>();

/** Adds a step every sign-out runs first. A failing step never keeps the user from signing out. */
export function beforeSignOut(step: SignOutStep): void {
  signOutSteps.add(step);
}

export async function runSignOutSteps(): Promise<void> {
  for (const step of signOutSteps) {
    try {
      await step();
    } catch (err) {
      console.warn('[LOGOUT] a sign-out step failed', err);
    }
  }
}
