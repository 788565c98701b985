// Each user's statistics as they are answered (user_statistics), written from his or her totals
// and figures (techniques, minutes, golden score) whenever a batch moved them: the dashboard then
// reads one row.

import { sql } from 'kysely';
import { compiledOnce } from '../db/compiledOnce.js';
import type { Db } from '../db/connect.js';
import type { UserStatisticsTable, UserStatsTable } from '../db/schema.js';
import { type LiveTotals, statisticsOf, type TechniqueTotals } from '../statistics/rules.js';
import { minutesFromFights } from './fightMinutes.js';
import { goldenScoresQuery } from './goldenScores.js';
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

/** One of a user's figures beside the totals: a technique's wins and losses, a minute's scores, or the golden score's figures. */
interface FigureRow {
  user_id: string;
  figure: string;
  key: string;
  a: number;
  b: number;
  c: number;
}

/** The users' figures beside their totals, in one statement: what the answer is drawn with besides the totals. */
function figuresOf(db: Db, userIds: readonly string[]): Promise<FigureRow[]> {
  return db
    .selectFrom('user_technique_stats')
    .select(['user_id', sql<string>`'technique'`.as('figure'), 'technique as key', 'won as a', 'lost as b', sql<number>`0`.as('c')])
    .where('user_id', 'in', userIds)
    .unionAll(
      db
        .selectFrom('user_minute_stats')
        .select(['user_id', sql<string>`'minute'`.as('figure'), 'minute as key', 'scored as a', 'conceded as b', sql<number>`0`.as('c')])
        .where('user_id', 'in', userIds),
    )
    .unionAll(
      db
        .selectFrom('user_golden_scores')
        .select(['user_id', sql<string>`'golden'`.as('figure'), sql<string>`''`.as('key'), 'fights as a', 'won as b', 'longest as c'])
        .where('user_id', 'in', userIds),
    )
    .execute();
}

/** The answers of the users as their stored totals and figures give them (the totals the batch left, and the others read), by user id. */
async function answersOf(
  db: Db,
  userIds: readonly string[],
  left: ReadonlyMap<string, UserStatsTable> = new Map(),
): Promise<UserStatisticsTable[]> {
  if (userIds.length === 0) return [];
  const unread = userIds.filter((id) => !left.has(id));
  const [read, figures] = await Promise.all([
    unread.length === 0 ? [] : db.selectFrom('user_stats').selectAll().where('user_id', 'in', unread).execute(),
    figuresOf(db, userIds),
  ]);
  return answersFrom([...userIds.flatMap((id) => left.get(id) ?? []), ...read], figures);
}

/** The figures of each user, as the answer takes them. */
interface Figures {
  techniques: TechniqueTotals[];
  live: LiveTotals;
}

function answersFrom(totals: UserStatsTable[], rows: FigureRow[]): UserStatisticsTable[] {
  const figuresOf = new Map<string, Figures>();
  for (const r of rows) {
    const own = figuresOf.get(r.user_id) ?? { techniques: [], live: {} };
    const [a, b, c] = [Number(r.a), Number(r.b), Number(r.c)];
    if (r.figure === 'technique') own.techniques.push({ technique: r.key, won: a, lost: b });
    else if (r.figure === 'minute') (own.live.minutes ??= []).push({ minute: r.key, scored: a, conceded: b });
    else own.live.golden = { fights: a, won: b, longest: c };
    figuresOf.set(r.user_id, own);
  }
  return totals
    .map((t) => {
      const { techniques, live } = figuresOf.get(t.user_id) ?? { techniques: [], live: {} };
      return {
        user_id: t.user_id,
        body: JSON.stringify(
          statisticsOf({ ...t, fastest_ippon_win: t.fastest_ippon_win === null ? null : Number(t.fastest_ippon_win) }, techniques, live),
        ),
      };
    })
    .sort((a, b) => ascending(a.user_id, b.user_id));
}

/** The figure rows as the fights give them, for the drift check. */
async function figuresFromFights(db: Db): Promise<FigureRow[]> {
  const [techniques, minutes, golden] = await Promise.all([
    techniquesQuery(db).execute(),
    minutesFromFights(db),
    goldenScoresQuery(db).execute(),
  ]);
  return [
    ...techniques.map((r) => ({ user_id: r.user_id, figure: 'technique', key: r.technique, a: r.won, b: r.lost, c: 0 })),
    ...minutes.map((r) => ({ user_id: r.user_id, figure: 'minute', key: r.minute, a: r.scored, b: r.conceded, c: 0 })),
    ...golden.map((r) => ({ user_id: r.user_id, figure: 'golden', key: '', a: r.fights, b: r.won, c: r.longest })),
  ];
}

/** Users a refill writes at once: their totals and techniques are read in one query each. */
const USERS_AT_ONCE = 500;

export const statisticsAnswers: Projection = {
  name: 'statisticsAnswers',
  tables: ['user_statistics'],
  async apply(tx, { changed, totals }) {
    const moved = ['totals', 'techniqueTotals', 'goldenScores', 'fightMinutes'].flatMap((name) => [...(changed.get(name) ?? [])]);
    const users = [...new Set(moved)].sort(ascending);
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
      const [totals, figures] = await Promise.all([totalsQuery(db).execute(), figuresFromFights(db)]);
      return keyed(answersFrom(totals, figures), (r) => r.user_id);
    },
  },
};
