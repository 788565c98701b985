// The read path's speed work, all of it here. A store has two ways to query:
//
// - The plain way, for almost everything: ordinary Kysely queries on `db` (reads and writes,
//   transactions included). Nothing to set up; start here.
// - The hot way, for the few reads asked on every request (the session, the stored totals, the
//   version of a kept answer), once a benchmark shows the plain way costing: `hotQuery` or
//   `batchedLookup`, built once when the routes are declared, run through the `read` of `OpenDb`.
//
// What each piece is for:
// - `cachedStatements`: every SQLite connection keeps a prepared statement per SQL text, since
//   preparing costs more than running most of our queries. Used by server/db/connect.ts on the
//   writer and here on the reader; a store never sees it.
// - `sqliteReader`: a read-only SQLite connection of its own for hot reads, so they skip Kysely's
//   executor and never queue behind a write; the reads of one event-loop turn share one read
//   transaction. On PostgreSQL `executorRead` runs them on the pool, as it does for an in-memory
//   SQLite database, which no second connection could see.
// - `hotQuery`: a query built and compiled once with stand-ins for its values (`plainQuery` makes
//   a `sql` template one).
// - `batchedLookup`: a lookup by key whose keys asked for in one turn go in one `in (…)` query;
//   `batchedQuery` the same for askings of a few values each (a `VALUES` list joined).
// - `Read.snapshot` and `keptLookup`: on SQLite a read tells which state of the file it saw (the
//   reader's data version, the same until a commit), so that what was read at it can be kept and
//   used again until the next commit without asking the database.
// PostgreSQL's statements sent often are prepared once a connection (./preparedStatements.ts).
import SQLite from 'better-sqlite3';
import type { Compilable, CompiledQuery, Kysely, RawBuilder, SqliteDatabase } from 'kysely';
import type { Database } from './schema.js';

/**
 * Which state of the database a read saw: on SQLite the reader's data version, which stays the
 * same for as long as nothing is committed; null where reads cannot tell (PostgreSQL's pool, a
 * database in memory), and then nothing is kept by it.
 */
export type Snapshot = number | null;

/** Runs a query compiled once with the parameters of this call, answering its rows. */
export interface Read {
  <R>(query: CompiledQuery<R>, parameters: readonly unknown[]): Promise<R[]>;
  /** the same read, with the snapshot it saw */
  at<R>(query: CompiledQuery<R>, parameters: readonly unknown[]): Promise<Seen<R>>;
  /** the snapshot that the reads asked for in this turn see, read with them */
  snapshot(): Promise<Snapshot>;
}

export interface Seen<R> {
  rows: R[];
  at: Snapshot;
}

// ---------------------------------------------------------------------------------------------
// Prepared statements

/** Statements kept per connection at most; texts that vary (lists of placeholders) must not grow it without end. */
const MOST_STATEMENTS = 1000;

/**
 * An SQLite connection as Kysely's SqliteDialect and our reader use it (the `SqliteDatabase` that
 * the dialect takes), keeping one statement per SQL text.
 */
export interface CachedSqlite extends SqliteDatabase {
  prepare(source: string): SQLite.Statement;
  readonly inTransaction: boolean;
}

/**
 * Kysely prepares every query anew; this hands it the statement kept for the text instead.
 * Statements run to completion synchronously, so sharing one is safe.
 */
export function cachedStatements(sqlite: SQLite.Database, limit = MOST_STATEMENTS): CachedSqlite {
  const cache = new Map<string, SQLite.Statement>();
  return {
    prepare(source) {
      let statement = cache.get(source);
      if (!statement) {
        if (cache.size >= limit) cache.clear();
        statement = sqlite.prepare(source);
        cache.set(source, statement);
      }
      return statement;
    },
    // Kysely reads it to tell a transaction that a failed statement ended.
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => sqlite.close(),
  };
}

// ---------------------------------------------------------------------------------------------
// Where hot reads run

/** Reads through Kysely's executor, for PostgreSQL and wherever no reader of our own exists. */
export function executorRead(db: Kysely<Database>): Read {
  const rowsOf = async <R>(query: CompiledQuery<R>, parameters: readonly unknown[]) =>
    (await db.executeQuery<R>({ ...query, parameters })).rows;
  return Object.assign(rowsOf, {
    at: async <R>(query: CompiledQuery<R>, parameters: readonly unknown[]) => ({ rows: await rowsOf(query, parameters), at: null }),
    snapshot: async () => null,
  });
}

function attempt(step: () => unknown): boolean {
  try {
    step();
    return true;
  } catch {
    return false;
  }
}

interface QueuedRead {
  /** null: only the snapshot is asked for */
  sql: string | null;
  parameters: readonly unknown[];
  /** answered with the snapshot beside the rows, or the rows alone */
  seen: boolean;
  resolve(answer: Seen<unknown> | unknown[]): void;
  reject(error: unknown): void;
}

