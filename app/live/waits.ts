// How long the app waits before opening the live stream again, and how long a silent stream is
// trusted: pure decisions, so that they can be tested without a clock.

/** The longest wait between two tries. */
export const MOST_WAIT_MS = 60_000;

/** A stream that stayed open this long worked: the next failure starts again from the shortest wait. */
export const STEADY_MS = 30_000;

/** Heartbeats a stream may miss before it is taken for dead. */
export const SILENT_BEATS = 3;

/** The heartbeat assumed until the stream says its own. */
export const FIRST_HEARTBEAT_S = 25;

/**
 * The wait before the next try, after `failures` tries in a row that did not stay open: 1 s after
 * a stream that worked, then twice as long for each failure up to 60 s, never below the stream's
 * `retry:` hint; `spread` (0 to 1)
 * takes up to a fifth off, so that the phones a restart of the service cut off do not all come
 * back in the same second.
 */
export function reconnectWaitMs(failures: number, retryMs: number | undefined, spread: number): number {
  const grown = 1000 * 2 ** Math.min(failures, 16);
  const wait = Math.min(MOST_WAIT_MS, Math.max(retryMs ?? 0, grown));
  return Math.round(wait * (1 - spread / 5));
}

/** The tries that count as failed in a row once a stream has ended after being open for `openMs` (0 when it never opened). */
export function failuresAfter(failures: number, openMs: number): number {
  return openMs >= STEADY_MS ? 0 : failures + 1;
}

/** How long a stream may stay silent, by its heartbeat, before it is reopened. */
export const silenceMs = (heartbeatSeconds: number): number => heartbeatSeconds * 1000 * SILENT_BEATS;
