// Where a user is listed moves when his or her club, nationality or showing changes, or the user
// leaves: every value of the user comes off the counts of the groups he or she was listed in and
// onto those of the groups now, all lists of both moving their kept first tens as a write does. (A
// change of name moves every kept first ten on through a trigger: 0028_ranking_groups.)
import { PostgresAdapter } from 'kysely';
import { groupKey } from '../../wire/rankingGroups.js';
import type { Db } from '../db/connect.js';
import {
  ALL_USERS,
  type GroupRef,
  groupChanges,
  type ListColumn,
  type ListedChange,
  listValue,
  MEDALS,
  VALUE_LISTS,
} from '../rankings/groups.js';
import { countDeltas, NO_VALUES } from '../rankings/rules.js';
import { addGroupCounts, type CountsTable, type Membership, membershipOf, peerGroups } from './groupCounts.js';
import { medalGroups } from './medals.js';
import { addCounts, valuesOf } from './rankings.js';
import { moveTops } from './rankingTops.js';

const NOWHERE: Membership = { visible: false, club_key: '', nation_key: '' };

/**
 * Lists the user where his or her profile now says (or nowhere, when leaving), inside the
 * caller's transaction after the users row was written.
 */
export async function regroup(tx: Db, userId: string, { leaving = false } = {}): Promise<void> {
  const postgres = tx.getExecutor().adapter instanceof PostgresAdapter;
  const row = await tx
    .selectFrom('user_rankings as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.fights', 'r.wins', 'r.losses', 'r.win_rate', 'r.loss_rate', 'r.fastest_win', 'r.fastest_loss'])
    .select(['r.visible', 'r.club_key', 'r.nation_key', 'u.club', 'u.nacionality', 'u.show_in_ranking'])
    .where('r.user_id', '=', userId)
    .$if(postgres, (q) => q.forUpdate())
    .executeTakeFirst();
  if (!row) return;
  const was = membershipOf(row);
  const now: Membership = leaving
    ? NOWHERE
    : { visible: Number(row.show_in_ranking) === 1, club_key: groupKey(row.club), nation_key: groupKey(row.nacionality) };
  const same = was.visible === now.visible && was.club_key === now.club_key && was.nation_key === now.nation_key;
  if (same) return;
  await tx
    .updateTable('user_rankings')
    .set({ visible: now.visible ? 1 : 0, club_key: now.club_key, nation_key: now.nation_key })
    .where('user_id', '=', userId)
    .execute();
  const values = valuesOf(row);
  if (was.visible !== now.visible)
    await addCounts(tx, countDeltas([now.visible ? { before: NO_VALUES, after: values } : { before: values, after: NO_VALUES }]));
  const [slots, medals] = await Promise.all([
    tx.selectFrom('user_category_rankings').selectAll().where('user_id', '=', userId).execute(),
    tx.selectFrom('user_medals').selectAll().where('user_id', '=', userId).execute(),
  ]);
  const moves = [];
  // Each table's rows: the user's values in the groups of before and of now.
  const tables: Array<
    [CountsTable, Array<{ groups: (m: Membership) => GroupRef[]; lists: readonly ListColumn[]; value: (l: ListColumn) => number | null }>]
  > = [
    ['group_ranking_counts', [{ groups: (m) => peerGroups(m, 0), lists: VALUE_LISTS, value: (l) => listValue(l, values, null) }]],
    [
      'category_ranking_counts',
      slots.map((s) => ({
        groups: (m: Membership) => (m.visible ? [{ kind: 'category' as const, key: s.category, season: Number(s.season) }] : []),
        lists: VALUE_LISTS,
        value: (l: ListColumn) => listValue(l, valuesOf(s), null),
      })),
    ],
    [
      'medal_counts',
      medals.map((r) => ({
        groups: (m: Membership) => medalGroups({ season: Number(r.season), category: r.category }, m),
        lists: [MEDALS],
        value: () => (Number(r.score) > 0 ? Number(r.score) : null),
      })),
    ],
  ];
  for (const [table, parts] of tables) {
    const changes: ListedChange[] = parts.flatMap((p) => [
      { groups: p.groups(was), lists: p.lists, before: p.value, after: () => null },
      { groups: p.groups(now), lists: p.lists, before: () => null, after: p.value },
    ]);
    const { counts, moves: moved } = groupChanges(changes);
    await addGroupCounts(tx, table, counts);
    moves.push(...moved);
  }
  if (was.visible !== now.visible)
    for (const list of VALUE_LISTS) {
      const v = listValue(list, values, null);
      if (v !== null) moves.push({ list: { ...ALL_USERS, list }, before: was.visible ? v : null, after: now.visible ? v : null });
    }
  await moveTops(tx, moves);
}
