// Each user's medals per season, at events of each category and ('') of all (user_medals), from
// the placings of his or her events, and how many listed users hold each medal score in each
// group (medal_counts): among all users, a club and a nationality per season from the '' rows, a
// category's from its rows. Fights move none of it: the writes of events and placings bring a
// user's medals along (`moveMedals`), each from the user's own events, a few thousand at most.
import { PostgresAdapter, type RawBuilder, sql } from 'kysely';
import { compiledOnce } from '../db/compiledOnce.js';
import type { Db } from '../db/connect.js';
import type { UserMedalsTable } from '../db/schema.js';
import {
  type GroupRef,
  groupChanges,
  groupId,
  type ListedChange,
  type ListMove,
  MEDAL_BASE,
  MEDALS,
  medalScore,
} from '../rankings/groups.js';
import { addGroupCounts, type Membership, membershipOf, memberships, peerGroups } from './groupCounts.js';
import { ascending, keyed, type Projection } from './projection.js';
import { moveTops } from './rankingTops.js';

type MedalRow = Omit<UserMedalsTable, 'score'>;

/** The medals of the users' events (one user's, or everyone's) per season and category, and per season in all (''). */
function medalsQuery(userId?: string): RawBuilder<MedalRow> {
  const only = userId === undefined ? sql`` : sql`AND user_id = ${userId}`;
  const counted = sql`sum(CASE WHEN "placing" = '1' THEN 1 ELSE 0 END) AS gold, sum(CASE WHEN "placing" = '2' THEN 1 ELSE 0 END) AS silver,
    sum(CASE WHEN "placing" = '3' THEN 1 ELSE 0 END) AS bronze`;
  const season = sql`CAST(substr(date_norm, 1, 4) AS integer)`;
  return sql<MedalRow>`SELECT user_id, ${season} AS season, category, ${counted}
      FROM events WHERE "placing" IN ('1', '2', '3') ${only} GROUP BY user_id, ${season}, category
    UNION ALL
    SELECT user_id, ${season} AS season, '' AS category, ${counted}
      FROM events WHERE "placing" IN ('1', '2', '3') ${only} GROUP BY user_id, ${season}`;
}

const slotKey = (r: { season: number; category: string }) => `${r.season}\u0000${r.category}`;

/** The groups a user's medals row counts in. */
export function medalGroups(r: { season: number; category: string }, m: Membership): GroupRef[] {
  if (!m.visible) return [];
  if (r.category !== '') return [{ kind: 'category', key: r.category, season: r.season }];
  return [{ kind: 'all', key: '', season: r.season }, ...peerGroups(m, r.season)];
}

const putMedals = compiledOnce((tx, rows: UserMedalsTable[]) =>
  tx
    .insertInto('user_medals')
    .values(rows)
    .onConflict((oc) =>
      oc.columns(['user_id', 'season', 'category']).doUpdateSet((eb) => ({
        gold: eb.ref('excluded.gold'),
        silver: eb.ref('excluded.silver'),
        bronze: eb.ref('excluded.bronze'),
        score: eb.ref('excluded.score'),
      })),
    ),
);

/**
 * Brings the user's medals to what his or her events say, with the counts, inside the caller's
 * transaction after the events were written; answers the listed scores moved.
 */
async function medalMoves(tx: Db, userId: string): Promise<ListMove[] | null> {
  const among = (await memberships(tx, [userId])).get(userId);
  const stored = await tx
    .selectFrom('user_medals')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('season')
    .orderBy('category')
    .$if(tx.getExecutor().adapter instanceof PostgresAdapter, (q) => q.forUpdate())
    .execute();
  const wanted = (await medalsQuery(userId).execute(tx)).rows.map((r) => {
    const medals = { gold: Number(r.gold), silver: Number(r.silver), bronze: Number(r.bronze) };
    return { user_id: userId, season: Number(r.season), category: r.category, ...medals, score: medalScore(medals) };
  });
  const before = new Map(stored.map((r) => [slotKey({ ...r, season: Number(r.season) }), Number(r.score)]));
  const after = new Map(wanted.map((r) => [slotKey(r), r.score]));
  const changed = [...new Set([...before.keys(), ...after.keys()])].sort(ascending).filter((k) => before.get(k) !== after.get(k));
  if (changed.length === 0) return null;
  const kept = wanted.filter((r) => changed.includes(slotKey(r)));
  if (kept.length > 0) await putMedals(tx, kept);
  for (const key of changed.filter((k) => !after.has(k))) {
    const [season, category] = key.split('\u0000');
    await tx
      .deleteFrom('user_medals')
      .where('user_id', '=', userId)
      .where('season', '=', Number(season))
      .where('category', '=', category)
      .execute();
  }
  if (!among) return [];
  const { counts, moves } = groupChanges(
    changed.map((key): ListedChange => {
      const [season, category] = key.split('\u0000');
      return {
        groups: medalGroups({ season: Number(season), category }, among),
        lists: [MEDALS],
        before: () => before.get(key) ?? null,
        after: () => after.get(key) ?? null,
      };
    }),
  );
  await addGroupCounts(tx, 'medal_counts', counts);
  return moves;
}

