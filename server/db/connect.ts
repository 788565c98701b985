// Opens the database named by DATABASE_URL: an SQLite file (the default) or PostgreSQL.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { type CompiledQuery, Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { migrate } from './migrations.js';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;
export type Dialect = 'sqlite' | 'postgres';

/** Runs a query compiled once with the parameters of this call, answering its rows. */
export type Read = <R>(query: CompiledQuery<R>, parameters: readonly unknown[]) => Promise<R[]>;

export interface OpenDb {
  db: Db;
  dialect: Dialect;
  /** the way hot reads run: on SQLite a read-only connection of its own, else the pool */
  read: Read;
  /** closes every connection */
  close(): Promise<void>;
}

/** Reads through Kysely's executor, for PostgreSQL and wherever no reader of our own exists. */
export function executorRead(db: Db): Read {
  return async <R>(query: CompiledQuery<R>, parameters: readonly unknown[]) =>
    (await db.executeQuery<R>({ ...query, parameters })).rows;
}

/**
 * Kysely prepares every query anew; preparing costs more than running most of ours, so each SQL
 * text keeps its statement. Statements run to completion synchronously, so sharing one is safe.
 */
function cachePreparedStatements(sqlite: SQLite.Database, limit = 1000): void {
  const prepare = sqlite.prepare.bind(sqlite);
  const cache = new Map<string, SQLite.Statement>();
  sqlite.prepare = ((source: string) => {
    let statement = cache.get(source);
    if (!statement) {
      // Texts that vary (lists of placeholders) must not grow the cache without end.
      if (cache.size >= limit) cache.clear();
      statement = prepare(source);
      cache.set(source, statement);
    }
    return statement;
  }) as typeof sqlite.prepare;
}

export function sqlitePath(url: string): string {
  return url.replace(/^sqlite:(\/\/)?/, '');
}

export async function openDatabase(url: string): Promise<OpenDb> {
  if (url.startsWith('sqlite:')) {
    const file = sqlitePath(url);
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    const sqlite = new SQLite(file);
    // An answered write must survive a crash or a power cut.
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    cachePreparedStatements(sqlite);
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
    await migrate(db as Kysely<unknown>, 'sqlite');
    if (file === ':memory:') return { db, dialect: 'sqlite', read: executorRead(db), close: () => db.destroy() };
    const reader = sqliteReader(file);
    return {
      db,
      dialect: 'sqlite',
      read: reader.read,
      async close() {
        reader.close();
        await db.destroy();
      },
    };
  } else {
    // Counts come back as bigint texts; they always fit a JavaScript number here.
    pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
    pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));
    const pool = new pg.Pool({ connectionString: url, max: 20 });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    await migrate(db as Kysely<unknown>, 'postgres');
    return { db, dialect: 'postgres', read: executorRead(db), close: () => db.destroy() };
  }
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
  sql: string;
  parameters: readonly unknown[];
  resolve(rows: unknown[]): void;
  reject(error: unknown): void;
}

/**
 * The hottest reads (the session of every request, the stored totals) skip Kysely's executor and
 * run on a read-only connection of their own. In WAL mode it sees only committed data, so it can
 * never read a write transaction's changes before they are kept.
 *
 * Reads asked for in the same turn of the event loop run together in one read transaction: each
 * transaction takes and drops file locks with system calls that cost more than a small read. The
 * batch runs after every read in it was asked for, so each sees at least what was committed then.
 */
function sqliteReader(file: string): { read: Read; close(): void } {
  const reader = new SQLite(file, { readonly: true, fileMustExist: true });
  reader.pragma('busy_timeout = 5000');
  cachePreparedStatements(reader);
  let queued: QueuedRead[] = [];
  const runQueued = () => {
    const batch = queued;
    queued = [];
    // Should a transaction fail to start or end, the reads still run, each on its own.
    attempt(() => batch.length > 1 && reader.exec('BEGIN'));
    for (const q of batch) {
      try {
        q.resolve(reader.prepare(q.sql).all(...q.parameters));
      } catch (error) {
        q.reject(error);
      }
    }
    if (reader.inTransaction) attempt(() => reader.exec('COMMIT')) || attempt(() => reader.exec('ROLLBACK'));
  };
  return {
    read: <R>(query: CompiledQuery<R>, parameters: readonly unknown[]) =>
      new Promise<R[]>((resolve, reject) => {
        if (queued.length === 0) setImmediate(runQueued);
        queued.push({ sql: query.sql, parameters, resolve: resolve as QueuedRead['resolve'], reject });
      }),
    close: () => reader.close(),
  };
}
