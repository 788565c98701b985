// Row locks for transactions that decide from what they read. SQLite runs one write transaction
// at a time, so only PostgreSQL needs them.
import { PostgresAdapter } from 'kysely';
import type { Db } from './connect.js';

/**
 * Holds the users' rows until the transaction ends, so that two transactions planning from the
 * same user's data (two imports of one file at once, two adds that count against one bound) run
 * one after the other. In the order of the ids, so that two transactions that hold several users
 * cannot wait for each other. Not for key share: a fight or a request that names the user as a
 * friend or an addressee is not held up by it.
 */
export async function lockUsers(tx: Db, userIds: readonly string[]): Promise<void> {
  if (userIds.length === 0 || !(tx.getExecutor().adapter instanceof PostgresAdapter)) return;
  await tx.selectFrom('users').select('id').where('id', 'in', userIds).orderBy('id').forNoKeyUpdate().execute();
}

export const lockUser = (tx: Db, userId: string): Promise<void> => lockUsers(tx, [userId]);

/**
 * Runs `work` in one transaction that holds the user's row first: what it counts of the user's
 * stays as counted until it commits, so that a bound checked inside cannot be passed by requests
 * sent at once. On SQLite the writer's one write transaction at a time does the same.
 */
export function asUser<T>(db: Db, userId: string, work: (tx: Db) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (tx) => {
    await lockUser(tx, userId);
    return work(tx);
  });
}
