// The counts behind every rate limit and failed sign-in: fixed windows per key, each budget apart.
// On SQLite one process owns the file, so they are kept in its memory; on PostgreSQL the processes
// share them in the table rate_counts, one atomic upsert a count. Both go by the service's clock.
import { createHash } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/connect.js';

/** A key's window as one request left it. */
export interface Count {
  /** requests (or failures) counted in the window, this one included */
  count: number;
  /** when the window ends, in milliseconds of the service's clock: also what tells this window from the next */
  resetAt: number;
  /** milliseconds left of the window when it was counted */
  msLeft: number;
}

/** One budget's counts: one window length, keys of its own. */
export interface Budget {
  /** Counts one more for the key, in a new window when the last one has passed. */
  add(key: string): Promise<Count>;
  /** Takes back one of what `add` counted, if its window is still the key's (never below naught). */
  takeBack(key: string, counted: Count): Promise<void>;
}

export interface Counter {
  /** The budget of that name: each name is taken once, so that two budgets never share a count by mistake. */
  budget(name: string, windowMs: number): Budget;
  /** Starts what removes the windows that have passed, telling `log` when it fails. */
  start(log: FastifyBaseLogger): void;
  /** Stops it once the removal under way is over. */
  stop(): Promise<void>;
}

/** Hands out each budget name once; `open` makes the budget. */
function budgets(open: (name: string, windowMs: number) => Budget): Counter['budget'] {
  const taken = new Set<string>();
  return (name, windowMs) => {
    if (taken.has(name)) throw new Error(`The budget "${name}" is counted already`);
    taken.add(name);
    return open(name, windowMs);
  };
}

/** The counts in this process's memory. */
export function memoryCounter(now: () => Date): Counter {
  return {
    budget: budgets((_name, windowMs) => {
      const open = new Map<string, { count: number; resetAt: number }>();
      return {
        async add(key) {
          const at = now().getTime();
          if (open.size > 100_000) for (const [k, w] of open) if (w.resetAt <= at) open.delete(k);
          let w = open.get(key);
          if (!w || w.resetAt <= at) open.set(key, (w = { count: 0, resetAt: at + windowMs }));
          w.count += 1;
          return { count: w.count, resetAt: w.resetAt, msLeft: w.resetAt - at };
        },
        async takeBack(key, counted) {
          const w = open.get(key);
          if (w?.resetAt === counted.resetAt) w.count = Math.max(0, w.count - 1);
        },
      };
    }),
    start() {},
    async stop() {},
  };
}

const SWEEP_MS = 60_000;

/**
 * The counts in the table rate_counts, shared by every process on the database. A row's key is
 * the budget's name and a hash of the key: what a client sends may be long or hold what the
 * database does not take (a NUL), and no address a stranger tried is kept as written.
 */
export function databaseCounter(db: Db, now: () => Date): Counter & { sweep(): Promise<void> } {
  const rowKey = (name: string, key: string) => `${name}:${createHash('sha256').update(key).digest('base64url')}`;
  const sweep = async () => {
    await db.deleteFrom('rate_counts').where('reset_at', '<=', now().getTime()).execute();
  };
  let timer: NodeJS.Timeout | undefined;
  let sweeping: Promise<void> | undefined;
  // The windows a failed sweep leaves count for nothing meanwhile; the next one takes them.
  const sweepOnce = (log: FastifyBaseLogger) => {
    sweeping ??= sweep()
      .catch((error: unknown) => log.error({ err: error }, 'rate windows not removed'))
      .finally(() => {
        sweeping = undefined;
      });
  };
  return {
    budget: budgets((name, windowMs) => ({
      async add(key) {
        const at = now().getTime();
        // One statement: the row is locked from the read of its window to the write, so requests
        // sent at once through any processes each get a count of their own.
        const { rows } = await sql<{ count: number; reset_at: number }>`
          INSERT INTO rate_counts (key, count, reset_at) VALUES (${rowKey(name, key)}, 1, ${at + windowMs})
          ON CONFLICT (key) DO UPDATE SET
            count = CASE WHEN rate_counts.reset_at <= ${at} THEN 1 ELSE rate_counts.count + 1 END,
            reset_at = CASE WHEN rate_counts.reset_at <= ${at} THEN excluded.reset_at ELSE rate_counts.reset_at END
          RETURNING count, reset_at`.execute(db);
        const { count, reset_at } = rows[0];
        return { count, resetAt: reset_at, msLeft: reset_at - at };
      },
      async takeBack(key, counted) {
        await db
          .updateTable('rate_counts')
          .set((eb) => ({ count: eb('count', '-', 1) }))
          .where('key', '=', rowKey(name, key))
          .where('reset_at', '=', counted.resetAt)
          .where('count', '>', 0)
          .execute();
      },
    })),
    sweep,
    start(log) {
      sweepOnce(log);
      timer = setInterval(() => sweepOnce(log), SWEEP_MS);
      timer.unref();
    },
    async stop() {
      clearInterval(timer);
      await sweeping;
    },
  };
}
