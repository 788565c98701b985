// Each user's own fights that went to golden score (user_golden_scores): how many, how many won,
// and the longest golden score. A batch adds its differences by upsert; only when the fight that
// held the longest goes away is it looked up again, through a partial index. A user left without
// such fights has no row.
import { sql } from 'kysely';
import { compiledOnce } from '../db/compiledOnce.js';
import type { Db } from '../db/connect.js';
import type { FightsTable, UserGoldenScoresTable } from '../db/schema.js';
import { holds, IN_GOLDEN_SCORE, inGoldenScore, OWN, where } from '../fights/predicates.js';
import { type FightBatch, filledBy, keyed, type Projection } from './projection.js';

/** Adds the changes of users' golden score figures to them; the longest is the larger of the two. */
const addGoldenScores = compiledOnce((tx, rows: UserGoldenScoresTable[]) =>
  tx
    .insertInto('user_golden_scores')
    .values(rows)
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => ({
        fights: eb('user_golden_scores.fights', '+', eb.ref('excluded.fights')),
        won: eb('user_golden_scores.won', '+', eb.ref('excluded.won')),
        longest: sql<number>`CASE WHEN excluded.longest > user_golden_scores.longest THEN excluded.longest ELSE user_golden_scores.longest END`,
      })),
    ),
);

const longestOf = (fights: FightsTable[]) => fights.reduce((most, f) => Math.max(most, f.golden_score ?? 0), 0);
const lengths = (fights: FightsTable[]) => fights.map((f) => f.golden_score ?? 0).sort((a, b) => a - b);
const inGolden = (f: FightsTable) => holds(OWN, f) && inGoldenScore(f);

async function apply(tx: Db, { recorders }: FightBatch) {
  const rows: UserGoldenScoresTable[] = [];
  const lookUps: Array<{ userId: string; held: number }> = [];
  for (const { userId, before, after } of recorders) {
    const [b, a] = [before.filter(inGolden), after.filter(inGolden)];
    const [was, is] = [lengths(b), lengths(a)];
    const won = a.filter((f) => f.won === 1).length - b.filter((f) => f.won === 1).length;
    if (a.length === b.length && won === 0 && was.join() === is.join()) continue;
    rows.push({ user_id: userId, fights: a.length - b.length, won, longest: longestOf(a) });
    const held = longestOf(b);
    if (held > 0 && !is.includes(held)) lookUps.push({ userId, held });
  }
  if (rows.length === 0) return { users: [] };
  await addGoldenScores(tx, rows);
  // The longest that went away: the value still equal to it is looked up again, the fights table
  // already holding the change (one that came in longer has replaced it above).
  for (const { userId, held } of lookUps)
    await tx
      .updateTable('user_golden_scores')
      .set({
        longest: sql<number>`(SELECT coalesce(max(golden_score), 0) FROM fights WHERE user_id = ${userId} AND ${where(OWN)} AND ${IN_GOLDEN_SCORE})`,
      })
      .where('user_id', '=', userId)
      .where('longest', '=', held)
      .execute();
  const decreased = rows.filter((r) => r.fights < 0).map((r) => r.user_id);
  if (decreased.length > 0) await tx.deleteFrom('user_golden_scores').where('user_id', 'in', decreased).where('fights', '=', 0).execute();
  return { users: rows.map((r) => r.user_id) };
}

/** Every user's (or one user's) golden score figures, grouped from the own fights that went to golden score. */
export function goldenScoresQuery(db: Db, userId?: string) {
  return db
    .selectFrom('fights')
    .where(where(OWN))
    .where(IN_GOLDEN_SCORE)
    .$if(userId !== undefined, (q) => q.where('user_id', '=', userId ?? ''))
    .groupBy('user_id')
    .select((eb) => [
      'user_id',
      eb.fn.countAll<number>().as('fights'),
      sql<number>`sum(won)`.as('won'),
      sql<number>`max(golden_score)`.as('longest'),
    ]);
}

const COLUMNS = ['user_id', 'fights', 'won', 'longest'] as const;

export const goldenScores: Projection = {
  name: 'goldenScores',
  tables: ['user_golden_scores'],
  apply,
  refill: filledBy('user_golden_scores', COLUMNS, goldenScoresQuery),
  compare: {
    stored: async (db) =>
      keyed(
        await db
          .selectFrom('user_golden_scores')
          .select([...COLUMNS])
          .execute(),
        (r) => r.user_id,
      ),
    fromFights: async (db) => keyed(await goldenScoresQuery(db).execute(), (r) => r.user_id),
  },
};
