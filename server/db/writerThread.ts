// The SQLite writer thread (see writer.ts): the only write connection of the file. It runs the
// statements the main thread sends one by one, and whole transactions (a task: a function of a
// module, run here with its input), so that a write of many statements costs the main thread one
// message instead of one a statement.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { cachedStatements } from './reads.js';
import type { Database } from './schema.js';
import { failure, taskOf } from './taskModules.js';

/** What the main thread sends: a statement, a task, or the end. */
export type WriterMessage =
  | { id: number; sql: string; parameters: readonly unknown[] }
  | { id: number; task: { module: string; name: string }; input: unknown }
  | { id: number; close: true };

export interface WriterAnswer {
  id: number;
  rows: unknown[];
  changes?: number;
  lastInsertRowid?: number | bigint;
  /** what a task answered */
  output?: unknown;
  error?: { message: string; code?: string };
  /** the failing statement ended the transaction it ran in */
  aborted?: boolean;
}

const port = parentPort;
if (!port) throw new Error('the writer runs in a worker thread');
const { file } = workerData as { file: string };

const db = new SQLite(file);
// Pages of 16 KiB in a new file (one made before keeps its own size). A group commit changes rows
// of a few hundred users in some twenty indexes and writes every page it touched to the log: with
// larger pages more of one user's rows share a page, so a batch writes fewer of them, and each of
// the writes (a system call) costs about the same. A batch of 200 fights took some 15 % less.
db.pragma('page_size = 16384');
db.pragma('journal_mode = WAL');
// An answered write must survive a crash or a power cut.
db.pragma('synchronous = FULL');
db.pragma('foreign_keys = ON');
db.pragma('busy_timeout = 5000');
// A commit that takes the log past 80 MB also copies its pages into the file (a checkpoint), there
// and then. At SQLite's 1,000 pages, a busy group commit ran one in nearly every commit; this far
// apart, a page that many batches rewrite is copied once. Every commit still flushes the log, so a
// crash loses nothing answered; only opening after one reads a longer log.
const LOG_BYTES = 80 * 1024 * 1024;
db.pragma(`wal_autocheckpoint = ${Math.round(LOG_BYTES / Number(db.pragma('page_size', { simple: true })))}`);
// A log that a long transaction or a held reader let grow is cut back to this once it restarts.
db.pragma(`journal_size_limit = ${128 * 1024 * 1024}`);

// One statement kept per SQL text, for the statements sent one by one and for the tasks' Kysely alike.
const cached = cachedStatements(db);

// Kysely over this connection, and the tasks' modules, are loaded with the first task: a writer
// that only ever runs statements (most tests) starts without them.
let kysely: Promise<Kysely<Database>> | undefined;
function taskDb(): Promise<Kysely<Database>> {
  kysely ??= import('kysely').then(
    ({ Kysely, SqliteDialect }) => new Kysely<Database>({ dialect: new SqliteDialect({ database: cached }) }),
  );
  return kysely;
}

async function answer(m: WriterMessage): Promise<WriterAnswer> {
  if ('close' in m) {
    await (await kysely)?.destroy();
    if (db.open) db.close();
    return { id: m.id, rows: [] };
  }
  if ('task' in m) {
    try {
      const [tx, task] = await Promise.all([taskDb(), taskOf(m.task.module, m.task.name)]);
      const output = await tx.transaction().execute((t) => task(t, m.input));
      return { id: m.id, rows: [], output };
    } catch (error) {
      return { id: m.id, rows: [], error: failure(error) };
    }
  }
  const inTransaction = db.inTransaction;
  try {
    const statement = cached.prepare(m.sql);
    if (statement.reader) return { id: m.id, rows: statement.all(m.parameters) };
    const { changes, lastInsertRowid } = statement.run(m.parameters);
    return { id: m.id, rows: [], changes, lastInsertRowid };
  } catch (error) {
    return { id: m.id, rows: [], error: failure(error), aborted: inTransaction && !db.inTransaction };
  }
}

// One message at a time, in order: a task awaits, and nothing may run inside it.
let tail = Promise.resolve();
port.on('message', (m: WriterMessage) => {
  tail = tail.then(async () => port.postMessage(await answer(m)));
});
