// Reading statistics and the fight history under load: 10,000 users with 100 fights each and one
// user with 1,000, against the same run's bare Fastify hello-world rate with the same client and
// connections. Reads cost what the heavy user's own rows cost, never what the whole table holds.
import { sql } from 'kysely';
import { againstHelloWorld, benchDialect, describeLoad, load, report, round, seeded, startService } from '../lib.js';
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
    report(
      name,
      `${benchDialect()}, seed ${SEED}: ${seed.fights} fights of ${SIZE.users + 1} users seeded in ${round((Date.now() - began) / 1000, 1)} s`,
    );
    report(
      name,
      `${CONNECTIONS} connections, ${RUNS} runs of ${DURATION_MS / 1000} s each, every one after a run of hello-world: the median ratio`,
    );

    const { id, token } = seed.heavy;
    const period = new URLSearchParams([
      ['between[begin]', seed.period.begin],
      ['between[end]', seed.period.end],
    ]);
    // A period never asked for before, every request: what the filtered figures cost when no
    // answer is kept (the first look at a filter, or the first after a fight is recorded).
    const freshPeriods = Array.from({ length: 100_000 }, (_, n) => {
      const begin = new Date(Date.UTC(2015, 0, 1 + (n % 3650)));
      const end = new Date(begin.getTime() + (30 + Math.floor(n / 3650)) * 86_400_000);
      const typed = (d: Date) => `${d.getUTCDate()}/${d.getUTCMonth() + 1}/${d.getUTCFullYear()}`;
      return `/fights/${id}/stats/between?${new URLSearchParams([
        ['between[begin]', typed(begin)],
        ['between[end]', typed(end)],
      ])}`;
    });
    const cases: Array<{ label: string; path: string; paths?: string[]; aim?: number }> = [
      { label: 'statistics', path: `/fights/${id}/statistics`, aim: 0.5 },
      { label: `stats/between ${seed.period.begin} until ${seed.period.end}`, path: `/fights/${id}/stats/between?${period}`, aim: 0.4 },
      { label: 'stats/byopponent Silva', path: `/fights/${id}/stats/byopponent?opponent=Silva`, aim: 0.4 },
      { label: 'stats/between, a period of 30 to 57 days never asked before, every request', path: '', paths: freshPeriods },
      { label: 'mine (1,000-fight history)', path: `/fights/${id}/mine`, aim: 0.1 },
    ];
    const headers = { authorization: `Bearer ${token}` };
    for (const c of cases) {
      // Fresh paths are handed out in turn across the warm-up and every run, none twice.
      let used = 0;
      const paths = (n: number) => (c.paths ? c.paths.slice(used, (used += n)) : undefined);
      const once = () =>
        load({
          port: service.port,
          method: 'GET',
          path: c.path,
          paths: paths(30_000),
          headers,
          connections: CONNECTIONS,
          durationMs: DURATION_MS,
        });
      await load({
        port: service.port,
        method: 'GET',
        path: c.path,
        paths: paths(8_000),
        headers,
        connections: CONNECTIONS,
        durationMs: 300,
      });
      const { ratio, result: r, hello } = await againstHelloWorld(RUNS, CONNECTIONS, DURATION_MS, once);
      report(
        name,
        `${c.label}: ${round(r.rate)} req/s = ${round(ratio * 100, 1)}% of hello-world (${round(hello.rate)} req/s)${c.aim === undefined ? ', no aim' : `, aim >= ${c.aim * 100}%: ${ratio >= c.aim ? 'met' : 'NOT met'}`} (${describeLoad(r)})`,
      );
    }
  } finally {
    await service.close();
  }
}
