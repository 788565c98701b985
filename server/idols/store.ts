// Queries of the idols subsystem.
import { sql } from 'kysely';
import type { Db } from '../db/connect.js';
import type { IdolsTable } from '../db/schema.js';
import { DURATION, oneWhen, timeWhen, WON_BY_IPPON } from '../fights/predicates.js';
import type { TechniqueGroup } from '../statistics/rules.js';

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

/** The user's own idol of that id, or undefined when the user has none such. */
export async function idolOf(db: Db, userId: string, idolId: string): Promise<IdolsTable | undefined> {
  return db.selectFrom('idols').selectAll().where('id', '=', idolId).where('user_id', '=', userId).executeTakeFirst();
}

/**
 * Totals of the fights the user recorded for the idol, one row per deciding technique. In such a
 * fight the idol is the blue side (the my… scores) and `won` says whether the idol won.
 */
export async function idolFightGroups(db: Db, userId: string, idolId: string): Promise<TechniqueGroup[]> {
  const rows = await db
    .selectFrom('fights')
    .select([
      'finished_by',
      sql<number>`count(*)`.as('total_fights'),
      sql<number>`sum(won)`.as('won_fights'),
      sql<number>`sum(${oneWhen(WON_BY_IPPON)})`.as('won_by_ippon'),
      sql<number>`sum(${DURATION})`.as('total_duration'),
      sql<number | null>`max(${timeWhen(WON_BY_IPPON)})`.as('fastest_ippon_win'),
    ])
    .where('idol_id', '=', idolId)
    .where('user_id', '=', userId)
    .where('is_mine', '=', 0)
    .groupBy('finished_by')
    .orderBy('finished_by')
    .execute();
  return rows.map((r) => ({
    technique: r.finished_by,
    total_fights: Number(r.total_fights),
    won_fights: Number(r.won_fights),
    won_by_ippon: Number(r.won_by_ippon),
    total_duration: Number(r.total_duration),
    fastest_ippon_win: r.fastest_ippon_win === null ? null : Number(r.fastest_ippon_win),
  }));
}
