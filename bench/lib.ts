// Shared pieces of the benchmarks: a seeded random source, a real service listening on loopback
// over a scratch database, an HTTP load loop that runs in a worker thread (so the client does not
// take the service's thread), and the bare Fastify hello-world rate that figures are set against.
import { spawn } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { Worker } from 'node:worker_threads';
import Fastify from 'fastify';
import type { Dialect } from '../server/db/connect.js';
import { seeded, startTestApp, type TestApp } from '../server/testing.js';

export { seeded };
export type Random = ReturnType<typeof seeded>;

/** SQLite (a temporary file, WAL, synchronous=FULL) unless DATABASE_URL names a PostgreSQL server. */
export function benchDialect(): Dialect {
  return process.env.DATABASE_URL?.startsWith('postgres') ? 'postgres' : 'sqlite';
}

export interface BenchService extends TestApp {
  port: number;
}

/** The whole service on a fresh scratch database, listening on a free loopback port. */
export async function startService(env: Record<string, string> = {}): Promise<BenchService> {
  const t = await startTestApp(benchDialect(), {
    RATE_LIMIT_PER_CLIENT: '1000000',
    RATE_LIMIT_PER_ADDRESS: '1000000',
    RATE_LIMIT_SEARCH: '1000000',
    ...env,
  });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  return { ...t, port: (t.app.server.address() as AddressInfo).port };
}

export interface LoadOptions {
  port: number;
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  /** request bodies, used in turn; none for a GET */
  bodies?: string[];
  /** paths used in turn instead of `path`, each at most once while they last */
  paths?: string[];
  /** whole requests used in turn instead of method, path, headers and bodies: a mix of users, reads and writes */
  plan?: PlannedRequest[];
  /** requests under way at once, each on its own kept-alive connection */
  connections: number;
  /** stop after this many requests … */
  requests?: number;
  /** … or after this long, whichever comes first */
  durationMs?: number;
}

export interface PlannedRequest {
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string;
  /** its answer's body and the moment it came back are kept, in `timed` */
  timed?: boolean;
}

/** A planned request's answer: its body, and when it had come whole (ms of `process.hrtime`, the clock every thread shares). */
export interface TimedAnswer {
  at: number;
  body: string;
}

export interface LoadResult {
  requests: number;
  failures: number;
  /** requests answered per second */
  rate: number;
  p50: number;
  p99: number;
  /** the answers of the planned requests marked `timed` */
  timed: TimedAnswer[];
}

// The client, run as plain JavaScript: in a worker thread (CLIENT) or a process of its own
// (CLIENT_PROCESS), given its options as `o` and sending its figures through `answer`.
const CLIENT_BODY = `
const http = require('node:http');
const agent = new http.Agent({ keepAlive: true, maxSockets: o.connections });
const limit = o.requests ?? Infinity;
const until = o.durationMs ? Date.now() + o.durationMs : Infinity;
const latencies = [];
const timed = [];
let sent = 0, failures = 0;
function one(i) {
  return new Promise((done) => {
    const planned = o.plan ? o.plan[i % o.plan.length] : undefined;
    const body = planned ? planned.body : o.bodies ? o.bodies[i % o.bodies.length] : undefined;
    const headers = { ...o.headers, ...(planned ? planned.headers : {}) };
    if (body !== undefined) headers['content-length'] = Buffer.byteLength(body);
    const start = process.hrtime.bigint();
    const path = planned ? planned.path : o.paths ? o.paths[i % o.paths.length] : o.path;
    const method = planned ? planned.method : o.method;
    const req = http.request({ host: '127.0.0.1', port: o.port, path, method, headers, agent }, (res) => {
      const chunks = [];
      if (planned && planned.timed) res.on('data', (c) => chunks.push(c));
      else res.resume();
      res.on('end', () => {
        const end = process.hrtime.bigint();
        if (res.statusCode !== 200) failures++;
        latencies.push(Number(end - start) / 1e6);
        if (planned && planned.timed) timed.push({ at: Number(end) / 1e6, body: Buffer.concat(chunks).toString() });
        done();
      });
    });
    req.on('error', () => { failures++; done(); });
    req.end(body);
  });
}
async function lane() {
  while (sent < limit && Date.now() < until) await one(sent++);
}
const began = process.hrtime.bigint();
Promise.all(Array.from({ length: o.connections }, lane)).then(() => {
  const seconds = Number(process.hrtime.bigint() - began) / 1e9;
  latencies.sort((a, b) => a - b);
  const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  agent.destroy();
  answer({ requests: latencies.length, failures, rate: latencies.length / seconds, p50: at(0.5), p99: at(0.99), timed });
});
`;
const CLIENT = `const { parentPort, workerData: o } = require('node:worker_threads');
const answer = (figures) => parentPort.postMessage(figures);
${CLIENT_BODY}`;
const CLIENT_PROCESS = `const o = JSON.parse(require('node:fs').readFileSync(0, 'utf8'));
const answer = (figures) => process.stdout.write(JSON.stringify(figures));
${CLIENT_BODY}`;

/** Client threads: one Node HTTP client tops out well below what a bare Fastify route answers. */
const CLIENT_THREADS = 4;

