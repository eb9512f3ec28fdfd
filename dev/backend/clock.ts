/**
 * The backend's time. Expiries, windows and token lifetimes all read it, so a test can move it
 * forward (the `/__test/clock` control) instead of waiting.
 */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  advance(ms: number): void;
  reset(): void;
}

export function createClock(): Clock {
  let offset = 0;
  return {
    now: () => Date.now() + offset,
    advance(ms) {
      offset += ms;
    },
    reset() {
      offset = 0;
    },
  };
}
