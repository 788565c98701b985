// A counter per user (history_versions) that every change of his or her fight history moves on:
// the answers kept in memory (server/statistics/answerCache.ts) are served while it holds. A
// history holds the user's own and idol fights and those friends recorded against the user, so a
// batch moves on the recorders' counters and those of the friends its fights were or are against.
// Counters have nothing to be recomputed from: a refill moves them on, so that nothing kept before it is served.
import { compiledOnce } from '../db/compiledOnce.js';
import type { Db } from '../db/connect.js';
import { ascending, type HistoryVersion, type Projection } from './projection.js';

/** Moves on the history versions of the given users, inside the caller's transaction; answers the new ones. */
export async function touchHistories(tx: Db, userIds: Iterable<string>): Promise<HistoryVersion[]> {
  // In id order, so that two writers never wait for each other crosswise.
  const ids = [...new Set(userIds)].sort(ascending);
  if (ids.length === 0) return [];
  const versions = await moveHistoriesOn(
    tx,
    ids.map((user_id) => ({ user_id })),
  );
  return versions.map((v) => ({ user_id: v.user_id, version: Number(v.version) }));
}

const moveHistoriesOn = compiledOnce((tx, rows: Array<{ user_id: string }>) =>
  tx
    .insertInto('history_versions')
    .values(rows.map(({ user_id }) => ({ user_id, version: 1 })))
    .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ version: eb('history_versions.version', '+', 1) })))
    .returning(['user_id', 'version']),
);

/** Well inside both dialects' bound on values a statement. */
const USERS_AT_ONCE = 1000;

export const historyVersions: Projection = {
  name: 'historyVersions',
  tables: ['history_versions'],
  async apply(tx, { fights, recorders }) {
    const versions = await touchHistories(tx, [
      ...recorders.map((r) => r.userId),
      ...fights.flatMap((f) => [f.before?.friend_id, f.after?.friend_id].filter((id): id is string => !!id)),
    ]);
    return { users: versions.map((v) => v.user_id), versions };
  },
  async refill(tx, userId) {
    const users = await tx
      .selectFrom('users')
      .select('id')
      .$if(userId !== undefined, (q) => q.where('id', '=', userId ?? ''))
      .execute();
    for (let i = 0; i < users.length; i += USERS_AT_ONCE)
      await touchHistories(
        tx,
        users.slice(i, i + USERS_AT_ONCE).map((u) => u.id),
      );
  },
};
