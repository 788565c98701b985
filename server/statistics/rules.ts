// How a Statistics record is drawn from totals over a user's own fights, which fights a filter
// names, and how a fight of the history travels.
import { isoDate, parseDate } from '../../wire/dates.js';
import { type Fight, type Statistics, TECHNIQUES, type TechniqueCount } from '../../wire/records.js';
import type { FightsTable } from '../db/schema.js';
import { toFight } from '../fights/rules.js';

export interface Totals {
  total_fights: number;
  won_fights: number;
  won_by_ippon: number;
  total_duration: number;
  fastest_ippon_win: number | null;
}

export interface TechniqueTotals {
  technique: string;
  won: number;
  lost: number;
}

export const NO_TOTALS: Totals = {
  total_fights: 0,
  won_fights: 0,
  won_by_ippon: 0,
  total_duration: 0,
  fastest_ippon_win: null,
};

/** Largest group first; equal groups in the order the forms list the techniques. */
function groups(rows: TechniqueTotals[], pick: (r: TechniqueTotals) => number): TechniqueCount[] {
  const rank = (t: string) => {
    const i = (TECHNIQUES as readonly string[]).indexOf(t);
    return i < 0 ? TECHNIQUES.length : i;
  };
  return rows
    .filter((r) => pick(r) > 0)
    .sort((a, b) => pick(b) - pick(a) || rank(a.technique) - rank(b.technique))
    .map((r) => ({ _id: r.technique, total: pick(r) }));
}

export const roundToTenth = (n: number): number => Math.round(n * 10) / 10;

export function statisticsOf(totals: Totals, techniques: TechniqueTotals[]): Statistics {
  const t = totals.total_fights;
  const stats: Statistics = {
    totalFights: t,
    totalWonFights: totals.won_fights,
    winRate: t === 0 ? 0 : roundToTenth((totals.won_fights * 100) / t),
    avgTime: t === 0 ? 0 : totals.total_duration / t,
    wonByIppon: totals.won_by_ippon,
    winBy: groups(techniques, (r) => r.won),
    lostBy: groups(techniques, (r) => r.lost),
  };
  if (totals.fastest_ippon_win !== null) stats.fastestIppon = totals.fastest_ippon_win;
  return stats;
}

/** The totals of the own fights that one technique decided: one row of a GROUP BY finished_by. */
export interface TechniqueGroup extends Totals {
  technique: string;
}

const larger = (a: number | null, b: number | null): number | null => (a === null ? b : b === null ? a : Math.max(a, b));

/**
 * A filtered set's Statistics from its per-technique groups: the totals are the sums of the
 * groups (a handful of rows, never the fights themselves), so the same record comes out as from
 * the stored aggregates.
 */
export function statisticsOfGroups(rows: TechniqueGroup[]): Statistics {
  const totals = rows.reduce<Totals>(
    (sum, g) => ({
      total_fights: sum.total_fights + g.total_fights,
      won_fights: sum.won_fights + g.won_fights,
      won_by_ippon: sum.won_by_ippon + g.won_by_ippon,
      total_duration: sum.total_duration + g.total_duration,
      fastest_ippon_win: larger(sum.fastest_ippon_win, g.fastest_ippon_win),
    }),
    NO_TOTALS,
  );
  const techniques = rows.map((g) => ({ technique: g.technique, won: g.won_fights, lost: g.total_fights - g.won_fights }));
  return statisticsOf(totals, techniques);
}

/** Which of a user's own fights a filtered endpoint counts. */
export type FightFilter =
  | { kind: 'friend'; friendId: string }
  | { kind: 'opponent'; name: string }
  | { kind: 'event'; eventId: string }
  /** event dates as yyyy-mm-dd, both ends included */
  | { kind: 'between'; begin: string; end: string };

/** A filter, or the text that tells the person why the request names none. */
export type FilterOrFailure = { filter: FightFilter } | { failure: string };

export function friendFilter(friend: string): FilterOrFailure {
  return friend.trim() === '' ? { failure: 'Choose a friend' } : { filter: { kind: 'friend', friendId: friend.trim() } };
}

/** The opponent's name as recorded: the picker sends the name the opponent list gave it. */
export function opponentFilter(opponent: string): FilterOrFailure {
  return opponent === '' ? { failure: 'Choose an opponent' } : { filter: { kind: 'opponent', name: opponent } };
}

export function eventFilter(event: string): FilterOrFailure {
  return event.trim() === '' ? { failure: 'Choose an event' } : { filter: { kind: 'event', eventId: event.trim() } };
}

/** Dates as typed, d/m/yyyy; the start is not required to come before the end (such a period holds no fight). */
export function betweenFilter(begin: string, end: string): FilterOrFailure {
  const from = parseDate(begin);
  if (!from) return { failure: 'The start date is not valid' };
  const to = parseDate(end);
  if (!to) return { failure: 'The end date is not valid' };
  return { filter: { kind: 'between', begin: isoDate(from), end: isoDate(to) } };
}

/** One fight of the history with the names it travels with, as the joined query answers it. */
export interface HistoryRow extends FightsTable {
  user_name: string;
  friend_name: string | null;
  idol_name: string | null;
  idol_gender: string | null;
  event_user: string;
  event_name: string;
  /** the event's date as typed, d/m/yyyy */
  event_typed: string;
  event_type: string;
  event_place: string;
  event_category: string;
  event_created: string;
}

/** A fight of the history in the shape that recording it answered. */
export function historyFight(r: HistoryRow): Fight {
  return toFight(r, {
    event: {
      id: r.event_id,
      user_id: r.event_user,
      name: r.event_name,
      date: r.event_typed,
      date_norm: r.event_date,
      eventype: r.event_type,
      place: r.event_place,
      category: r.event_category,
      created_at: r.event_created,
    },
    user: { id: r.user_id, name: r.user_name },
    idol: r.idol_id === null ? null : { id: r.idol_id, name: r.idol_name, gender: r.idol_gender ?? '' },
    // A friend whose account is gone leaves no name behind (the key is set null with it).
    friend: r.friend_id === null || r.friend_name === null ? null : { id: r.friend_id, name: r.friend_name },
  });
}
