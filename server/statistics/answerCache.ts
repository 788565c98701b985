// Answers drawn from a user's fights (the history, the statistics, filtered statistics), kept in
// memory as their JSON until the user's history changes. A history holds the user's own and idol
// fights and the fights friends recorded against the user, so it changes whenever the user's own
// fights do: one version per user covers every answer. Each fight write moves on the version of
// each user whose history it touches (in the write's transaction), and a kept answer is served
// only while its version is current, so every process sees a write at once.
// Whatever else comes to change what such an answer shows (a user's or an idol's name, an event)
// must move the versions on too.
// It lives here rather than in server/db: what it keeps, and when that goes stale, are the
// statistics answers' own (one version per user's history); the hot read of the version is
// server/db/reads.ts's batched lookup, as for any store.
import type { Db } from '../db/connect.js';
import { batchedLookup, type Read } from '../db/reads.js';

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

export interface AnswerCache {
  /**
   * The answer kept under `key` for the user, or a fresh one built (and kept) when the user's
   * history has changed since.
   */
  answer(userId: string, key: string, build: () => Promise<string>, knownVersion?: number): Promise<Buffer>;
}

/** What keeping one answer takes beside its bytes (its key, the entry, the Buffer object), roughly. */
const ENTRY_BYTES = 256;

/** Keeps at most `maxBytes` of answers, the least recently used going first. */
export function answerCache(db: Db, read: Read, maxBytes: number): AnswerCache {
  const versionOf = batchedLookup(
    read,
    (userIds) => db.selectFrom('history_versions').select(['user_id', 'version']).where('user_id', 'in', userIds),
    (row) => row.user_id,
  );
  // Kept as bytes, so a long answer is not encoded again on every send.
  const kept = new Map<string, { version: number; body: Buffer }>();
  const cost = (slot: string, body: Buffer) => slot.length + body.length + ENTRY_BYTES;
  let bytes = 0;
  const drop = (slot: string) => {
    const old = kept.get(slot);
    if (old) bytes -= cost(slot, old.body);
    kept.delete(slot);
  };
  return {
    async answer(userId, key, build, knownVersion) {
      const slot = `${userId}\u0000${key}`;
      // The version is read before the answer is built, so an answer is never kept under a newer version.
      const version = knownVersion ?? Number((await versionOf(userId))[0]?.version ?? 0);
      const hit = kept.get(slot);
      if (hit && hit.version === version) {
        kept.delete(slot);
        kept.set(slot, hit);
        return hit.body;
      }
      const body = Buffer.from(await build());
      drop(slot);
      if (cost(slot, body) <= maxBytes) {
        kept.set(slot, { version, body });
        bytes += cost(slot, body);
        for (const oldest of kept.keys()) {
          if (bytes <= maxBytes) break;
          drop(oldest);
        }
      }
      return body;
    },
  };
}