/**
 * Opens the read-only connection of the SQLite file for hot reads. In WAL mode it sees only
 * committed data, so it can never read a write transaction's changes before they are kept.
 *
 * Reads asked for in the same turn of the event loop run together in one read transaction: each
 * transaction takes and drops file locks with system calls that cost more than a small read. The
 * batch runs after every read in it was asked for, so each sees at least what was committed then.
 */
export function sqliteReader(file: string): { read: Read; close(): void } {
  const connection = new SQLite(file, { readonly: true, fileMustExist: true });
  connection.pragma('busy_timeout = 5000');
  const reader = cachedStatements(connection);
  let queued: QueuedRead[] = [];
  const dataVersion = connection.prepare('PRAGMA data_version').pluck();
  const runQueued = () => {
    const batch = queued;
    queued = [];
    // A lone read needs no transaction unless it asks which snapshot it saw. Should a transaction
    // fail to start or end, the reads still run, each on its own, and see no snapshot.
    const seen = batch.some((q) => q.seen);
    const together = (batch.length > 1 || seen) && attempt(() => connection.exec('BEGIN'));
    // Read first, it starts the transaction's snapshot: its number stays while nothing is committed.
    let at: Snapshot = null;
    if (together && seen) attempt(() => (at = Number(dataVersion.get())));
    for (const q of batch) {
      try {
        const rows = q.sql === null ? [] : reader.prepare(q.sql).all(...q.parameters);
        q.resolve(q.seen ? { rows, at } : rows);
      } catch (error) {
        q.reject(error);
      }
    }
    if (connection.inTransaction) attempt(() => connection.exec('COMMIT')) || attempt(() => connection.exec('ROLLBACK'));
  };
  const ask = <T>(sql: string | null, parameters: readonly unknown[], seen: boolean) =>
    new Promise<T>((resolve, reject) => {
      if (queued.length === 0) setImmediate(runQueued);
      queued.push({ sql, parameters, seen, resolve: resolve as QueuedRead['resolve'], reject });
    });
  const read = Object.assign(<R>(query: CompiledQuery<R>, parameters: readonly unknown[]) => ask<R[]>(query.sql, parameters, false), {
    at: <R>(query: CompiledQuery<R>, parameters: readonly unknown[]) => ask<Seen<R>>(query.sql, parameters, true),
    snapshot: async () => (await ask<Seen<never>>(null, [], true)).at,
  });
  return { read, close: () => reader.close() };
}

// ---------------------------------------------------------------------------------------------
// Hot queries

/**
 * A query asked on every request, compiled once. The query is built with stand-ins for its
 * values; each call puts the real values where the stand-ins stood and runs it as a hot read.
 */
export function hotQuery<R>(read: Read, arity: number, build: (...standIns: string[]) => Compilable<R>) {
  const standIns = Array.from({ length: arity }, (_, i) => `\u0000hot${i}`);
  const compiled = build(...standIns).compile();
  const slots = compiled.parameters.map((p) => standIns.indexOf(p as string));
  const parameters = (values: readonly unknown[]) => compiled.parameters.map((p, i) => (slots[i] >= 0 ? values[slots[i]] : p));
  return Object.assign((...values: unknown[]): Promise<R[]> => read(compiled, parameters(values)), {
    /** the same query, answered with the snapshot it saw */
    at: (...values: unknown[]): Promise<Seen<R>> => read.at(compiled, parameters(values)),
  });
}

/** Plain SQL (a `sql` template) as a query that compiles on its own, for `hotQuery`. */
export function plainQuery<R>(db: Kysely<Database>, query: RawBuilder<R>): Compilable<R> {
  return { compile: () => query.compile(db) };
}

/** Askings in one query at most; more go in further queries. */
const MAX_KEYS = 100;

interface Waiter<T> {
  resolve(answer: T): void;
  reject(error: unknown): void;
}

/** One asking of a turn: its values, and who waits for its answer. */
interface Asking<A, T> {
  asked: A;
  waiters: Array<Waiter<T>>;
}

/**
 * Gathers what is asked in one turn of the event loop, the same asking (by `key`) once, and hands
 * it to `run` in groups of at most a hundred, each of which answers every waiter of its askings.
 */
