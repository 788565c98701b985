// Queries asked on every request, compiled once. The query is built with stand-ins for its values;
// each call puts the real values where the stand-ins stood and runs it as a hot read.
import type { Compilable } from 'kysely';
import type { Read } from './connect.js';

export function hotQuery<R>(read: Read, arity: number, build: (...standIns: string[]) => Compilable<R>) {
  const standIns = Array.from({ length: arity }, (_, i) => `\u0000hot${i}`);
  const compiled = build(...standIns).compile();
  const slots = compiled.parameters.map((p) => standIns.indexOf(p as string));
  return (...values: unknown[]): Promise<R[]> =>
    read(compiled, compiled.parameters.map((p, i) => (slots[i] >= 0 ? values[slots[i]] : p)));
}

/** Keys looked up in one query at most; more go in further queries. */
const MAX_KEYS = 100;

interface Waiter<R> {
  resolve(rows: R[]): void;
  reject(error: unknown): void;
}

/**
 * A lookup by key asked for on every request. The keys asked for in the same turn of the event
 * loop go to the database together, in one query for up to a hundred keys (`key in (…)`), and
 * each caller gets the rows of its own key: one round trip to a database server serves many
 * requests. `build` makes the query for the given keys; `keyOf` tells which key a row answers.
 */
export function batchedLookup<R>(read: Read, build: (keys: string[]) => Compilable<R>, keyOf: (row: R) => string) {
  // One compiled query per number of keys: a handful, since batches are as large as the requests under way.
  const queries = new Map<number, (...keys: string[]) => Promise<R[]>>();
  const queryFor = (n: number) => {
    let query = queries.get(n);
    if (!query) {
      query = hotQuery(read, n, (...standIns) => build(standIns));
      queries.set(n, query);
    }
    return query;
  };
  const run = async (batch: Map<string, Array<Waiter<R>>>) => {
    const keys = [...batch.keys()];
    try {
      const rows = await queryFor(keys.length)(...keys);
      const byKey = new Map<string, R[]>();
      for (const row of rows) {
        const key = keyOf(row);
        const found = byKey.get(key);
        if (found) found.push(row);
        else byKey.set(key, [row]);
      }
      for (const [key, waiters] of batch) for (const w of waiters) w.resolve(byKey.get(key) ?? []);
    } catch (error) {
      for (const waiters of batch.values()) for (const w of waiters) w.reject(error);
    }
  };
  let waiting = new Map<string, Array<Waiter<R>>>();
  const flush = () => {
    const all = [...waiting];
    waiting = new Map();
    for (let i = 0; i < all.length; i += MAX_KEYS) void run(new Map(all.slice(i, i + MAX_KEYS)));
  };
  return (key: string): Promise<R[]> =>
    new Promise<R[]>((resolve, reject) => {
      if (waiting.size === 0) setImmediate(flush);
      const waiters = waiting.get(key);
      if (waiters) waiters.push({ resolve, reject });
      else waiting.set(key, [{ resolve, reject }]);
    });
}
