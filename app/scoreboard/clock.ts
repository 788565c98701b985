// The fight clock: the time it has run is the sum of its running spans, each read as the
// difference of two wall-clock stamps, never a count of ticks. A tick that the browser drops (a
// page in the background, a phone asleep) therefore changes nothing: the next reading is right.
//
// Wall time (`Date.now()`), not `performance.now()`: the monotonic clock stops while the system
// sleeps on some phones, while the fight on the mat goes on; and a stamp must outlive a reload of
// the page, which starts `performance.now()` again at 0. A wall clock set back never makes a span
// negative.

export interface SpanClock {
  /** the milliseconds of the spans that have ended */
  spentMs: number;
  /** the wall time the running span began at; null while the clock stands */
  since: number | null;
}

export const STANDING: SpanClock = { spentMs: 0, since: null };

export const isRunning = (clock: SpanClock): boolean => clock.since !== null;

/** The milliseconds the clock has run, read at wall time `at`. */
export const readMs = (clock: SpanClock, at: number): number => clock.spentMs + (clock.since === null ? 0 : Math.max(0, at - clock.since));

export const startAt = (clock: SpanClock, at: number): SpanClock => (clock.since === null ? { spentMs: clock.spentMs, since: at } : clock);

export const stopAt = (clock: SpanClock, at: number): SpanClock =>
  clock.since === null ? clock : { spentMs: readMs(clock, at), since: null };

/** The wall time at which a running clock shows `ms`; null when it stands or has passed it. */
export function wallTimeOf(clock: SpanClock, ms: number): number | null {
  if (clock.since === null || ms < clock.spentMs) return null;
  return clock.since + (ms - clock.spentMs);
}

/** The phone's wall clock, in milliseconds. */
export const wallNow = (): number => Date.now();
