// The Local store: texts under fixed keys in localStorage, kept until sign-out. One table names
// every key with the kind of value it holds, and every read and write goes through it, so a
// misspelt key or a value of the wrong kind fails to compile.
import type { RankedGroup } from '../../wire/diary';
import type { Event, Fight, FriendListEntry, Idol, Statistics, User } from '../../wire/records';
import type { FriendRequest } from '../../wire/social';
import type { LiveFight } from '../scoreboard/fight';
import { isRuleSetId, type RuleSetId } from '../scoreboard/rules';
import { isThemeChoice, type ThemeChoice } from '../shell/themeChoice';
import type { StatsFilter } from '../statistics/filterChoice';

/** One element of the opponents answer: a name as recorded, or null. */
export interface OpponentEntry {
  _id: string | null;
}

/** What each key holds once read. */
export interface LocalKeys {
  /** the sign-in flag, "true" or "false" */
  loggedIn: string;
  sessionToken: string;
  loggedUser: User;
  availableEvents: Event[];
  /** the `_id` of the fight being edited */
  fightToEdit: string;
  fights: Fight[];
  friendList: FriendListEntry[];
  friendStats: Statistics;
  idolList: Idol[];
  idolStats: Statistics;
  opponentList: OpponentEntry[];
  /** the open friend requests the user has received, as the last requests answer listed them */
  pendingFRequests: FriendRequest[];
  /** the open friend requests the user has sent, as the last requests answer listed them */
  sentFRequests: FriendRequest[];
  userStats: Statistics;
  /** the last unfiltered statistics answer, shown while the service cannot be reached */
  lastStatistics: Statistics;
  winRate: number;
  totalFights: number;
  totalWonFights: number;
  /** the share of fights won by ippon, a whole percentage, for the share text */
  winIpponRate: number;
  /** the fastest ippon as "{minutes}:{ss}", for the share text */
  fastestIppon: string;
  /** the rankings among all users, as the last rankings answer held them */
  rankingAll: RankedGroup;
  /** the rankings among the user and his or her friends */
  rankingFriends: RankedGroup;
  /** the rankings among the users of the user's club */
  rankingClub: RankedGroup;
  /** the rankings among the users of the user's nationality */
  rankingNation: RankedGroup;
  /** the rankings among those who fought this season in the category of `rankingCategoryName` */
  rankingCategory: RankedGroup;
  /** the category that `rankingCategory` ranks */
  rankingCategoryName: string;
  /** the categories the user fought in this season, to choose among */
  rankingCategories: string[];
  /** the social network's access token */
  facebookToken: string;
  /** the fight being recorded live, tap by tap, so that a reload or a crash of the page goes on with it */
  liveFight: LiveFight;
  /** the rules this phone records live fights under, as last chosen */
  liveFightRules: RuleSetId;
  /** the look this phone shows, as chosen in the profile; absent, the phone's own */
  theme: ThemeChoice;
  /** the dashboard's filter that the figures under `userStats` answer; absent, they are over all fights */
  statsFilter: StatsFilter;
}

export type LocalKey = keyof LocalKeys;

interface Codec<T> {
  write(value: T): string;
  /** undefined when the text does not read as a value */
  read(text: string): T | undefined;
}

const text: Codec<string> = { write: (v) => v, read: (t) => t };
// A number is kept as its decimal text and read back as Number() reads it.
const number: Codec<number> = { write: (v) => String(v), read: (t) => Number(t) };
const ruleSet: Codec<RuleSetId> = { write: (v) => v, read: (t) => (isRuleSetId(t) ? t : undefined) };
const themeChoice: Codec<ThemeChoice> = { write: (v) => v, read: (t) => (isThemeChoice(t) ? t : undefined) };
const json = <T>(): Codec<T> => ({
  write: (v) => JSON.stringify(v),
  read: (t) => {
    try {
      return JSON.parse(t) as T;
    } catch {
      return undefined;
    }
  },
});

const CODECS: { [K in LocalKey]: Codec<LocalKeys[K]> } = {
  loggedIn: text,
  sessionToken: text,
  loggedUser: json(),
  availableEvents: json(),
  fightToEdit: text,
  fights: json(),
  friendList: json(),
  friendStats: json(),
  idolList: json(),
  idolStats: json(),
  opponentList: json(),
  pendingFRequests: json(),
  sentFRequests: json(),
  userStats: json(),
  lastStatistics: json(),
  winRate: number,
  totalFights: number,
  totalWonFights: number,
  winIpponRate: number,
  fastestIppon: text,
  rankingAll: json(),
  rankingFriends: json(),
  rankingClub: json(),
  rankingNation: json(),
  rankingCategory: json(),
  rankingCategoryName: text,
  rankingCategories: json(),
  facebookToken: text,
  liveFight: json(),
  liveFightRules: ruleSet,
  theme: themeChoice,
  statsFilter: json(),
};

/** What belongs to the phone rather than to the user who signed in: it stays at sign-out. */
const PHONE_KEYS: readonly LocalKey[] = ['theme'];

export const local = {
  /** The stored value, or undefined when absent or unreadable. */
  get<K extends LocalKey>(key: K): LocalKeys[K] | undefined {
    const stored = localStorage.getItem(key);
    return stored === null ? undefined : CODECS[key].read(stored);
  },
  set<K extends LocalKey>(key: K, value: LocalKeys[K]): void {
    localStorage.setItem(key, CODECS[key].write(value));
  },
  has: (key: LocalKey): boolean => localStorage.getItem(key) !== null,
  remove: (key: LocalKey): void => localStorage.removeItem(key),
  /** Sign-out: every key of the user goes, the social network's token included. */
  clear(): void {
    const kept = PHONE_KEYS.map((key) => [key, localStorage.getItem(key)] as const);
    localStorage.clear();
    for (const [key, text] of kept) if (text !== null) localStorage.setItem(key, text);
  },
};

/**
 * Stores figures as the dashboard shows them, with the filter they answer (none: all fights): the
 * share card reads the two together, so whoever stores figures says which filter they answer.
 */
export function storeStats(stats: Statistics, filter?: StatsFilter): void {
  local.set('userStats', stats);
  if (filter) local.set('statsFilter', filter);
  else local.remove('statsFilter');
}

export const loggedUser = (): User | undefined => local.get('loggedUser');

/** The logged-in user's identifier, for request paths. */
export const userId = (): string => loggedUser()?._id ?? '';
