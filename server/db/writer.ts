// SQLite writes off the main thread. One worker thread owns the only write connection of the file
// (WAL, synchronous=FULL), so a commit's flush to disk never holds up the event loop: while it
// runs, requests keep being answered, and reads go on in the main thread on a read-only connection
// of their own, which in WAL mode sees every committed write and never waits for one.
//
// It is a Kysely dialect, so stores keep writing through `db` as before: a query outside a
// transaction that only reads runs on the reader; anything else goes to the writer, one message a
// statement; a transaction keeps the writer to itself from BEGIN to COMMIT.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  markAsAbortedTransactionErrorOrThrow,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import { cachedStatements } from './reads.js';

// The worker runs as plain JavaScript, so that it starts the same way under every runner (the
// service, the tests, the benchmarks), none of which can hand a TypeScript file to a thread.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file);
db.pragma('journal_mode = WAL');
// An answered write must survive a crash or a power cut.
db.pragma('synchronous = FULL');
db.pragma('foreign_keys = ON');
db.pragma('busy_timeout = 5000');
// A commit that takes the log past this many pages also copies them into the file (a checkpoint),
// there and then. At SQLite's 1,000, a busy group commit (200 fights of 200 users dirty some
// 1,500 pages) ran one in nearly every commit; at 20,000 (80 MB) they come far apart and a page
// that many batches rewrite is copied once. Every commit still flushes the log, so a crash loses
// nothing answered; only opening after one reads a longer log.
db.pragma('wal_autocheckpoint = 20000');
// A log that a long transaction or a held reader let grow is cut back to this once it restarts.
db.pragma('journal_size_limit = ' + 128 * 1024 * 1024);
const statements = new Map();
function prepare(sql) {
  let statement = statements.get(sql);
  if (!statement) {
    // Texts that vary (lists of placeholders) must not grow the cache without end.
    if (statements.size >= 1000) statements.clear();
    statement = db.prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
}
parentPort.on('message', (m) => {
  if (m.close) {
    db.close();
    parentPort.postMessage({ id: m.id, rows: [] });
    return;
  }
  const inTransaction = db.inTransaction;
  try {
    const statement = prepare(m.sql);
    if (statement.reader) {
      parentPort.postMessage({ id: m.id, rows: statement.all(m.parameters) });
    } else {
      const { changes, lastInsertRowid } = statement.run(m.parameters);
      parentPort.postMessage({ id: m.id, rows: [], changes, lastInsertRowid });
    }
  } catch (error) {
    parentPort.postMessage({
      id: m.id,
      error: { message: String(error && error.message), code: error && error.code },
      aborted: inTransaction && !db.inTransaction,
    });
  }
});
`;

interface Answer {
  id: number;
  rows: unknown[];
  changes?: number;
  lastInsertRowid?: number | bigint;
  error?: { message: string; code?: string };
  /** the failing statement ended the transaction it ran in */
  aborted?: boolean;
}

/** The writer thread: statements in, answers out, in order. */
class WriterThread {
  readonly #worker: Worker;
  readonly #waiting = new Map<number, (answer: Answer) => void>();
  #next = 0;
  #failure: Error | undefined;

  constructor(file: string) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    this.#worker = new Worker(WORKER, { eval: true, workerData: { file, driver } });
    this.#worker.on('message', (answer: Answer) => {
      this.#waiting.get(answer.id)?.(answer);
      this.#waiting.delete(answer.id);
    });
    // A writer that is gone fails every statement still waiting and every one to come.
    const fail = (error: Error) => {
      this.#failure = error;
      for (const settle of this.#waiting.values()) settle({ id: -1, rows: [], error: { message: error.message } });
      this.#waiting.clear();
    };
    this.#worker.on('error', fail);
    this.#worker.on('exit', () => fail(new Error('the database writer has stopped')));
  }

  send(message: { sql?: string; parameters?: readonly unknown[]; close?: true }): Promise<Answer> {
    if (this.#failure) return Promise.reject(this.#failure);
    return new Promise((resolve) => {
      const id = ++this.#next;
      this.#waiting.set(id, resolve);
      this.#worker.postMessage({ id, ...message });
    });
  }

  async close(): Promise<void> {
    if (!this.#failure) await this.send({ close: true });
    await this.#worker.terminate();
  }
}

/** One at a time: a transaction holds the writer until it ends. */
class Mutex {
  #tail: Promise<void> = Promise.resolve();

  lock(): Promise<() => void> {
    let unlock!: () => void;
    const held = new Promise<void>((resolve) => (unlock = resolve));
    const ready = this.#tail.then(() => unlock);
    this.#tail = this.#tail.then(() => held);
    return ready;
  }
}

const READ_ONLY = /^\s*(select|with)\b/i;

function resultOf(answer: Answer): QueryResult<never> {
  if (answer.error) {
    const error = Object.assign(new Error(answer.error.message), { code: answer.error.code });
    if (answer.aborted) markAsAbortedTransactionErrorOrThrow(error);
    throw error;
  }
  if (answer.changes === undefined) return { rows: answer.rows as never[] };
  return {
    rows: [],
    numAffectedRows: BigInt(answer.changes),
    insertId: answer.lastInsertRowid === undefined ? undefined : BigInt(answer.lastInsertRowid),
  };
}

/** A connection as Kysely hands it out: it takes the writer only once it writes or begins a transaction. */
class Connection implements DatabaseConnection {
  #unlock: (() => void) | undefined;
  #inTransaction = false;

  constructor(
    private readonly writer: WriterThread,
    private readonly mutex: Mutex,
    private readonly reader: ReturnType<typeof cachedStatements>,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (!this.#inTransaction && READ_ONLY.test(query.sql)) {
      const statement = this.reader.prepare(query.sql);
      if (statement.reader) return { rows: statement.all(query.parameters) as R[] };
    }
    await this.takeWriter();
    return resultOf(await this.writer.send({ sql: query.sql, parameters: query.parameters })) as QueryResult<R>;
  }

  streamQuery(): AsyncIterableIterator<QueryResult<never>> {
    throw new Error('streaming is not offered on the SQLite writer');
  }

  async takeWriter(): Promise<void> {
    if (!this.#unlock) this.#unlock = await this.mutex.lock();
  }

  async begin(): Promise<void> {
    await this.takeWriter();
    resultOf(await this.writer.send({ sql: 'begin', parameters: [] }));
    this.#inTransaction = true;
  }

  async end(sql: 'commit' | 'rollback'): Promise<void> {
    try {
      resultOf(await this.writer.send({ sql, parameters: [] }));
    } finally {
      this.#inTransaction = false;
    }
  }

  release(): void {
    this.#inTransaction = false;
    const unlock = this.#unlock;
    this.#unlock = undefined;
    unlock?.();
  }
}

class WriterDriver implements Driver {
  readonly #mutex = new Mutex();
  #writer: WriterThread | undefined;
  #reader: SQLite.Database | undefined;
  #readerStatements: ReturnType<typeof cachedStatements> | undefined;

  constructor(private readonly file: string) {}

  async init(): Promise<void> {
    this.#writer = new WriterThread(this.file);
    // The writer creates the file and sets WAL mode; the reader opens it once that is done.
    resultOf(await this.#writer.send({ sql: 'select 1', parameters: [] }));
    this.#reader = new SQLite(this.file, { readonly: true, fileMustExist: true });
    this.#reader.pragma('busy_timeout = 5000');
    this.#readerStatements = cachedStatements(this.#reader);
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Connection(this.#writer!, this.#mutex, this.#readerStatements!);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as Connection).begin();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as Connection).end('commit');
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as Connection).end('rollback');
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as Connection).release();
  }

  async destroy(): Promise<void> {
    this.#reader?.close();
    await this.#writer?.close();
  }
}

/** Kysely over an SQLite file whose writes run in a thread of their own. */
export class SqliteWriterDialect implements Dialect {
  constructor(private readonly file: string) {}

  createDriver(): Driver {
    return new WriterDriver(this.file);
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }

  createAdapter() {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}
