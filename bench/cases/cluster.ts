// Scaling out: the same reads and the same recording against one service process directly and
// against three behind HAProxy (deploy/haproxy.cfg, started as `npm run cluster -- 3` starts it),
// on one scratch PostgreSQL database of 1,000 users with 50 fights and 10 friends each. Every run
// of one process is followed by a run of three, so that both see the machine as it is at the
// moment; the figure is the median of those pairs' ratios. PostgreSQL only: the processes share
// one database.
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { openDatabase } from '../../server/db/connect.js';
import { form, freePort, scratchDatabase } from '../../server/testing.js';
import { type Balanced, balancedService } from '../../tools/balanced.js';
import {
  benchDialect,
  describeLoad,
  helloWorld,
  type LoadResult,
  load,
  median,
  merged,
  type PlannedRequest,
  report,
  round,
  seeded,
} from '../lib.js';
import { randomFight } from './fights.js';
import { type SeededUser, seedStatistics } from './statistics-seed.js';

export const name = 'cluster';

const SEED = 20261107;
const PROCESSES = 3;
const USERS = 1000;
const FRIENDS_EACH = 10;
/** Reads under way at once: more than one process's database pool (20), so three have work each. */
const READ_CONNECTIONS = 96;
/** Recording by 1,000 users at once: every one of them with a request under way. */
const WRITE_CONNECTIONS = USERS;
/** Loads run side by side, each with lib's four client threads: eight threads in all. */
const CLIENT_LOADS = 2;
const CLIENT_THREADS = CLIENT_LOADS * 4;
const RUNS = 3;
const DURATION_MS = 3000;
const AIM_READS = 2.4;
const AIM_WRITES = 1.5;

const FORM_TYPE = { 'content-type': 'application/x-www-form-urlencoded' };
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** The plan shared out among a few loads run at once, their figures added up as lib's load adds its threads'. */
async function wideLoad(port: number, plan: PlannedRequest[], connections: number, durationMs: number): Promise<LoadResult> {
  const parts = await Promise.all(
    Array.from({ length: CLIENT_LOADS }, (_, i) =>
      load({
        port,
        method: 'GET',
        path: '/',
        plan: plan.filter((_, j) => j % CLIENT_LOADS === i),
        connections: Math.floor(connections / CLIENT_LOADS),
        durationMs,
      }),
    ),
  );
  return merged(parts);
}

/** One process, then three, RUNS times after a warm-up of each: both medians and the median ratio. */
async function oneAgainstThree(
  one: number,
  three: number,
  plan: PlannedRequest[],
  connections: number,
): Promise<{ one: LoadResult; three: LoadResult; ratio: number }> {
  // Every run starts where the one before it stopped, so that a run asks what the last did not.
  let offset = 0;
  const next = async (port: number, durationMs: number) => {
    const done = await wideLoad(port, [...plan.slice(offset), ...plan.slice(0, offset)], connections, durationMs);
    offset = (offset + done.requests) % plan.length;
    return done;
  };
  await next(one, 500);
  await next(three, 500);
  const pairs: Array<{ one: LoadResult; three: LoadResult }> = [];
  for (let i = 0; i < RUNS; i += 1) pairs.push({ one: await next(one, DURATION_MS), three: await next(three, DURATION_MS) });
  const middle = (pick: (p: (typeof pairs)[number]) => LoadResult) => {
    const sorted = pairs.map(pick).sort((a, b) => a.rate - b.rate);
    return { ...sorted[Math.floor(sorted.length / 2)], failures: sorted.reduce((n, r) => n + r.failures, 0) };
  };
  return { one: middle((p) => p.one), three: middle((p) => p.three), ratio: median(pairs.map((p) => p.three.rate / p.one.rate)) };
}

