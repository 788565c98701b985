// Local aid: the 1,000-user recording against a PostgreSQL service, with what the server spent
// its time on (pg_stat_statements of the service's database) and what its sessions waited for.
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import pg from 'pg';
import { form } from '../server/testing.js';
import { randomFight } from './cases/fights.js';
import { seedStatistics } from './cases/statistics-seed.js';
import { benchDialect, load, loadFromOwnProcess, seeded, startService } from './lib.js';

if (benchDialect() !== 'postgres') throw new Error('set DATABASE_URL to a PostgreSQL server with the pg_stat_statements extension');

const service = await startService({ ANSWER_CACHE_MB: '64' });
const r = seeded(20261224);
const seed = await seedStatistics(service.db, r, { users: 1000, fightsEach: 50, heavyFights: 1000, everyone: true });
await sql`vacuum analyze`.execute(service.db);
const users = seed.everyone.filter((u) => u.id !== seed.heavy.id);
const plan = Array.from({ length: 60_000 }, (_, n) => {
  const u = users[n % users.length];
  return {
    method: 'POST' as const,
    path: '/fights',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${u.token}` },
    body: form(randomFight(r, u.event.id, '', `${u.event.date}T00:00:00.000Z`) as unknown as Record<string, string>),
  };
});
const dbName = new URL(service.settings.databaseUrl).pathname.slice(1);
const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
await admin.connect();
const connections = Number(process.env.AT_ONCE ?? 1000);
await load({ port: service.port, method: 'GET', path: '/', plan, connections, durationMs: 1000 });
const { rows: db } = await admin.query('select oid from pg_database where datname = $1', [dbName]);
await admin.query('select pg_stat_statements_reset(0, $1, 0)', [db[0].oid]);
const waits = new Map<string, number>();
let sampling = true;
const sampler = (async () => {
  while (sampling) {
    const { rows } = await admin.query(
      `select coalesce(wait_event_type || ':' || wait_event, 'cpu') as w, left(query, 40) as q from pg_stat_activity
       where datname = $1 and state = 'active' and backend_type = 'client backend'`,
      [dbName],
    );
    for (const { w, q } of rows) waits.set(`${w} | ${q}`, (waits.get(`${w} | ${q}`) ?? 0) + 1);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
})();
const ms = Number(process.env.MS ?? 4000);
const elu0 = performance.eventLoopUtilization();
const res = await (process.env.OWN === '0' ? load : loadFromOwnProcess)({
  port: service.port,
  method: 'GET',
  path: '/',
  plan,
  connections,
  durationMs: ms,
});
sampling = false;
console.log(`main thread event loop utilization ${performance.eventLoopUtilization(elu0).utilization.toFixed(2)}`);
await sampler;
console.log(`rate ${Math.round(res.rate)} fights/s p50 ${res.p50} p99 ${res.p99} failures ${res.failures}`);
const { rows: stats } = await admin.query(
  `select sum(calls) as calls, round(sum(total_exec_time)) as ms, round((sum(total_exec_time) / sum(calls))::numeric, 3) as mean, sum(rows) as rows,
     round(sum(shared_blks_hit) / sum(calls)) as hit, round(sum(wal_records) / sum(calls)) as wal, left(regexp_replace(query, '\\s+', ' ', 'g'), 50) as q
   from pg_stat_statements where dbid = $1 group by left(regexp_replace(query, '\\s+', ' ', 'g'), 50) order by 2 desc limit 25`,
  [db[0].oid],
);
console.table(stats);
console.table(
  [...waits]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 25)
    .map(([k, n]) => ({ n, k })),
);
const sizes = await service.db
  .selectFrom('user_statistics')
  .select((eb) => [eb.fn.avg(eb.fn('length', ['body'])).as('body')])
  .execute();
const cards = await service.db
  .selectFrom('friend_cards')
  .select((eb) => [eb.fn.avg(eb.fn('length', ['card'])).as('card')])
  .execute();
console.log('sizes', sizes, cards);
await admin.end();
await service.close();
