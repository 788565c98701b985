// Statements of a transaction that travel together. On the SQLite writer (server/db/writer.ts)
// every message to its thread is a round trip that waits behind whatever the event loop is doing,
// so a transaction of a dozen statements spent more time waiting than running. `later` holds a
// statement whose answer nobody needs until the next one that is sent (or the commit), and
// `together` runs several in one message. Elsewhere (PostgreSQL, an in-memory SQLite database)
// both simply run the statements in order, now.
import type { Compilable, CompiledQuery, QueryResult } from 'kysely';
import type { Db } from './connect.js';
import { laterQuery, togetherQuery, WriterAdapter } from './writer.js';

const onWriter = (tx: Db) => tx.getExecutor().adapter instanceof WriterAdapter;

/**
 * Runs a statement inside the caller's transaction without waiting for its answer where the
 * dialect allows: should it fail, the next statement of the transaction (or its commit) fails
 * with its error, and the transaction is rolled back. Outside a transaction it runs at once.
 */
export async function later(tx: Db, query: Compilable<unknown>): Promise<void> {
  const compiled = query.compile();
  await tx.executeQuery(onWriter(tx) ? laterQuery(compiled) : compiled);
}

type RowsOf<Q> = Q extends Compilable<infer R> ? R[] : never;

/** Runs the statements in order, in one message on the writer, and answers each one's rows. */
export async function together<Q extends readonly Compilable<unknown>[]>(tx: Db, queries: Q): Promise<{ [K in keyof Q]: RowsOf<Q[K]> }> {
  const compiled = queries.map((q) => q.compile() as CompiledQuery);
  if (compiled.length === 0) return [] as { [K in keyof Q]: RowsOf<Q[K]> };
  if (!onWriter(tx)) {
    const rows: unknown[][] = [];
    for (const c of compiled) rows.push((await tx.executeQuery(c)).rows);
    return rows as { [K in keyof Q]: RowsOf<Q[K]> };
  }
  const { rows } = await tx.executeQuery<QueryResult<unknown>>(togetherQuery(compiled));
  return rows.map((r) => r.rows) as { [K in keyof Q]: RowsOf<Q[K]> };
}
