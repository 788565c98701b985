// Answers drawn from a user's fights (the history, the statistics, filtered statistics), kept in
// memory as their JSON until the user's history changes. A history holds the user's own and idol
// fights and the fights friends recorded against the user, so it changes whenever the user's own
// fights do: one version per user covers every answer. Each fight write moves on the version of
// each user whose history it touches (in the write's transaction), and a kept answer is served
// only while its version is current, so every process sees a write at once.
// Whatever else comes to change what such an answer shows (a user's or an idol's name, an event)
// must move the versions on too (server/projections/historyVersions.ts moves them for fight writes). The process that wrote may instead move a kept answer on itself
// (`patch`: the history, from the fights its write changed); and what answers are summed from (a
// user's day figures) is kept the same way (`data`).
// It lives here rather than in server/db: what it keeps, and when that goes stale, are the
// statistics answers' own (one version per user's history); the hot read of the version is
// server/db/reads.ts's batched lookup, as for any store.
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Db } from '../db/connect.js';
import { batchedLookup, type Read } from '../db/reads.js';
import type { Encoding, KeptAnswer } from '../http/encoding.js';

/**
 * An answer as built: its JSON, and what it was drawn from where a patch can move it on from
 * there; `bytes`, what keeping the state takes when it is not about the JSON's size.
 */
export type Built<S> = string | { json: string; state: S; bytes?: number };

export interface AnswerCache {
  /**
   * The answer kept under `key` for the user, or a fresh one built (and kept) when the user's
   * history has changed since. Requests that come while it is being built wait for that build.
   */
  answer<S>(userId: string, key: string, build: () => Promise<Built<S>>, knownVersion?: number): Promise<KeptAnswer>;
  /**
   * After a write moved the user's version from `from` to `to` and nothing else: the answer kept
   * at `from` with a state is moved on to `to` by `patch` instead of being built again when next
   * asked. Requests for `to` meanwhile wait for the patch. Any other kept answer is left to go stale.
   */
  patch<S>(userId: string, key: string, from: number, to: number, patch: (state: S) => Promise<Built<S>>): void;
  /**
   * Data that answers are drawn from (no answer itself), kept the same way: under the user's
   * version, within the bound, built once for the requests that come while it is being built.
   */
  data<S>(userId: string, key: string, build: () => Promise<{ state: S; bytes: number }>, knownVersion?: number): Promise<S>;
}

/** What keeping one answer takes beside its bytes (its key, the entry, the Buffer object), roughly. */
const ENTRY_BYTES = 256;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
// Fast settings: an answer is compressed once a version, in the thread pool, and read many times.
const compressors: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) =>
    brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
  gzip: (body) => gzip(body, { level: 6 }),
};

interface Entry extends KeptAnswer {
  version: number;
  /** its bytes, compressed forms included */
  size: number;
  /** what it was built from, for a patch */
  state?: unknown;
  /** asked for since the eviction last passed it */
  used: boolean;
}

export interface AnswerCacheOptions {
  /** the per-user version the answers are kept under: the history's (the default), or the friend list's */
  versions?: 'history_versions' | 'friend_list_versions';
  /**
   * For an answer that writes patch (see `AnswerCache.patch`): settles once the writes of this
   * process under way that change the user's version have been heard of, and so their patches
   * are known; undefined when there are none.
   */
  patchesComing?: (userId: string, key: string) => Promise<unknown> | undefined;
}

/**
 * Keeps at most `maxBytes` of answers, the least recently used going first (near enough), each
 * under the user's version (see `AnswerCacheOptions`).
 */
