// Opens the database named by DATABASE_URL: an SQLite file (the default) or PostgreSQL, with the
// settings of each dialect; how hot reads run on each is server/db/reads.ts's.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { migrate } from './migrations.js';
import { postgresDatabase } from './postgres.js';
import { cachedStatements, executorRead, type Read, sqliteReader } from './reads.js';
import type { Database } from './schema.js';
import { openWriterDatabase, startPostgresWriter } from './writer.js';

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

/** Connections to a PostgreSQL server at most, per process. */
export const POOL_SIZE = 20;
/**
 * Of those, the group commit's (server/db/writer.ts), each a transaction under way: enough for one
 * batch's round trips to overlap another's, few enough that batches stay large (a batch costs the
 * server and the service nearly as much for one fight as for fifty) and seldom wait for each
 * other's locks on rows that many share (the ranking counts, a popular user's friend list version).
 */
export const WRITER_CONNECTIONS = 5;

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
    const db = postgresDatabase(url, POOL_SIZE - WRITER_CONNECTIONS);
    await migrate(db as Kysely<unknown>, 'postgres');
    // The group commit's transactions run in a thread of their own, on connections of their own (server/db/writer.ts).
    const writer = startPostgresWriter(db, url, WRITER_CONNECTIONS);
    return {
      db,
      dialect: 'postgres',
      read: executorRead(db),
      async close() {
        await writer.close();
        await db.destroy();
      },
    };
  }
}
