// Each user's wins and losses by the technique that decided the fight (user_technique_stats),
// over his or her own fights; a technique left without fights has no row.
import { sql } from 'kysely';
import { compiledOnce } from '../db/compiledOnce.js';
import type { Db } from '../db/connect.js';
import type { UserTechniqueStatsTable } from '../db/schema.js';
import { holds, OWN, where } from '../fights/predicates.js';
import { ascending, type FightBatch, filledBy, keyed, type Projection } from './projection.js';

/** Adds the changes of users' wins and losses by technique to them. */
const addTechniqueTotals = compiledOnce((tx, rows: UserTechniqueStatsTable[]) =>
  tx
    .insertInto('user_technique_stats')
    .values(rows)
    .onConflict((oc) =>
      oc.columns(['user_id', 'technique']).doUpdateSet((eb) => ({
        won: eb('user_technique_stats.won', '+', eb.ref('excluded.won')),
        lost: eb('user_technique_stats.lost', '+', eb.ref('excluded.lost')),
      })),
    ),
);

async function apply(tx: Db, { recorders }: FightBatch) {
  const rows: UserTechniqueStatsTable[] = [];
  for (const { userId, before, after } of recorders) {
    // One row per technique touched, in name order.
    const byTechnique = new Map<string, { won: number; lost: number }>();
    const count = (fights: typeof before, sign: number) => {
      for (const f of fights) {
        if (!holds(OWN, f)) continue;
        const row = byTechnique.get(f.finished_by) ?? { won: 0, lost: 0 };
        if (f.won === 1) row.won += sign;
        else row.lost += sign;
        byTechnique.set(f.finished_by, row);
      }
    };
    count(before, -1);
    count(after, 1);
    for (const technique of [...byTechnique.keys()].sort(ascending)) {
      const row = byTechnique.get(technique)!;
      if (row.won !== 0 || row.lost !== 0) rows.push({ user_id: userId, technique, ...row });
    }
  }
  await addTechniqueTotals(tx, rows);
  const decreased = [...new Set(rows.filter((r) => r.won < 0 || r.lost < 0).map((r) => r.user_id))];
  if (decreased.length > 0) {
    // A technique left without fights is dropped, as a recomputation would leave it out.
    await tx.deleteFrom('user_technique_stats').where('user_id', 'in', decreased).where('won', '=', 0).where('lost', '=', 0).execute();
  }
  return { users: new Set(rows.map((r) => r.user_id)) };
}

/** Every user's (or one user's) wins and losses by technique, grouped from the own fights. */
export function techniquesQuery(db: Db, userId?: string) {
  return db
    .selectFrom('fights')
    .where(where(OWN))
    .$if(userId !== undefined, (q) => q.where('user_id', '=', userId ?? ''))
    .groupBy(['user_id', 'finished_by'])
    .select(['user_id', 'finished_by as technique', sql<number>`sum(won)`.as('won'), sql<number>`sum(1 - won)`.as('lost')]);
}

const key = (r: { user_id: string; technique: string }) => JSON.stringify([r.user_id, r.technique]);

export const techniqueTotals: Projection = {
  name: 'techniqueTotals',
  tables: ['user_technique_stats'],
  apply,
  refill: filledBy('user_technique_stats', ['user_id', 'technique', 'won', 'lost'], techniquesQuery),
  compare: {
    stored: async (db) => keyed(await db.selectFrom('user_technique_stats').select(['user_id', 'technique', 'won', 'lost']).execute(), key),
    fromFights: async (db) => keyed(await techniquesQuery(db).execute(), key),
  },
};
