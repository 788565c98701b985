// Each user's seven ranking values (user_rankings) and how many users hold each value of each list
// (ranking_counts), moved by every batch whose totals moved. A user who chose not to be shown among
// all users keeps his or her row, marked not visible: it is left out of the counts.
// The row itself is made at sign-up and carries the user's name, both kept by triggers on users
// (0015_rankings): a plain SQL change of a name is then followed too.
import { PostgresAdapter, sql } from 'kysely';
import { groupKey } from '../../wire/rankingGroups.js';
import { compiledOnce } from '../db/compiledOnce.js';
import type { Db } from '../db/connect.js';
import type { RankingCountsTable } from '../db/schema.js';
import { ALL_USERS, groupChanges, groupId, type ListMove, listValue, VALUE_LISTS } from '../rankings/groups.js';
import {
  type CountDelta,
  countDeltas,
  LISTS,
  NO_VALUES,
  type RankingTotals,
  type RankingValues,
  rankingValues,
  sameValues,
  type ValueColumn,
  valueIn,
} from '../rankings/rules.js';
import { addGroupCounts, type Membership, membershipOf, peerGroups } from './groupCounts.js';
import { ascending, type Comparable, keyed, type Projection } from './projection.js';
import { EXCLUDED_VALUES, listedWhere, rateSql } from './rankingColumns.js';
import { moveTops } from './rankingTops.js';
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

/** A user's stored ranking values, and whether and where they count. */
interface StoredRanking extends RankingValues, Membership {}

/**
 * The ranking values stored for the users, by user: what a batch moves them from. On PostgreSQL
 * the rows stay locked to the end of the transaction (in user order), so that a change of who is
 * shown waits for the write, or the write for it, and the counts follow both.
 */
async function storedRankings(tx: Db, userIds: readonly string[]): Promise<Map<string, StoredRanking>> {
  if (userIds.length === 0) return new Map();
  const stored = await tx
    .selectFrom('user_rankings')
    .select([
      'user_id',
      'fights',
      'wins',
      'losses',
      'win_rate',
      'loss_rate',
      'fastest_win',
      'fastest_loss',
      'visible',
      'club_key',
      'nation_key',
    ])
    .where('user_id', 'in', userIds)
    .orderBy('user_id')
    .$if(tx.getExecutor().adapter instanceof PostgresAdapter, (q) => q.forUpdate())
    .execute();
  return new Map(stored.map((r) => [r.user_id, { ...valuesOf(r), ...membershipOf(r) }]));
}

/** Adds changes of the counts of users per value, in the order countDeltas gives them. */
export async function addCounts(tx: Db, deltas: readonly CountDelta[]): Promise<void> {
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
    .onConflict((oc) => oc.column('user_id').doUpdateSet(EXCLUDED_VALUES)),
);

/**
 * Brings the ranking rows of the users to their totals as they now stand, and the counts along
 * with them: one statement for the rows (in user order) and one for the counts (in list and value
 * order), after the rows were read (and, on PostgreSQL, locked) as they were.
 */
async function moveRankings(
  tx: Db,
  userIds: readonly string[],
  left: ReadonlyMap<string, RankingTotals> = new Map(),
  later?: Array<(tx: Db) => Promise<void>>,
): Promise<ListMove[]> {
  if (userIds.length === 0) return [];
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
    return was && sameValues(was, after)
      ? []
      : [
          {
            userId,
            before: was ?? NO_VALUES,
            after,
            counted: was?.visible ?? true,
            among: was ?? { visible: true, club_key: '', nation_key: '' },
          },
        ];
  });
  if (changes.length === 0) return [];
  await putRankingValues(
    tx,
    changes.map(({ userId, after }) => ({ user_id: userId, ...after })),
  );
  // A hidden user's values are in no count.
  const counted = changes.filter((c) => c.counted);
  const { counts, moves } = groupChanges(
    counted.map(({ before, after, among }) => ({
      groups: [ALL_USERS, ...peerGroups(among, 0)],
      lists: VALUE_LISTS,
      before: (list) => listValue(list, before, null),
      after: (list) => listValue(list, after, null),
    })),
  );
  const writeCounts = async (t: Db) => {
    await addCounts(t, countDeltas(counted));
    // The counts among all users are ranking_counts, above.
    await addGroupCounts(
      t,
      'group_ranking_counts',
      counts.filter((r) => !r.grp.startsWith(ALL_PREFIX)),
    );
  };
  if (later) later.push(writeCounts);
  else await writeCounts(tx);
  return moves;
}

/** How the counts rows of all users' groups begin (groupId). */
const ALL_PREFIX = `${ALL_USERS.kind}:`;

