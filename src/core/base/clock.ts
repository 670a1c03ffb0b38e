/**
 * The one clock of the application. Everything that needs "now" reads it through `appNow()`,
 * so tests can fix the time with `setClockForTests`.
 */
export type Clock = () => number;

const systemClock: Clock = () => Date.now();
let clock: Clock = systemClock;

/** The current local date and time. */
export function appNow(): Date {
  return new Date(clock());
}

/** Milliseconds since the epoch, through the same clock. */
export function appNowMillis(): number {
  return clock();
}

/**
 * Replaces the clock: a fixed date or millisecond value, a function, or null to go back to the
 * system clock.
 */
export function setClockForTests(c: Clock | Date | number | null): void {
  if (c == null) clock = systemClock;
  else if (typeof c === "function") clock = c;
  else {
    const ms = typeof c === "number" ? c : c.getTime();
    clock = () => ms;
  }
}
