// The reads of the rankings, over each user's ranking row (user_rankings) and how many users hold
// each value of each ranking (ranking_counts), which every fight write keeps
// (server/projections/rankings.ts). A list's first ten come off an index per list; a position is
// one more than the users counted above its value, a sum over at most a few thousand count rows
// whatever the number of users, or found in memory from a list's counts kept on SQLite. A user who chose not to be shown among all users is left out of
// those lists' indexes and of the counts, and still ranks among friends.
import { type RawBuilder, sql } from 'kysely';
import type { Db } from '../db/connect.js';
import { hotQuery, keptLookup, plainQuery, type Read, type Snapshot } from '../db/reads.js';
import { valuesOf } from '../projections/rankings.js';
import { topQuery } from '../projections/rankingTops.js';
import type { AnswerCache } from '../statistics/answerCache.js';
import { type ListColumn, type ListRef, listId, MEDALS, VALUE_LISTS } from './groups.js';
import type { Ranked, RankingValues, Standing } from './rules.js';

/**
 * The reads of a rankings answer, compiled once and run as hot reads (server/db/reads.ts): on
 * SQLite the two of one request share a read transaction, so both groups see one moment.
 */
export function rankingsReader(db: Db, read: Read) {
  // The caller's row and his or her friends', each with the season's medals (a score, 0 for none).
  const circle = hotQuery(read, 2, (userId, year) => {
    const ofUser = (who: RawBuilder<unknown>) =>
      sql`SELECT r.user_id, r.name, r.fights, r.wins, r.losses, r.win_rate, r.loss_rate, r.fastest_win, r.fastest_loss,
          coalesce(m.score, 0) AS score
        FROM ${who} JOIN user_rankings r ON r.user_id = circle.id
        LEFT JOIN user_medals m ON m.user_id = r.user_id AND m.season = ${year} AND m.category = ''`;
    return plainQuery(
      db,
      sql<Ranked & { score: number }>`${ofUser(sql`(SELECT ${userId} AS id) AS circle`)}
        UNION ALL
        ${ofUser(sql`(SELECT friend_id AS id FROM friendships WHERE user_id = ${userId}) AS circle`)}`,
    );
  });

  return {
    /** The caller and his or her friends as ranked, with their medals of the season. */
    async circle(userId: string, year: number): Promise<Array<Ranked & { score: number }>> {
      return (await circle(userId, year)).map((r) => ({ user_id: r.user_id, name: r.name, ...valuesOf(r), score: Number(r.score) }));
    },
  };
}

/** The caller as the rankings among peers see him or her. */
export interface CallerRow extends Ranked {
  visible: number;
  club_key: string;
  nation_key: string;
}

/** One of the caller's rows of the season: a category's values, a medals row, or the latest event's category. */
export interface SeasonRow extends RankingValues {
  part: 'slot' | 'medal' | 'last';
  category: string;
  score: number;
}

/** The users per value of a list, the best value first, and how many users hold a better one than each. */
interface ListCounts {
  values: number[];
  /** `above[i]`: the users of values[0 … i − 1]; one longer than `values` */
  above: number[];
}

function listCounts(rows: ReadonlyArray<{ value: unknown; users: unknown }>): ListCounts {
  const values: number[] = [];
  const above = [0];
  for (const r of rows) {
    values.push(Number(r.value));
    above.push(above[above.length - 1] + Number(r.users));
  }
  return { values, above };
}

/** How many users of the list hold a value better than `value`: those before the first value not above it. */
function usersAbove(counts: ListCounts, value: number): number {
  let [low, high] = [0, counts.values.length];
  while (low < high) {
    const middle = (low + high) >> 1;
    if (counts.values[middle] > value) low = middle + 1;
    else high = middle;
  }
  return counts.above[low];
}

/** Lists whose counts are kept at most, before the keeping starts again. */
const MOST_COUNTS = 50_000;

/**
 * The reads of the rankings among peers: the caller's row and his or her season; positions from
 * the counts; the first ten of each list kept in memory under the list's version
 * (server/projections/rankingTops.ts) and read again only when it moved. Where reads see a
 * snapshot (SQLite), a list's counts and the versions are kept while the database stays as it
 * was, so that a position is found in memory; elsewhere one statement sums the counts above each.
 */
