// Queries of the idols subsystem.
import type { Db } from '../db/connect.js';
import type { IdolsTable } from '../db/schema.js';

export async function insertIdol(db: Db, row: IdolsTable): Promise<void> {
  await db.insertInto('idols').values(row).execute();
}

/** How many idols the user has. */
export async function idolCount(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom('idols')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The user's idols, oldest first. */
export async function idolsOf(db: Db, userId: string): Promise<IdolsTable[]> {
  return db.selectFrom('idols').selectAll().where('user_id', '=', userId).orderBy('created_at').orderBy('id').execute();
}
