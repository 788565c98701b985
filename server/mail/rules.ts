// What the mail queue decides: how long a sender holds a mail, when a mail that did not go out is
// tried again, and when it is given up.

/** How long a sender holds the mails it took; a sender that dies lets them go when this lapses. */
export const HOLD_MS = 2 * 60_000;

/** How often an idle sender looks for mail that another process queued or let go. */
export const IDLE_LOOK_MS = 30_000;

/** Mails a sender takes at once. */
export const BATCH = 10;

/** The longest wait between two tries. */
export const LONGEST_WAIT_MS = 10 * 60_000;

/** A mail still not out after a day is given up: what it was for (a recovery link) is stale by then. */
export const GIVE_UP_MS = 24 * 3_600_000;

/** The wait after the given number of tries: twice as long after each, from the first wait to the longest. */
export function retryDelayMs(tries: number, firstWaitSeconds: number): number {
  return Math.min(LONGEST_WAIT_MS, firstWaitSeconds * 1000 * 2 ** Math.min(Math.max(tries - 1, 0), 20));
}

/**
 * Whether a failure will not mend by trying again: the server refused the recipient for good (a
 * 5xx answer to the envelope). Anything else, the server being down or out of order, is tried again.
 */
export function failsForGood(error: unknown): boolean {
  const e = error as { code?: unknown; responseCode?: unknown } | null;
  return e?.code === 'EENVELOPE' && typeof e.responseCode === 'number' && e.responseCode >= 500 && e.responseCode < 600;
}

/** Whether a mail queued at that moment is too old to go out any more. */
export const tooOld = (createdAt: string, now: number): boolean => now - Date.parse(createdAt) > GIVE_UP_MS;