/**
 * Brings a user's medals, their counts and the kept first tens along a write of his or her events
 * or placings; and moves on the friend-list versions of the user and his or her friends, under
 * which the friends' rankings are kept.
 */
export async function moveMedals(tx: Db, userId: string): Promise<void> {
  const moves = await medalMoves(tx, userId);
  if (moves === null) return;
  // In id order, as the friend cards' triggers move them; and before the lists' versions, as a
  // change of profile (whose friend cards move first) takes them too.
  await sql`INSERT INTO friend_list_versions (user_id, version)
    SELECT id, 1 FROM (SELECT friend_id AS id FROM friendships WHERE user_id = ${userId} UNION SELECT ${userId}) AS circle WHERE true
    ORDER BY id ON CONFLICT (user_id) DO UPDATE SET version = friend_list_versions.version + 1`.execute(tx);
  await moveTops(tx, moves);
}

async function refillAll(tx: Db): Promise<void> {
  await tx.deleteFrom('user_medals').execute();
  const base = sql.lit(MEDAL_BASE);
  await sql`INSERT INTO user_medals (user_id, season, category, gold, silver, bronze, score)
    SELECT user_id, season, category, gold, silver, bronze, (CAST(gold AS bigint) * ${base} + silver) * ${base} + bronze
    FROM (${medalsQuery()}) AS medals`.execute(tx);
  await tx.deleteFrom('medal_counts').execute();
  const counted = (grp: RawBuilder<string>, where: RawBuilder<unknown>) =>
    sql`INSERT INTO medal_counts (grp, list, value, users)
      SELECT ${grp}, ${MEDALS}, m.score, count(*) FROM user_medals m JOIN user_rankings r ON r.user_id = m.user_id
      WHERE r.visible = 1 AND m.score > 0 AND ${where} GROUP BY ${grp}, m.score`.execute(tx);
  await counted(sql`'category:' || m.season || ':' || m.category`, sql`m.category <> ''`);
  await counted(sql`'all:' || m.season || ':'`, sql`m.category = ''`);
  await counted(sql`'club:' || m.season || ':' || r.club_key`, sql`m.category = '' AND r.club_key <> ''`);
  await counted(sql`'nation:' || m.season || ':' || r.nation_key`, sql`m.category = '' AND r.nation_key <> ''`);
}

export const medals: Projection = {
  name: 'medals',
  tables: ['user_medals', 'medal_counts'],
  // Fights move no medal.
  async apply() {
    return { users: [] };
  },
  async refill(tx, userId) {
    if (userId === undefined) await refillAll(tx);
    else await moveMedals(tx, userId);
  },
  compare: {
    async stored(db) {
      const [rows, counts] = await Promise.all([
        db.selectFrom('user_medals').select(['user_id', 'season', 'category', 'gold', 'silver', 'bronze']).execute(),
        db.selectFrom('medal_counts').selectAll().where('users', '<>', 0).execute(),
      ]);
      const stored = keyed(rows, (r) => `medals ${r.user_id} ${r.season} ${r.category}`);
      for (const c of counts) stored.set(`count ${c.grp}:${Number(c.value)}`, { users: Number(c.users) });
      return stored;
    },
    async fromFights(db) {
      const [rows, users] = await Promise.all([
        medalsQuery().execute(db),
        db.selectFrom('user_rankings').select(['user_id', 'visible', 'club_key', 'nation_key']).execute(),
      ]);
      const among = new Map(users.map((u) => [u.user_id, membershipOf(u)]));
      const wanted = keyed(
        rows.rows.map((r) => ({ ...r, season: Number(r.season) })),
        (r) => `medals ${r.user_id} ${r.season} ${r.category}`,
      );
      for (const r of rows.rows) {
        const m = among.get(r.user_id);
        const medals = { gold: Number(r.gold), silver: Number(r.silver), bronze: Number(r.bronze) };
        if (!m) continue;
        for (const g of medalGroups({ season: Number(r.season), category: r.category }, m)) {
          const key = `count ${groupId(g)}:${medalScore(medals)}`;
          wanted.set(key, { users: Number(wanted.get(key)?.users ?? 0) + 1 });
        }
      }
      return wanted;
    },
  },
};