function verdict(label: string, measured: Awaited<ReturnType<typeof oneAgainstThree>>, aim: number, hello: number, unit: string): void {
  const share = (r: LoadResult) => `${round((r.rate / hello) * 100, 1)}% of hello-world`;
  report(
    name,
    `${label}, 1 process directly: ${round(measured.one.rate)} ${unit} = ${share(measured.one)} (${describeLoad(measured.one)})`,
  );
  report(
    name,
    `${label}, ${PROCESSES} processes behind HAProxy: ${round(measured.three.rate)} ${unit} = ${share(measured.three)} (${describeLoad(measured.three)})`,
  );
  report(name, `${label}: ${round(measured.ratio, 2)}x, aim >= ${aim}x: ${measured.ratio >= aim ? 'met' : 'NOT met'}`);
}

/** Each user befriends the next FRIENDS_EACH / 2 in a ring, both ways: FRIENDS_EACH friends each. */
function ring(users: SeededUser[]): Array<{ user_id: string; friend_id: string; created_at: string }> {
  const at = '2021-01-01T00:00:00.000Z';
  return users.flatMap((u, i) =>
    Array.from({ length: FRIENDS_EACH / 2 }, (_, k) => users[(i + k + 1) % users.length]).flatMap((f) => [
      { user_id: u.id, friend_id: f.id, created_at: at },
      { user_id: f.id, friend_id: u.id, created_at: at },
    ]),
  );
}

