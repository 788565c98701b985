// What one user may store, and how long an address may be: every bound in one place, each counted
// inside the write that would pass it, so that adds sent at once stop at it too (a correction
// never counts). They are fixed rather than
// settings: each is far beyond a real judoka's use, so no federation needs another figure, and
// they keep one user's answers (the history above all, sent whole) to a size that a phone and the
// service both carry: at the fight bounds a history is some 16 MB of JSON before compression.

/**
 * Fights of the user's own: a busy competitor fights 50 to 150 times a year, so thirty years come
 * to 4,500; the rest leaves room for those who record their randori too.
 */
export const MOST_OWN_FIGHTS = 20_000;
/**
 * Fights of idols, bounded apart so that following idols never stops the user's own record: a
 * champion's whole career is a few hundred fights.
 */
export const MOST_IDOL_FIGHTS = 5_000;
/** Events, those of the user's own fights and those of the idols' fights: 20 to 50 a year over thirty years, with room. */
export const MOST_EVENTS = 5_000;
/** Idols: a fan follows a handful. */
export const MOST_IDOLS = 200;
/** Entries written in the records diary: a few a month over a career, with room. */
export const MOST_RECORDS = 5_000;
/**
 * Challenges that the user has sent and that are still open (pending or ongoing): a judoka has a
 * few dozen friends and three kinds of contest, so this leaves room for several each.
 */
export const MOST_OPEN_CHALLENGES = 500;
/**
 * Friend requests that the user has sent and nobody has answered yet: a new member asks the
 * judoka of a club or two, a few dozen; the rest is room.
 */
export const MOST_OPEN_FRIEND_REQUESTS = 500;
/** Addresses invited: each is mailed once, and a club's members are a few hundred at most. */
export const MOST_INVITATIONS = 1_000;

/** The text of a refusal at a bound: "You have reached the limit of 200 idols". */
export function reachedLimit(most: number, what: string): string {
  return `You have reached the limit of ${most.toLocaleString('en-US')} ${what}`;
}

/** The longest address (path and query) answered; a longer one answers 414. */
export const MOST_URL_BYTES = 8 * 1024;
/**
 * A request's line and headers together, at most: past it Node stops reading the request, and
 * it is answered 414 (its address) or 431. Node's own default, kept rather than raised, as every
 * connection may hold this much while its headers come.
 */
export const MOST_HEADER_BYTES = 16 * 1024;

/**
 * Live streams (`GET /live`) open at once for one user: a phone, a tablet and a browser tab or two.
 * A stream past it closes the user's oldest rather than being refused, since the oldest is the
 * likeliest to be an app that is gone.
 */
export const MOST_LIVE_STREAMS = 5;
