// Queries of the statistics subsystem: the stored aggregates, per-technique totals over a filtered
// set of own fights, the opponents and the fight history.
import { sql } from 'kysely';
import type { Db } from '../db/connect.js';
import { batchedLookup, hotQuery, type Read } from '../db/reads.js';
import { inPeriod, OWN, where } from '../fights/predicates.js';
import type { FilterKind } from '../projections/filterRows.js';
import type { DayFigures, DayGroup, FightFilter, HistoryRow, TechniqueGroup, TechniqueTotals, Totals } from './rules.js';

/**
 * The user's aggregates in one query (the totals repeated on every technique row), compiled once:
 * it answers every dashboard, so it runs as a hot read, batched.
 */
export function storedTotalsReader(db: Db, read: Read) {
  // The users asked for in one turn of the event loop are looked up together, as sessions are.
  const query = batchedLookup(
    read,
    (userIds) =>
      db
        .selectFrom('user_stats as s')
        .leftJoin('user_technique_stats as t', 't.user_id', 's.user_id')
        .select([
          's.user_id',
          's.total_fights',
          's.won_fights',
          's.won_by_ippon',
          's.total_duration',
          's.fastest_ippon_win',
          't.technique',
          't.won',
          't.lost',
        ])
        .where('s.user_id', 'in', userIds),
    (row) => row.user_id,
  );
  return async (userId: string): Promise<{ totals: Totals | undefined; techniques: TechniqueTotals[] }> => {
    const rows = await query(userId);
    const first = rows[0];
    if (!first) return { totals: undefined, techniques: [] };
    const totals: Totals = {
      total_fights: Number(first.total_fights),
      won_fights: Number(first.won_fights),
      won_by_ippon: Number(first.won_by_ippon),
      total_duration: Number(first.total_duration),
      fastest_ippon_win: first.fastest_ippon_win === null ? null : Number(first.fastest_ippon_win),
    };
    const techniques = rows.flatMap((r) =>
      r.technique === null ? [] : [{ technique: r.technique, won: Number(r.won), lost: Number(r.lost) }],
    );
    return { totals, techniques };
  };
}

/** The users' statistics answers as the fight writes left them, looked up together within a turn. */
export function statisticsBodyReader(db: Db, read: Read) {
  const query = batchedLookup(
    read,
    (userIds) => db.selectFrom('user_statistics').select(['user_id', 'body']).where('user_id', 'in', userIds),
    (row) => row.user_id,
  );
  return async (userId: string): Promise<string | undefined> => (await query(userId))[0]?.body;
}

/**
 * Totals of the user's own fights that a filter names, one row per deciding technique, from the
 * filter rows kept with every fight write (server/projections/filterRows.ts): the rows of one opponent, event or
 * friend, or of the days of a period. One hot query serves every kind.
 */
export function filteredGroupsReader(db: Db, read: Read) {
  const query = hotQuery(read, 4, (userId, kind, from, to) =>
    db
      .selectFrom('user_filter_stats')
      .select([
        'technique',
        sql<number>`sum(total)`.as('total_fights'),
        sql<number>`sum(won)`.as('won_fights'),
        sql<number>`sum(won_by_ippon)`.as('won_by_ippon'),
        sql<number>`sum(total_duration)`.as('total_duration'),
        sql<number | null>`max(fastest_ippon_win)`.as('fastest_ippon_win'),
      ])
      .where('user_id', '=', userId)
      .where('kind', '=', kind as FilterKind)
      .where('key', '>=', from)
      .where('key', '<=', to)
      .groupBy('technique')
      .having(sql`sum(total)`, '>', 0)
      .orderBy('technique'),
  );
  const where = (f: FightFilter): [FilterKind, string, string] => {
    switch (f.kind) {
      case 'friend':
        return ['friend', f.friendId, f.friendId];
      case 'opponent':
        return ['opponent', f.name, f.name];
      case 'event':
        return ['event', f.eventId, f.eventId];
      case 'between':
        return ['day', f.begin, f.end];
    }
  };
  return async (userId: string, filter: FightFilter): Promise<TechniqueGroup[]> => {
    const rows = await query(userId, ...where(filter));
    return rows.map((r) => ({
      technique: r.technique,
      total_fights: Number(r.total_fights),
      won_fights: Number(r.won_fights),
      won_by_ippon: Number(r.won_by_ippon),
      total_duration: Number(r.total_duration),
      fastest_ippon_win: r.fastest_ippon_win === null ? null : Number(r.fastest_ippon_win),
    }));
  };
}