/** Every user's ranking row from his or her totals, and the counts from the rows: one statement a table. */
async function refillAll(db: Db): Promise<void> {
  const total = 'coalesce(s.total_fights, 0)';
  const won = 'coalesce(s.won_fights, 0)';
  await sql`INSERT INTO user_rankings (user_id, name, fights, wins, losses, win_rate, loss_rate, fastest_win, fastest_loss, visible)
    SELECT u.id, u.name, ${sql.raw(total)}, ${sql.raw(won)}, ${sql.raw(`${total} - ${won}`)},
      ${sql.raw(rateSql(won, total))}, ${sql.raw(rateSql(`${total} - ${won}`, total))}, s.fastest_ippon_win, s.fastest_ippon_loss, u.show_in_ranking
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
  await fillGroupKeys(db);
  await sql`DELETE FROM group_ranking_counts`.execute(db);
  for (const kind of ['club', 'nation'])
    for (const { column } of LISTS) {
      const key = sql.ref(`${kind}_key`);
      await sql`INSERT INTO group_ranking_counts (grp, list, value, users)
        SELECT ${`${kind}:0:`} || ${key}, ${column}, ${sql.ref(column)}, count(*) FROM user_rankings
        WHERE ${sql.raw(`${kind}_key <> ''`)} AND ${sql.raw(listedWhere(column))} GROUP BY ${key}, ${sql.ref(column)}`.execute(db);
    }
}

const putGroupKeys = compiledOnce(
  (tx, rows: Array<{ user_id: string; name: string; club_key: string; nation_key: string } & RankingValues>) =>
    tx
      .insertInto('user_rankings')
      .values(rows)
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet((eb) => ({ club_key: eb.ref('excluded.club_key'), nation_key: eb.ref('excluded.nation_key') })),
      ),
);

/** Every user's (or one's) keys of club and nationality from his or her profile. */
export async function fillGroupKeys(tx: Db, userId?: string): Promise<void> {
  const users = await tx
    .selectFrom('users')
    .select(['id', 'name', 'club', 'nacionality'])
    .$if(userId !== undefined, (q) => q.where('id', '=', userId ?? ''))
    .execute();
  const rows = users.map((u) => ({
    user_id: u.id,
    name: u.name,
    club_key: groupKey(u.club),
    nation_key: groupKey(u.nacionality),
    ...NO_VALUES,
  }));
  for (let i = 0; i < rows.length; i += 500) await putGroupKeys(tx, rows.slice(i, i + 500));
}

/** Rows and counts as the drift check compares them: a row per user, a count per list and value held. */
function comparable(
  rows: Array<{ user_id: string; name: string; visible: number; club_key: string; nation_key: string } & RankingValues>,
): Map<string, Comparable> {
  const counts = new Map<string, number>();
  const count = (key: string) => counts.set(key, (counts.get(key) ?? 0) + 1);
  for (const r of rows) {
    if (r.visible !== 1) continue;
    for (const column of VALUE_LISTS) {
      const value = valueIn(column, r);
      if (value === null) continue;
      count(`${column}:${value}`);
      for (const g of peerGroups({ visible: true, club_key: r.club_key, nation_key: r.nation_key }, 0))
        count(`${groupId(g)}/${column}:${value}`);
    }
  }
  return new Map([
    ...keyed(
      rows.map(({ club_key: _c, nation_key: _n, ...r }) => r),
      (r) => `user ${r.user_id}`,
    ),
    ...[...counts].map(([key, users]): [string, Comparable] => [`count ${key}`, { users }]),
  ]);
}

export const rankings: Projection = {
  name: 'rankings',
  tables: ['user_rankings', 'ranking_counts', 'group_ranking_counts'],
  async apply(tx, { changed, totals, moves, counts }) {
    const users = [...(changed.get('totals') ?? [])];
    moves.push(...(await moveRankings(tx, users, totals, counts)));
    return { users };
  },
  async refill(tx, userId) {
    if (userId === undefined) await refillAll(tx);
    else await moveTops(tx, await moveRankings(tx, [userId]));
  },
  compare: {
    async stored(db) {
      const [rows, counts, groupCounts] = await Promise.all([
        db
          .selectFrom('user_rankings')
          .select(['user_id', 'name', 'visible', 'club_key', 'nation_key', ...VALUE_LISTS])
          .execute(),
        db.selectFrom('ranking_counts').selectAll().where('users', '<>', 0).execute(),
        db.selectFrom('group_ranking_counts').selectAll().where('users', '<>', 0).execute(),
      ]);
      const stored = keyed(
        rows.map(({ club_key: _c, nation_key: _n, ...r }) => ({ ...r, ...valuesOf(r), visible: Number(r.visible) })),
        (r) => `user ${r.user_id}`,
      );
      for (const c of counts) stored.set(`count ${c.list}:${Number(c.value)}`, { users: Number(c.users) });
      for (const c of groupCounts) stored.set(`count ${c.grp}/${c.list}:${Number(c.value)}`, { users: Number(c.users) });
      return stored;
    },
    async fromFights(db) {
      const [users, totals] = await Promise.all([
        // Where a user is listed comes from the profile, not the fights: the groups are those stored.
        db
          .selectFrom('users as u')
          .leftJoin('user_rankings as r', 'r.user_id', 'u.id')
          .select(['u.id', 'u.name', 'u.show_in_ranking', 'r.club_key', 'r.nation_key'])
          .execute(),
        totalsQuery(db).execute(),
      ]);
      const totalsOf = new Map(totals.map((t) => [t.user_id, t]));
      return comparable(
        users.map((u) => ({
          user_id: u.id,
          name: u.name,
          visible: Number(u.show_in_ranking),
          club_key: u.club_key ?? '',
          nation_key: u.nation_key ?? '',
          ...rankingValues(totalsOf.get(u.id) ?? ZERO_TOTALS),
        })),
      );
    },
  },
};
