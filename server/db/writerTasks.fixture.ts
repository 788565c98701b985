// Tasks for the writer thread's tests: the thread loads them from here by name.
import { sql } from 'kysely';
import type { Db } from './connect.js';

/** Inserts the numbers, and fails after them when one is negative. */
export async function insertNumbers(tx: Db, numbers: number[]): Promise<number> {
  for (const n of numbers) {
    if (n < 0) throw Object.assign(new Error(`${n} is negative`), { code: 'NEGATIVE' });
    await sql`insert into writer_probe (n) values (${n})`.execute(tx);
  }
  return numbers.length;
}
