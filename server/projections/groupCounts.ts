// The counts of users per value of each list of each group (group_ranking_counts for clubs and
// nationalities, category_ranking_counts, medal_counts: one shape), added to by upsert in the
// order server/rankings/groups.ts gives their rows; and how a user's membership of groups reads.
import { PostgresAdapter } from 'kysely';
import { compiledOnce } from '../db/compiledOnce.js';
import type { Db } from '../db/connect.js';
import type { GroupCountsTable } from '../db/schema.js';
import type { GroupCountRow, GroupRef } from '../rankings/groups.js';

export type CountsTable = 'group_ranking_counts' | 'category_ranking_counts' | 'medal_counts';

const adders = Object.fromEntries(
  (['group_ranking_counts', 'category_ranking_counts', 'medal_counts'] as const).map((table) => [
    table,
    compiledOnce((tx, rows: GroupCountsTable[]) =>
      tx
        .insertInto(table)
        .values(rows)
        .onConflict((oc) =>
          oc.columns(['grp', 'list', 'value']).doUpdateSet((eb) => ({ users: eb(`${table}.users`, '+', eb.ref('excluded.users')) })),
        ),
    ),
  ]),
) as Record<CountsTable, (tx: Db, rows: readonly GroupCountsTable[]) => Promise<unknown>>;

/** Rows a statement, within both dialects' bound on values. */
const AT_ONCE = 500;

export async function addGroupCounts(tx: Db, table: CountsTable, rows: readonly GroupCountRow[]): Promise<void> {
  for (let i = 0; i < rows.length; i += AT_ONCE) await adders[table](tx, rows.slice(i, i + AT_ONCE));
}

/** Where a user is listed: shown or not, and the keys of his or her club and nationality. */
export interface Membership {
  visible: boolean;
  club_key: string;
  nation_key: string;
}

/** The groups of a season (0: of all time) that a user is listed in beside all users: club and nationality. */
export function peerGroups(m: Membership, season: number): GroupRef[] {
  if (!m.visible) return [];
  return [
    ...(m.club_key === '' ? [] : [{ kind: 'club' as const, key: m.club_key, season }]),
    ...(m.nation_key === '' ? [] : [{ kind: 'nation' as const, key: m.nation_key, season }]),
  ];
}

/** A ranking row's membership as stored. */
export function membershipOf(r: { visible?: unknown; club_key?: string | null; nation_key?: string | null }): Membership {
  return { visible: Number(r.visible) === 1, club_key: r.club_key ?? '', nation_key: r.nation_key ?? '' };
}

/**
 * The users' memberships by user, read and (on PostgreSQL) held to the end of the transaction, so
 * that a change of club, nationality or showing waits for the write, or the write for it.
 */
export async function memberships(tx: Db, userIds: readonly string[]): Promise<Map<string, Membership>> {
  if (userIds.length === 0) return new Map();
  const rows = await tx
    .selectFrom('user_rankings')
    .select(['user_id', 'visible', 'club_key', 'nation_key'])
    .where('user_id', 'in', userIds)
    .orderBy('user_id')
    .$if(tx.getExecutor().adapter instanceof PostgresAdapter, (q) => q.forShare())
    .execute();
  return new Map(rows.map((r) => [r.user_id, membershipOf(r)]));
}
