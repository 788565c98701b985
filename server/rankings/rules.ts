// What the service decides about rankings: each user's seven ranking values from his or her
// totals, who is ranked in which list, positions (ties share one: 1, 2, 2, 4), the cut at ten,
// and the caller's own entry in front. Pure: the store reads rows, these make the answer.
import type { RankingEntry, RankingGroup, RankingList } from '../../wire/diary.js';
import type { UserRankingsTable, UserStatsTable } from '../db/schema.js';

/** Entries listed after the caller's own, at most. */
export const TOP = 10;

/** The seven values of a user, as the ranking table keeps them; rates in tenths of a percent. */
export type RankingValues = Omit<UserRankingsTable, 'user_id' | 'name' | 'visible' | 'club_key' | 'nation_key'>;

export type ValueColumn = keyof RankingValues;

/** A user as the rankings see him or her. */
export interface Ranked extends RankingValues {
  user_id: string;
  name: string;
}

export type ListName = keyof RankingGroup;

/** Each list, the column it ranks by, and how its value travels. */
export const LISTS: ReadonlyArray<{ list: ListName; column: ValueColumn; kind: 'count' | 'rate' | 'time' }> = [
  { list: 'fightsByUser', column: 'fights', kind: 'count' },
  { list: 'winsByUser', column: 'wins', kind: 'count' },
  { list: 'lossesByUser', column: 'losses', kind: 'count' },
  { list: 'winPercentByUser', column: 'win_rate', kind: 'rate' },
  { list: 'lostPercentByUser', column: 'loss_rate', kind: 'rate' },
  { list: 'FastestWinByIppon', column: 'fastest_win', kind: 'time' },
  { list: 'FastestLossByIppon', column: 'fastest_loss', kind: 'time' },
];

export const NO_VALUES: RankingValues = { fights: 0, wins: 0, losses: 0, win_rate: 0, loss_rate: 0, fastest_win: null, fastest_loss: null };

/** part × 100 / whole in tenths, half up, in whole numbers so that no rounding of a float can tip it. */
export function rateTenths(part: number, whole: number): number {
  return whole === 0 ? 0 : Math.floor((2000 * part + whole) / (2 * whole));
}

/** What a fight write's totals give the rankings: a user's totals as they now stand. */
export type RankingTotals = Pick<UserStatsTable, 'user_id' | 'total_fights' | 'won_fights' | 'fastest_ippon_win' | 'fastest_ippon_loss'>;

/** A user's values from his or her totals over own fights. */
export function rankingValues(t: Omit<RankingTotals, 'user_id'>): RankingValues {
  const fights = Number(t.total_fights);
  const wins = Number(t.won_fights);
  const losses = fights - wins;
  const time = (v: number | null) => (v === null || v === undefined ? null : Number(v));
  return {
    fights,
    wins,
    losses,
    win_rate: rateTenths(wins, fights),
    loss_rate: rateTenths(losses, fights),
    fastest_win: time(t.fastest_ippon_win),
    fastest_loss: time(t.fastest_ippon_loss),
  };
}

/** Whether a list ranks those who have its value (the fastest) rather than those with a fight (counts and rates). */
export const rankedByValue = (column: ValueColumn): boolean => column === 'fastest_win' || column === 'fastest_loss';

/**
 * A user's value in one list, or null when he or she is not ranked there: counts and rates rank
 * users with at least one own fight (so 0 wins ranks), the fastest lists those with such a fight.
 */
export function valueIn(column: ValueColumn, v: RankingValues): number | null {
  if (rankedByValue(column)) return v[column];
  return v.fights > 0 ? v[column] : null;
}

/** How many users hold each value of each list: what one user's change does to it. */
export interface CountDelta {
  column: ValueColumn;
  value: number;
  users: number;
}

/**
 * The changes of the counts of users per value that users' changes of values make, merged, with
 * nothing left that is zero, in (column, value) order: the order in which every writer touches
 * those rows, so that two never wait for each other crosswise.
 */
