// Row locks for transactions that decide from what they read. SQLite runs one write transaction
// at a time, so only PostgreSQL needs them.
import { PostgresAdapter } from 'kysely';
import type { Db } from './connect.js';

/**
 * Holds the user's row until the transaction ends, so that two transactions planning from the
 * same user's data (two imports of one file at once) run one after the other.
 */
export async function lockUser(tx: Db, userId: string): Promise<void> {
  if (!(tx.getExecutor().adapter instanceof PostgresAdapter)) return;
  await tx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
}
