// The fight history of a user, kept in memory as its JSON answer until the history changes.
// A history holds the user's own and idol fights and the fights friends recorded against the
// user; every fight write moves on the version of each user whose history it touches (in the
// write's transaction), and a reader serves a kept answer only while its version is current.
// Whatever else comes to change what a history shows (a user's or an idol's name, an event)
// must move the versions on too.
import type { Db, Read } from '../db/connect.js';
import { hotQuery } from '../db/hot.js';

/** Moves on the history versions of the given users, inside the caller's transaction. */
export async function touchHistories(tx: Db, userIds: Iterable<string>): Promise<void> {
  // In id order, so that two writers never wait for each other crosswise.
  const ids = [...new Set(userIds)].sort();
  if (ids.length === 0) return;
  await tx
    .insertInto('history_versions')
    .values(ids.map((user_id) => ({ user_id, version: 1 })))
    .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ version: eb('history_versions.version', '+', 1) })))
    .execute();
}

export interface HistoryCache {
  /** the kept answer, or a fresh one built (and kept) when the history has changed since */
  answer(userId: string, build: () => Promise<string>): Promise<string>;
}

/** Keeps at most `maxBytes` of answers, the least recently used going first. */
export function historyCache(db: Db, read: Read, maxBytes = 64 * 1024 * 1024): HistoryCache {
  const versionOf = hotQuery(read, 1, (userId) => db.selectFrom('history_versions').select('version').where('user_id', '=', userId));
  const kept = new Map<string, { version: number; body: string }>();
  let bytes = 0;
  const drop = (userId: string) => {
    const old = kept.get(userId);
    if (old) bytes -= old.body.length;
    kept.delete(userId);
  };
  return {
    async answer(userId, build) {
      // The version is read before the history, so an answer is never kept under a newer version.
      const [row] = await versionOf(userId);
      const version = row ? Number(row.version) : 0;
      const hit = kept.get(userId);
      if (hit && hit.version === version) {
        kept.delete(userId);
        kept.set(userId, hit);
        return hit.body;
      }
      const body = await build();
      drop(userId);
      if (body.length <= maxBytes) {
        kept.set(userId, { version, body });
        bytes += body.length;
        for (const oldest of kept.keys()) {
          if (bytes <= maxBytes) break;
          drop(oldest);
        }
      }
      return body;
    },
  };
}