export function peerReader(db: Db, read: Read, tops: AnswerCache) {
  const caller = hotQuery(read, 1, (userId) => plainQuery(db, sql<CallerRow>`SELECT * FROM user_rankings WHERE user_id = ${userId}`));
  const season = hotQuery(read, 2, (userId, year) =>
    plainQuery(
      db,
      sql<SeasonRow>`SELECT 'slot' AS part, category, fights, wins, losses, win_rate, loss_rate, fastest_win, fastest_loss, CAST(0 AS bigint) AS score
        FROM user_category_rankings WHERE user_id = ${userId} AND season = ${year}
      UNION ALL
      SELECT 'medal' AS part, category, 0, 0, 0, 0, 0, CAST(NULL AS integer), CAST(NULL AS integer), score FROM user_medals WHERE user_id = ${userId} AND season = ${year}
      UNION ALL
      SELECT * FROM (SELECT 'last' AS part, category, 0, 0, 0, 0, 0, CAST(NULL AS integer), CAST(NULL AS integer), CAST(0 AS bigint) FROM events WHERE user_id = ${userId}
        ORDER BY date_norm DESC, created_at DESC LIMIT 1) AS latest`,
    ),
  );
  // Positions: one sum of the counts above the caller's value per list of each group.
  const above = hotQuery(read, PEER_SLOTS * 2, (...standIns) => {
    const sums = Array.from({ length: PEER_SLOTS }, (_, i) => {
      const [grp, value] = [standIns[2 * i], standIns[2 * i + 1]];
      const { table, list } = PEER_LISTS[i];
      const from =
        table === 'ranking_counts'
          ? sql`ranking_counts WHERE list = ${list} AND ${grp} = ${grp}`
          : sql`${sql.table(table)} WHERE grp = ${grp} AND list = ${list}`;
      return sql`(SELECT coalesce(sum(users), 0) FROM ${from} AND value > ${value}) AS ${sql.ref(`a${i}`)}`;
    });
    return plainQuery(db, sql<Record<string, number>>`SELECT ${sql.join(sums)}`);
  });
  // The counts of one list, the best value first: all users' by list, a group's by group and list.
  const countsOf = Object.fromEntries(
    (['ranking_counts', 'group_ranking_counts', 'category_ranking_counts', 'medal_counts'] as const).map((table) => [
      table,
      hotQuery(read, 2, (grp, list) =>
        plainQuery(
          db,
          table === 'ranking_counts'
            ? sql<CountRow>`SELECT value, users FROM ranking_counts WHERE list = ${list} AND ${grp} = ${grp} ORDER BY value DESC`
            : sql<CountRow>`SELECT value, users FROM ${sql.table(table)} WHERE grp = ${grp} AND list = ${list} ORDER BY value DESC`,
        ),
      ),
    ]),
  ) as Record<PeerList['table'], ReturnType<typeof hotQuery<CountRow>>>;
  // A list's counts as of a snapshot; null where the list was asked for once at it and summed.
  const keptCounts = new Map<string, { at: number; counts: ListCounts | null }>();
  const countsLoading = new Map<string, Promise<ListCounts>>();
  /**
   * A list's counts as of the snapshot `at` or later when kept, or when asked for a second time
   * at `at` (then read, once for the requests that ask together, and kept); undefined the first
   * time, so that a list that no other request asks for before the next write is summed instead.
   */
  function countsAt(table: PeerList['table'], grp: string, list: string, at: number): ListCounts | Promise<ListCounts> | undefined {
    const key = `${table}\u0000${grp}\u0000${list}`;
    const found = keptCounts.get(key);
    if (found?.at === at && found.counts) return found.counts;
    const loading = countsLoading.get(key);
    if (loading) return loading;
    if (found?.at !== at) {
      if (keptCounts.size >= MOST_COUNTS) keptCounts.clear();
      keptCounts.set(key, { at, counts: null });
      return undefined;
    }
    const load = (async () => {
      try {
        const seen = await countsOf[table].at(grp, list);
        const counts = listCounts(seen.rows);
        if (seen.at !== null) keptCounts.set(key, { at: seen.at, counts });
        return counts;
      } finally {
        countsLoading.delete(key);
      }
    })();
    countsLoading.set(key, load);
    return load;
  }
  const versionOf = keptLookup(
    read,
    (ids) => db.selectFrom('ranking_top_versions').select(['list_id', 'version']).where('list_id', 'in', ids),
    (row) => row.list_id,
  );

  /** The first ten of a list as `render` writes them (their entries' JSON), kept while the list's version holds. */
  async function top(ref: ListRef, render: (standings: Standing[]) => string, at: Snapshot): Promise<string> {
    const build = async () => {
      const query = topQuery(ref).compile(db);
      const rows = await read(query, query.parameters);
      const json = render(rows.map((r) => ({ user_id: r.user_id, name: r.name, value: Number(r.value) })));
      return { state: json, bytes: 2 * json.length };
    };
    const id = listId(ref);
    const [[row], [names]] = await Promise.all([versionOf(id, at), versionOf(NAMES, at)]);
    // A rename anywhere moves on the version of the names, under which every first ten is kept too.
    // A list without a version row has never had users (every write and refill that gives a list
    // users gives it a row): it is kept, empty, under version 0 until then.
    return tops.data(id, `top ${names?.version ?? 0}`, build, Number(row?.version ?? 0));
  }

  const historyOf = keptLookup(
    read,
    (ids) => db.selectFrom('history_versions').select(['user_id', 'version']).where('user_id', 'in', ids),
    (row) => row.user_id,
  );

  return {
    caller: async (userId: string): Promise<CallerRow | undefined> => (await caller(userId))[0],
    /** The user's history version and the version of the names, which the friends' group is kept under. */
    async versions(userId: string, at: Snapshot): Promise<{ history: number; names: number }> {
      const [[history], [names]] = await Promise.all([historyOf(userId, at), versionOf(NAMES, at)]);
      return { history: Number(history?.version ?? 0), names: Number(names?.version ?? 0) };
    },
    season: (userId: string, year: number) => season(userId, year),
    top,
    /**
     * For each asked (group, list) with the caller's value, how many listed users are above it, in
     * PEER_LISTS order; `at` the snapshot the caller's own values were read at.
     */
    async above(asked: ReadonlyArray<{ grp: string; value: number | null }>, at: Snapshot): Promise<number[]> {
      const counts = PEER_LISTS.map(({ table, list }, i) => {
        const { grp, value } = asked[i];
        return at === null || value === null || grp === '' ? undefined : countsAt(table, grp, list, at);
      });
      const kept = (i: number) => counts[i] !== undefined;
      const summed = counts.some((c, i) => c === undefined && asked[i].value !== null && asked[i].grp !== '');
      const [[row], ...fromKept] = await Promise.all([
        summed ? above(...asked.flatMap((a, i) => (kept(i) ? ['', null] : [a.grp, a.value]))) : [{}],
        ...counts.map(async (c, i) => (c === undefined ? 0 : usersAbove(await c, asked[i].value as number))),
      ]);
      return PEER_LISTS.map((_, i) => (kept(i) ? fromKept[i] : Number((row as Record<string, number>)[`a${i}`] ?? 0)));
    },
  };
}

/** The version row that every rename moves on (0028_ranking_groups). */
const NAMES = 'names';

/** The groups whose positions come from counts, in the order of the positions statement. */
const PEER_GROUPS = ['all', 'club', 'nation', 'category'] as const;
const PEER_COLUMNS: readonly ListColumn[] = [...VALUE_LISTS, MEDALS];

interface CountRow {
  value: number;
  users: number;
}

interface PeerList {
  kind: (typeof PEER_GROUPS)[number];
  list: ListColumn;
  table: 'ranking_counts' | 'group_ranking_counts' | 'category_ranking_counts' | 'medal_counts';
}

/** Each (group, list) of the positions statement, with the table of its counts. */
export const PEER_LISTS: readonly PeerList[] = PEER_GROUPS.flatMap((kind) =>
  PEER_COLUMNS.map((list) => ({
    kind,
    list,
    table:
      list === MEDALS
        ? 'medal_counts'
        : kind === 'all'
          ? 'ranking_counts'
          : kind === 'category'
            ? 'category_ranking_counts'
            : 'group_ranking_counts',
  })),
);
const PEER_SLOTS = PEER_LISTS.length;
