// Queries of the records diary: the user's own entries, and the won fights and medals its milestones come from.

import { isPlacing } from '../../wire/placings.js';
import type { Db } from '../db/connect.js';
import type { RecordsTable } from '../db/schema.js';
import { OWN, where } from '../fights/predicates.js';
import type { MedalEvent, WonFight } from './rules.js';

export async function insertRecord(db: Db, row: RecordsTable): Promise<void> {
  await db.insertInto('records').values(row).execute();
}

/** How many entries the user has written. */
export async function recordCount(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom('records')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The entries the user has written, in the order they were written. */
export async function recordsOf(db: Db, userId: string): Promise<RecordsTable[]> {
  return db.selectFrom('records').selectAll().where('user_id', '=', userId).orderBy('created_at').orderBy('id').execute();
}

/** Changes one of the user's own entries; undefined when the user has none of that id. */
export async function updateRecord(
  db: Db,
  userId: string,
  id: string,
  fields: Pick<RecordsTable, 'created' | 'created_norm' | 'content'>,
): Promise<RecordsTable | undefined> {
  return db.updateTable('records').set(fields).where('id', '=', id).where('user_id', '=', userId).returningAll().executeTakeFirst();
}

/** Removes one of the user's own entries; false when the user has none of that id. */
export async function deleteRecord(db: Db, userId: string, id: string): Promise<boolean> {
  const result = await db.deleteFrom('records').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** The user's own won fights, only what the milestones read of them. */
export async function wonFights(db: Db, userId: string): Promise<WonFight[]> {
  const rows = await db
    .selectFrom('fights')
    .select(['id', 'event_date', 'created_at', 'my_ippon', 'fight_time'])
    .where('user_id', '=', userId)
    .where(where(OWN))
    .where('won', '=', 1)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    eventDate: r.event_date,
    createdAt: r.created_at,
    myIppon: Number(r.my_ippon),
    fightTime: Number(r.fight_time),
  }));
}

/** The user's events where he or she won a medal, only what the milestones read of them. */
export async function medalEvents(db: Db, userId: string): Promise<MedalEvent[]> {
  const rows = await db
    .selectFrom('events')
    .select(['id', 'name', 'date_norm', 'created_at', 'placing'])
    .where('user_id', '=', userId)
    .where('placing', 'in', ['1', '2', '3'])
    .execute();
  return rows.flatMap((r) =>
    isPlacing(r.placing) ? [{ id: r.id, name: r.name, eventDate: r.date_norm, createdAt: r.created_at, placing: r.placing }] : [],
  );
}
