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
if (workerData.checkpointer) {
  // Copies committed pages from the log into the file beside the writer, so that its commits do
  // not: a passive checkpoint takes no lock that a writer or a reader waits for.
  parentPort.on('message', (m) => {
    if (m.close) db.close();
    else {
      try {
        db.pragma('wal_checkpoint(PASSIVE)');
      } catch {}
    }
    parentPort.postMessage({ id: m.id, results: [] });
  });
} else {
  // The checkpointer does the copying; this is only the bound should it fall behind.
  db.pragma('wal_autocheckpoint = ' + workerData.autocheckpoint);
  const statements = new Map();
  const prepare = (sql) => {
    let statement = statements.get(sql);
    if (!statement) {
      // Texts that vary (lists of placeholders) must not grow the cache without end.
      if (statements.size >= 1000) statements.clear();
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  // A message holds statements to run in order; the first that fails ends it.
  parentPort.on('message', (m) => {
    if (m.close) {
      db.close();
      parentPort.postMessage({ id: m.id, results: [] });
      return;
    }
    const results = [];
    for (const s of m.statements) {
      const inTransaction = db.inTransaction;
      try {
        const statement = prepare(s.sql);
        if (statement.reader) results.push({ rows: statement.all(s.parameters) });
        else {
          const { changes, lastInsertRowid } = statement.run(s.parameters);
          results.push({ rows: [], changes, lastInsertRowid });
        }
      } catch (error) {
        parentPort.postMessage({
          id: m.id,
          results,
          error: { message: String(error && error.message), code: error && error.code },
          aborted: inTransaction && !db.inTransaction,
        });
        return;
      }
    }
    parentPort.postMessage({ id: m.id, results });
  });
}
`;
interface Statement {
  sql: string;
  parameters: readonly unknown[];
}

interface Result {
  rows: unknown[];
  changes?: number;
  lastInsertRowid?: number | bigint;
}

interface Answer {
  id: number;
  /** one a statement that ran, in order */
  results: Result[];
  error?: { message: string; code?: string };
  /** the failing statement ended the transaction it ran in */
  aborted?: boolean;
}

/** Log pages at most before the writer copies them into the file itself: the checkpointer's bound. */
const MOST_LOG_PAGES = 20_000;

/** A worker of the file: statements in, answers out, in order. */
class Thread {
  readonly #worker: Worker;
  readonly #waiting = new Map<number, (answer: Answer) => void>();
  #next = 0;
  #failure: Error | undefined;

  constructor(file: string, role: { checkpointer: boolean }) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    this.#worker = new Worker(WORKER, { eval: true, workerData: { file, driver, autocheckpoint: MOST_LOG_PAGES, ...role } });
    this.#worker.on('message', (answer: Answer) => {
      this.#waiting.get(answer.id)?.(answer);
      this.#waiting.delete(answer.id);
    });
    // A thread that is gone fails every message still waiting and every one to come.
    const fail = (error: Error) => {
      this.#failure = error;
      for (const settle of this.#waiting.values()) settle({ id: -1, results: [], error: { message: error.message } });
      this.#waiting.clear();
    };
    this.#worker.on('error', fail);
    this.#worker.on('exit', () => fail(new Error('the database writer has stopped')));
  }

  send(message: { statements?: readonly Statement[]; close?: true }): Promise<Answer> {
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

/** The writer, and beside it the checkpointer, asked to copy the log after commits, one request at a time. */
class WriterThread {
  readonly #writer: Thread;
  readonly #checkpointer: Thread;
  #checkpointing = false;
  #again = false;

  constructor(file: string) {
    this.#writer = new Thread(file, { checkpointer: false });
    this.#checkpointer = new Thread(file, { checkpointer: true });
  }

  async run(statements: readonly Statement[]): Promise<Answer> {
    const answer = await this.#writer.send({ statements });
    if (statements.some((s) => s.sql === 'commit')) this.checkpoint();
    return answer;
  }

  checkpoint(): void {
    if (this.#checkpointing) {
      this.#again = true;
      return;
    }
    this.#checkpointing = true;
    void this.#checkpointer
      .send({ statements: [] })
      .catch(() => {})
      .finally(() => {
        this.#checkpointing = false;
        if (this.#again) {
          this.#again = false;
          this.checkpoint();
        }
      });
  }

  async close(): Promise<void> {
    await this.#checkpointer.close();
    await this.#writer.close();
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

function failure(answer: Answer): Error | undefined {
  if (!answer.error) return undefined;
  const error = Object.assign(new Error(answer.error.message), { code: answer.error.code });
  if (answer.aborted) markAsAbortedTransactionErrorOrThrow(error);
  return error;
}

function queryResult(result: Result): QueryResult<never> {
  if (result.changes === undefined) return { rows: result.rows as never[] };
  return {
    rows: [],
    numAffectedRows: BigInt(result.changes),
    insertId: result.lastInsertRowid === undefined ? undefined : BigInt(result.lastInsertRowid),
  };
}

/** Statements that a transaction sends as one message, and whether their answers are wanted. */
const LATER = Symbol('sent with the next statement');
const TOGETHER = Symbol('statements run together');

/** A statement whose answer its caller does not wait for: it goes with the next one sent, or the commit. */
export function laterQuery(query: CompiledQuery): CompiledQuery {
  return Object.assign({ ...query }, { [LATER]: true });
}

/** Statements run in one message, answered as one result a statement in `rows`. */
export function togetherQuery(queries: readonly CompiledQuery[]): CompiledQuery {
  return Object.assign({ ...queries[0] }, { [TOGETHER]: queries });
}

/** A connection as Kysely hands it out: it takes the writer only once it writes or begins a transaction. */
class Connection implements DatabaseConnection {
  #unlock: (() => void) | undefined;
  #inTransaction = false;
  /** statements of the transaction not sent yet: its BEGIN, and those whose answers nobody waits for */
  #pending: Statement[] = [];
  #begun = false;

  constructor(
    private readonly writer: WriterThread,
    private readonly mutex: Mutex,
    private readonly reader: ReturnType<typeof cachedStatements>,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const marked = query as CompiledQuery & { [LATER]?: true; [TOGETHER]?: readonly CompiledQuery[] };
    if (!this.#inTransaction) {
      if (READ_ONLY.test(query.sql) && !marked[TOGETHER]) {
        const statement = this.reader.prepare(query.sql);
        if (statement.reader) return { rows: statement.all(query.parameters) as R[] };
      }
    } else if (marked[LATER]) {
      this.#pending.push({ sql: query.sql, parameters: query.parameters });
      return { rows: [] };
    }
    await this.takeWriter();
    const own = (marked[TOGETHER] ?? [query]).map((q) => ({ sql: q.sql, parameters: q.parameters }));
    const results = await this.send(own);
    if (marked[TOGETHER]) return { rows: results.map(queryResult) as R[] };
    return queryResult(results[0]) as QueryResult<R>;
  }

  /** Sends what waits and then `own`; answers the results of `own`. */
  async send(own: Statement[]): Promise<Result[]> {
    const pending = this.#pending;
    this.#pending = [];
    const answer = await this.writer.run(pending.length ? [...pending, ...own] : own);
    if (pending.length && pending[0].sql === 'begin' && answer.results.length > 0) this.#begun = true;
    const error = failure(answer);
    if (error) throw error;
    return answer.results.slice(pending.length);
  }

  streamQuery(): AsyncIterableIterator<QueryResult<never>> {
    throw new Error('streaming is not offered on the SQLite writer');
  }

  async takeWriter(): Promise<void> {
    if (!this.#unlock) this.#unlock = await this.mutex.lock();
  }

  /** BEGIN goes with the transaction's first statement. */
  async begin(): Promise<void> {
    await this.takeWriter();
    this.#pending = [{ sql: 'begin', parameters: [] }];
    this.#begun = false;
    this.#inTransaction = true;
  }

  async end(sql: 'commit' | 'rollback'): Promise<void> {
    if (sql === 'commit') {
      // A commit that fails (or a held statement before it) leaves the transaction open for the rollback.
      await this.send([{ sql, parameters: [] }]);
    } else {
      // What was never sent is dropped; a BEGIN never run leaves nothing to roll back.
      this.#pending = [];
      if (this.#begun) await this.send([{ sql, parameters: [] }]);
    }
    this.#begun = false;
    this.#inTransaction = false;
  }

  release(): void {
    this.#inTransaction = false;
    this.#begun = false;
    this.#pending = [];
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
    const error = failure(await this.#writer.run([{ sql: 'select 1', parameters: [] }]));
    if (error) throw error;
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

/** The adapter of the writer dialect: it tells server/db/batches.ts that statements can share a message. */
export class WriterAdapter extends SqliteAdapter {}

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
    return new WriterAdapter();
  }

  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}
