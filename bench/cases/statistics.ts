// Reading statistics and the fight history under load: 10,000 users with 100 fights each and one
// user with 1,000, against the same run's bare Fastify hello-world rate with the same client and
// connections. Reads cost what the heavy user's own rows cost, never what the whole table holds.
import { sql } from 'kysely';
import {
  type LoadResult,
  benchDialect,
  describeLoad,
  helloWorld,
  load,
  medianRun,
  report,
  round,
  seeded,
  startService,
} from '../lib.js';
import { seedStatistics } from './statistics-seed.js';

export const name = 'statistics';

const CONNECTIONS = 16;
const SEED = 19820101;
const RUNS = 3;
const DURATION_MS = 2000;
const SIZE = { users: 10_000, fightsEach: 100, heavyFights: 1_000 };

export async function run(): Promise<void> {
  const service = await startService();
  try {
    const began = Date.now();
    const seed = await seedStatistics(service.db, seeded(SEED), SIZE);
    // PostgreSQL's autovacuum would have planner statistics and visibility maps in place by now.
    if (benchDialect() === 'postgres') await sql`vacuum analyze`.execute(service.db);
    report(name, `${benchDialect()}, seed ${SEED}: ${seed.fights} fights of ${SIZE.users + 1} users seeded in ${round((Date.now() - began) / 1000, 1)} s`);
    report(name, `${CONNECTIONS} connections, median of ${RUNS} runs of ${DURATION_MS / 1000} s each`);

    const hello = await helloWorld(CONNECTIONS, DURATION_MS, RUNS);
    report(name, `hello-world ${round(hello.rate)} req/s (${describeLoad(hello)})`);

    const { id, token } = seed.heavy;
    const period = new URLSearchParams([['between[begin]', seed.period.begin], ['between[end]', seed.period.end]]);
    const cases: Array<{ label: string; path: string; aim: number }> = [
      { label: 'statistics', path: `/fights/${id}/statistics`, aim: 0.5 },
      { label: `stats/between ${seed.period.begin} until ${seed.period.end}`, path: `/fights/${id}/stats/between?${period}`, aim: 0.4 },
      { label: 'stats/byopponent Silva', path: `/fights/${id}/stats/byopponent?opponent=Silva`, aim: 0.4 },
      { label: 'mine (1,000-fight history)', path: `/fights/${id}/mine`, aim: 0.1 },
    ];
    const headers = { authorization: `Bearer ${token}` };
    for (const c of cases) {
      const once = () => load({ port: service.port, method: 'GET', path: c.path, headers, connections: CONNECTIONS, durationMs: DURATION_MS });
      await load({ port: service.port, method: 'GET', path: c.path, headers, connections: CONNECTIONS, durationMs: 300 });
      const r: LoadResult = await medianRun(RUNS, once);
      const ratio = r.rate / hello.rate;
      report(
        name,
        `${c.label}: ${round(r.rate)} req/s = ${round(ratio * 100, 1)}% of hello-world, aim >= ${c.aim * 100}%: ${ratio >= c.aim ? 'met' : 'NOT met'} (${describeLoad(r)})`,
      );
    }
  } finally {
    await service.close();
  }
}
