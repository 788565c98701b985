// Queries of the social subsystem.

import type { UserRow } from '../account/store.js';
import type { Db } from '../db/connect.js';
import type { TechniqueTotals, Totals } from '../statistics/rules.js';

export interface FriendRow {
  user: UserRow;
  totals: Totals | undefined;
  techniques: TechniqueTotals[];
  friendIds: string[];
}

export async function isFriend(db: Db, userId: string, otherId: string): Promise<boolean> {
  const row = await db
    .selectFrom('friendships')
    .select('friend_id')
    .where('user_id', '=', userId)
    .where('friend_id', '=', otherId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The user's friends with the aggregates their statistics are drawn from, oldest friendship first (then by name). */
export async function friendsWithTotals(db: Db, userId: string): Promise<FriendRow[]> {
  const users = await db
    .selectFrom('friendships as f')
    .innerJoin('users as u', 'u.id', 'f.friend_id')
    .selectAll('u')
    .where('f.user_id', '=', userId)
    .orderBy('f.created_at')
    .orderBy('u.name')
    .orderBy('u.id')
    .execute();
  if (users.length === 0) return [];
  const ids = users.map((u) => u.id);
  const [totals, techniques, friendships] = await Promise.all([
    db.selectFrom('user_stats').selectAll().where('user_id', 'in', ids).execute(),
    db.selectFrom('user_technique_stats').selectAll().where('user_id', 'in', ids).execute(),
    db.selectFrom('friendships').select(['user_id', 'friend_id']).where('user_id', 'in', ids).execute(),
  ]);
  return users.map((user) => ({
    user,
    totals: totals.find((t) => t.user_id === user.id),
    techniques: techniques.filter((t) => t.user_id === user.id),
    friendIds: friendships.filter((f) => f.user_id === user.id).map((f) => f.friend_id),
  }));
}

export async function countReceivedRequests(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom('friend_requests')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('to_user', '=', userId)
    .where('status', '=', 'pending')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Pending challenges addressed to the user whose period has not passed unanswered. */
export async function countPendingChallenges(db: Db, userId: string, today: string): Promise<number> {
  const row = await db
    .selectFrom('challenges')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('to_user', '=', userId)
    .where('status', '=', 'pending')
    .where('end_norm', '>=', today)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
