// Live events: how soon a fight recorded through one service process reaches the stream that its
// user holds on another (PostgreSQL: two processes on one database, each with its own bus), and
// what 10,000 idle streams cost one process: memory, its main thread's time on the heartbeats, and
// the statistics rate beside them against the same rate without them. The services are child
// processes (server/main.ts), so that /proc tells their memory and CPU; this process is the client,
// its streams read by worker threads of their own.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import { openDatabase } from '../../server/db/connect.js';
import { MOST_LIVE_STREAMS } from '../../server/limits.js';
import { form, scratchDatabase } from '../../server/testing.js';
import {
  againstHelloWorld,
  benchDialect,
  describeLoad,
  type LoadResult,
  load,
  type PlannedRequest,
  type Random,
  report,
  round,
  seeded,
} from '../lib.js';
import { randomFight } from './fights.js';
import { type SeededUser, seedStatistics } from './statistics-seed.js';

export const name = 'live';

const SEED = 20260422;
/** Users recording fights at once, and those of them who hold a stream meanwhile. */
const WRITERS = 1000;
const LISTENERS = 100;
const WRITE_MS = 10_000;
const AIM_P99_MS = 100;
/** Idle streams on one process, five a user (the bound), and the heartbeat they idle with. */
const STREAMS = 10_000;
const HEARTBEAT_SECONDS = 2;
const IDLE_MS = 10_000;
const AIM_BYTES_A_STREAM = 20 * 1024;
/** File descriptors a side needs beside its streams: the database, the load's connections, the runtime's own. */
const FD_MARGIN = 600;
const STREAM_THREADS = 4;
/** Streams being opened at once by each client thread. */
const OPENING = 50;
const STATISTICS_CONNECTIONS = 32;
const RUNS = 3;
const DURATION_MS = 2000;
const AIM_WITH_STREAMS = 0.9;

const FORM_TYPE = { 'content-type': 'application/x-www-form-urlencoded' };
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
const fightBody = (r: Random, event: { id: string; date: string }) =>
  form(randomFight(r, event.id, '', `${event.date}T00:00:00.000Z`) as unknown as Record<string, string>);

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** Every service process still running: killed when this process ends, however it ends. */
const running = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

interface ServiceProcess {
  pid: number;
  port: number;
  stop(): Promise<void>;
}

/** `npm run serve` as a child process of its own on the database given, listening on a free loopback port. */
async function startServiceProcess(databaseUrl: string, env: Record<string, string> = {}): Promise<ServiceProcess> {
  const dir = mkdtempSync(join(tmpdir(), 'tovra-bench-live-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'error',
      DATA_DIR: dir,
      OUTBOX_DIR: join(dir, 'outbox'),
      APP_DIR: join(dir, 'no-app'),
      RATE_LIMIT_PER_CLIENT: '1000000',
      RATE_LIMIT_PER_ADDRESS: '1000000',
      RATE_LIMIT_SEARCH: '1000000',
      PUSH_SERVICES: 'push.invalid',
      ...env,
    },
  });
  running.add(child);
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  void exited.then(() => {
    running.delete(child);
    rmSync(dir, { recursive: true, force: true });
  });
  let said = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    said = (said + chunk.toString()).slice(-4000);
  });
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const killed = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(killed);
  };
  try {
    const port = await new Promise<number>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`the service process ended (${code}) before listening: ${said}`)));
      child.stdout?.on('data', (chunk: Buffer) => {
        said = (said + chunk.toString()).slice(-4000);
        const up = /Tovra is up: http:\/\/127\.0\.0\.1:(\d+)/.exec(said);
        if (up) resolve(Number(up[1]));
      });
    });
    if (child.pid === undefined) throw new Error('the service process has no id');
    return { pid: child.pid, port, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Resident memory of a process, in bytes. */
function residentBytes(pid: number): number {
  const kb = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!kb) throw new Error(`no VmRSS for process ${pid}`);
  return Number(kb[1]) * 1024;
}

const CLOCK_TICKS = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;

/** CPU time (user and system) of a /proc stat file, in ms: the main thread's is task/<pid>/stat, the process's <pid>/stat. */
function cpuMs(statFile: string): number {
  const text = readFileSync(statFile, 'utf8');
  // Fields after the name in parentheses, the state being the first: utime and stime are the 12th and 13th.
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS;
}

/** The file descriptors a process started from here may hold (`ulimit -n`). */
function openFilesLimit(): number {
  const text = execFileSync('sh', ['-c', 'ulimit -n']).toString().trim();
  return text === 'unlimited' ? Number.POSITIVE_INFINITY : Number(text);
}

