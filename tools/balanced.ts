// The service as several processes behind HAProxy, on one PostgreSQL database: each process on a
// loopback port of its own, HAProxy in front with the configuration that ships in deploy/, its
// `bind` and `server` lines replaced. Used by `npm run cluster` (tools/cluster.ts) and by the fault
// run (tools/faults.ts), which kills a process and starts it again.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { readSettings } from '../server/settings.js';

const ROOT = resolve(import.meta.dirname, '..');
export const HAPROXY_TEMPLATE = join(ROOT, 'deploy', 'haproxy.cfg');
/** The lines of its output that a child keeps for a look after a failure. */
const KEPT_LINES = 40;

/** The configuration to run: the template with the balancer's address and one `server` line a process. */
export function balancerConfig(template: string, host: string, port: number, processPorts: readonly number[]): string {
  const lines = template.split('\n');
  const binds = lines.filter((line) => /^\s*bind\s/.test(line));
  const firstServer = lines.findIndex((line) => /^\s*server\s/.test(line));
  if (binds.length !== 1 || firstServer < 0) throw new Error(`${HAPROXY_TEMPLATE} must hold one bind line and at least one server line`);
  const servers = processPorts.map((p, i) => `    server tovra${i + 1} 127.0.0.1:${p}`);
  return lines
    .flatMap((line, i) => {
      if (/^\s*bind\s/.test(line)) return [`    bind ${bindAddress(host, port)}`];
      if (i === firstServer) return servers;
      return /^\s*server\s/.test(line) ? [] : [line];
    })
    .join('\n');
}

