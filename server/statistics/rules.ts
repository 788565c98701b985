// How a Statistics record is drawn from totals over a user's own fights, which fights a filter
// names, and how a fight of the history travels.
import { daysInMonth, isoDate, parseDate } from '../../wire/dates.js';
import { addMonths, type MonthFigures, monthsUntil, monthText, PROGRESS_MONTHS, parseMonth, type YearMonth } from '../../wire/progress.js';
import { type Fight, type Statistics, TECHNIQUES, type TechniqueCount } from '../../wire/records.js';
import { FIGHT_MINUTES } from '../../wire/timelineRules.js';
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

/** The figures of the own fights recorded live, beside the totals: those that went to golden score, and the scores by minute. */
export interface LiveTotals {
  golden?: { fights: number; won: number; longest: number };
  minutes?: Array<{ minute: string; scored: number; conceded: number }>;
}

export function statisticsOf(totals: Totals, techniques: TechniqueTotals[], live: LiveTotals = {}): Statistics {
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
  // Only a user who has such fights gets these: the answer of everyone else is as it always was.
  if (live.golden && live.golden.fights > 0) stats.goldenScore = { ...live.golden };
  const minutes = live.minutes ?? [];
  if (minutes.length > 0)
    stats.minutes = FIGHT_MINUTES.map((minute) => {
      const found = minutes.find((m) => m.minute === minute);
      return { minute, scored: found?.scored ?? 0, conceded: found?.conceded ?? 0 };
    });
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

/** A day's figures of one technique: the `between` filter's aggregates. */
export interface DayGroup extends TechniqueGroup {
  /** the event date, yyyy-mm-dd */
  day: string;
}

/**
 * The groups of the days from `begin` to `end` (yyyy-mm-dd, both included) out of all of a
 * user's day groups in day order, as the database sums them: by technique, in technique order,
 * none without fights.
 */
export function groupsBetween(days: readonly DayGroup[], begin: string, end: string): TechniqueGroup[] {
  let [low, high] = [0, days.length];
  while (low < high) {
    const middle = (low + high) >> 1;
    if (days[middle].day < begin) low = middle + 1;
    else high = middle;
  }
  const groups = new Map<string, TechniqueGroup>();
  for (let i = low; i < days.length && days[i].day <= end; i += 1) {
    const { day: _day, technique, ...figures } = days[i];
    const sum = groups.get(technique) ?? { technique, ...NO_TOTALS };
    groups.set(technique, {
      technique,
      total_fights: sum.total_fights + figures.total_fights,
      won_fights: sum.won_fights + figures.won_fights,
      won_by_ippon: sum.won_by_ippon + figures.won_by_ippon,
      total_duration: sum.total_duration + figures.total_duration,
      fastest_ippon_win: larger(sum.fastest_ippon_win, figures.fastest_ippon_win),
    });
  }
  return [...groups.values()]
    .filter((g) => g.total_fights > 0)
    .sort((a, b) => (a.technique < b.technique ? -1 : a.technique > b.technique ? 1 : 0));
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

/** The query of the chart of months: the last month, and at most one of the dashboard's filters. */
export interface ChartQuery {
  until: string;
  friend?: string;
  opponent?: string;
  event?: string;
  begin?: string;
  end?: string;
}

export interface ChartRequest {
  until: YearMonth;
  /** null: all of the user's own fights */
  filter: FightFilter | null;
}

/** The chart's month and filter, or the text that tells the person what is wrong with them. */
export function chartRequest(q: ChartQuery): ChartRequest | { failure: string } {
  const until = parseMonth(q.until);
  if (!until) return { failure: 'The last month must be written yyyy-mm, as 2027-03' };
  const period = q.begin !== undefined || q.end !== undefined;
  const named = [q.friend !== undefined, q.opponent !== undefined, q.event !== undefined, period].filter(Boolean).length;
  if (named > 1) return { failure: 'Choose one filter at a time' };
  const chosen =
    q.friend !== undefined
      ? friendFilter(q.friend)
      : q.opponent !== undefined
        ? opponentFilter(q.opponent)
        : q.event !== undefined
          ? eventFilter(q.event)
          : period
            ? betweenFilter(q.begin ?? '', q.end ?? '')
            : { filter: null };
  return 'failure' in chosen ? chosen : { until, filter: chosen.filter };
}

/**
 * What a friend of the user may read of the user's figures: over all of the user's fights, or
 * those against the friend who asks (the head to head). The user's record against anybody else,
 * and the narrower filters, are the user's own.
 */
export const friendsMayRead = (filter: FightFilter | null, callerId: string): boolean =>
  filter === null || (filter.kind === 'friend' && filter.friendId === callerId);

/**
 * The event dates the chart counts, yyyy-mm-dd, both ends included: its twelve months, cut to the
 * period when the filter is one; null when nothing of the period falls inside them.
 */
export function chartDays(until: YearMonth, filter: FightFilter | null): { from: string; to: string } | null {
  let from = `${monthText(addMonths(until, 1 - PROGRESS_MONTHS))}-01`;
  let to = isoDate({ day: daysInMonth(until.month, until.year), month: until.month, year: until.year });
  if (filter?.kind === 'between') {
    if (filter.begin > from) from = filter.begin;
    if (filter.end < to) to = filter.end;
  }
  return from <= to ? { from, to } : null;
}

/** The own fights and wins of one event date. */
export interface DayFigures {
  /** yyyy-mm-dd */
  day: string;
  fights: number;
  won: number;
}

/** The twelve months ending with `until`, oldest first, each with its fights; days outside them are left out. */
export function byMonth(until: YearMonth, days: readonly DayFigures[]): MonthFigures[] {
  const months = new Map(monthsUntil(until).map((month) => [month, { fights: 0, won: 0 }]));
  for (const d of days) {
    const month = months.get(d.day.slice(0, 7));
    if (!month) continue;
    month.fights += d.fights;
    month.won += d.won;
  }
  return [...months].map(([month, { fights, won }]) => ({
    month,
    fights,
    won,
    winRate: fights === 0 ? null : roundToTenth((won * 100) / fights),
  }));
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
  /** how the user placed at the event, null when not said: the fights file writes it, no fight answer carries it */
  event_placing?: string | null;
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
