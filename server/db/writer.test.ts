import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, scratchDatabase } from '../testing.js';
import { type OpenDb, openDatabase } from './connect.js';
import { runTransaction, transactionsAtOnce } from './writer.js';
import { insertNumbers } from './writerTasks.fixture.js';

describe('the SQLite writer thread', () => {
  let scratch: Awaited<ReturnType<typeof scratchDatabase>>;
  let opened: OpenDb;
  const probe = () => opened.db.withTables<{ writer_probe: { n: number } }>();
  const count = async () =>
    Number((await probe().selectFrom('writer_probe').select(sql<number>`count(*)`.as('c')).executeTakeFirstOrThrow()).c);

  beforeAll(async () => {
    scratch = await scratchDatabase('sqlite');
    opened = await openDatabase(scratch.url);
    await sql`create table writer_probe (n integer primary key)`.execute(opened.db);
  });
  afterAll(async () => {
    await opened.close();
    await scratch.drop();
  });

  it('answers reads while a transaction holds the writer, and shows its rows only once committed', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let inserted: () => void = () => {};
    const insertedOne = new Promise<void>((resolve) => (inserted = resolve));
    const writing = opened.db.transaction().execute(async (tx) => {
      await tx.withTables<{ writer_probe: { n: number } }>().insertInto('writer_probe').values({ n: 1 }).execute();
      inserted();
      await held;
    });
    await insertedOne;
    // The transaction is open and holds the writer: a read neither waits for it nor sees its row.
    expect(await count()).toBe(0);
    release();
    await writing;
    expect(await count()).toBe(1);
  });

  it('rolls back a transaction whose statement fails and goes on serving writes', async () => {
    const failing = opened.db.transaction().execute(async (tx) => {
      await tx.withTables<{ writer_probe: { n: number } }>().insertInto('writer_probe').values({ n: 2 }).execute();
      await tx.withTables<{ writer_probe: { n: number } }>().insertInto('writer_probe').values({ n: 2 }).execute();
    });
    await expect(failing).rejects.toThrow(/UNIQUE/);
    expect(await count()).toBe(1);
    const [a, b] = await Promise.all([
      probe().insertInto('writer_probe').values({ n: 3 }).execute(),
      probe().insertInto('writer_probe').values({ n: 4 }).returning('n').execute(),
    ]);
    expect(Number(a[0].numInsertedOrUpdatedRows)).toBe(1);
    expect(b).toEqual([{ n: 4 }]);
    expect(await count()).toBe(3);
  });

  it('runs a task as one transaction in the thread, and rolls all of it back when it fails', async () => {
    const task = { module: new URL('./writerTasks.fixture.ts', import.meta.url).href, name: 'insertNumbers', run: insertNumbers };
    const before = await count();
    // Statements of other writers and the task queue up; neither sees the other half done.
    const [inserted] = await Promise.all([
      runTransaction(opened.db, task, [10, 11, 12]),
      probe().insertInto('writer_probe').values({ n: 13 }).execute(),
    ]);
    expect(inserted).toBe(3);
    expect(await count()).toBe(before + 4);
    await expect(runTransaction(opened.db, task, [20, 21, -1])).rejects.toMatchObject({ message: '-1 is negative', code: 'NEGATIVE' });
    await expect(runTransaction(opened.db, { ...task, name: 'noSuchTask' }, [])).rejects.toThrow(/no task noSuchTask/);
    expect(await count()).toBe(before + 4);
    expect(await runTransaction(opened.db, task, [22])).toBe(1);
  });
});

if (dialects().includes('postgres')) {
  describe('the PostgreSQL writer thread', () => {
    let scratch: Awaited<ReturnType<typeof scratchDatabase>>;
    let opened: OpenDb;
    const task = { module: new URL('./writerTasks.fixture.ts', import.meta.url).href, name: 'insertNumbers', run: insertNumbers };
    const numbers = async () =>
      (await opened.db.withTables<{ writer_probe: { n: number } }>().selectFrom('writer_probe').select('n').orderBy('n').execute()).map(
        (r) => r.n,
      );

    beforeAll(async () => {
      scratch = await scratchDatabase('postgres');
      opened = await openDatabase(scratch.url);
      await sql`create table writer_probe (n integer primary key)`.execute(opened.db);
    });
    afterAll(async () => {
      await opened.close();
      await scratch.drop();
    });

    it('runs tasks side by side, each one transaction, and rolls a failing one back whole', async () => {
      expect(transactionsAtOnce(opened.db)).toBeGreaterThan(1);
      const done = await Promise.all([
        runTransaction(opened.db, task, [1, 2]),
        runTransaction(opened.db, task, [3]),
        runTransaction(opened.db, task, [4, 5, 6]),
      ]);
      expect(done).toEqual([2, 1, 3]);
      await expect(runTransaction(opened.db, task, [7, 8, -1])).rejects.toMatchObject({ message: '-1 is negative', code: 'NEGATIVE' });
      // The database's own failure comes back with its code: here a key already stored.
      await expect(runTransaction(opened.db, task, [9, 1])).rejects.toMatchObject({ code: '23505' });
      await expect(runTransaction(opened.db, { ...task, name: 'noSuchTask' }, [])).rejects.toThrow(/no task noSuchTask/);
      expect(await numbers()).toEqual([1, 2, 3, 4, 5, 6]);
    });
  });
}