/** The balancer's address for a client on this machine. */
function reachedAt(host: string, port: number): string {
  if (host === '' || host === '0.0.0.0') return `http://127.0.0.1:${port}`;
  if (host === '::') return `http://[::1]:${port}`;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

function bindAddress(host: string, port: number): string {
  if (host === '' || host === '0.0.0.0') return `:${port}`;
  return host.includes(':') ? `ipv6@${host}:${port}` : `${host}:${port}`;
}

/** The shortest of the configuration's idle timeouts (client, server, tunnel), in seconds. */
export function shortestIdleTimeout(config: string): number {
  const units: Record<string, number> = { us: 1e-6, ms: 1e-3, s: 1, m: 60, h: 3600, d: 86400 };
  const found = [...config.matchAll(/^\s*timeout\s+(client|server|tunnel)\s+(\d+)(us|ms|s|m|h|d)?\s*$/gm)].map(
    ([, , n, unit]) => Number(n) * units[unit ?? 'ms'],
  );
  return found.length === 0 ? Number.POSITIVE_INFINITY : Math.min(...found);
}

/** HAProxy's program: `HAPROXY`, else the first `haproxy` on the path or in the system's sbin folders. */
export function haproxyProgram(): string {
  const folders = [...(process.env.PATH ?? '').split(':'), '/usr/sbin', '/usr/local/sbin'].filter(Boolean);
  const found = process.env.HAPROXY ? [process.env.HAPROXY] : folders.map((folder) => join(folder, 'haproxy'));
  const program = found.find((path) => existsSync(path));
  if (!program) throw new Error('HAProxy is not installed: apt-get install haproxy (or set HAPROXY to its program)');
  return program;
}

/** A child's output: passed on to ours, or its last lines kept. */
type Output = 'forward' | 'keep';

interface Child {
  /** Starts it; settles once `ready` says so, or throws with its last lines when it stops first. */
  start(): Promise<void>;
  /** Ends it with the signal and waits until it is gone. */
  stop(signal: NodeJS.Signals): Promise<void>;
  lastLines(): string;
}

/**
 * `onExit` hears an exit that no `stop` asked for. Children run in a process group of their own,
 * so that a Ctrl-C reaches only the tool, which stops them in order.
 */
function child(
  name: string,
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  output: Output,
  ready: () => Promise<boolean>,
  onExit: (name: string, code: number | null) => void,
): Child {
  let process_: ChildProcess | undefined;
  let kept: string[] = [];
  let asked = false;

  const keep = (chunk: Buffer, to: NodeJS.WriteStream) => {
    const lines = chunk.toString().split('\n').filter(Boolean);
    if (output === 'keep') kept = [...kept, ...lines].slice(-KEPT_LINES);
    // Each process says where it listens; the tool says where to open instead.
    else for (const line of lines) if (!line.startsWith('Tovra is up:')) to.write(`${line}\n`);
  };

  return {
    async start() {
      kept = [];
      asked = false;
      const started = spawn(command, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
      started.stdout?.on('data', (chunk: Buffer) => keep(chunk, process.stdout));
      started.stderr?.on('data', (chunk: Buffer) => keep(chunk, process.stderr));
      started.once('exit', (code) => {
        if (!asked) onExit(name, code);
      });
      process_ = started;
      const deadline = Date.now() + 60_000;
      for (;;) {
        if (started.exitCode !== null || started.signalCode !== null)
          throw new Error(`${name} stopped at start (${started.exitCode ?? started.signalCode}):\n${kept.join('\n')}`);
        if (Date.now() > deadline) throw new Error(`${name} did not answer within a minute:\n${kept.join('\n')}`);
        if (await ready()) return;
        await sleep(50);
      }
    },
    async stop(signal) {
      const running = process_;
      if (!running || running.exitCode !== null || running.signalCode !== null) return;
      asked = true;
      const gone = new Promise((ok) => running.once('exit', ok));
      running.kill(signal);
      const late = setTimeout(() => running.kill('SIGKILL'), 10_000);
      await gone;
      clearTimeout(late);
    },
    lastLines: () => kept.join('\n'),
  };
}

/** Whether the address answers its reachability route with 200. */
async function answers(address: string): Promise<boolean> {
  try {
    const res = await fetch(`${address}/`, { signal: AbortSignal.timeout(1000) });
    await res.arrayBuffer();
    return res.ok;
  } catch {
    return false;
  }
}

export interface ServiceProcess {
  readonly port: number;
  /** its own address, past the balancer */
  readonly address: string;
  /** Starts it again, on the same port, and waits until it answers. */
  start(): Promise<void>;
  /** kill -9, and waits until it is gone. */
  kill(): Promise<void>;
  lastLines(): string;
}

export interface Balanced {
  /** the balancer's address, as a client on this machine reaches it */
  address: string;
  processes: ServiceProcess[];
  /** Starts the processes together, as a deployment does (migrations take a lock; one Web Push key pair is kept), then HAProxy. */
  start(): Promise<void>;
  /** Stops the balancer, then every process (each ends its live streams), and waits for all; at any time, during `start` too. */
  stop(): Promise<void>;
  balancerLastLines(): string;
}

export interface BalancedOptions {
  /** where HAProxy listens */
  host: string;
  port: number;
  /** one process on each, on 127.0.0.1 */
  processPorts: readonly number[];
  /** the processes' settings (DATABASE_URL naming PostgreSQL); HOST, PORT and TRUST_PROXY are set here */
  env: NodeJS.ProcessEnv;
  output: Output;
  /** hears a process or the balancer stop unasked (a process that the caller kills is asked) */
  onExit?: (name: string, code: number | null) => void;
}

/** Checks the settings and writes HAProxy's configuration; nothing runs before `start`. */
export function balancedService({ host, port, processPorts, env, output, onExit = () => {} }: BalancedOptions): Balanced {
  if (!/^postgres(ql)?:\/\//.test(env.DATABASE_URL ?? '')) {
    throw new Error(
      'The processes share one database, which must be PostgreSQL: set DATABASE_URL=postgres://user:password@host:port/database (an SQLite file belongs to one process)',
    );
  }
  const template = readFileSync(HAPROXY_TEMPLATE, 'utf8');
  const { liveHeartbeatSeconds } = readSettings(env);
  const idle = shortestIdleTimeout(template);
  if (liveHeartbeatSeconds >= idle) {
    throw new Error(
      `LIVE_HEARTBEAT_SECONDS (${liveHeartbeatSeconds}) must stay below the idle timeouts of ${HAPROXY_TEMPLATE} (${idle} s), or the balancer cuts quiet live streams`,
    );
  }
  const haproxy = haproxyProgram();
  const dir = mkdtempSync(join(tmpdir(), 'tovra-haproxy-'));
  const configFile = join(dir, 'haproxy.cfg');
  writeFileSync(configFile, balancerConfig(template, host, port, processPorts));

  const children: Child[] = [];
  const processes = processPorts.map((p, i): ServiceProcess => {
    const address = `http://127.0.0.1:${p}`;
    const each = child(
      `process ${i + 1} (port ${p})`,
      process.execPath,
      ['--import', 'tsx', 'server/main.ts'],
      { ...env, HOST: '127.0.0.1', PORT: String(p), TRUST_PROXY: 'true' },
      output,
      () => answers(address),
      onExit,
    );
    children.push(each);
    return { port: p, address, start: () => each.start(), kill: () => each.stop('SIGKILL'), lastLines: each.lastLines };
  });
  const address = reachedAt(host, port);
  // -db: in the foreground, stopped by a signal like the processes.
  const balancer = child('HAProxy', haproxy, ['-db', '-f', configFile], env, output, () => answers(address), onExit);

  let stopped = false;
  return {
    address,
    processes,
    async start() {
      await Promise.all(processes.map((each) => each.start()));
      if (stopped) throw new Error('stopped while starting');
      await balancer.start();
    },
    async stop() {
      stopped = true;
      await balancer.stop('SIGTERM');
      await Promise.all(children.map((each) => each.stop('SIGTERM')));
      rmSync(dir, { recursive: true, force: true });
    },
    balancerLastLines: balancer.lastLines,
  };
}
