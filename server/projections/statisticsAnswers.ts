// Each user's statistics as they are answered (user_statistics), written from his or her totals
// whenever a batch moved them: the dashboard then reads one row.

import { compiledOnce } from '../db/compiledOnce.js';
import type { Db } from '../db/connect.js';
import type { UserStatisticsTable, UserStatsTable, UserTechniqueStatsTable } from '../db/schema.js';
import { statisticsOf, type TechniqueTotals } from '../statistics/rules.js';
import { ascending, emptied, keyed, type Projection } from './projection.js';
import { techniquesQuery } from './techniqueTotals.js';
import { totalsQuery } from './totals.js';

/** Stores users' statistics answers in place of those they had. */
const writeAnswers = compiledOnce((tx, rows: UserStatisticsTable[]) =>
  tx
    .insertInto('user_statistics')
    .values(rows)
    .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ body: eb.ref('excluded.body') }))),
);

/** The answers of the users as their stored totals give them (those the batch left, and the others read), by user id. */
async function answersOf(
  db: Db,
  userIds: readonly string[],
  left: ReadonlyMap<string, UserStatsTable> = new Map(),
): Promise<UserStatisticsTable[]> {
  if (userIds.length === 0) return [];
  const unread = userIds.filter((id) => !left.has(id));
  const [read, techniques] = await Promise.all([
    unread.length === 0 ? [] : db.selectFrom('user_stats').selectAll().where('user_id', 'in', unread).execute(),
    db.selectFrom('user_technique_stats').selectAll().where('user_id', 'in', userIds).execute(),
  ]);
  return answersFrom([...userIds.flatMap((id) => left.get(id) ?? []), ...read], techniques);
}

function answersFrom(totals: UserStatsTable[], techniques: UserTechniqueStatsTable[]): UserStatisticsTable[] {
  const techniquesOf = new Map<string, TechniqueTotals[]>();
  for (const r of techniques) {
    const own = techniquesOf.get(r.user_id) ?? [];
    own.push({ technique: r.technique, won: Number(r.won), lost: Number(r.lost) });
    techniquesOf.set(r.user_id, own);
  }
  return totals
    .map((t) => ({
      user_id: t.user_id,
      body: JSON.stringify(
        statisticsOf(
          { ...t, fastest_ippon_win: t.fastest_ippon_win === null ? null : Number(t.fastest_ippon_win) },
          techniquesOf.get(t.user_id) ?? [],
        ),
      ),
    }))
    .sort((a, b) => ascending(a.user_id, b.user_id));
}

/** Users a refill writes at once: their totals and techniques are read in one query each. */
const USERS_AT_ONCE = 500;

export const statisticsAnswers: Projection = {
  name: 'statisticsAnswers',
  tables: ['user_statistics'],
  async apply(tx, { changed, totals }) {
    const users = [...new Set([...(changed.get('totals') ?? []), ...(changed.get('techniqueTotals') ?? [])])].sort(ascending);
    await writeAnswers(tx, await answersOf(tx, users, totals));
    return { users };
  },
  async refill(tx, userId) {
    await emptied(tx, 'user_statistics', userId);
    const users = await tx
      .selectFrom('user_stats')
      .select('user_id')
      .$if(userId !== undefined, (q) => q.where('user_id', '=', userId ?? ''))
      .execute();
    for (let i = 0; i < users.length; i += USERS_AT_ONCE) {
      const rows = await answersOf(
        tx,
        users.slice(i, i + USERS_AT_ONCE).map((u) => u.user_id),
      );
      if (rows.length > 0) await writeAnswers(tx, rows);
    }
  },
  compare: {
    // A user whose fights are all gone keeps an answer of zeros: it compares as none.
    stored: async (db) =>
      keyed(
        await db
          .selectFrom('user_statistics as a')
          .innerJoin('user_stats as s', 's.user_id', 'a.user_id')
          .select(['a.user_id', 'a.body'])
          .where('s.total_fights', '<>', 0)
          .execute(),
        (r) => r.user_id,
      ),
    fromFights: async (db) => {
      const [totals, techniques] = await Promise.all([totalsQuery(db).execute(), techniquesQuery(db).execute()]);
      return keyed(answersFrom(totals, techniques), (r) => r.user_id);
    },
  },
};
