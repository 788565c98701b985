// Each user's seven ranking values (user_rankings) and how many users hold each value of each list
// (ranking_counts), moved by every batch whose totals moved. A user who chose not to be shown among
// all users keeps his or her row, marked not visible: it is left out of the counts.
// The row itself is made at sign-up and carries the user's name, both kept by triggers on users
// (0015_rankings): a plain SQL change of a name is then followed too.
import { PostgresAdapter, sql } from 'kysely';
import { compiledOnce } from '../db/compiledOnce.js';
import type { Db } from '../db/connect.js';
import type { RankingCountsTable } from '../db/schema.js';
import {
  type CountDelta,
  countDeltas,
  LISTS,
  NO_VALUES,
  type RankingTotals,
  type RankingValues,
  rankedByValue,
  rankingValues,
  sameValues,
  type ValueColumn,
  valueIn,
} from '../rankings/rules.js';
import { ascending, type Comparable, keyed, type Projection } from './projection.js';
import { totalsQuery, ZERO_TOTALS } from './totals.js';

const numberOrNull = (v: unknown) => (v === null || v === undefined ? null : Number(v));

export function valuesOf(r: Record<ValueColumn, unknown>): RankingValues {
  return {
    fights: Number(r.fights),
    wins: Number(r.wins),
    losses: Number(r.losses),
    win_rate: Number(r.win_rate),
    loss_rate: Number(r.loss_rate),
    fastest_win: numberOrNull(r.fastest_win),
    fastest_loss: numberOrNull(r.fastest_loss),
  };
}

/** A user's stored ranking values, and whether they count among all users. */
interface StoredRanking extends RankingValues {
  visible: boolean;
}

/**
 * The ranking values stored for the users, by user: what a batch moves them from. On PostgreSQL
 * the rows stay locked to the end of the transaction (in user order), so that a change of who is
 * shown waits for the write, or the write for it, and the counts follow both.
 */
async function storedRankings(tx: Db, userIds: readonly string[]): Promise<Map<string, StoredRanking>> {
  if (userIds.length === 0) return new Map();
  const stored = await tx
    .selectFrom('user_rankings')
    .select(['user_id', 'fights', 'wins', 'losses', 'win_rate', 'loss_rate', 'fastest_win', 'fastest_loss', 'visible'])
    .where('user_id', 'in', userIds)
    .orderBy('user_id')
    .$if(tx.getExecutor().adapter instanceof PostgresAdapter, (q) => q.forUpdate())
    .execute();
  return new Map(stored.map((r) => [r.user_id, { ...valuesOf(r), visible: Number(r.visible) === 1 }]));
}

/** Adds changes of the counts of users per value, in the order countDeltas gives them. */
async function addCounts(tx: Db, deltas: readonly CountDelta[]): Promise<void> {
  await addCountRows(
    tx,
    deltas.map((d) => ({ list: d.column, value: d.value, users: d.users })),
  );
}

const addCountRows = compiledOnce((tx, rows: RankingCountsTable[]) =>
  tx
    .insertInto('ranking_counts')
    .values(rows)
    .onConflict((oc) =>
      oc.columns(['list', 'value']).doUpdateSet((eb) => ({ users: eb('ranking_counts.users', '+', eb.ref('excluded.users')) })),
    ),
);

/** Users' ranking values in place of those they had. */
const putRankingValues = compiledOnce((tx, rows: Array<{ user_id: string } & RankingValues>) =>
  tx
    .insertInto('user_rankings')
    .values(
      rows.map(({ user_id, ...values }) => ({
        user_id,
        // Every user has a row from sign-up on, so this is only ever a fallback: the name stays the trigger's.
        name: sql<string>`(SELECT name FROM users WHERE id = ${user_id})`,
        ...values,
      })),
    )
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => ({
        fights: eb.ref('excluded.fights'),
        wins: eb.ref('excluded.wins'),
        losses: eb.ref('excluded.losses'),
        win_rate: eb.ref('excluded.win_rate'),
        loss_rate: eb.ref('excluded.loss_rate'),
        fastest_win: eb.ref('excluded.fastest_win'),
        fastest_loss: eb.ref('excluded.fastest_loss'),
      })),
    ),
);

/**
 * Shows the user among all users, or hides him or her there, inside the caller's transaction:
 * the row's mark and the counts of its values move together. Nothing when it is so already.
 */
export async function showInRankings(tx: Db, userId: string, shown: boolean): Promise<void> {
  const row = await tx
    .updateTable('user_rankings')
    .set({ visible: shown ? 1 : 0 })
    .where('user_id', '=', userId)
    .where('visible', '=', shown ? 0 : 1)
    .returning(['fights', 'wins', 'losses', 'win_rate', 'loss_rate', 'fastest_win', 'fastest_loss'])
    .executeTakeFirst();
  if (!row) return;
  const values = valuesOf(row);
  await addCounts(tx, countDeltas([shown ? { before: NO_VALUES, after: values } : { before: values, after: NO_VALUES }]));
}

/**
 * Brings the ranking rows of the users to their totals as they now stand, and the counts along
 * with them: one statement for the rows (in user order) and one for the counts (in list and value
 * order), after the rows were read (and, on PostgreSQL, locked) as they were.
 */
