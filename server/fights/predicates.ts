// What a stored fight is, said once: each predicate is a set of column values, which both the
// code that reads a row and the SQL of every query that counts rows are made from. The SQL is
// literal text in a fixed column order, so that the planners of both dialects match the partial
// indexes written with the same words (0002_fastest_ippon).
import { type RawBuilder, type SqlBool, sql } from 'kysely';
import { FULL_TIME } from '../../wire/fightRules.js';
import type { FightsTable } from '../db/schema.js';

type FlagColumn = 'is_mine' | 'won' | 'my_ippon' | 'opponent_ippon';
export type FightPredicate = Readonly<Partial<Record<FlagColumn, 0 | 1>>>;

/** The user's own fight, not one of an idol's. */
export const OWN: FightPredicate = { is_mine: 1 };
/** The side recorded first (the user, or the idol) won by ippon. */
export const WON_BY_IPPON: FightPredicate = { won: 1, my_ippon: 1 };
/** The side recorded first lost by ippon. */
export const LOST_BY_IPPON: FightPredicate = { won: 0, opponent_ippon: 1 };
/** The user's own fights won and lost by ippon: where the fastest ippons are looked up. */
export const OWN_IPPON_WIN: FightPredicate = { ...OWN, ...WON_BY_IPPON };
export const OWN_IPPON_LOSS: FightPredicate = { ...OWN, ...LOST_BY_IPPON };

/** Whether the row is what the predicate says. */
export const holds = (predicate: FightPredicate, row: Pick<FightsTable, FlagColumn>): boolean =>
  Object.entries(predicate).every(([column, value]) => row[column as FlagColumn] === value);

/** The predicate's SQL text, with `table.` before each column when a table is named. */
export function predicateText(predicate: FightPredicate, table?: string): string {
  return Object.entries(predicate)
    .map(([column, value]) => `${table ? `${table}.` : ''}${column} = ${value}`)
    .join(' AND ');
}

/** The predicate as a condition of a query. */
export const where = (predicate: FightPredicate, table?: string): RawBuilder<SqlBool> => sql.raw<SqlBool>(predicateText(predicate, table));

/** 1 for a row that is what the predicate says, 0 otherwise: for sums. */
export const oneWhen = (predicate: FightPredicate): RawBuilder<number> => sql<number>`CASE WHEN ${where(predicate)} THEN 1 ELSE 0 END`;

/** The row's fight time when it is what the predicate says, else null: for the fastest values. */
export const timeWhen = (predicate: FightPredicate): RawBuilder<number | null> =>
  sql<number | null>`CASE WHEN ${where(predicate)} THEN fight_time END`;

/** How long the fight lasted, in seconds, from what the clock showed at its end. */
export const DURATION: RawBuilder<number> = sql<number>`(${sql.lit(FULL_TIME)} - fight_time)`;

/** A fight at an event whose date lies in the period, both ends included (dates as yyyy-mm-dd sort). */
export const inPeriod = (from: string, to: string): RawBuilder<SqlBool> => sql<SqlBool>`event_date >= ${from} AND event_date <= ${to}`;

/**
 * The fights that went to golden score, and those that have a timeline: no flags, so each is a
 * test of the row and its SQL, in the words of the partial indexes of 0024_fight_timelines.
 */
export const inGoldenScore = (row: Pick<FightsTable, 'golden_score'>): boolean => (row.golden_score ?? 0) > 0;
export const IN_GOLDEN_SCORE: RawBuilder<SqlBool> = sql.raw<SqlBool>('golden_score > 0');
export const hasTimeline = (row: Pick<FightsTable, 'timeline'>): boolean => typeof row.timeline === 'string';
export const WITH_TIMELINE: RawBuilder<SqlBool> = sql.raw<SqlBool>('timeline IS NOT NULL');