export async function run(): Promise<void> {
  if (benchDialect() !== 'postgres') {
    report(name, 'needs PostgreSQL: set DATABASE_URL=postgres://… (several processes share one database), skipped');
    return;
  }
  const cores = availableParallelism();
  // Three processes, HAProxy, PostgreSQL (two at least) and the client's threads, each wanting a core.
  const wanted = PROCESSES + 1 + 2 + CLIENT_THREADS;
  report(
    name,
    `seed ${SEED}, ${cores} cores (load average ${round(loadavg()[0], 1)} at the start), the client ${CLIENT_THREADS} threads with ${READ_CONNECTIONS} connections for reads and ${WRITE_CONNECTIONS} for recording, ${RUNS} runs of ${DURATION_MS / 1000} s of 1 process then ${PROCESSES}: the median ratio`,
  );
  if (cores < wanted)
    report(
      name,
      `only ${cores} cores for ${PROCESSES} processes, HAProxy, PostgreSQL and ${CLIENT_THREADS} client threads (${wanted} wanted): the figures below cannot show the scaling`,
    );

  const scratch = await scratchDatabase('postgres');
  const dir = mkdtempSync(join(tmpdir(), 'tovra-bench-cluster-'));
  let balanced: Balanced | undefined;
  let lost: string | undefined;
  const cleanUp = async () => {
    await balanced?.stop();
    await scratch.drop();
    rmSync(dir, { recursive: true, force: true });
  };
  // The children run in process groups of their own (tools/balanced.ts): a Ctrl-C reaches only this one.
  const interrupted = () => void cleanUp().finally(() => process.exit(130));
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  try {
    const began = Date.now();
    const r = seeded(SEED);
    const opened = await openDatabase(scratch.url);
    let everyone: SeededUser[];
    let fights: number;
    try {
      const seed = await seedStatistics(opened.db, r, { users: USERS, fightsEach: 50, heavyFights: 1000, everyone: true });
      everyone = seed.everyone.filter((u) => u.id !== seed.heavy.id);
      fights = seed.fights;
      const friendships = ring(everyone);
      for (let i = 0; i < friendships.length; i += 1000)
        await opened.db
          .insertInto('friendships')
          .values(friendships.slice(i, i + 1000))
          .execute();
      await sql`vacuum analyze`.execute(opened.db);
    } finally {
      await opened.close();
    }
    report(
      name,
      `${fights} fights of ${USERS + 1} users, ${FRIENDS_EACH} friends each, seeded in ${round((Date.now() - began) / 1000, 1)} s`,
    );

    balanced = balancedService({
      host: '127.0.0.1',
      port: await freePort(),
      processPorts: await Promise.all(Array.from({ length: PROCESSES }, freePort)),
      env: {
        ...process.env,
        DATABASE_URL: scratch.url,
        DATA_DIR: dir,
        OUTBOX_DIR: join(dir, 'outbox'),
        APP_DIR: join(dir, 'no-app'),
        LOG_LEVEL: 'warn',
        // Every client comes from this machine: its budgets are not what this case is about.
        RATE_LIMIT_PER_CLIENT: '1000000',
        RATE_LIMIT_PER_ADDRESS: '1000000',
        RATE_LIMIT_SEARCH: '1000000',
        PUSH_SERVICES: 'push.invalid',
      },
      output: 'keep',
      onExit: (who, code) => {
        lost = `${who} stopped by itself (${code ?? 'a signal'})`;
      },
    });
    await balanced.start();
    const one = balanced.processes[0].port;
    const three = Number(new URL(balanced.address).port);

    // A different user each request, by turns: statistics, friend list, rankings.
    const kinds = [
      {
        label: 'statistics',
        ask: (u: SeededUser): PlannedRequest => ({ method: 'GET', path: `/fights/${u.id}/statistics`, headers: bearer(u.token) }),
      },
      {
        label: 'friend list',
        ask: (u: SeededUser): PlannedRequest => ({ method: 'GET', path: `/users/${u.id}/friendList`, headers: bearer(u.token) }),
      },
      {
        label: 'rankings',
        ask: (u: SeededUser): PlannedRequest => ({
          method: 'POST',
          path: '/users/rankings',
          headers: { ...FORM_TYPE, ...bearer(u.token) },
          body: `user=${u.id}`,
        }),
      },
    ];
    const reads = Array.from({ length: 30_000 }, (_, n) => kinds[n % kinds.length].ask(everyone[n % everyone.length]));
    const writes = Array.from({ length: 40_000 }, (_, n): PlannedRequest => {
      const u = everyone[n % everyone.length];
      const body = form(randomFight(r, u.event.id, '', `${u.event.date}T00:00:00.000Z`) as unknown as Record<string, string>);
      return { method: 'POST', path: '/fights', headers: { ...FORM_TYPE, ...bearer(u.token) }, body };
    });
    // Each kind answered whole once through the balancer before anything is timed.
    for (const probe of [...reads.slice(0, 3), writes[0]]) {
      const answer = await fetch(`${balanced.address}${probe.path}`, { method: probe.method, headers: probe.headers, body: probe.body });
      if (answer.status !== 200) throw new Error(`${probe.method} ${probe.path} answered ${answer.status}: ${await answer.text()}`);
    }

    const hello = await helloWorld(READ_CONNECTIONS);
    report(name, `hello-world (a bare Fastify route, the same client, ${READ_CONNECTIONS} connections): ${round(hello.rate)} req/s`);
    const readFigures = await oneAgainstThree(one, three, reads, READ_CONNECTIONS);
    verdict('reads (statistics, friend list, rankings, a different user each request)', readFigures, AIM_READS, hello.rate, 'req/s');
    // Each kind alone, no aim: which part stops scaling (the balancer's own rate, or the database's).
    for (const kind of kinds) {
      const alone = await oneAgainstThree(
        one,
        three,
        Array.from({ length: 10_000 }, (_, n) => kind.ask(everyone[n % everyone.length])),
        READ_CONNECTIONS,
      );
      report(
        name,
        `  ${kind.label} alone: 1 process ${round(alone.one.rate)} req/s, ${PROCESSES} behind HAProxy ${round(alone.three.rate)} req/s: ${round(alone.ratio, 2)}x${alone.one.failures + alone.three.failures ? `, ${alone.one.failures + alone.three.failures} FAILED` : ''}`,
      );
    }
    const writeFigures = await oneAgainstThree(one, three, writes, WRITE_CONNECTIONS);
    verdict(`recording by ${USERS} users at once`, writeFigures, AIM_WRITES, hello.rate, 'fights/s');
    if (lost) throw new Error(lost);
  } finally {
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
    await cleanUp();
  }
}
