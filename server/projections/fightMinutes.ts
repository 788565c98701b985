// When each user scores and concedes (user_minute_stats): per minute of the fight (each minute of
// the regulation time, then the golden score), the scores of his or her own fights that have a
// timeline, given and conceded. A minute left without any has no row. The figures come out of the
// timelines' JSON, which neither dialect reads alike, so they are counted here and not in SQL.
import { FULL_TIME } from '../../wire/fightRules.js';
import type { TimelineEntry } from '../../wire/timeline.js';
import { minuteOf, SCORING_KINDS } from '../../wire/timelineRules.js';
import { compiledOnce } from '../db/compiledOnce.js';
import type { Db } from '../db/connect.js';
import type { FightsTable, UserMinuteStatsTable } from '../db/schema.js';
import { hasTimeline, holds, OWN, WITH_TIMELINE, where } from '../fights/predicates.js';
import { ascending, emptied, type FightBatch, keyed, type Projection } from './projection.js';

type Counts = Map<string, { scored: number; conceded: number }>;

/** Adds a fight's scores to the counts by minute, `sign` 1 for a fight as it is, −1 as it was. */
function count(counts: Counts, fight: Pick<FightsTable, 'timeline' | 'golden_score' | 'fight_time'>, sign: number): void {
  // Golden score begins where the regulation time ended, which the fight time says (four minutes under the IJF's rules, five under the form's).
  const goldenFrom = Number(fight.golden_score ?? 0) > 0 ? FULL_TIME - fight.fight_time : undefined;
  for (const { second, side, kind } of JSON.parse(fight.timeline ?? '[]') as TimelineEntry[]) {
    if (!SCORING_KINDS.includes(kind)) continue;
    const minute = minuteOf(second, goldenFrom);
    const row = counts.get(minute) ?? { scored: 0, conceded: 0 };
    if (side === 'my') row.scored += sign;
    else row.conceded += sign;
    counts.set(minute, row);
  }
}

const counted = (f: FightsTable) => holds(OWN, f) && hasTimeline(f);

/** Adds the changes of users' counts by minute to them. */
const addMinutes = compiledOnce((tx, rows: UserMinuteStatsTable[]) =>
  tx
    .insertInto('user_minute_stats')
    .values(rows)
    .onConflict((oc) =>
      oc.columns(['user_id', 'minute']).doUpdateSet((eb) => ({
        scored: eb('user_minute_stats.scored', '+', eb.ref('excluded.scored')),
        conceded: eb('user_minute_stats.conceded', '+', eb.ref('excluded.conceded')),
      })),
    ),
);

async function apply(tx: Db, { recorders }: FightBatch) {
  const rows: UserMinuteStatsTable[] = [];
  for (const { userId, before, after } of recorders) {
    const counts: Counts = new Map();
    for (const f of before) if (counted(f)) count(counts, f, -1);
    for (const f of after) if (counted(f)) count(counts, f, 1);
    for (const minute of [...counts.keys()].sort(ascending)) {
      const row = counts.get(minute)!;
      if (row.scored !== 0 || row.conceded !== 0) rows.push({ user_id: userId, minute, ...row });
    }
  }
  if (rows.length === 0) return { users: [] };
  await addMinutes(tx, rows);
  const decreased = [...new Set(rows.filter((r) => r.scored < 0 || r.conceded < 0).map((r) => r.user_id))];
  if (decreased.length > 0)
    await tx.deleteFrom('user_minute_stats').where('user_id', 'in', decreased).where('scored', '=', 0).where('conceded', '=', 0).execute();
  return { users: new Set(rows.map((r) => r.user_id)) };
}

/** Timelines read a page: a refill of everyone holds no more of them at once. */
const PAGE = 5000;

/** Every user's (or one user's) counts by minute, from the timelines of the own fights, a page at a time through the partial index. */
export async function minutesFromFights(db: Db, userId?: string): Promise<UserMinuteStatsTable[]> {
  const byUser = new Map<string, Counts>();
  let after: { user_id: string; id: string } | undefined;
  for (;;) {
    const page = await db
      .selectFrom('fights')
      .select(['user_id', 'id', 'timeline', 'golden_score', 'fight_time'])
      .where(where(OWN))
      .where(WITH_TIMELINE)
      .$if(userId !== undefined, (q) => q.where('user_id', '=', userId ?? ''))
      .$if(after !== undefined, (q) =>
        q.where((eb) =>
          eb.or([
            eb('user_id', '>', after?.user_id ?? ''),
            eb.and([eb('user_id', '=', after?.user_id ?? ''), eb('id', '>', after?.id ?? '')]),
          ]),
        ),
      )
      .orderBy('user_id')
      .orderBy('id')
      .limit(PAGE)
      .execute();
    for (const f of page) {
      const counts = byUser.get(f.user_id) ?? new Map();
      count(counts, f, 1);
      byUser.set(f.user_id, counts);
    }
    if (page.length < PAGE) break;
    after = page[page.length - 1];
  }
  return [...byUser].flatMap(([user_id, counts]) =>
    [...counts]
      .filter(([, c]) => c.scored !== 0 || c.conceded !== 0)
      .sort(([a], [b]) => ascending(a, b))
      .map(([minute, c]) => ({ user_id, minute, ...c })),
  );
}

/** Rows a refill inserts at once, well inside both dialects' bound on values a statement. */
const ROWS_AT_ONCE = 1000;

const key = (r: { user_id: string; minute: string }) => JSON.stringify([r.user_id, r.minute]);

export const fightMinutes: Projection = {
  name: 'fightMinutes',
  tables: ['user_minute_stats'],
  apply,
  async refill(tx, userId) {
    await emptied(tx, 'user_minute_stats', userId);
    const rows = await minutesFromFights(tx, userId);
    for (let i = 0; i < rows.length; i += ROWS_AT_ONCE)
      await tx
        .insertInto('user_minute_stats')
        .values(rows.slice(i, i + ROWS_AT_ONCE))
        .execute();
  },
  compare: {
    stored: async (db) =>
      keyed(await db.selectFrom('user_minute_stats').select(['user_id', 'minute', 'scored', 'conceded']).execute(), key),
    fromFights: async (db) => keyed(await minutesFromFights(db), key),
  },
};