// A client of `GET /live`, run as plain JavaScript in a worker thread: opens a stream for each
// token given, a few at a time, each once its opening notice came, and keeps the arrival of every
// fight event (on the clock every thread shares).
const STREAM_CLIENT = `
const { parentPort, workerData: o } = require('node:worker_threads');
const http = require('node:http');
const requests = new Set();
const heard = [];
let opened = 0, failed = 0, heartbeats = 0, dropped = 0, stopping = false;
function stream(token) {
  return new Promise((done) => {
    let settled = false;
    const settle = (ok) => {
      if (settled) return;
      settled = true;
      if (ok) opened++; else failed++;
      done();
    };
    const headers = { accept: 'text/event-stream', authorization: 'Bearer ' + token };
    const req = http.request({ host: '127.0.0.1', port: o.port, path: '/live', headers, agent: false }, (res) => {
      if (res.statusCode !== 200) { res.resume(); settle(false); return; }
      res.setEncoding('utf8');
      let text = '';
      res.on('data', (chunk) => {
        const at = Number(process.hrtime.bigint()) / 1e6;
        text += chunk;
        for (let end = text.indexOf('\\n\\n'); end >= 0; end = text.indexOf('\\n\\n')) {
          const block = text.slice(0, end);
          text = text.slice(end + 2);
          if (block.startsWith(':')) { heartbeats++; continue; }
          const data = block.split('\\n').find((line) => line.startsWith('data: '));
          if (data === undefined) continue;
          const event = JSON.parse(data.slice(6));
          if (event.type === 'open') settle(true);
          else if (event.type === 'fight') heard.push([event.fightId, at]);
        }
      });
      res.on('close', () => {
        requests.delete(req);
        if (settled && !stopping) dropped++;
        settle(false);
      });
    });
    req.on('error', () => settle(false));
    requests.add(req);
    req.end();
  });
}
let next = 0;
async function lane() {
  while (next < o.tokens.length) await stream(o.tokens[next++]);
}
Promise.all(Array.from({ length: o.opening }, lane)).then(() => parentPort.postMessage({ opened, failed }));
parentPort.on('message', (what) => {
  if (what === 'stop') {
    stopping = true;
    for (const req of requests) req.destroy();
    parentPort.postMessage({ heartbeats, dropped, heard });
  } else parentPort.postMessage({ heartbeats, dropped, heard: [] });
});
`;

interface StreamCounts {
  heartbeats: number;
  dropped: number;
  /** fight events heard: the fight's id and when it came */
  heard: Array<[string, number]>;
}

interface StreamClients {
  opened: number;
  failed: number;
  counts(): Promise<StreamCounts>;
  /** closes every stream and answers what was heard */
  stop(): Promise<StreamCounts>;
}

/** Opens a stream for each token, spread over client threads; answers once every one opened or failed. */
async function openStreams(port: number, tokens: string[], threads: number): Promise<StreamClients> {
  const workers = Array.from(
    { length: threads },
    (_, i) =>
      new Worker(STREAM_CLIENT, { eval: true, workerData: { port, tokens: tokens.filter((_, j) => j % threads === i), opening: OPENING } }),
  );
  const answer = <T>(worker: Worker) =>
    new Promise<T>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
  const ask = async (what: 'count' | 'stop'): Promise<StreamCounts> => {
    const parts = await Promise.all(
      workers.map((w) => {
        const counts = answer<StreamCounts>(w);
        w.postMessage(what);
        return counts;
      }),
    );
    return {
      heartbeats: parts.reduce((n, p) => n + p.heartbeats, 0),
      dropped: parts.reduce((n, p) => n + p.dropped, 0),
      heard: parts.flatMap((p) => p.heard),
    };
  };
  const stop = async () => {
    try {
      return await ask('stop');
    } finally {
      await Promise.all(workers.map((w) => w.terminate()));
    }
  };
  try {
    const opening = await Promise.all(workers.map((w) => answer<{ opened: number; failed: number }>(w)));
    return {
      opened: opening.reduce((n, p) => n + p.opened, 0),
      failed: opening.reduce((n, p) => n + p.failed, 0),
      counts: () => ask('count'),
      stop,
    };
  } catch (error) {
    await Promise.all(workers.map((w) => w.terminate()));
    throw error;
  }
}

const percentile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;