async function moveRankings(tx: Db, userIds: readonly string[], left: ReadonlyMap<string, RankingTotals> = new Map()): Promise<void> {
  if (userIds.length === 0) return;
  const unread = userIds.filter((id) => !left.has(id));
  const read =
    unread.length === 0
      ? []
      : await tx
          .selectFrom('user_stats')
          .select(['user_id', 'total_fights', 'won_fights', 'fastest_ippon_win', 'fastest_ippon_loss'])
          .where('user_id', 'in', unread)
          .execute();
  const totalsOf = new Map<string, RankingTotals>([...left, ...read.map((t): [string, RankingTotals] => [t.user_id, t])]);
  const before = await storedRankings(tx, userIds);
  const changes = [...userIds].sort(ascending).flatMap((userId) => {
    const after = rankingValues(totalsOf.get(userId) ?? ZERO_TOTALS);
    const was = before.get(userId);
    // A row made here is visible, as every row is made.
    return was && sameValues(was, after) ? [] : [{ userId, before: was ?? NO_VALUES, after, counted: was?.visible ?? true }];
  });
  if (changes.length === 0) return;
  await putRankingValues(
    tx,
    changes.map(({ userId, after }) => ({ user_id: userId, ...after })),
  );
  // A hidden user's values are in no count.
  await addCounts(tx, countDeltas(changes.filter((c) => c.counted)));
}

/** Who is ranked in a list, as SQL over user_rankings: kept literal so that the partial indexes match. */
export function rankedWhere(column: ValueColumn): string {
  return rankedByValue(column) ? `${column} IS NOT NULL` : 'fights > 0';
}

/** Who is listed in a list among all users, and counted there: the ranked who are shown. As the partial indexes say it. */
export function listedWhere(column: ValueColumn): string {
  return `visible = 1 AND ${rankedWhere(column)}`;
}

/** Every user's ranking row from his or her totals, and the counts from the rows: one statement a table. */
async function refillAll(db: Db): Promise<void> {
  const total = 'coalesce(s.total_fights, 0)';
  const won = 'coalesce(s.won_fights, 0)';
  const rate = (part: string) => `CASE WHEN ${total} = 0 THEN 0 ELSE (2000 * (${part}) + ${total}) / (2 * ${total}) END`;
  await sql`INSERT INTO user_rankings (user_id, name, fights, wins, losses, win_rate, loss_rate, fastest_win, fastest_loss, visible)
    SELECT u.id, u.name, ${sql.raw(total)}, ${sql.raw(won)}, ${sql.raw(`${total} - ${won}`)},
      ${sql.raw(rate(won))}, ${sql.raw(rate(`${total} - ${won}`))}, s.fastest_ippon_win, s.fastest_ippon_loss, u.show_in_ranking
    FROM users u LEFT JOIN user_stats s ON s.user_id = u.id WHERE true
    ON CONFLICT (user_id) DO UPDATE SET name = excluded.name, fights = excluded.fights, wins = excluded.wins,
      losses = excluded.losses, win_rate = excluded.win_rate, loss_rate = excluded.loss_rate,
      fastest_win = excluded.fastest_win, fastest_loss = excluded.fastest_loss, visible = excluded.visible`.execute(db);
  await sql`DELETE FROM ranking_counts`.execute(db);
  for (const { column } of LISTS) {
    await sql`INSERT INTO ranking_counts (list, value, users)
      SELECT ${column}, ${sql.ref(column)}, count(*) FROM user_rankings WHERE ${sql.raw(listedWhere(column))}
      GROUP BY ${sql.ref(column)}`.execute(db);
  }
}

const VALUE_COLUMNS = LISTS.map((l) => l.column);

/** Rows and counts as the drift check compares them: a row per user, a count per list and value held. */
function comparable(rows: Array<{ user_id: string; name: string; visible: number } & RankingValues>): Map<string, Comparable> {
  const counts = new Map<string, number>();
  for (const r of rows) {
    if (r.visible !== 1) continue;
    for (const column of VALUE_COLUMNS) {
      const value = valueIn(column, r);
      if (value !== null) counts.set(`${column}:${value}`, (counts.get(`${column}:${value}`) ?? 0) + 1);
    }
  }
  return new Map([
    ...keyed(rows, (r) => `user ${r.user_id}`),
    ...[...counts].map(([key, users]): [string, Comparable] => [`count ${key}`, { users }]),
  ]);
}

export const rankings: Projection = {
  name: 'rankings',
  tables: ['user_rankings', 'ranking_counts'],
  async apply(tx, { changed, totals }) {
    const users = [...(changed.get('totals') ?? [])];
    await moveRankings(tx, users, totals);
    return { users };
  },
  async refill(tx, userId) {
    if (userId === undefined) await refillAll(tx);
    else await moveRankings(tx, [userId]);
  },
  compare: {
    async stored(db) {
      const [rows, counts] = await Promise.all([
        db
          .selectFrom('user_rankings')
          .select(['user_id', 'name', 'visible', ...VALUE_COLUMNS])
          .execute(),
        db.selectFrom('ranking_counts').selectAll().where('users', '<>', 0).execute(),
      ]);
      const stored = keyed(
        rows.map((r) => ({ ...r, ...valuesOf(r), visible: Number(r.visible) })),
        (r) => `user ${r.user_id}`,
      );
      for (const c of counts) stored.set(`count ${c.list}:${Number(c.value)}`, { users: Number(c.users) });
      return stored;
    },
    async fromFights(db) {
      const [users, totals] = await Promise.all([
        db.selectFrom('users').select(['id', 'name', 'show_in_ranking']).execute(),
        totalsQuery(db).execute(),
      ]);
      const totalsOf = new Map(totals.map((t) => [t.user_id, t]));
      return comparable(
        users.map((u) => ({
          user_id: u.id,
          name: u.name,
          visible: Number(u.show_in_ranking),
          ...rankingValues(totalsOf.get(u.id) ?? ZERO_TOTALS),
        })),
      );
    },
  },
};
