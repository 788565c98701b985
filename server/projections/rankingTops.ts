// A version per list of each group (ranking_top_versions), moved on by a write only when it moves
// that list's first ten, which readers keep in memory while the version holds
// (server/rankings/store.ts). A write moved them when a value it changed was, or now is, at or
// above the tenth's value (`floor`, kept with the version; null below ten users, where every change
// moves them). The rows of the lists a batch touches are locked in list order before the floors are
// read, so that a floor is always that of what is committed and of the writer's own change: a
// writer whose values stayed below the floor left the first ten as they were. A list without a
// row has never been written since its users came by a refill: readers keep nothing of it.
import { PostgresAdapter, type RawBuilder, sql } from 'kysely';
import { compiledOnce } from '../db/compiledOnce.js';
import type { Db } from '../db/connect.js';
import { type ListMove, type ListRef, listId, MEDALS } from '../rankings/groups.js';
import { TOP } from '../rankings/rules.js';
import { ascending, type Projection } from './projection.js';
import { rankedWhere } from './rankingColumns.js';

/** One standing of a list's first ten as stored. */
export interface TopRow {
  user_id: string;
  name: string;
  value: number;
}

/**
 * The first standings of a list, in rank order: off each list's own index among all users and
 * in a club or nationality; from the season's rows of a category, or of medals, otherwise.
 */
export function topQuery(ref: ListRef, limit = TOP): RawBuilder<TopRow> {
  const lit = sql.lit(limit);
  if (ref.list === MEDALS) {
    const category = ref.kind === 'category' ? ref.key : '';
    const among =
      ref.kind === 'club' ? sql`AND r.club_key = ${ref.key}` : ref.kind === 'nation' ? sql`AND r.nation_key = ${ref.key}` : sql``;
    return sql<TopRow>`SELECT m.user_id, r.name, m.score AS value FROM user_medals m JOIN user_rankings r ON r.user_id = m.user_id
      WHERE m.season = ${ref.season} AND m.category = ${category} AND m.score > 0 AND r.visible = 1 ${among}
      ORDER BY m.score DESC, r.name, r.user_id LIMIT ${lit}`;
  }
  const col = sql.ref(ref.list);
  const ranked = sql.raw(rankedWhere(ref.list));
  if (ref.kind === 'category')
    return sql<TopRow>`SELECT c.user_id, r.name, c.${col} AS value FROM user_category_rankings c JOIN user_rankings r ON r.user_id = c.user_id
      WHERE c.season = ${ref.season} AND c.category = ${ref.key} AND r.visible = 1 AND c.${ranked}
      ORDER BY c.${col} DESC, r.name, r.user_id LIMIT ${lit}`;
  // Said as the partial indexes say it, so that they are used.
  const among = ref.kind === 'all' ? sql`` : sql`AND ${sql.raw(`${ref.kind}_key <> ''`)} AND ${sql.ref(`${ref.kind}_key`)} = ${ref.key}`;
  return sql<TopRow>`SELECT user_id, name, ${col} AS value FROM user_rankings WHERE visible = 1 ${among} AND ${ranked}
    ORDER BY ${col} DESC, name, user_id LIMIT ${lit}`;
}

/** The tenth's value of a list as it stands, or null when fewer than ten are listed. */
async function floorOf(tx: Db, ref: ListRef): Promise<number | null> {
  const rows = (await topQuery(ref).execute(tx)).rows;
  return rows.length < TOP ? null : Number(rows[TOP - 1].value);
}

const ensureRows = compiledOnce((tx, rows: Array<{ list_id: string }>) =>
  tx
    .insertInto('ranking_top_versions')
    .values(rows.map((r) => ({ list_id: r.list_id, version: 0, floor: null })))
    .onConflict((oc) => oc.column('list_id').doNothing()),
);

const moveOn = compiledOnce((tx, rows: Array<{ list_id: string; floor: number | null }>) =>
  tx
    .insertInto('ranking_top_versions')
    .values(rows.map((r) => ({ list_id: r.list_id, version: 1, floor: r.floor })))
    .onConflict((oc) =>
      oc.column('list_id').doUpdateSet((eb) => ({ version: eb('ranking_top_versions.version', '+', 1), floor: eb.ref('excluded.floor') })),
    ),
);

/** Rows a statement, within both dialects' bound on values. */
const AT_ONCE = 500;

/** Moves on the versions of the lists whose first ten the moves moved, inside the caller's transaction. */
export async function moveTops(tx: Db, moves: readonly ListMove[]): Promise<void> {
  const byList = new Map<string, { ref: ListRef; moves: ListMove[] }>();
  for (const m of moves) {
    const id = listId(m.list);
    const entry = byList.get(id) ?? { ref: m.list, moves: [] };
    entry.moves.push(m);
    byList.set(id, entry);
  }
  const ids = [...byList.keys()].sort(ascending);
  const postgres = tx.getExecutor().adapter instanceof PostgresAdapter;
  const floors = new Map<string, number | null>();
  for (let i = 0; i < ids.length; i += AT_ONCE) {
    const part = ids.slice(i, i + AT_ONCE);
    // A row for every list first, so that the lock below holds for a list nobody wrote yet.
    await ensureRows(
      tx,
      part.map((list_id) => ({ list_id })),
    );
    const rows = await tx
      .selectFrom('ranking_top_versions')
      .select(['list_id', 'floor'])
      .where('list_id', 'in', part)
      .orderBy('list_id')
      .$if(postgres, (q) => q.forUpdate())
      .execute();
    for (const r of rows) floors.set(r.list_id, r.floor === null ? null : Number(r.floor));
  }
  const moved: Array<{ list_id: string; floor: number | null }> = [];
  for (const id of ids) {
    const floor = floors.get(id) ?? null;
    const { ref, moves: those } = byList.get(id) as { ref: ListRef; moves: ListMove[] };
    const reaches = (v: number | null) => v !== null && floor !== null && v >= floor;
    if (floor !== null && !those.some((m) => reaches(m.before) || reaches(m.after))) continue;
    moved.push({ list_id: id, floor: await floorOf(tx, ref) });
  }
  for (let i = 0; i < moved.length; i += AT_ONCE) await moveOn(tx, moved.slice(i, i + AT_ONCE));
}

export const rankingTops: Projection = {
  name: 'rankingTops',
  tables: ['ranking_top_versions'],
  async apply(tx, { moves }) {
    await moveTops(tx, moves);
    return { users: [] };
  },
  // Versions have nothing to be recomputed from: a refill moves every one on, the floors to be
  // found again, and gives one to every list that has users, so that its first ten may be kept.
  async refill(tx) {
    await sql`UPDATE ranking_top_versions SET version = version + 1, floor = NULL`.execute(tx);
    const lists = [
      sql`SELECT DISTINCT 'all:0:/' || list AS list_id FROM ranking_counts`,
      ...['group_ranking_counts', 'category_ranking_counts', 'medal_counts'].map(
        (table) => sql`SELECT DISTINCT grp || '/' || list AS list_id FROM ${sql.table(table)}`,
      ),
    ];
    await sql`INSERT INTO ranking_top_versions (list_id, version, floor)
      SELECT list_id, 1, CAST(NULL AS bigint) FROM (${sql.join(lists, sql` UNION `)}) AS lists WHERE true
      ON CONFLICT (list_id) DO NOTHING`.execute(tx);
  },
};
