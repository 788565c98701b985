// A version per list of each group (ranking_top_versions), moved on by a write only when it moves
// that list's first ten, which readers keep in memory while the version holds
// (server/rankings/store.ts). A write moved them when a value it changed was, or now is, at or
// above the tenth's value (`floor`, kept with the version and found from the counts; null below
// ten users, where every change moves them): a writer whose values stayed below the floor left the
// first ten as they were. How writers on PostgreSQL hold the versions is said at `moveTops`. A
// list without a row has never had users (a write or a refill that gives it users gives it one):
// readers keep it empty under version 0.
import { PostgresAdapter, type RawBuilder, sql } from 'kysely';
import { compiledOnce } from '../db/compiledOnce.js';
import type { Db } from '../db/connect.js';
import { groupId, type ListMove, type ListRef, listId, MEDALS } from '../rankings/groups.js';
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
  // A category's rows and the medals have no index in the list's order: bounded by the tenth's
  // value from the counts, only the rows of the first ten and their ties are joined and sorted.
  const floor = sql`(SELECT min(value) FROM (SELECT value, sum(users) OVER (ORDER BY value DESC) - users AS before
    FROM (SELECT value, users FROM ${countsOf(ref)} AND users > 0 ORDER BY value DESC LIMIT ${lit}) AS firsts) AS upto
    WHERE before < ${lit})`;
  if (ref.list === MEDALS) {
    const category = ref.kind === 'category' ? ref.key : '';
    const among =
      ref.kind === 'club' ? sql`AND r.club_key = ${ref.key}` : ref.kind === 'nation' ? sql`AND r.nation_key = ${ref.key}` : sql``;
    return sql<TopRow>`SELECT m.user_id, r.name, m.score AS value FROM user_medals m JOIN user_rankings r ON r.user_id = m.user_id
      WHERE m.season = ${ref.season} AND m.category = ${category} AND m.score > 0 AND m.score >= ${floor} AND r.visible = 1 ${among}
      ORDER BY m.score DESC, r.name, r.user_id LIMIT ${lit}`;
  }
  const col = sql.ref(ref.list);
  const ranked = sql.raw(rankedWhere(ref.list));
  if (ref.kind === 'category')
    return sql<TopRow>`SELECT c.user_id, r.name, c.${col} AS value FROM user_category_rankings c JOIN user_rankings r ON r.user_id = c.user_id
      WHERE c.season = ${ref.season} AND c.category = ${ref.key} AND r.visible = 1 AND c.${ranked} AND c.${col} >= ${floor}
      ORDER BY c.${col} DESC, r.name, r.user_id LIMIT ${lit}`;
  // Said as the partial indexes say it, so that they are used.
  const among = ref.kind === 'all' ? sql`` : sql`AND ${sql.raw(`${ref.kind}_key <> ''`)} AND ${sql.ref(`${ref.kind}_key`)} = ${ref.key}`;
  return sql<TopRow>`SELECT user_id, name, ${col} AS value FROM user_rankings WHERE visible = 1 ${among} AND ${ranked}
    ORDER BY ${col} DESC, name, user_id LIMIT ${lit}`;
}

/** Where a list's users per value are counted, and the row key of its counts there. */
function countsOf(ref: ListRef): RawBuilder<unknown> {
  if (ref.list === MEDALS) return sql`medal_counts WHERE grp = ${groupId(ref)} AND list = ${ref.list}`;
  if (ref.kind === 'all') return sql`ranking_counts WHERE list = ${ref.list}`;
  const table = ref.kind === 'category' ? 'category_ranking_counts' : 'group_ranking_counts';
  return sql`${sql.table(table)} WHERE grp = ${groupId(ref)} AND list = ${ref.list}`;
}

/** Lists a statement, within both dialects' bound on values. */
const AT_ONCE = 200;

/**
 * The tenth's value of each list as the counts now stand (null when fewer than ten are listed):
 * off the counts' own order, the first values down to the tenth user, a few rows a list.
 */
async function floorsOf(tx: Db, refs: readonly ListRef[]): Promise<Map<string, number | null>> {
  const floors = new Map<string, number | null>();
  for (let i = 0; i < refs.length; i += AT_ONCE) {
    const part = refs.slice(i, i + AT_ONCE);
    const { rows } = await sql<{ i: number; value: unknown; users: unknown }>`${sql.join(
      part.map(
        (ref, j) =>
          sql`SELECT ${sql.lit(j)} AS i, value, users FROM (SELECT value, users FROM ${countsOf(ref)} AND users > 0
            ORDER BY value DESC LIMIT ${sql.lit(TOP)}) AS ${sql.ref(`c${j}`)}`,
      ),
      sql` UNION ALL `,
    )}`.execute(tx);
    const byList = part.map(() => [] as Array<{ value: number; users: number }>);
    for (const r of rows) byList[Number(r.i)].push({ value: Number(r.value), users: Number(r.users) });
    part.forEach((ref, j) => {
      let users = 0;
      const tenth = byList[j].sort((a, b) => b.value - a.value).find((c) => (users += c.users) >= TOP);
      floors.set(listId(ref), tenth?.value ?? null);
    });
  }
  return floors;
}