/** Fights recorded through one process by 1,000 users at once; the time from each answer to its event on the stream of its user. */
async function latency(databaseUrl: string, users: SeededUser[], r: Random): Promise<void> {
  const acrossProcesses = benchDialect() === 'postgres';
  if (!acrossProcesses)
    report(
      name,
      'latency across processes needs PostgreSQL (DATABASE_URL=postgres://…): on SQLite one process takes the writes and holds the streams, so this is the latency within one process',
    );
  const writer = await startServiceProcess(databaseUrl);
  const started: ServiceProcess[] = [writer];
  let streams: StreamClients | undefined;
  try {
    const holder = acrossProcesses ? await startServiceProcess(databaseUrl) : writer;
    started.push(holder);
    const writers = users.slice(0, WRITERS);
    const listeners = writers.slice(0, LISTENERS);
    streams = await openStreams(
      holder.port,
      listeners.map((u) => u.token),
      1,
    );
    if (streams.failed > 0) throw new Error(`${streams.failed} of ${LISTENERS} streams did not open`);
    const listening = new Set(listeners.map((u) => u.id));
    const plan = Array.from({ length: 20_000 }, (_, n): PlannedRequest => {
      const u = writers[n % writers.length];
      return {
        method: 'POST',
        path: '/fights',
        headers: { ...FORM_TYPE, ...bearer(u.token) },
        body: fightBody(r, u.event),
        timed: listening.has(u.id),
      };
    });
    const loadOf = (durationMs: number) =>
      load({ port: writer.port, method: 'POST', path: '/fights', plan, connections: WRITERS, durationMs });
    await loadOf(500);
    const written: LoadResult = await loadOf(WRITE_MS);
    // Events still on their way when the last answer came.
    await sleep(1000);
    const { heard, dropped } = await streams.stop();
    streams = undefined;
    const arrivals = new Map(heard);
    let unheard = 0;
    const delays: number[] = [];
    for (const answer of written.timed) {
      const at = arrivals.get((JSON.parse(answer.body) as { _id: string })._id);
      if (at === undefined) unheard += 1;
      else delays.push(at - answer.at);
    }
    delays.sort((a, b) => a - b);
    const p99 = percentile(delays, 0.99);
    const where = acrossProcesses ? 'through process A, heard on process B' : 'through the one process, heard on it';
    report(
      name,
      `fights recorded by ${WRITERS} users at once ${where}: ${round(written.rate)} fights/s (${describeLoad(written)}); ${LISTENERS} of the users hold a stream`,
    );
    report(
      name,
      `from the write's answer to its fight event on the user's stream (${delays.length} fights): p50 ${round(percentile(delays, 0.5), 1)} ms, p99 ${round(p99, 1)} ms, max ${round(delays.at(-1) ?? Number.NaN, 1)} ms, min ${round(delays[0] ?? Number.NaN, 1)} ms (below 0: the event came before the answer), aim p99 <= ${AIM_P99_MS} ms: ${delays.length > 0 && p99 <= AIM_P99_MS && unheard === 0 ? 'met' : 'NOT met'}${unheard > 0 ? `; ${unheard} events NOT heard` : ''}${dropped > 0 ? `; ${dropped} streams DROPPED` : ''}`,
    );
  } finally {
    await streams?.stop();
    for (const service of started) await service.stop();
  }
}

/** Statistics of a different user each request, against hello-world; every run goes on where the one before stopped. */
function statisticsLoad(port: number, users: SeededUser[]) {
  const plan = users.map((u): PlannedRequest => ({ method: 'GET', path: `/fights/${u.id}/statistics`, headers: bearer(u.token) }));
  let offset = 0;
  const next = async (options: { durationMs?: number; requests?: number }) => {
    const shifted = [...plan.slice(offset), ...plan.slice(0, offset)];
    const done = await load({ port, method: 'GET', path: '/', plan: shifted, connections: STATISTICS_CONNECTIONS, ...options });
    offset = (offset + done.requests) % plan.length;
    return done;
  };
  return {
    /** every user's answer asked once, so that the answer cache holds them all before anything is measured */
    warm: () => next({ requests: plan.length }),
    measure: () => againstHelloWorld(RUNS, STATISTICS_CONNECTIONS, DURATION_MS, () => next({ durationMs: DURATION_MS })),
  };
}

