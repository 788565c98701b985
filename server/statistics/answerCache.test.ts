import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type OpenDb, openDatabase } from '../db/connect.js';
import { touchHistories } from '../projections/historyVersions.js';
import { scratchDatabase, userRow } from '../testing.js';
import { answerCache } from './answerCache.js';

describe('kept answers', () => {
  let scratch: Awaited<ReturnType<typeof scratchDatabase>>;
  let opened: OpenDb;
  beforeAll(async () => {
    scratch = await scratchDatabase('sqlite');
    opened = await openDatabase(scratch.url);
    await opened.db.insertInto('users').values(['u1', 'u2'].map(userRow)).execute();
  });
  afterAll(async () => {
    await opened.close();
    await scratch.drop();
  });

  /** An answer cache whose builds are counted, each answering `size` bytes. */
  const counted = (maxBytes: number) => {
    const cache = answerCache(opened.db, opened.read, maxBytes);
    const builds: string[] = [];
    const ask = async (userId: string, key: string, size = 100) =>
      (
        await cache.answer(userId, key, async () => {
          builds.push(`${userId}/${key}`);
          return 'x'.repeat(size);
        })
      ).body.length;
    return { ask, builds };
  };

  it('builds an answer again only once the user’s history has moved on', async () => {
    const { ask, builds } = counted(1024 * 1024);
    await ask('u1', 'statistics');
    await ask('u1', 'statistics');
    await ask('u2', 'statistics');
    expect(builds).toEqual(['u1/statistics', 'u2/statistics']);
    await opened.db.transaction().execute((tx) => touchHistories(tx, ['u1']));
    await ask('u1', 'statistics');
    await ask('u1', 'mine');
    await ask('u2', 'statistics');
    expect(builds).toEqual(['u1/statistics', 'u2/statistics', 'u1/statistics', 'u1/mine']);
  });

  it('keeps no more than its bound, dropping the least recently used first', async () => {
    // Room for two answers of 400 bytes with what each entry takes beside them, not three.
    const { ask, builds } = counted(1400);
    await ask('a', 'k', 400);
    await ask('b', 'k', 400);
    await ask('a', 'k', 400);
    await ask('c', 'k', 400);
    await ask('a', 'k', 400);
    await ask('b', 'k', 400);
    expect(builds).toEqual(['a/k', 'b/k', 'c/k', 'b/k']);
    // Larger than the whole bound: answered, never kept.
    expect(await ask('d', 'k', 5000)).toBe(5000);
    await ask('d', 'k', 5000);
    expect(builds.slice(4)).toEqual(['d/k', 'd/k']);
  });

  it('builds once for requests that come while the answer is being built, and compresses it once', async () => {
    const cache = answerCache(opened.db, opened.read, 1024 * 1024);
    let builds = 0;
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const build = async () => {
      builds += 1;
      await held;
      return JSON.stringify({ fights: Array.from({ length: 200 }, (_, i) => ({ n: i, note: 'good grip' })) });
    };
    const waiting = Promise.all(Array.from({ length: 5 }, () => cache.answer('u2', 'mine', build)));
    release();
    const answers = await waiting;
    expect(builds).toBe(1);
    expect(new Set(answers).size).toBe(1);
    const [first, again] = [await answers[0].encoded('br'), await answers[0].encoded('br')];
    expect(first).toBe(again);
    expect(zlib.brotliDecompressSync(first).equals(answers[0].body)).toBe(true);
    expect(zlib.gunzipSync(await answers[0].encoded('gzip')).equals(answers[0].body)).toBe(true);
    expect(first.length).toBeLessThan(answers[0].body.length / 5);
  });

  it('moves a kept answer on by patches, one after another, and builds it again when a patch fails or a version was skipped', async () => {
    const cache = answerCache(opened.db, opened.read, 1024 * 1024);
    const builds: string[] = [];
    const version = async () =>
      Number(
        (await opened.db.selectFrom('history_versions').select('version').where('user_id', '=', 'u2').executeTakeFirst())?.version ?? 0,
      );
    const ask = async () =>
      (
        await cache.answer<string[]>('u2', 'list', async () => {
          builds.push('built');
          return { json: '["a"]', state: ['a'] };
        })
      ).body.toString();
    const write = async (patch: (state: string[]) => Promise<{ json: string; state: string[] }>) => {
      const from = await version();
      await opened.db.transaction().execute((tx) => touchHistories(tx, ['u2']));
      cache.patch<string[]>('u2', 'list', from, from + 1, patch);
    };
    const adding = (item: string) => async (state: string[]) => {
      // Slow, so that the next patch must wait for this one.
      await new Promise((resolve) => setTimeout(resolve, 20));
      const next = [...state, item];
      return { json: JSON.stringify(next), state: next };
    };

    expect(await ask()).toBe('["a"]');
    await write(adding('b'));
    await write(adding('c'));
    expect(await ask()).toBe('["a","b","c"]');
    expect(builds).toEqual(['built']);

    await write(async () => {
      throw new Error('the database went away');
    });
    expect(await ask()).toBe('["a"]');
    expect(builds).toEqual(['built', 'built']);

    // A version moved on by some other write leaves the kept answer behind: no patch from it.
    await opened.db.transaction().execute((tx) => touchHistories(tx, ['u2']));
    await write(adding('d'));
    expect(await ask()).toBe('["a"]');
    expect(builds).toEqual(['built', 'built', 'built']);
  });

  it('waits for the patch of a write that is committed but not yet heard of, instead of building again', async () => {
    let heard: () => void = () => {};
    let underWay: Promise<void> | undefined;
    const cache = answerCache(opened.db, opened.read, 1024 * 1024, { patchesComing: (userId) => (userId === 'u1' ? underWay : undefined) });
    const builds: string[] = [];
    const ask = async (key: string) =>
      (
        await cache.answer<string[]>('u1', key, async () => {
          builds.push(key);
          return { json: '["a"]', state: ['a'] };
        })
      ).body.toString();
    const version = async () =>
      Number(
        (await opened.db.selectFrom('history_versions').select('version').where('user_id', '=', 'u1').executeTakeFirst())?.version ?? 0,
      );
    expect(await ask('list')).toBe('["a"]');
    const from = await version();
    underWay = new Promise<void>((resolve) => (heard = resolve));
    await opened.db.transaction().execute((tx) => touchHistories(tx, ['u1']));
    // The new version is committed; the write's answer has not come back yet.
    const asked = ask('list');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(builds).toEqual(['list']);
    cache.patch<string[]>('u1', 'list', from, from + 1, async (state) => ({
      json: JSON.stringify([...state, 'b']),
      state: [...state, 'b'],
    }));
    heard();
    expect(await asked).toBe('["a","b"]');
    expect(builds).toEqual(['list']);

    // Nothing patches: the write heard of, the answer is built for the version read, once.
    underWay = new Promise<void>((resolve) => (heard = resolve));
    await opened.db.transaction().execute((tx) => touchHistories(tx, ['u1']));
    const unpatched = ask('list');
    heard();
    expect(await unpatched).toBe('["a"]');
    expect(builds).toEqual(['list', 'list']);
  });
});