/** The floors of the lists as committed, by list; a list without a row is absent. */
async function storedFloors(tx: Db, ids: readonly string[]): Promise<Map<string, number | null>> {
  const floors = new Map<string, number | null>();
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await tx
      .selectFrom('ranking_top_versions')
      .select(['list_id', 'floor'])
      .where('list_id', 'in', ids.slice(i, i + 500))
      .execute();
    for (const r of rows) floors.set(r.list_id, r.floor === null ? null : Number(r.floor));
  }
  return floors;
}

/**
 * On PostgreSQL, the holds on the lists' versions, taken in list order in one pass
 * (0029_ranking_top_holds): exclusive where asked, shared elsewhere; answers each list's floor as
 * held (a shared list without a row is absent).
 */
async function hold(tx: Db, ids: readonly string[], exclusive: ReadonlySet<string>): Promise<Map<string, number | null>> {
  const { rows } = await sql<{ held_id: string; held_floor: unknown; held: boolean }>`SELECT held_id, held_floor, held
    FROM ranking_tops_hold(${[...ids]}::text[], ${ids.map((id) => exclusive.has(id))}::boolean[])`.execute(tx);
  return new Map(rows.filter((r) => r.held).map((r) => [r.held_id, r.held_floor === null ? null : Number(r.held_floor)]));
}

const moveOn = compiledOnce((tx, rows: Array<{ list_id: string; floor: number | null }>) =>
  tx
    .insertInto('ranking_top_versions')
    .values(rows.map((r) => ({ list_id: r.list_id, version: 1, floor: r.floor })))
    .onConflict((oc) =>
      oc.column('list_id').doUpdateSet((eb) => ({ version: eb('ranking_top_versions.version', '+', 1), floor: eb.ref('excluded.floor') })),
    ),
);

/**
 * Moves on the versions of the lists whose first ten the moves moved, inside the caller's
 * transaction. A list's first ten moved when a value it changed was, or now is, at or above the
 * tenth's value (the floor; none below ten users, or without a row: then any change moves it).
 *
 * On PostgreSQL a batch holds every list it touches to its end: exclusively those it may move,
 * shared the others. A writer that moves a list thus waits for every writer that found itself
 * below that list's floor, and its new floor, found from the counts once they all committed, is
 * the tenth's value of what is committed; a writer below the floor keeps it from moving until it
 * commits, so no first ten can come down onto a value that it wrote without it knowing. The guess
 * of which to hold exclusively is made on the floors as committed before the holds; where a floor
 * then held says otherwise (a writer moved it in between), the holds are given back at once (a
 * savepoint) and taken again, so that holds are only ever taken in list order and never raised.
 */
export async function moveTops(tx: Db, moves: readonly ListMove[]): Promise<void> {
  if (moves.length === 0) return;
  const byList = new Map<string, { ref: ListRef; reach: number }>();
  for (const m of moves) {
    const id = listId(m.list);
    const reach = Math.max(m.before ?? Number.NEGATIVE_INFINITY, m.after ?? Number.NEGATIVE_INFINITY);
    const entry = byList.get(id);
    if (entry) entry.reach = Math.max(entry.reach, reach);
    else byList.set(id, { ref: m.list, reach });
  }
  const ids = [...byList.keys()].sort(ascending);
  const reaches = (floors: ReadonlyMap<string, number | null>, id: string) => {
    const floor = floors.get(id);
    return floor === undefined || floor === null || (byList.get(id)?.reach ?? 0) >= floor;
  };
  let floors = await storedFloors(tx, ids);
  if (tx.getExecutor().adapter instanceof PostgresAdapter) {
    const exclusive = new Set(ids.filter((id) => reaches(floors, id)));
    for (;;) {
      await sql`SAVEPOINT ranking_tops`.execute(tx);
      floors = await hold(tx, ids, exclusive);
      const raised = ids.filter((id) => !exclusive.has(id) && reaches(floors, id));
      if (raised.length === 0) break;
      await sql`ROLLBACK TO SAVEPOINT ranking_tops`.execute(tx);
      for (const id of raised) exclusive.add(id);
    }
    await sql`RELEASE SAVEPOINT ranking_tops`.execute(tx);
  }
  const moved = ids.filter((id) => reaches(floors, id));
  if (moved.length === 0) return;
  const found = await floorsOf(
    tx,
    moved.map((id) => (byList.get(id) as { ref: ListRef }).ref),
  );
  const rows = moved.map((list_id) => ({ list_id, floor: found.get(list_id) ?? null }));
  for (let i = 0; i < rows.length; i += 500) await moveOn(tx, rows.slice(i, i + 500));
}

export const rankingTops: Projection = {
  name: 'rankingTops',
  tables: ['ranking_top_versions'],
  async apply(tx, { moves, counts }) {
    for (const write of counts) await write(tx);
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
