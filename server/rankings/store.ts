// The reads of the rankings, over each user's ranking row (user_rankings) and how many users hold
// each value of each ranking (ranking_counts), which every fight write keeps
// (server/projections/rankings.ts). A list's first ten come off an index per list; a position is
// one more than the users counted above its value, a sum over at most a few thousand count rows
// whatever the number of users. A user who chose not to be shown among all users is left out of
// those lists' indexes and of the counts, and still ranks among friends.
import { sql } from 'kysely';
import type { Db } from '../db/connect.js';
import { hotQuery, plainQuery, type Read } from '../db/reads.js';
import { listedWhere, rankedWhere, valuesOf } from '../projections/rankings.js';
import { LISTS, type Ranked, type Standing, TOP, type ValueColumn } from './rules.js';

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
