/*
 * Checks that compiledOnce puts each call's own values into a statement it compiled earlier, using
 * an upsert that mixes row values, an expression and constants. The calls build on each other in
 * one table, and the final read shows what they left there.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, scratchDatabase } from '../testing.js';
import { compiledOnce } from './compiledOnce.js';
import { type OpenDb, openDatabase } from './connect.js';

interface Row {
  k: string;
  n: number | null;
}

describe.each(dialects())('a statement compiled once for each number of rows (%s)', (dialect) => {
  let scratch: Awaited<ReturnType<typeof scratchDatabase>>;
  let opened: OpenDb;
  const probe = () => opened.db.withTables<{ compiled_probe: Row & { doubled: number | null; tag: string } }>();
  // A constant of the statement ('added'), a value used twice and an expression over a value.
  const upsert = compiledOnce((db, rows: Row[]) =>
    db
      .withTables<{ compiled_probe: Row & { doubled: number | null; tag: string } }>()
      .insertInto('compiled_probe')
      .values(rows.map((r) => ({ k: r.k, n: r.n, doubled: sql<number>`${r.n} * 2`, tag: 'added' })))
      .onConflict((oc) => oc.column('k').doUpdateSet((eb) => ({ n: eb.ref('excluded.n'), tag: 'changed' })))
      .returning(['k', 'n']),
  );
  const stored = () => probe().selectFrom('compiled_probe').selectAll().orderBy('k').execute();

  beforeAll(async () => {
    scratch = await scratchDatabase(dialect);
    opened = await openDatabase(scratch.url);
    await sql`create table compiled_probe (k text primary key, n integer, doubled integer, tag text not null)`.execute(opened.db);
  });
  afterAll(async () => {
    await opened.close();
    await scratch.drop();
  });

  it('runs each call with its own values, whatever number of rows it has, and answers the rows', async () => {
    expect(
      await upsert(opened.db, [
        { k: 'a', n: 1 },
        { k: 'b', n: null },
      ]),
    ).toEqual([
      { k: 'a', n: 1 },
      { k: 'b', n: null },
    ]);
    // The same shape again, other values; then another number of rows; then none.
    await upsert(opened.db, [
      { k: 'a', n: 5 },
      { k: 'c', n: 3 },
    ]);
    // One row is a new shape, so the statement is compiled anew; passing tx makes the upsert part
    // of that transaction.
    await opened.db.transaction().execute((tx) => upsert(tx, [{ k: 'd', n: 4 }]));
    // No rows means an early return of an empty list, with no statement sent.
    expect(await upsert(opened.db, [])).toEqual([]);
    // For a, the conflict branch sets only n and tag, so doubled stays 1 * 2 = 2 although n is now
    // 5. The null of b stays null when doubled, and c went through the reused two-row shape,
    // giving 3 * 2 = 6.
    expect(await stored()).toEqual([
      { k: 'a', n: 5, doubled: 2, tag: 'changed' },
      { k: 'b', n: null, doubled: null, tag: 'added' },
      { k: 'c', n: 3, doubled: 6, tag: 'added' },
      { k: 'd', n: 4, doubled: 8, tag: 'added' },
    ]);
  });
});
