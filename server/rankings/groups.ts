// The groups users are ranked in beside all users and friends: a club, a nationality, and the
// season's category of events fought at; and the medals list that every group has. Pure: what a
// group and a list are called in the tables, what a change of a user's values does to the counts
// of users per value, and how medals rank.
import { MOST_EVENTS } from '../limits.js';
import { LISTS, type RankingValues, type ValueColumn, valueIn } from './rules.js';

export type GroupKind = 'all' | 'club' | 'nation' | 'category';

/** A group of users ranked together; `season` 0 for the lists of all time. */
export interface GroupRef {
  kind: GroupKind;
  /** the club's or nationality's key, the category, or '' among all users */
  key: string;
  season: number;
}

export const MEDALS = 'medals';
export type ListColumn = ValueColumn | typeof MEDALS;

/** One list of one group. */
export interface ListRef extends GroupRef {
  list: ListColumn;
}

/** All users, as a group: their lists of all time. */
export const ALL_USERS: GroupRef = { kind: 'all', key: '', season: 0 };

/** A group as its counts rows name it: kind, season and key, in an order no key can make ambiguous. */
export const groupId = (g: GroupRef): string => `${g.kind}:${g.season}:${g.key}`;

/** A list as its version row names it. */
export const listId = (l: ListRef): string => `${groupId(l)}/${l.list}`;

/** The users' medals of a season. */
export interface Medals {
  gold: number;
  silver: number;
  bronze: number;
}

/** A user holds at most MOST_EVENTS of each medal, so each digit of this base ranks like a medal table. */
export const MEDAL_BASE = MOST_EVENTS + 1;

/** The three counts as one number that orders as a medal table: gold, then silver, then bronze. */
export const medalScore = (m: Medals): number => (m.gold * MEDAL_BASE + m.silver) * MEDAL_BASE + m.bronze;

export function medalsOf(score: number): Medals {
  return {
    gold: Math.floor(score / MEDAL_BASE / MEDAL_BASE),
    silver: Math.floor(score / MEDAL_BASE) % MEDAL_BASE,
    bronze: score % MEDAL_BASE,
  };
}

/** A user's value in a list of values, or null when not ranked there; medals rank those with one. */
export function listValue(list: ListColumn, values: RankingValues | null, score: number | null): number | null {
  if (list === MEDALS) return score !== null && score > 0 ? score : null;
  return values === null ? null : valueIn(list, values);
}

/** A change of one user's values in the lists of some groups he or she is listed in. */
export interface ListedChange {
  groups: readonly GroupRef[];
  lists: readonly ListColumn[];
  before: (list: ListColumn) => number | null;
  after: (list: ListColumn) => number | null;
}

/** A listed value that a write moved: what the first ten of its list are checked against. */
export interface ListMove {
  list: ListRef;
  before: number | null;
  after: number | null;
}

/** A change of the users per value of a list of a group. */
export interface GroupCountRow {
  grp: string;
  list: string;
  value: number;
  users: number;
}

/**
 * What users' changes do to the counts per value of their groups' lists (merged, none zero, in
 * the order every writer takes those rows), and the moves of listed values.
 */
export function groupChanges(changes: readonly ListedChange[]): { counts: GroupCountRow[]; moves: ListMove[] } {
  const merged = new Map<string, GroupCountRow>();
  const moves: ListMove[] = [];
  const add = (grp: string, list: string, value: number | null, users: number) => {
    if (value === null) return;
    const key = `${grp}\u0000${list}\u0000${value}`;
    const row = merged.get(key) ?? { grp, list, value, users: 0 };
    row.users += users;
    merged.set(key, row);
  };
  for (const c of changes)
    for (const list of c.lists) {
      const [was, is] = [c.before(list), c.after(list)];
      if (was === is) continue;
      for (const g of c.groups) {
        add(groupId(g), list, was, -1);
        add(groupId(g), list, is, 1);
        moves.push({ list: { ...g, list }, before: was, after: is });
      }
    }
  const counts = [...merged.values()]
    .filter((r) => r.users !== 0)
    .sort((a, b) => (a.grp !== b.grp ? (a.grp < b.grp ? -1 : 1) : a.list !== b.list ? (a.list < b.list ? -1 : 1) : a.value - b.value));
  return { counts, moves };
}

export const VALUE_LISTS: readonly ValueColumn[] = LISTS.map((l) => l.column);
