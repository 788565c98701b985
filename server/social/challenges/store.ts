// Queries of challenges. Every list and answer is a query that names the caller, so a challenge
// of anyone else's is simply not found.
import { sql } from 'kysely';
import type { Db } from '../../db/connect.js';
import type { ChallengesTable } from '../../db/schema.js';
import { inPeriod, OWN, oneWhen, timeWhen, WON_BY_IPPON, where } from '../../fights/predicates.js';
import type { ChallengeRow, SideTotals } from './rules.js';

export type { ChallengeRow };

const OPEN = ['pending', 'accepted'];

/** Challenges that the user sent and that are still open at the day given (see `openFrom`). */
export async function openSentCount(db: Db, userId: string, openFrom: string): Promise<number> {
  const row = await db
    .selectFrom('challenges')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .where('status', 'in', OPEN)
    .where('end_norm', '>=', openFrom)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Stores a new challenge unless an open one of the same sender, addressee, kind, kind of period
 * and last day is there: the unique index decides, so two sends at once store one.
 */
export async function insertUnlessOpen(db: Db, row: ChallengesTable): Promise<boolean> {
  const result = await db
    .insertInto('challenges')
    .values(row)
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Challenges with both sides' names. */
export function withNames(db: Db) {
  return db
    .selectFrom('challenges as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .innerJoin('users as t', 't.id', 'c.to_user')
    .selectAll('c')
    .select(['u.name as user_name', 't.name as to_name']);
}

export async function challengeById(db: Db, id: string): Promise<ChallengeRow | undefined> {
  return withNames(db).where('c.id', '=', id).executeTakeFirst();
}

/** Challenges waiting for the user's answer whose last day is still open, oldest first. */
export async function pendingFor(db: Db, userId: string, openFrom: string): Promise<ChallengeRow[]> {
  return withNames(db)
    .where('c.to_user', '=', userId)
    .where('c.status', '=', 'pending')
    .where('c.end_norm', '>=', openFrom)
    .orderBy('c.created_at')
    .orderBy('c.id')
    .execute();
}

/** How many challenges `pendingFor` lists. */
export async function countPendingFor(db: Db, userId: string, openFrom: string): Promise<number> {
  const row = await db
    .selectFrom('challenges')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('to_user', '=', userId)
    .where('status', '=', 'pending')
    .where('end_norm', '>=', openFrom)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Accepted challenges of the user's, either side, still running: the nearest end first. */
export async function ongoingOf(db: Db, userId: string, openFrom: string): Promise<ChallengeRow[]> {
  return withNames(db)
    .where((eb) => eb.or([eb('c.user_id', '=', userId), eb('c.to_user', '=', userId)]))
    .where('c.status', '=', 'accepted')
    .where('c.end_norm', '>=', openFrom)
    .orderBy('c.end_norm')
    .orderBy('c.created_at')
    .orderBy('c.id')
    .execute();
}

/** Ended challenges of the user's, either side: the latest end first. */
export async function endedOf(db: Db, userId: string): Promise<ChallengeRow[]> {
  return withNames(db)
    .where((eb) => eb.or([eb('c.user_id', '=', userId), eb('c.to_user', '=', userId)]))
    .where('c.status', '=', 'ended')
    .orderBy('c.end_norm', 'desc')
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id')
    .execute();
}

/** Accepted challenges of the user's, either side, whose last day has ended everywhere, with both sides' names. */
export async function dueToEnd(db: Db, userId: string, openFrom: string): Promise<ChallengeRow[]> {
  return withNames(db)
    .where((eb) => eb.or([eb('c.user_id', '=', userId), eb('c.to_user', '=', userId)]))
    .where('c.status', '=', 'accepted')
    .where('c.end_norm', '<', openFrom)
    .execute();
}

/** The first of everyone's accepted challenges whose last day has ended everywhere, the earliest end first, with both sides' names. */
export async function allDueToEnd(db: Db, openFrom: string, limit: number): Promise<ChallengeRow[]> {
  return withNames(db)
    .where('c.status', '=', 'accepted')
    .where('c.end_norm', '<', openFrom)
    .orderBy('c.end_norm')
    .orderBy('c.id')
    .limit(limit)
    .execute();
}

/**
 * The addressee's answer to a challenge that waits for it and whose last day is still open: only
 * then does the row change. False when there was no such challenge.
 */
export async function answer(db: Db, id: string, userId: string, status: 'accepted' | 'declined', openFrom: string): Promise<boolean> {
  const result = await db
    .updateTable('challenges')
    .set({ status })
    .where('id', '=', id)
    .where('to_user', '=', userId)
    .where('status', '=', 'pending')
    .where('end_norm', '>=', openFrom)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Writes the result of a running challenge, once: false when another request has ended it. */
export async function markEnded(db: Db, id: string, endingStats: string): Promise<boolean> {
  const result = await db
    .updateTable('challenges')
    .set({ status: 'ended', ending_stats: endingStats })
    .where('id', '=', id)
    .where('status', '=', 'accepted')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * The totals of each user's own fights whose event date lies in the period, both ends included.
 * A user without such a fight has no row.
 */
export async function periodTotals(db: Db, userIds: string[], start: string, end: string): Promise<Map<string, SideTotals>> {
  const rows = await db
    .selectFrom('fights')
    .select([
      'user_id',
      sql<number>`count(*)`.as('fights'),
      sql<number>`sum(won)`.as('won'),
      sql<number>`sum(${oneWhen(WON_BY_IPPON)})`.as('ippon_wins'),
      sql<number | null>`max(${timeWhen(WON_BY_IPPON)})`.as('fastest_ippon'),
    ])
    .where('user_id', 'in', userIds)
    .where(where(OWN))
    .where(inPeriod(start, end))
    .groupBy('user_id')
    .execute();
  return new Map(
    rows.map((r) => [
      r.user_id,
      {
        fights: Number(r.fights),
        won: Number(r.won),
        ipponWins: Number(r.ippon_wins),
        fastestIppon: r.fastest_ippon === null ? null : Number(r.fastest_ippon),
      },
    ]),
  );
}
