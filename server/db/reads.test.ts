import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { dialects, scratchDatabase } from '../testing.js';
import { type OpenDb, openDatabase } from './connect.js';
import { batchedLookup, batchedQuery, cachedStatements, hotQuery, keptLookup, plainQuery } from './reads.js';

describe('kept statements', () => {
  it('prepares each SQL text once, and starts afresh past its bound', () => {
    const sqlite = new SQLite(':memory:');
    const prepare = vi.spyOn(sqlite, 'prepare');
    const cached = cachedStatements(sqlite, 2);
    const one = cached.prepare('select 1 as n');
    expect(cached.prepare('select 1 as n')).toBe(one);
    expect(cached.prepare('select 2 as n').all()).toEqual([{ n: 2 }]);
    expect(prepare).toHaveBeenCalledTimes(2);
    // A third text passes the bound of two: the kept ones go, so the first is prepared again.
    cached.prepare('select 3 as n');
    expect(cached.prepare('select 1 as n')).not.toBe(one);
    expect(prepare).toHaveBeenCalledTimes(4);
    cached.close();
    expect(sqlite.open).toBe(false);
  });

  it('serves Kysely as its SQLite database, transactions included', async () => {
    const sqlite = new SQLite(':memory:');
    const prepare = vi.spyOn(sqlite, 'prepare');
    const db = new Kysely<{ probe: { n: number } }>({ dialect: new SqliteDialect({ database: cachedStatements(sqlite) }) });
    await sql`create table probe (n integer primary key)`.execute(db);
    const insert = (n: number) => db.insertInto('probe').values({ n }).execute();
    await insert(1);
    await insert(2);
    expect(prepare.mock.calls.filter(([text]) => text.startsWith('insert')).length).toBe(1);
    await expect(
      db.transaction().execute(async (tx) => {
        await tx.insertInto('probe').values({ n: 3 }).execute();
        expect(sqlite.inTransaction).toBe(true);
        await tx.insertInto('probe').values({ n: 1 }).execute();
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(sqlite.inTransaction).toBe(false);
    expect(await db.selectFrom('probe').select('n').orderBy('n').execute()).toEqual([{ n: 1 }, { n: 2 }]);
    await db.destroy();
    expect(sqlite.open).toBe(false);
  });
});

for (const dialect of dialects()) {
  describe(`hot reads on ${dialect}`, () => {
    let scratch: Awaited<ReturnType<typeof scratchDatabase>>;
    let opened: OpenDb;
    let probeValue: (key: string) => Promise<Array<{ value: number }>>;

    beforeAll(async () => {
      scratch = await scratchDatabase(dialect);
      opened = await openDatabase(scratch.url);
      await sql`create table hot_probe (key text primary key, value integer not null)`.execute(opened.db);
      const probe = opened.db.withTables<{ hot_probe: { key: string; value: number } }>();
      probeValue = hotQuery(opened.read, 1, (key) => probe.selectFrom('hot_probe').select('value').where('key', '=', key));
    });
    afterAll(async () => {
      await opened.close();
      await scratch.drop();
    });

    it('answers reads asked for together each with its own rows, and a failing one fails alone', async () => {
      await sql`insert into hot_probe (key, value) values ('a', 1), ('b', 2), ('c', 3)`.execute(opened.db);
      const broken = sql`select value from no_such_table`.compile(opened.db);
      const answers = await Promise.allSettled([
        probeValue('a'),
        opened.read(broken, []),
        probeValue('c'),
        probeValue('missing'),
        ...Array.from({ length: 40 }, (_, i) => probeValue(i % 2 ? 'a' : 'b')),
      ]);
      expect(answers.slice(0, 4).map((a) => (a.status === 'fulfilled' ? a.value : 'failed'))).toEqual([
        [{ value: 1 }],
        'failed',
        [{ value: 3 }],
        [],
      ]);
      expect(answers.slice(4).map((a) => (a.status === 'fulfilled' ? (a.value as Array<{ value: number }>)[0].value : 0))).toEqual(
        Array.from({ length: 40 }, (_, i) => (i % 2 ? 1 : 2)),
      );
    });

    it('looks up keys asked for together in shared queries, answering each caller the rows of its key', async () => {
      const probe = opened.db.withTables<{ hot_probe: { key: string; value: number } }>();
      const lookup = batchedLookup(
        opened.read,
        (keys) => probe.selectFrom('hot_probe').select(['key', 'value']).where('key', 'in', keys),
        (row) => row.key,
      );
      await probe
        .insertInto('hot_probe')
        .values(Array.from({ length: 250 }, (_, i) => ({ key: `k${i}`, value: i })))
        .execute();
      // More keys than one query takes, some asked twice, some absent.
      const keys = [...Array.from({ length: 250 }, (_, i) => `k${i}`), 'k7', 'k249', 'absent'];
      const answers = await Promise.all(keys.map((key) => lookup(key)));
      expect(answers.map((rows) => rows.map((r) => r.value))).toEqual([...Array.from({ length: 250 }, (_, i) => [i]), [7], [249], []]);

      const broken = batchedLookup(
        opened.read,
        (keys) =>
          probe
            .selectFrom('hot_probe')
            .select(['key', sql<number>`no_such_column`.as('value')])
            .where('key', 'in', keys),
        (row) => row.key,
      );
      const failed = await Promise.allSettled([broken('k1'), broken('k2')]);
      expect(failed.map((f) => f.status)).toEqual(['rejected', 'rejected']);
      expect(await lookup('k3')).toEqual([{ key: 'k3', value: 3 }]);
    });

    it('reads askings of several values together in shared queries, answering each caller the rows of its own', async () => {
      // The rows of each asking: the probe keys between its two values.
      const between = batchedQuery(opened.read, 2, (askings) =>
        plainQuery(
          opened.db,
          sql<{ asked: number; key: string }>`WITH asking (n, low, high) AS (VALUES ${sql.join(askings.map((a) => sql`(${sql.join(a)})`))})
          SELECT a.n AS asked, p.key FROM asking a JOIN hot_probe p ON p.key >= a.low AND p.key <= a.high ORDER BY p.key`,
        ),
      );
      const askings: Array<[string, string]> = [
        ...Array.from({ length: 120 }, (_, i): [string, string] => [`k${i}`, `k${i}`]),
        ['k10', 'k12'],
        ['k5', 'k5'],
        ['x', 'y'],
      ];
      const answers = await Promise.all(askings.map(([low, high]) => between(low, high)));
      expect(answers.map((rows) => rows.map((r) => r.key))).toEqual([
        ...Array.from({ length: 120 }, (_, i) => [`k${i}`]),
        [
          'k10',
          'k100',
          'k101',
          'k102',
          'k103',
          'k104',
          'k105',
          'k106',
          'k107',
          'k108',
          'k109',
          'k11',
          'k110',
          'k111',
          'k112',
          'k113',
          'k114',
          'k115',
          'k116',
          'k117',
          'k118',
          'k119',
          'k12',
        ],
        ['k5'],
        [],
      ]);
    });

    it('sees every write committed before it was asked for, and none still under way', async () => {
      for (let n = 10; n < 15; n += 1) {
        await sql`update hot_probe set value = ${n} where key = 'a'`.execute(opened.db);
        expect(await probeValue('a')).toEqual([{ value: n }]);
      }
      await opened.db.transaction().execute(async (tx) => {
        await sql`update hot_probe set value = 99 where key = 'a'`.execute(tx);
        // On SQLite the write is still open on the writer connection; on PostgreSQL the pool's other
        // connections do not see it either.
        expect(await probeValue('a')).toEqual([{ value: 14 }]);
      });
      expect(await probeValue('a')).toEqual([{ value: 99 }]);
    });

    it('tells the snapshot a read saw (SQLite), and keeps a looked-up key only while nothing was committed since', async () => {
      const probe = opened.db.withTables<{ hot_probe: { key: string; value: number } }>();
      const kept = keptLookup(
        opened.read,
        (keys) => probe.selectFrom('hot_probe').select(['key', 'value']).where('key', 'in', keys),
        (row) => row.key,
      );
      const reads = vi.spyOn(opened.read, 'at');
      await sql`update hot_probe set value = 1 where key = 'b'`.execute(opened.db);
      const [at, , again] = await Promise.all([opened.read.snapshot(), probeValue('b'), opened.read.snapshot()]);
      if (dialect === 'postgres') {
        // The pool's reads see no one snapshot: every asking is read.
        expect(at).toBeNull();
        expect(await kept('b', at)).toEqual([{ key: 'b', value: 1 }]);
        expect(await kept('b', at)).toEqual([{ key: 'b', value: 1 }]);
        expect(reads).toHaveBeenCalledTimes(2);
        return;
      }
      // Reads asked for together share one snapshot, and it stays while nothing is committed.
      expect(again).toBe(at);
      expect(await kept('b', at)).toEqual([{ key: 'b', value: 1 }]);
      expect(await opened.read.snapshot()).toBe(at);
      expect(await kept('b', at)).toEqual([{ key: 'b', value: 1 }]);
      expect(reads).toHaveBeenCalledTimes(1);
      // A commit moves it on: the key is read again.
      await sql`update hot_probe set value = 2 where key = 'b'`.execute(opened.db);
      const after = await opened.read.snapshot();
      expect(after).not.toBe(at);
      expect(await kept('b', after)).toEqual([{ key: 'b', value: 2 }]);
      expect(reads).toHaveBeenCalledTimes(2);
      reads.mockRestore();
    });

    it.runIf(dialect === 'postgres')('goes on when the server ends its idle connections', async () => {
      await sql`select 1`.execute(opened.db);
      // Every other connection to this database is ended, as a restart or an administrator would.
      await sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()`.execute(
        opened.db,
      );
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect((await sql<{ n: number }>`select 1 as n`.execute(opened.db)).rows).toEqual([{ n: 1 }]);
    });
  });
}