function loadOnOneThread(options: LoadOptions): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(CLIENT, { eval: true, workerData: options });
    worker.once('message', (result: LoadResult) => {
      resolve(result);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

/**
 * Runs one bounded load against a listening server and answers its figures. The connections and
 * the request budget are shared out among a few client threads; rates add up, latencies are the
 * requests-weighted mean of the threads' percentiles.
 */
export async function load(options: LoadOptions): Promise<LoadResult> {
  if (!options.requests && !options.durationMs) throw new Error('a load needs a bound: requests or durationMs');
  const threads = Math.min(CLIENT_THREADS, options.connections);
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, i) => {
      const share = (n: number) => Math.floor(n / threads) + (i < n % threads ? 1 : 0);
      const bodies = options.bodies?.filter((_, j) => j % threads === i);
      const paths = options.paths?.filter((_, j) => j % threads === i);
      const plan = options.plan?.filter((_, j) => j % threads === i);
      return loadOnOneThread({
        ...options,
        bodies,
        paths,
        plan,
        connections: share(options.connections),
        requests: options.requests ? share(options.requests) : undefined,
      });
    }),
  );
  return merged(parts);
}

/** Loads that ran side by side as one: their rates added, their latencies weighted by requests. */
export function merged(parts: readonly LoadResult[]): LoadResult {
  const requests = parts.reduce((n, p) => n + p.requests, 0);
  const weighted = (pick: (p: LoadResult) => number) => parts.reduce((n, p) => n + pick(p) * p.requests, 0) / Math.max(1, requests);
  return {
    requests,
    failures: parts.reduce((n, p) => n + p.failures, 0),
    rate: parts.reduce((n, p) => n + p.rate, 0),
    p50: weighted((p) => p.p50),
    p99: weighted((p) => p.p99),
    timed: parts.flatMap((p) => p.timed),
  };
}

/**
 * Runs one bounded load from a client process of its own, one thread with every connection, as a
 * client outside the service would. The client threads of `load` share the service's process:
 * with 64 connections spread over four of them, the service recorded fights some 30 % slower than
 * from this client (from one thread in the process, as fast), its writer idle part of the time.
 */
export function loadFromOwnProcess(options: LoadOptions): Promise<LoadResult> {
  if (!options.requests && !options.durationMs) throw new Error('a load needs a bound: requests or durationMs');
  return new Promise((resolve, reject) => {
    const client = spawn(process.execPath, ['-e', CLIENT_PROCESS], { stdio: ['pipe', 'pipe', 'inherit'] });
    let out = '';
    client.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    client.once('error', reject);
    client.once('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out) as LoadResult) : reject(new Error(`the client process ended with ${code}`)),
    );
    client.stdin.end(JSON.stringify(options));
  });
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** The median of a few runs of a load, by rate, with that run's latencies. */
export async function medianRun(runs: number, once: () => Promise<LoadResult>): Promise<LoadResult> {
  const results: LoadResult[] = [];
  for (let i = 0; i < runs; i += 1) results.push(await once());
  results.sort((a, b) => a.rate - b.rate);
  const mid = results[Math.floor(results.length / 2)];
  return { ...mid, failures: results.reduce((n, r) => n + r.failures, 0) };
}

/** A bare Fastify route that answers "hello world", listening on a free loopback port. */
export async function startHelloWorld(): Promise<{ port: number; close(): Promise<void> }> {
  const app = Fastify({ logger: false });
  app.get('/', async () => 'hello world');
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { port: (app.server.address() as AddressInfo).port, close: () => app.close() };
}

/** The hello-world route loaded with the same client and connections, warmed up first. */
export async function helloWorld(connections: number, durationMs = 1000, runs = 3): Promise<LoadResult> {
  const hello = await startHelloWorld();
  try {
    await load({ port: hello.port, method: 'GET', path: '/', connections, durationMs: 300 });
    return await medianRun(runs, () => load({ port: hello.port, method: 'GET', path: '/', connections, durationMs }));
  } finally {
    await hello.close();
  }
}

export interface Paired {
  /** the median of the ratios of each case run to the hello-world run just before it */
  ratio: number;
  /** the case's median run, and the hello-world's */
  result: LoadResult;
  hello: LoadResult;
}

/**
 * Runs a case and the hello-world route in turn, so that both see the machine as it is at the
 * moment: a shared machine's speed drifts over a long run, and a ratio to a figure taken minutes
 * earlier would drift with it.
 */
export async function againstHelloWorld(
  runs: number,
  connections: number,
  durationMs: number,
  once: () => Promise<LoadResult>,
): Promise<Paired> {
  const hello = await startHelloWorld();
  try {
    const helloOnce = () => load({ port: hello.port, method: 'GET', path: '/', connections, durationMs });
    await load({ port: hello.port, method: 'GET', path: '/', connections, durationMs: 300 });
    const pairs: Array<{ hello: LoadResult; result: LoadResult }> = [];
    for (let i = 0; i < runs; i += 1) pairs.push({ hello: await helloOnce(), result: await once() });
    const byRate = (pick: (p: (typeof pairs)[number]) => LoadResult) => {
      const sorted = pairs.map(pick).sort((a, b) => a.rate - b.rate);
      const failures = sorted.reduce((n, r) => n + r.failures, 0);
      return { ...sorted[Math.floor(sorted.length / 2)], failures };
    };
    return {
      ratio: median(pairs.map((p) => p.result.rate / p.hello.rate)),
      result: byRate((p) => p.result),
      hello: byRate((p) => p.hello),
    };
  } finally {
    await hello.close();
  }
}

export const round = (n: number, digits = 0): string => n.toFixed(digits);

/** One plain result line: "{case}: {text}". */
export function report(caseName: string, text: string): void {
  process.stdout.write(`${caseName}: ${text}\n`);
}

export function describeLoad(r: LoadResult): string {
  return `p50 ${round(r.p50, 2)} ms, p99 ${round(r.p99, 2)} ms, ${r.requests} requests${r.failures ? `, ${r.failures} FAILED` : ''}`;
}
