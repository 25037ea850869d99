/**
 * Supplies the current time through an interface, so tests can substitute their own clock.
 */
export interface Clock {
  /** Milliseconds since 1970. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };
