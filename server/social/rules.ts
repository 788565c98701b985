// What the service decides about friends: how a friend travels in the friend list, which friend
// requests and invitations it takes, and how a name is matched by the search.
import { isAddress, isBlank } from '../../wire/fields.js';
import { type FriendRequest, SEARCH_LIMIT, SEARCH_MAX } from '../../wire/social.js';
import { MOST_INVITATIONS, MOST_OPEN_FRIEND_REQUESTS, reachedLimit } from '../limits.js';
import type { Mail } from '../mail/mailer.js';

// ---------------------------------------------------------------- the friend list

/** A friend card whose statistics answer is not stored: the friend has no fight, or none written since answers were. */
const NO_STORED_STATISTICS = /"statistics"\s*:\s*null\s*\}$/;

export const lacksStatistics = (card: string): boolean => NO_STORED_STATISTICS.test(card);

/** The card with the statistics text in place of its null. */
export const withStatistics = (card: string, statistics: string): string =>
  card.replace(NO_STORED_STATISTICS, `"statistics":${JSON.stringify(statistics)}}`);

/** The friend list answer: the cards as one JSON array, in their order. */
export const friendListJson = (cards: string[]): string => `[${cards.join(',')}]`;

// ---------------------------------------------------------------- friend requests

/** A request's status while nobody has answered it; the count of received requests reads the same. */
export const OPEN = 'pending';
export type Answer = 'accepted' | 'declined';

/** What a friend request finds about its addressee before it is stored. */
export interface RequestContext {
  caller: string;
  addressee: { id: string; name: string } | undefined;
  friends: boolean;
  /** who sent the open request of the pair, if there is one */
  openFrom: string | undefined;
  /** the caller's sent requests still open */
  openSent: number;
}

/** The address a friend request names, as the accounts keep addresses. */
export const addressOf = (typed: string): string => typed.trim().toLowerCase();

/** Why the text cannot name anybody, before any lookup. */
export function requestAddressFailure(typed: string): string | undefined {
  if (isBlank(typed)) return 'Type the e-mail address of the person to add';
  if (!isAddress(addressOf(typed))) return 'This is not a valid e-mail';
  return undefined;
}

/** Why the request is refused, once its addressee is looked up; undefined when it may be stored. */
export function requestFailure(address: string, c: RequestContext): string | undefined {
  const to = c.addressee;
  if (!to) return `There is no Tovra user with the e-mail ${address}`;
  if (to.id === c.caller) return 'You cannot send a friend request to yourself';
  if (c.friends) return `${to.name} is already your friend`;
  if (c.openFrom === c.caller) return `You have already sent a friend request to ${to.name}`;
  if (c.openFrom !== undefined) return `${to.name} has already sent you a friend request: answer it in your notifications`;
  if (c.openSent >= MOST_OPEN_FRIEND_REQUESTS) return reachedLimit(MOST_OPEN_FRIEND_REQUESTS, 'open friend requests');
  return undefined;
}

/** An open request as both lists carry it, from the stored row and its two users. */
export interface RequestRow {
  id: string;
  from_name: string;
  from_email: string;
  from_id: string;
  from_user_name: string;
  from_user_email: string;
  to_id: string;
  to_name: string;
  to_email: string;
}

export function toFriendRequest(r: RequestRow): FriendRequest {
  return {
    _id: r.id,
    to: { _id: r.to_id, name: r.to_name, email: r.to_email },
    from: { _id: r.from_id, name: r.from_user_name, email: r.from_user_email },
    fromName: r.from_name,
    fromEmail: r.from_email,
    status: false,
  };
}

// ---------------------------------------------------------------- search

/**
 * A text as the search compares it: compatibility forms and accents taken apart and the accents
 * dropped, invisible and control characters dropped, lower case. "Zé", "ZE" and "ze" are one.
 */
export function fold(text: string): string {
  return text
    .normalize('NFKD')
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[\p{M}\p{Cf}\p{Cc}]/gu, '');
}

/** Words are parted by blanks, dashes and apostrophes: "Jean-Pierre O'Neil" has four. */
const WORD_BREAK = /[\p{White_Space}\p{Pd}'\u2018\u2019\u02BC]+/u;

/** The words of a text, folded. */
export const wordsOf = (text: string): string[] =>
  fold(text)
    .split(WORD_BREAK)
    .filter((w) => w !== '');

/** Every beginning of every word of a name, each once: what a typed word is looked up by. */
export function namePrefixes(name: string): string[] {
  const prefixes = new Set<string>();
  for (const word of wordsOf(name)) {
    let prefix = '';
    for (const ch of word) {
      prefix += ch;
      prefixes.add(prefix);
    }
  }
  return [...prefixes];
}

/** The key of two different whole words of a name, whichever comes first in it. */
export const pairKey = (a: string, b: string): string => (a < b ? `${a} ${b}` : `${b} ${a}`);

/** What the search keeps of a name: every beginning of every word, every pair of words, the words. */
export function nameIndex(name: string): { prefixes: string[]; pairs: string[]; words: string[] } {
  const words = [...new Set(wordsOf(name))];
  const pairs = words.flatMap((a, i) => words.slice(i + 1).map((b) => pairKey(a, b)));
  return { prefixes: namePrefixes(name), pairs: [...new Set(pairs)], words };
}

/** The order of search answers: the name lower-cased, as the search screen sorts it too. */
export const nameKey = (name: string): string => name.toLowerCase();

/** Two texts in the order of their code points, as both databases compare the name key. */
export function byCodePoints(a: string, b: string): number {
  if (a === b) return 0;
  const x = [...a];
  const y = [...b];
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    if (x[i] !== y[i]) return (x[i].codePointAt(0) as number) - (y[i].codePointAt(0) as number);
  }
  return x.length - y.length;
}

export type SearchTerms = { failure: string } | { words: string[]; address: string | undefined };

/**
 * What a search looks for: the typed words, each of which must begin a word of the name (a word
 * that begins another typed word asks nothing more and is left out), and the text as a whole
 * address. `%` and `_` are characters like any other.
 */
export function searchTerms(text: string): SearchTerms {
  if (isBlank(text)) return { failure: 'Type a name or an e-mail address to search for' };
  if ([...text].length > SEARCH_MAX) return { failure: `The search text is too long: ${SEARCH_MAX} characters at most` };
  const typed = [...new Set(wordsOf(text))];
  const words = typed.filter((w) => !typed.some((other) => other !== w && other.startsWith(w)));
  const whole = text.trim().toLowerCase();
  return { words, address: isAddress(whole) ? whole : undefined };
}

/** A user a lookup of the search found, with the key the answer is ordered by. */
export interface Candidate {
  id: string;
  name_key: string;
}

/** The first users by name of all the lookups, each once, in the order of the answer. */
export function firstCandidates(found: Candidate[], limit = SEARCH_LIMIT): Candidate[] {
  const seen = new Set<string>();
  return found
    .filter((c) => !seen.has(c.id) && seen.add(c.id))
    .sort((a, b) => byCodePoints(a.name_key, b.name_key) || byCodePoints(a.id, b.id))
    .slice(0, limit);
}

/** Whole words a typed word may stand for, at most, for the pairs of words to be read. */
export const EXPANSION_MAX = 8;
/** Pairs of words read for one search, at most. */
export const PAIRS_MAX = 16;

export type SearchPlan =
  | { kind: 'none' }
  | { kind: 'pairs'; pairs: string[]; others: string[] }
  | { kind: 'walk'; driver: string; others: string[] };

/**
 * How to read the users whose names the typed words begin, given the whole words each typed word
 * may stand for with the users who have each (up to one past EXPANSION_MAX). The two rarest words
 * that stand for few whole words read the pairs of those words, which hold only the users who have
 * both; otherwise the rarest word is walked. Either way every other word is checked on each entry.
 */
export function searchPlan(words: string[], expansions: Array<Array<{ word: string; users: number }>>): SearchPlan {
  if (expansions.some((e) => e.length === 0)) return { kind: 'none' };
  const users = expansions.map((e) => (e.length > EXPANSION_MAX ? Number.POSITIVE_INFINITY : e.reduce((n, w) => n + w.users, 0)));
  const order = words.map((_, i) => i).sort((a, b) => users[a] - users[b] || words[b].length - words[a].length);
  const [a, b] = order.filter((i) => expansions[i].length <= EXPANSION_MAX);
  if (b !== undefined && expansions[a].length * expansions[b].length <= PAIRS_MAX) {
    const pairs = expansions[a].flatMap((x) => expansions[b].filter((y) => y.word !== x.word).map((y) => pairKey(x.word, y.word)));
    return { kind: 'pairs', pairs: [...new Set(pairs)], others: words.filter((_, i) => i !== a && i !== b) };
  }
  return { kind: 'walk', driver: words[order[0]], others: words.filter((_, i) => i !== order[0]) };
}

// ---------------------------------------------------------------- invitations

/** The mail kind of an invitation in the mail queue; its recipient there is the invitation's id. */
export const INVITATION_MAIL = 'invitation';

/** How long an invitation waits for the queue's first try before it says whether the mail went. */
export const INVITATION_WAIT_MS = 15_000;

/** The same checks as the invitation box makes, on the address as typed. */
export function invitationAddressFailure(typed: string): string | undefined {
  if (isBlank(typed)) return 'Email must not be blank';
  if (!isAddress(typed.trim().toLowerCase())) return 'Invalid email!';
  return undefined;
}

/** Why the invitation is refused, once the address is looked up. */
export function invitationFailure(typed: string, c: { hasAccount: boolean; invitedBefore: boolean; invited: number }): string | undefined {
  if (c.hasAccount) return `${typed} already has a Tovra account: search for it to send a friend request`;
  if (c.invitedBefore) return `You have already invited ${typed}`;
  if (c.invited >= MOST_INVITATIONS) return reachedLimit(MOST_INVITATIONS, 'invitations');
  return undefined;
}

export const invitationSent = (typed: string): string => `An invitation has been sent to ${typed}`;
export const INVITATION_NOT_SENT = 'The invitation could not be sent now, please try again later';

/** The invitation mail: plain text, in the inviter's name, with the one link it needs. */
export function invitationMail(inviter: { name: string; email: string }, address: string, publicUrl: string): Mail {
  return {
    to: address,
    subject: `${inviter.name} invites you to Tovra`,
    text:
      `Hello,\n\n${inviter.name} (${inviter.email}) records judo fights on Tovra, compares them with friends\n` +
      `and invites you to join. To register, open:\n\n${publicUrl}\n\n` +
      `If you do not know ${inviter.name}, ignore this message: nothing more will be sent to you.\n`,
  };
}
