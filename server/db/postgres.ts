// Kysely over a pool of PostgreSQL connections, as the service opens it: on the main thread for
// everything but the group commit, and in the thread that runs the group commit's transactions
// (server/db/writer.ts).
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { preparingPool } from './preparedStatements.js';
import type { Database } from './schema.js';

export function postgresDatabase(url: string, connections: number): Kysely<Database> {
  // Counts come back as bigint texts; they always fit a JavaScript number here.
  pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
  pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));
  const pool = new pg.Pool({ connectionString: url, max: connections });
  // An idle connection that the server ends (a restart, a failover, an administrator) leaves the
  // pool, which opens a new one for the next query; unheard, its error would end the process.
  pool.on('error', () => {});
  // A connection in use hears the same end with nobody listening (the pool listens only to idle
  // ones), which would end the process: its query fails instead, and the pool drops it when it
  // comes back, as it is no longer queryable.
  pool.on('connect', (client) => client.on('error', () => {}));
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool: preparingPool(pool) }) });
}