export function countDeltas(changes: ReadonlyArray<{ before: RankingValues; after: RankingValues }>): CountDelta[] {
  const merged = new Map<string, CountDelta>();
  const add = (column: ValueColumn, value: number | null, users: number) => {
    if (value === null) return;
    const key = `${column}\u0000${value}`;
    const d = merged.get(key) ?? { column, value, users: 0 };
    d.users += users;
    merged.set(key, d);
  };
  for (const { before, after } of changes) {
    for (const { column } of LISTS) {
      const [was, is] = [valueIn(column, before), valueIn(column, after)];
      if (was === is) continue;
      add(column, was, -1);
      add(column, is, 1);
    }
  }
  return [...merged.values()]
    .filter((d) => d.users !== 0)
    .sort((a, b) => (a.column < b.column ? -1 : a.column > b.column ? 1 : a.value - b.value));
}

export const sameValues = (a: RankingValues, b: RankingValues): boolean => LISTS.every(({ column }) => a[column] === b[column]);

/** Byte order of the UTF-8 texts: the order both databases keep names and ids in. */
export function byteOrder(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  let i = 0;
  while (i < n && a.charCodeAt(i) === b.charCodeAt(i)) i += 1;
  if (i === n) return a.length - b.length;
  // UTF-8 keeps the order of code points; UTF-16 puts the surrogates of U+10000 on below U+E000.
  const unit = (c: number) => (c >= 0xd800 && c <= 0xdfff ? c + 0x2000 : c >= 0xe000 ? c - 0x800 : c);
  return unit(a.charCodeAt(i)) - unit(b.charCodeAt(i));
}

/** One user's value in a list. */
export interface Standing {
  user_id: string;
  name: string;
  value: number;
}

/** The better first: the larger value, then by name, then by id. */
export const better = (a: Standing, b: Standing): number =>
  b.value - a.value || byteOrder(a.name, b.name) || byteOrder(a.user_id, b.user_id);

/** Standings in rank order with their positions: one more than the users ranked strictly above. */
export function positioned(standings: readonly Standing[]): Array<Standing & { position: number }> {
  const sorted = [...standings].sort(better);
  let position = 0;
  return sorted.map((s, i) => {
    if (i === 0 || sorted[i - 1].value !== s.value) position = i + 1;
    return { user_id: s.user_id, name: s.name, value: s.value, position };
  });
}

export function entryOf(kind: 'count' | 'rate' | 'time', s: Standing, position: number): RankingEntry {
  const _id = { _id: s.user_id, name: s.name };
  if (kind === 'time') return { _id, position, fightTime: s.value };
  return { _id, position, count: kind === 'rate' ? s.value / 10 : s.value };
}

/**
 * One list: the caller's entry (null when not ranked in it), then the first ten in rank order.
 * `top` holds the best standings (at least the first ten, if there are that many); `own` is the
 * caller's standing with its true position, wherever it lies. Null when nobody is ranked.
 */
export function rankingList(
  kind: 'count' | 'rate' | 'time',
  top: readonly Standing[],
  own: { standing: Standing; position: number } | null,
): RankingList | null {
  const first = positioned(top).slice(0, TOP);
  if (first.length === 0 && own === null) return null;
  return [own ? entryOf(kind, own.standing, own.position) : null, ...first.map((s) => entryOf(kind, s, s.position))];
}

/** The standings of a list among the given users: those ranked in it. */
export function standingsIn(column: ValueColumn, users: readonly Ranked[]): Standing[] {
  const standings: Standing[] = [];
  for (const u of users) {
    const value = valueIn(column, u);
    if (value !== null) standings.push({ user_id: u.user_id, name: u.name, value });
  }
  return standings;
}

/** A whole group ranked among a few users (the caller and his or her friends), in memory. */
export function groupAmong(callerId: string, users: readonly Ranked[]): RankingGroup {
  const group = {} as Record<ListName, RankingList | null>;
  for (const { list, column, kind } of LISTS) {
    const all = positioned(standingsIn(column, users));
    const own = all.find((s) => s.user_id === callerId);
    group[list] = rankingList(kind, all.slice(0, TOP), own ? { standing: own, position: own.position } : null);
  }
  return group;
}