/** Every day group of the user (see server/projections/filterRows.ts), in day order: what a period's figures are summed from. */
export function dayGroupsReader(db: Db, read: Read) {
  const query = hotQuery(read, 1, (userId) =>
    db
      .selectFrom('user_filter_stats')
      .select(['key', 'technique', 'total', 'won', 'won_by_ippon', 'total_duration', 'fastest_ippon_win'])
      .where('user_id', '=', userId)
      .where('kind', '=', 'day')
      .orderBy('key')
      .orderBy('technique'),
  );
  return async (userId: string): Promise<DayGroup[]> =>
    (await query(userId)).map((r) => ({
      day: r.key,
      technique: r.technique,
      total_fights: Number(r.total),
      won_fights: Number(r.won),
      won_by_ippon: Number(r.won_by_ippon),
      total_duration: Number(r.total_duration),
      fastest_ippon_win: r.fastest_ippon_win === null ? null : Number(r.fastest_ippon_win),
    }));
}

const dayFigures = (rows: Array<{ day: string; fights: number | string; won: number | string | null }>): DayFigures[] =>
  rows.map((r) => ({ day: r.day, fights: Number(r.fights), won: Number(r.won ?? 0) }));

/**
 * Own fights and wins a day with fights, event dates from `from` to `to` (yyyy-mm-dd, both
 * included), from the day rows that every fight write keeps (server/projections/filterRows.ts): a row a day and
 * technique, never the fights themselves.
 */
export async function ownFightsByDay(db: Db, userId: string, from: string, to: string): Promise<DayFigures[]> {
  const rows = await db
    .selectFrom('user_filter_stats')
    .select(['key as day', sql<number>`sum(total)`.as('fights'), sql<number>`sum(won)`.as('won')])
    .where('user_id', '=', userId)
    .where('kind', '=', 'day')
    .where('key', '>=', from)
    .where('key', '<=', to)
    .groupBy('key')
    .having(sql`sum(total)`, '>', 0)
    .execute();
  return dayFigures(rows);
}

/**
 * The same over the own fights against one friend, against one opponent (a name, not a friend)
 * or at one event: the user's fights of those days, through the index by user and event date.
 */
export async function namedFightsByDay(
  db: Db,
  userId: string,
  filter: Exclude<FightFilter, { kind: 'between' }>,
  from: string,
  to: string,
): Promise<DayFigures[]> {
  let query = db
    .selectFrom('fights')
    .select(['event_date as day', sql<number>`count(*)`.as('fights'), sql<number>`sum(won)`.as('won')])
    .where('user_id', '=', userId)
    .where(where(OWN))
    .where(inPeriod(from, to));
  if (filter.kind === 'friend') query = query.where('friend_id', '=', filter.friendId);
  else if (filter.kind === 'opponent') query = query.where('friend_id', 'is', null).where('opponent', '=', filter.name);
  else query = query.where('event_id', '=', filter.eventId);
  return dayFigures(await query.groupBy('event_date').execute());
}

/** The free opponent names of the user's own fights, each once, in alphabetical order. */
export async function opponentNames(db: Db, userId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('fights')
    .select('opponent')
    .where('user_id', '=', userId)
    .where(where(OWN))
    .where('friend_id', 'is', null)
    .where('opponent', '<>', '')
    .groupBy('opponent')
    .orderBy(sql`lower(opponent)`)
    .orderBy('opponent')
    .execute();
  return rows.map((r) => r.opponent);
}

/** Fights with the names they travel with (fighter, friend, idol, event): a history's rows. */
export function historyRows(db: Db) {
  return db
    .selectFrom('fights as f')
    .innerJoin('events as e', 'e.id', 'f.event_id')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .leftJoin('users as fr', 'fr.id', 'f.friend_id')
    .leftJoin('idols as i', 'i.id', 'f.idol_id')
    .selectAll('f')
    .select([
      'u.name as user_name',
      'fr.name as friend_name',
      'i.name as idol_name',
      'i.gender as idol_gender',
      'e.user_id as event_user',
      'e.name as event_name',
      'e.date as event_typed',
      'e.eventype as event_type',
      'e.place as event_place',
      'e.category as event_category',
      'e.created_at as event_created',
      'e.placing as event_placing',
    ]);
}

/**
 * The user's own and idol fights and the fights that friends recorded against the user, with
 * the names they travel with, oldest event first and, within a day, in the order recorded; or
 * only those of them that `only` names.
 */
export async function history(db: Db, userId: string, only?: readonly string[]): Promise<HistoryRow[]> {
  return historyRows(db)
    .where((eb) => eb.or([eb('f.user_id', '=', userId), eb('f.friend_id', '=', userId)]))
    .$if(only !== undefined, (q) => q.where('f.id', 'in', only ?? []))
    .orderBy('f.event_date')
    .orderBy('f.created_at')
    .orderBy('f.id')
    .execute();
}
