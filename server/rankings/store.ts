// Queries of the rankings: each user's ranking row (user_rankings), and how many users hold each
// value of each ranking (ranking_counts), both written by every fight write in its transaction.
// A list's first ten come off an index per list; a position is one more than the users counted
// above its value, a sum over at most a few thousand count rows whatever the number of users.
// A user who chose not to be shown among all users keeps his or her row, marked not visible: it
// is left out of those lists' indexes and of the counts, and still ranks among friends.
import { type Kysely, PostgresAdapter, sql } from 'kysely';
import { compiledOnce } from '../db/compiledOnce.js';
import type { Db } from '../db/connect.js';
import { hotQuery, plainQuery, type Read } from '../db/reads.js';
import type { RankingCountsTable } from '../db/schema.js';
import {
  type CountDelta,
  countDeltas,
  LISTS,
  NO_VALUES,
  type Ranked,
  type RankingTotals,
  type RankingValues,
  rankingValues,
  type Standing,
  sameValues,
  TOP,
  type ValueColumn,
} from './rules.js';

const numberOrNull = (v: unknown) => (v === null || v === undefined ? null : Number(v));

function valuesOf(r: Record<ValueColumn, unknown>): RankingValues {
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

const byId = <T extends { user_id: string }>(a: T, b: T) => (a.user_id < b.user_id ? -1 : a.user_id > b.user_id ? 1 : 0);

/** A user's stored ranking values, and whether they count among all users. */
export interface StoredRanking extends RankingValues {
  visible: boolean;
}

/**
 * The ranking values stored for the users, by user: what a fight write moves them from. On
 * PostgreSQL the rows stay locked to the end of the transaction (in user order), so that a change
 * of who is shown waits for the write, or the write for it, and the counts follow both.
 */
export async function storedRankings(tx: Db, userIds: readonly string[]): Promise<Map<string, StoredRanking>> {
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
 * Brings the ranking rows of the users whose totals a fight write changed to those totals, and the
 * counts of users per value along with them: one statement for the rows (in user order) and one
 * for the counts (in list and value order), inside the writer's transaction. `before` is what
 * `storedRankings` read once the users' totals rows were written: a writer holds those, so no
 * other writer moves these rows meanwhile.
 */
export async function writeRankings(tx: Db, totals: readonly RankingTotals[], before: ReadonlyMap<string, StoredRanking>): Promise<void> {
  const changes = [...totals].sort(byId).flatMap((t) => {
    const after = rankingValues(t);
    const was = before.get(t.user_id);
    // A row made here is visible, as every row is made.
    return was && sameValues(was, after) ? [] : [{ userId: t.user_id, before: was ?? NO_VALUES, after, counted: was?.visible ?? true }];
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
  return column === 'fastest_win' || column === 'fastest_loss' ? `${column} IS NOT NULL` : 'fights > 0';
}

/** Who is listed in a list among all users, and counted there: the ranked who are shown. As the partial indexes say it. */
export function listedWhere(column: ValueColumn): string {
  return `visible = 1 AND ${rankedWhere(column)}`;
}

/**
 * Every user's ranking row from his or her totals, and the counts from the rows: one statement a
 * table (after a bulk load, and when the tables are made). Works on a database of any schema type.
 */
// biome-ignore lint/suspicious/noExplicitAny: the migration hands a database whose tables it does not type
export async function refillRankings(db: Kysely<any>): Promise<void> {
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

export interface AllStandings {
  tops: Record<ValueColumn, Standing[]>;
  own: Record<ValueColumn, { standing: Standing; above: number } | null>;
}

interface StandingRow {
  part: 'own' | 'top';
  list: ValueColumn;
  user_id: string;
  name: string;
  value: number;
  above: number;
}

/**
 * The reads of a rankings answer, compiled once and run as hot reads (server/db/reads.ts): on
 * SQLite the two of one request share a read transaction, so both groups see one moment.
 */
export function rankingsReader(db: Db, read: Read) {
  // The group of all users in one statement: the first ten of each list off its index, and the
  // caller's value in each list he or she is ranked in, with the users above it summed from the counts.
  const all = hotQuery(read, 1, (userId) => {
    const parts = LISTS.flatMap(({ column }) => {
      const col = sql.ref(column);
      // The caller's own entry even when he or she is not shown to others: the users above are the shown ones.
      return [
        sql`SELECT 'own' AS part, ${sql.lit(column)} AS list, user_id, name, ${col} AS value,
            (SELECT coalesce(sum(c.users), 0) FROM ranking_counts c WHERE c.list = ${sql.lit(column)} AND c.value > r.${col}) AS above
          FROM user_rankings r WHERE r.user_id = ${userId} AND ${sql.raw(rankedWhere(column))}`,
        sql`SELECT * FROM (SELECT 'top' AS part, ${sql.lit(column)} AS list, user_id, name, ${col} AS value, 0 AS above
          FROM user_rankings WHERE ${sql.raw(listedWhere(column))} ORDER BY ${col} DESC, name, user_id LIMIT ${sql.lit(TOP)}) AS ${sql.ref(`top_${column}`)}`,
      ];
    });
    return plainQuery(db, sql<StandingRow>`${sql.join(parts, sql` UNION ALL `)}`);
  });
  // The caller's row and his or her friends'.
  const circle = hotQuery(read, 1, (userId) =>
    plainQuery(
      db,
      sql<Ranked>`SELECT r.* FROM user_rankings r WHERE r.user_id = ${userId}
        UNION ALL
        SELECT r.* FROM friendships f JOIN user_rankings r ON r.user_id = f.friend_id WHERE f.user_id = ${userId}`,
    ),
  );

  return {
    async allStandings(userId: string): Promise<AllStandings> {
      const rows = await all(userId);
      const tops = {
        fights: [],
        wins: [],
        losses: [],
        win_rate: [],
        loss_rate: [],
        fastest_win: [],
        fastest_loss: [],
      } as AllStandings['tops'];
      const own = {} as AllStandings['own'];
      for (const { column } of LISTS) own[column] = null;
      for (const r of rows) {
        const standing = { user_id: r.user_id, name: r.name, value: Number(r.value) };
        if (r.part === 'top') tops[r.list].push(standing);
        else own[r.list] = { standing, above: Number(r.above) };
      }
      return { tops, own };
    },

    async circle(userId: string): Promise<Ranked[]> {
      return (await circle(userId)).map((r) => ({ user_id: r.user_id, name: r.name, ...valuesOf(r) }));
    },
  };
}
