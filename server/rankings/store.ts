// The reads of the rankings, over each user's ranking row (user_rankings) and how many users hold
// each value of each ranking (ranking_counts), which every fight write keeps
// (server/projections/rankings.ts). A list's first ten come off an index per list; a position is
// one more than the users counted above its value, a sum over at most a few thousand count rows
// whatever the number of users. A user who chose not to be shown among all users is left out of
// those lists' indexes and of the counts, and still ranks among friends.
import { sql } from 'kysely';
import type { Db } from '../db/connect.js';
import { batchedLookup, hotQuery, plainQuery, type Read } from '../db/reads.js';
import { valuesOf } from '../projections/rankings.js';
import { topQuery } from '../projections/rankingTops.js';
import type { AnswerCache } from '../statistics/answerCache.js';
import { type ListColumn, type ListRef, listId, MEDALS } from './groups.js';
import { LISTS, type Ranked, type RankingValues, type Standing } from './rules.js';

/**
 * The reads of a rankings answer, compiled once and run as hot reads (server/db/reads.ts): on
 * SQLite the two of one request share a read transaction, so both groups see one moment.
 */
export function rankingsReader(db: Db, read: Read) {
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
    async circle(userId: string): Promise<Ranked[]> {
      return (await circle(userId)).map((r) => ({ user_id: r.user_id, name: r.name, ...valuesOf(r) }));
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

/** A friend's (or the caller's) medals of the season. */
interface CircleMedals {
  user_id: string;
  score: number;
}

/**
 * The reads of the rankings among peers: the caller's row, his or her season, and the positions
 * from the counts in one statement; the first ten of each list kept in memory under the list's
 * version (server/projections/rankingTops.ts) and read again only when it moved.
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
  const circleMedals = hotQuery(read, 2, (userId, year) =>
    plainQuery(
      db,
      sql<CircleMedals>`SELECT user_id, score FROM user_medals WHERE season = ${year} AND category = '' AND user_id = ${userId}
        UNION ALL
        SELECT m.user_id, m.score FROM friendships f JOIN user_medals m ON m.user_id = f.friend_id
        WHERE f.user_id = ${userId} AND m.season = ${year} AND m.category = ''`,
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
  const versionOf = batchedLookup(
    read,
    (ids) => db.selectFrom('ranking_top_versions').select(['list_id', 'version']).where('list_id', 'in', ids),
    (row) => row.list_id,
  );

  /** The first ten of a list as `render` writes them (their entries' JSON), kept while the list's version holds. */
  async function top(ref: ListRef, render: (standings: Standing[]) => string): Promise<string> {
    const build = async () => {
      const query = topQuery(ref).compile(db);
      const rows = await read(query, query.parameters);
      const json = render(rows.map((r) => ({ user_id: r.user_id, name: r.name, value: Number(r.value) })));
      return { state: json, bytes: 2 * json.length };
    };
    const id = listId(ref);
    const [[row], [names]] = await Promise.all([versionOf(id), versionOf(NAMES)]);
    // A list without a version has no users (or came by a bulk load since): nothing kept, read as it stands.
    if (!row) return (await build()).state;
    // A rename anywhere moves on the version of the names, under which every first ten is kept too.
    return tops.data(id, `top ${names?.version ?? 0}`, build, Number(row.version));
  }

  const historyOf = batchedLookup(
    read,
    (ids) => db.selectFrom('history_versions').select(['user_id', 'version']).where('user_id', 'in', ids),
    (row) => row.user_id,
  );

  return {
    caller: async (userId: string): Promise<CallerRow | undefined> => (await caller(userId))[0],
    /** The user's history version and the version of the names, which the friends' group is kept under. */
    async versions(userId: string): Promise<{ history: number; names: number }> {
      const [[history], [names]] = await Promise.all([historyOf(userId), versionOf(NAMES)]);
      return { history: Number(history?.version ?? 0), names: Number(names?.version ?? 0) };
    },
    season: (userId: string, year: number) => season(userId, year),
    circleMedals: (userId: string, year: number) => circleMedals(userId, year),
    top,
    /** For each asked (group, list) with the caller's value, how many listed users are above it; in PEER_LISTS order. */
    async above(asked: ReadonlyArray<{ grp: string; value: number | null }>): Promise<number[]> {
      const [row] = await above(...asked.flatMap((a) => [a.grp, a.value]));
      return PEER_LISTS.map((_, i) => Number(row[`a${i}`] ?? 0));
    },
  };
}

/** The version row that every rename moves on (0028_ranking_groups). */
const NAMES = 'names';

/** The groups whose positions come from counts, in the order of the positions statement. */
export const PEER_GROUPS = ['all', 'club', 'nation', 'category'] as const;
export const PEER_LIST_COLUMNS: readonly ListColumn[] = [...LISTS.map((l) => l.column), MEDALS];

/** Each (group, list) of the positions statement, with the table of its counts. */
export const PEER_LISTS = PEER_GROUPS.flatMap((kind) =>
  PEER_LIST_COLUMNS.map((list) => ({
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
