import { DateTime } from "./date-time.ts";

/** Where code that needs "now" gets it, so tests can pin the time. */
export interface Clock {
  now(): DateTime;
}

export const systemClock: Clock = Object.freeze({
  now: () => DateTime.now(),
});

/** A clock that always answers the same instant (for tests and previews). */
export function fixedClock(at: DateTime): Clock {
  return Object.freeze({ now: () => at });
}
