// Writes off the main thread. On SQLite one worker thread owns the only write connection of the
// file (WAL, synchronous=FULL), so a commit's flush to disk never holds up the event loop: while it
// runs, requests keep being answered, and reads go on in the main thread on a read-only connection
// of their own, which in WAL mode sees every committed write and never waits for one.
//
// It is a Kysely dialect, so stores keep writing through `db` as before: a query outside a
// transaction that only reads runs on the reader; anything else goes to the writer, one message a
// statement; a transaction keeps the writer to itself from BEGIN to COMMIT. A hot write of many
// statements (a batch of fights) is a task instead (`runTransaction`): the thread runs the whole
// transaction itself, so that it costs the main thread one message and none of the statements'
// building.
//
// On PostgreSQL the tasks run in a thread too (postgresWriterThread.ts), several at once on a pool
// of their own; everything else stays on the main thread's pool. A task's statements go one after
// the other, each waiting for the server's answer: on the main thread each such wait also waited
// for the event loop to come round between requests, and a batch holding hot rows (the ranking
// counts, a popular user's friend list version) held them that much longer.
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  Kysely,
  markAsAbortedTransactionErrorOrThrow,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import { cachedStatements } from './reads.js';
import type { Database } from './schema.js';
import type { WriterAnswer, WriterMessage } from './writerThread.js';

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

// The thread's code is TypeScript (writerThread.ts), which no runner (the service, the tests, the
// benchmarks) hands to a thread as it is: this plain start loads it through tsx.
const BOOT = `
const { workerData } = require('node:worker_threads');
import(workerData.tsx).then((tsx) => {
  tsx.register();
  return import(workerData.thread);
});
`;

/** Where a task lives, so that the writer thread can load it, and the function itself, for a database without that thread. */
export interface WriterTask<I, O> {
  module: string;
  name: string;
  run(tx: Kysely<Database>, input: I): Promise<O>;
}

/** A writer thread: messages in, answers out, each under the id it came with. */
class WriterThread {
  readonly #worker: Worker;
  readonly #waiting = new Map<number, (answer: WriterAnswer) => void>();
  #next = 0;
  #failure: Error | undefined;

  /** `thread`: the module that runs in it; `data`: what it is started with. */
  constructor(thread: URL, data: Record<string, unknown>) {
    const workerData = { ...data, tsx: import.meta.resolve('tsx/esm/api'), thread: thread.href };
    this.#worker = new Worker(BOOT, { eval: true, workerData });
    this.#worker.on('message', (answer: WriterAnswer) => {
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

  send(message: DistributiveOmit<WriterMessage, 'id'>): Promise<WriterAnswer> {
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

/** The error the writer thread reported, as thrown here: its message and SQLite's code. */
const errorOf = (reported: NonNullable<WriterAnswer['error']>) => Object.assign(new Error(reported.message), { code: reported.code });

function resultOf(answer: WriterAnswer): QueryResult<never> {
  if (answer.error) {
    const error = errorOf(answer.error);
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
    this.#writer = new WriterThread(new URL('./writerThread.ts', import.meta.url), { file: this.file });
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

  /** Runs a task as one transaction in the writer thread, holding the writer as a transaction here does. */
  async runTask<I, O>(task: WriterTask<I, O>, input: I): Promise<O> {
    if (!this.#writer) throw new Error('the database writer has not started');
    const unlock = await this.#mutex.lock();
    try {
      const answer = await this.#writer.send({ task: { module: task.module, name: task.name }, input });
      if (answer.error) throw errorOf(answer.error);
      return answer.output as O;
    } finally {
      unlock();
    }
  }

  async destroy(): Promise<void> {
    this.#reader?.close();
    await this.#writer?.close();
  }
}

const writerOf = new WeakMap<Kysely<Database>, WriterDriver>();

/** Kysely over an SQLite file whose writes run in a thread of their own. */
export function openWriterDatabase(file: string): Kysely<Database> {
  const driver = new WriterDriver(file);
  const db = new Kysely<Database>({ dialect: new SqliteWriterDialect(driver) });
  writerOf.set(db, driver);
  return db;
}

/** PostgreSQL's writer thread of a database, and how many transactions it runs at once. */
interface PostgresWriter {
  thread: WriterThread;
  connections: number;
}

const postgresWriterOf = new WeakMap<Kysely<Database>, PostgresWriter>();

/**
 * Starts the thread that runs the tasks of the PostgreSQL database `db` (at `url`), on a pool of
 * `connections` of its own; answers how to stop it.
 */
export function startPostgresWriter(db: Kysely<Database>, url: string, connections: number): { close(): Promise<void> } {
  const thread = new WriterThread(new URL('./postgresWriterThread.ts', import.meta.url), { url, connections });
  postgresWriterOf.set(db, { thread, connections });
  return {
    async close() {
      postgresWriterOf.delete(db);
      await thread.close();
    },
  };
}

/** How many transactions of `runTransaction` may usefully run at once: one where the writer runs one at a time. */
export function transactionsAtOnce(db: Kysely<Database>): number {
  return postgresWriterOf.get(db)?.connections ?? 1;
}

/**
 * Runs `task` with `input` in one transaction: in the writer thread where the database has one
 * (one message for the whole of it, however many statements it runs), else here. Input and
 * output cross to the thread as structured clones: plain data only.
 */
export async function runTransaction<I, O>(db: Kysely<Database>, task: WriterTask<I, O>, input: I): Promise<O> {
  const driver = writerOf.get(db);
  if (driver) return driver.runTask(task, input);
  const postgres = postgresWriterOf.get(db);
  if (!postgres) return db.transaction().execute((tx) => task.run(tx, input));
  const answer = await postgres.thread.send({ task: { module: task.module, name: task.name }, input });
  if (answer.error) throw errorOf(answer.error);
  return answer.output as O;
}

class SqliteWriterDialect implements Dialect {
  constructor(private readonly driver: WriterDriver) {}

  createDriver(): Driver {
    return this.driver;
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
