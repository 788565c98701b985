import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, scratchDatabase } from '../testing.js';
import { type OpenDb, openDatabase } from './connect.js';
import { statementNames } from './preparedStatements.js';

describe('statement names', () => {
  it('names a text from its third sending on, always the same, and one of its own for each text', () => {
    const nameOf = statementNames(3, 1000);
    expect([nameOf('select 1'), nameOf('select 1')]).toEqual([undefined, undefined]);
    const name = nameOf('select 1');
    expect(name).toBeDefined();
    expect(nameOf('select 1')).toBe(name);
    for (let i = 0; i < 2; i += 1) nameOf('select 2');
    expect(nameOf('select 2')).not.toBe(name);
  });

  it('names no more texts once those named reach the bound on their characters', () => {
    const nameOf = statementNames(1, 20);
    expect(nameOf('x'.repeat(15))).toBeDefined();
    expect(nameOf('y'.repeat(10))).toBeUndefined();
    expect(nameOf('z'.repeat(5))).toBeDefined();
  });
});

if (dialects().includes('postgres')) {
  describe('prepared statements on PostgreSQL', () => {
    let scratch: Awaited<ReturnType<typeof scratchDatabase>>;
    let opened: OpenDb;
    beforeAll(async () => {
      scratch = await scratchDatabase('postgres');
      opened = await openDatabase(scratch.url);
    });
    afterAll(async () => {
      await opened.close();
      await scratch.drop();
    });

    it('are made for a text sent often, and each run answers its own values', async () => {
      await opened.db.transaction().execute(async (tx) => {
        const answers: number[] = [];
        for (let n = 0; n < 6; n += 1) answers.push((await sql<{ n: number }>`select ${n}::int + 1 as n`.execute(tx)).rows[0].n);
        expect(answers).toEqual([1, 2, 3, 4, 5, 6]);
        const kept = await sql<{
          n: number;
        }>`select count(*) as n from pg_prepared_statements where statement = 'select $1::int + 1 as n'`.execute(tx);
        expect(Number(kept.rows[0].n)).toBe(1);
      });
    });
  });
}
