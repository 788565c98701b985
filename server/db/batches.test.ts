/*
 * Checks that later and together keep the order and the all-or-nothing outcome of a transaction,
 * in each dialect that dialects() names. The tests share one scratch table and run in sequence:
 * the rows the first one leaves are what the failing cases collide with and compare against.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, scratchDatabase } from '../testing.js';
import { later, together } from './batches.js';
import { type OpenDb, openDatabase } from './connect.js';

type Probe = { batch_probe: { n: number } };

for (const dialect of dialects())
  describe(`statements sent together (${dialect})`, () => {
    let scratch: Awaited<ReturnType<typeof scratchDatabase>>;
    let opened: OpenDb;
    const probe = () => opened.db.withTables<Probe>();
    const stored = async () => (await probe().selectFrom('batch_probe').select('n').orderBy('n').execute()).map((r) => Number(r.n));

    beforeAll(async () => {
      scratch = await scratchDatabase(dialect);
      opened = await openDatabase(scratch.url);
      await sql`create table batch_probe (n integer primary key)`.execute(opened.db);
    });
    afterAll(async () => {
      await opened.close();
      await scratch.drop();
    });

    it('runs held statements in order before the next one, and answers each statement of a group', async () => {
      const rows = await opened.db.transaction().execute(async (tx) => {
        const t = tx.withTables<Probe>();
        await later(tx, t.insertInto('batch_probe').values({ n: 1 }));
        await later(tx, t.insertInto('batch_probe').values({ n: 2 }));
        // The order shows in the result: were this delete to run before the insert of 1, both rows
        // would remain and the count below would be 2.
        await later(tx, t.deleteFrom('batch_probe').where('n', '=', 1));
        return together(tx, [
          t.selectFrom('batch_probe').select('n'),
          t.selectFrom('batch_probe').select(sql<number>`count(*)`.as('c')),
        ] as const);
      });
      expect(rows[0].map((r) => Number(r.n))).toEqual([2]);
      expect(Number(rows[1][0].c)).toBe(1);
      // Held to the end, a statement goes with the commit.
      await opened.db.transaction().execute(async (tx) => later(tx, tx.withTables<Probe>().insertInto('batch_probe').values({ n: 3 })));
      expect(await stored()).toEqual([2, 3]);
    });

    it.each([
      ['the next statement', true],
      ['the commit', false],
    ])('fails the transaction at %s when a held statement fails, and keeps none of it', async (_, more) => {
      const before = await stored();
      const failing = opened.db.transaction().execute(async (tx) => {
        const t = tx.withTables<Probe>();
        await later(tx, t.insertInto('batch_probe').values({ n: 10 }));
        // 2 is still stored from the test above, so this insert breaks the primary key. On the
        // writer the error surfaces at the select below or at the commit; elsewhere this call
        // itself rejects. Either way the transaction's promise rejects.
        await later(tx, t.insertInto('batch_probe').values({ n: 2 }));
        if (more) await t.selectFrom('batch_probe').select('n').execute();
      });
      await expect(failing).rejects.toThrow(/unique|duplicate/i);
      // The valid insert of 10 is gone too, rolled back with the duplicate.
      expect(await stored()).toEqual(before);
      // The writer goes on serving writes.
      await probe()
        .insertInto('batch_probe')
        .values({ n: 20 + before.length })
        .execute();
      // The length keeps the cases apart: the first finds [2, 3] and adds 22, the second finds [2,
      // 3, 22] and adds 23.
      expect(await stored()).toEqual([...before, 20 + before.length]);
    });
  });