function gatheredByTurn<A, T>(run: (askings: Array<Asking<A, T>>) => Promise<Map<Asking<A, T>, T>>, none: T) {
  const runGroup = async (group: Array<Asking<A, T>>) => {
    try {
      const answers = await run(group);
      for (const asking of group) for (const w of asking.waiters) w.resolve(answers.get(asking) ?? none);
    } catch (error) {
      for (const asking of group) for (const w of asking.waiters) w.reject(error);
    }
  };
  let waiting = new Map<string, Asking<A, T>>();
  const flush = () => {
    const all = [...waiting.values()];
    waiting = new Map();
    for (let i = 0; i < all.length; i += MAX_KEYS) void runGroup(all.slice(i, i + MAX_KEYS));
  };
  return (key: string, asked: A): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      if (waiting.size === 0) setImmediate(flush);
      const waiter = { resolve, reject };
      const asking = waiting.get(key);
      if (asking) asking.waiters.push(waiter);
      else waiting.set(key, { asked, waiters: [waiter] });
    });
}

/** One compiled query per number of askings: a handful, since groups are as large as the requests under way. */
function perCount<Q>(make: (n: number) => Q) {
  const queries = new Map<number, Q>();
  return (n: number) => {
    let query = queries.get(n);
    if (!query) {
      query = make(n);
      queries.set(n, query);
    }
    return query;
  };
}

/**
 * A lookup by key asked for on every request. The keys asked for in the same turn of the event
 * loop go to the database together, in one query for up to a hundred keys (`key in (…)`), and
 * each caller gets the rows of its own key: one round trip to a database server serves many
 * requests. `build` makes the query for the given keys; `keyOf` tells which key a row answers.
 */
export function batchedLookup<R>(read: Read, build: (keys: string[]) => Compilable<R>, keyOf: (row: R) => string) {
  const lookup = seenLookup(read, build, keyOf, false);
  return async (key: string): Promise<R[]> => (await lookup(key)).rows;
}

/** `batchedLookup` answering each key's rows with the snapshot they were read at, when `seen` asks for it. */
function seenLookup<R>(read: Read, build: (keys: string[]) => Compilable<R>, keyOf: (row: R) => string, seen: boolean) {
  const queryFor = perCount((n) => hotQuery(read, n, (...standIns) => build(standIns)));
  const ask = gatheredByTurn<string, Seen<R>>(
    async (askings) => {
      const query = queryFor(askings.length);
      const keys = askings.map((a) => a.asked);
      const { rows, at } = seen ? await query.at(...keys) : { rows: await query(...keys), at: null };
      const byKey = new Map<string, R[]>();
      for (const row of rows) {
        const key = keyOf(row);
        const found = byKey.get(key);
        if (found) found.push(row);
        else byKey.set(key, [row]);
      }
      return new Map(askings.map((a) => [a, { rows: byKey.get(a.asked) ?? [], at }]));
    },
    { rows: [], at: null },
  );
  return (key: string): Promise<Seen<R>> => ask(key, key);
}

/** Keys kept by a `keptLookup` at most, before it starts again. */
const MOST_KEPT = 200_000;

/**
 * A `batchedLookup` whose rows are kept per key while the database stays as it was. It is asked
 * with the snapshot that the caller's reads of this turn saw (`Read.snapshot`): a key read at that
 * same snapshot is not read again. Where reads see no snapshot (PostgreSQL) every asking is read.
 */
export function keptLookup<R>(read: Read, build: (keys: string[]) => Compilable<R>, keyOf: (row: R) => string) {
  const kept = new Map<string, { at: number; rows: R[] }>();
  const lookup = seenLookup(read, build, keyOf, true);
  return async (key: string, at: Snapshot): Promise<R[]> => {
    const found = at === null ? undefined : kept.get(key);
    if (found && found.at === at) return found.rows;
    const seen = await lookup(key);
    if (seen.at !== null) {
      if (kept.size >= MOST_KEPT) kept.clear();
      kept.set(key, { at: seen.at, rows: seen.rows });
    }
    return seen.rows;
  };
}

/**
 * A read of a few values asked for on every request, batched as `batchedLookup` batches keys.
 * `build` makes the query for the askings given, each as the stand-ins of its position and then of
 * its `arity` values (the rows of a `VALUES` list, say); each row answers the asking whose
 * position it gives as `asked`.
 */
export function batchedQuery<R extends { asked: unknown }>(read: Read, arity: number, build: (askings: string[][]) => Compilable<R>) {
  const queryFor = perCount((n) =>
    hotQuery(read, n * (arity + 1), (...standIns) =>
      build(Array.from({ length: n }, (_, i) => standIns.slice(i * (arity + 1), (i + 1) * (arity + 1)))),
    ),
  );
  const ask = gatheredByTurn<unknown[], R[]>(async (askings) => {
    const rows = await queryFor(askings.length)(...askings.flatMap((a, i) => [i, ...a.asked]));
    const answers = new Map<Asking<unknown[], R[]>, R[]>(askings.map((a) => [a, []]));
    for (const row of rows) answers.get(askings[Number(row.asked)])?.push(row);
    return answers;
  }, []);
  return (...values: unknown[]): Promise<R[]> => ask(JSON.stringify(values), values);
}