export function answerCache(
  db: Db,
  read: Read,
  maxBytes: number,
  { versions = 'history_versions', patchesComing }: AnswerCacheOptions = {},
): AnswerCache {
  const versionOf = batchedLookup(
    read,
    (userIds) => db.selectFrom(versions).select(['user_id', 'version']).where('user_id', 'in', userIds),
    (row) => row.user_id,
  );
  // Kept as bytes, so a long answer is not encoded again on every send.
  const kept = new Map<string, Entry>();
  const building = new Map<string, { version: number; entry: Promise<Entry>; patch?: true }>();
  let bytes = 0;
  // A hit only marks its entry: a Map keeps a deleted key in its chain until it grows, so deleting
  // and setting one hot key on every hit would make each look-up of it slower than the one before.
  // Over the bound, the oldest go first, but one asked for since the last pass goes to the back once
  // more (a second chance); an entry kept again for its slot takes the old one's place. The hand
  // goes on from where it stopped: starting from the front every time would walk anew over the
  // places that the entries gone have left there.
  let hand = kept.entries();
  const evict = () => {
    while (bytes > maxBytes) {
      let next = hand.next();
      if (next.done) {
        hand = kept.entries();
        next = hand.next();
        if (next.done) return;
      }
      const [slot, entry] = next.value;
      kept.delete(slot);
      if (entry.used) {
        entry.used = false;
        kept.set(slot, entry);
      } else bytes -= entry.size;
    }
  };
  const keep = (slot: string, entry: Entry) => {
    const old = kept.get(slot);
    bytes -= old?.size ?? 0;
    if (entry.size > maxBytes) {
      kept.delete(slot);
      return;
    }
    kept.set(slot, entry);
    bytes += entry.size;
    evict();
  };

  function entryOf<S>(slot: string, version: number, built: Built<S>): Entry {
    const forms = new Map<Encoding, Promise<Buffer>>();
    const [json, state, stateBytes] = typeof built === 'string' ? [built, undefined, 0] : [built.json, built.state, built.bytes];
    const body = Buffer.from(json);
    const entry: Entry = {
      version,
      body,
      state,
      used: false,
      // A state is counted as large as the body unless told otherwise: it holds the same answer in pieces.
      size: slot.length + body.length + (state === undefined ? 0 : (stateBytes ?? body.length)) + ENTRY_BYTES,
      encoded(encoding) {
        let form = forms.get(encoding);
        if (!form) {
          form = compressors[encoding](body);
          forms.set(encoding, form);
          // Counted once made; an entry kept meanwhile grows by it, within the bound.
          void form.then((done) => {
            entry.size += done.length;
            if (kept.get(slot) !== entry) return;
            bytes += done.length;
            evict();
          });
        }
        return form;
      },
    };
    return entry;
  }

  /** Waits for `entry` to be made for `version`; keeps it unless a newer one came first. */
  async function settle(slot: string, version: number, entry: Promise<Entry>, patch?: true): Promise<Entry> {
    building.set(slot, { version, entry, patch });
    try {
      const built = await entry;
      // A build for a newer version that finished first is not replaced by an older one.
      const current = kept.get(slot);
      if (!current || current.version <= version) keep(slot, built);
      return built;
    } finally {
      if (building.get(slot)?.entry === entry) building.delete(slot);
    }
  }

  const cache: AnswerCache = {
    patch(userId, key, from, to, patch) {
      const slot = `${userId}\u0000${key}`;
      if (building.get(slot)?.version === to || (kept.get(slot)?.version ?? -1) >= to) return;
      // From the answer kept at `from`, or the one being made for it (an earlier patch, often).
      const under = building.get(slot);
      const base = under?.version === from ? under.entry : kept.get(slot)?.version === from ? kept.get(slot) : undefined;
      if (!base) return;
      const entry = Promise.resolve(base).then(async (old) => {
        if (old.state === undefined) throw new Error('this answer has nothing to patch');
        return entryOf(slot, to, await patch(old.state as never));
      });
      // A failed patch only leaves the answer to be built again (see `answer`).
      settle(slot, to, entry, true).catch(() => {});
    },

    async data(userId, key, build, knownVersion) {
      const entry = (await cache.answer(userId, key, async () => ({ json: '', ...(await build()) }), knownVersion)) as Entry;
      return entry.state as never;
    },

    async answer(userId, key, build, knownVersion) {
      // The version is read before the answer is built, so an answer is never kept under a newer version.
      const version = knownVersion ?? Number((await versionOf(userId))[0]?.version ?? 0);
      return answerAt(userId, key, build, version, true);
    },
  };

  function answerAt<S>(
    userId: string,
    key: string,
    build: () => Promise<Built<S>>,
    version: number,
    mayWait: boolean,
  ): Promise<KeptAnswer> {
    const slot = `${userId}\u0000${key}`;
    const hit = kept.get(slot);
    if (hit && hit.version === version) {
      hit.used = true;
      return Promise.resolve(hit);
    }
    const under = building.get(slot);
    if (under && under.version === version)
      return under.patch ? under.entry.catch(() => answerAt(userId, key, build, version, false)) : under.entry;
    // A write of this process that is committed but not yet heard of will patch the kept answer to
    // the version just read: waiting for it costs less than building the answer again.
    const heard = mayWait && hit?.state !== undefined && hit.version < version ? patchesComing?.(userId, key) : undefined;
    if (heard) return heard.then(() => answerAt(userId, key, build, version, false));
    return settle(
      slot,
      version,
      build().then((built) => entryOf(slot, version, built)),
    );
  }
  return cache;
}
