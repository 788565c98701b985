// Opens the database named by DATABASE_URL: an SQLite file (the default) or PostgreSQL, with the
// settings of each dialect; how hot reads run on each is server/db/reads.ts's.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { migrate } from './migrations.js';
import { cachedStatements, executorRead, type Read, sqliteReader } from './reads.js';
import type { Database } from './schema.js';
import { openWriterDatabase } from './writer.js';

export type Db = Kysely<Database>;
export type Dialect = 'sqlite' | 'postgres';

export interface OpenDb {
  db: Db;
  dialect: Dialect;
  /** the way hot reads run (see server/db/reads.ts): on SQLite a read-only connection of its own, else the pool */
  read: Read;
  /** closes every connection */
  close(): Promise<void>;
}

export function sqlitePath(url: string): string {
  return url.replace(/^sqlite:(\/\/)?/, '');
}

export async function openDatabase(url: string): Promise<OpenDb> {
  if (url.startsWith('sqlite:')) {
    const file = sqlitePath(url);
    if (file === ':memory:') {
      // A database in memory is seen by its one connection only: no writer thread, no reader.
      const sqlite = new SQLite(file);
      sqlite.pragma('foreign_keys = ON');
      const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachedStatements(sqlite) }) });
      await migrate(db as Kysely<unknown>, 'sqlite');
      return { db, dialect: 'sqlite', read: executorRead(db), close: () => db.destroy() };
    }
    mkdirSync(dirname(file), { recursive: true });
    // Writes and their flush to disk run in a thread of their own (server/db/writer.ts).
    const db = openWriterDatabase(file);
    await migrate(db as Kysely<unknown>, 'sqlite');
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
    // An idle connection that the server ends (a restart, a failover, an administrator) leaves the
    // pool, which opens a new one for the next query; unheard, its error would end the process.
    pool.on('error', () => {});
    // A connection in use hears the same end with nobody listening (the pool listens only to idle
    // ones), which would end the process: its query fails instead, and the pool drops it when it
    // comes back, as it is no longer queryable.
    pool.on('connect', (client) => client.on('error', () => {}));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    await migrate(db as Kysely<unknown>, 'postgres');
    return { db, dialect: 'postgres', read: executorRead(db), close: () => db.destroy() };
  }
}