/** 10,000 idle streams on one process: memory, the main thread's time while they idle, and the statistics rate beside them. */
async function idleStreams(databaseUrl: string, users: SeededUser[]): Promise<void> {
  const limit = openFilesLimit();
  const count = Math.min(STREAMS, limit - FD_MARGIN);
  if (count < STREAMS)
    report(
      name,
      `ulimit -n is ${limit} here: ${STREAMS} streams need ${STREAMS + FD_MARGIN} file descriptors on each side, so the 10,000-stream figures are impossible; ${count} streams instead (raise it with ulimit -n)`,
    );
  const holders = users.slice(0, Math.ceil(count / MOST_LIVE_STREAMS));
  if (holders.length * MOST_LIVE_STREAMS < count) throw new Error(`${count} streams need ${Math.ceil(count / MOST_LIVE_STREAMS)} users`);
  const tokens = Array.from({ length: count }, (_, n) => holders[n % holders.length].token);

  const service = await startServiceProcess(databaseUrl, { LIVE_HEARTBEAT_SECONDS: String(HEARTBEAT_SECONDS) });
  let streams: StreamClients | undefined;
  try {
    const statistics = statisticsLoad(service.port, holders);
    await statistics.warm();
    const without = await statistics.measure();

    const before = residentBytes(service.pid);
    const began = Date.now();
    streams = await openStreams(service.port, tokens, STREAM_THREADS);
    const opening = (Date.now() - began) / 1000;
    await sleep(1000);
    const after = residentBytes(service.pid);
    const perStream = (after - before) / Math.max(1, streams.opened);
    report(
      name,
      `${streams.opened} streams opened on one process in ${round(opening, 1)} s by ${holders.length} users (${MOST_LIVE_STREAMS} each), from ${STREAM_THREADS} client threads${streams.failed > 0 ? `; ${streams.failed} FAILED to open` : ''}`,
    );
    report(
      name,
      `memory (VmRSS of the service process): ${round(before / 2 ** 20, 1)} MiB before, ${round(after / 2 ** 20, 1)} MiB with the streams: ${round(perStream / 1024, 1)} KB a stream, aim <= ${AIM_BYTES_A_STREAM / 1024} KB: ${perStream <= AIM_BYTES_A_STREAM ? 'met' : 'NOT met'}`,
    );

    const mainThread = `/proc/${service.pid}/task/${service.pid}/stat`;
    const wholeProcess = `/proc/${service.pid}/stat`;
    const [thread0, process0, beats0] = [cpuMs(mainThread), cpuMs(wholeProcess), (await streams.counts()).heartbeats];
    const idleBegan = performance.now();
    await sleep(IDLE_MS);
    const [thread1, process1, beats1] = [cpuMs(mainThread), cpuMs(wholeProcess), (await streams.counts()).heartbeats];
    const idleMs = performance.now() - idleBegan;
    const idled = residentBytes(service.pid);
    report(
      name,
      `idle for ${round(idleMs / 1000, 1)} s with a heartbeat every ${HEARTBEAT_SECONDS} s (LIVE_HEARTBEAT_SECONDS=${HEARTBEAT_SECONDS}; 25 by default), ${beats1 - beats0} heartbeats heard: the service's main thread ${round(((thread1 - thread0) / idleMs) * 100, 2)}% of one core, the whole process ${round(((process1 - process0) / idleMs) * 100, 2)}% (utime+stime from /proc, ${CLOCK_TICKS} ticks a second); VmRSS ${round(idled / 2 ** 20, 1)} MiB after, ${round((idled - before) / Math.max(1, streams.opened) / 1024, 1)} KB a stream`,
    );

    const alongside = await statistics.measure();
    const { dropped } = await streams.counts();
    const kept = alongside.ratio / without.ratio;
    const line = (label: string, m: typeof without) =>
      `${label}: ${round(m.result.rate)} req/s = ${round(m.ratio * 100, 1)}% of hello-world (${round(m.hello.rate)} req/s) (${describeLoad(m.result)})`;
    report(name, line(`statistics, a different user each request, ${STATISTICS_CONNECTIONS} connections, without streams`, without));
    report(
      name,
      `${line(`the same with ${streams.opened} streams open`, alongside)}: ${round(kept * 100, 1)}% of the rate without, aim >= ${AIM_WITH_STREAMS * 100}%: ${kept >= AIM_WITH_STREAMS ? 'met' : 'NOT met'}${dropped > 0 ? `; ${dropped} streams DROPPED meanwhile` : ''}`,
    );
  } finally {
    await streams?.stop();
    await service.stop();
  }
}

export async function run(): Promise<void> {
  const users = Math.max(WRITERS, Math.ceil(STREAMS / MOST_LIVE_STREAMS));
  const scratch = await scratchDatabase(benchDialect());
  try {
    const r = seeded(SEED);
    const began = Date.now();
    const opened = await openDatabase(scratch.url);
    let everyone: SeededUser[];
    try {
      const seed = await seedStatistics(opened.db, r, { users, fightsEach: 20, heavyFights: 100, everyone: true });
      if (benchDialect() === 'postgres') await sql`vacuum analyze`.execute(opened.db);
      everyone = seed.everyone.filter((u) => u.id !== seed.heavy.id);
      report(
        name,
        `${benchDialect()}, seed ${SEED}: ${seed.fights} fights of ${users + 1} users seeded in ${round((Date.now() - began) / 1000, 1)} s`,
      );
    } finally {
      await opened.close();
    }
    await latency(scratch.url, everyone, r);
    await idleStreams(scratch.url, everyone);
  } finally {
    await scratch.drop();
  }
}
