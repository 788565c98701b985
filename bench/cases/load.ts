// What people do, many at once: 1,000 users with 50 fights each and one with 1,000 (friends among
// them), reading while they write, each mix run with the answer cache on and off, every figure
// beside the same run's bare Fastify hello-world rate. Also what one new fight, one filtered read
// and one correction cost for a user with 100 fights against one with many, and the recording rate
// of 1,000 users against the raw commit rate of the same database.
import { mkdtempSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { POOL_SIZE, sqlitePath } from '../../server/db/connect.js';
import { newId } from '../../server/db/ids.js';
import { checkFight, fightRow } from '../../server/fights/rules.js';
import { hashToken, newToken } from '../../server/http/auth.js';
import { MOST_OWN_FIGHTS } from '../../server/limits.js';
import { recomputeAggregates } from '../../server/projections/index.js';
import { form } from '../../server/testing.js';
import {
  againstHelloWorld,
  type BenchService,
  benchDialect,
  describeLoad,
  type LoadResult,
  load,
  loadFromOwnProcess,
  type PlannedRequest,
  type Random,
  report,
  round,
  seeded,
  startService,
} from '../lib.js';
import { randomFight } from './fights.js';
import { type Seeded, seedStatistics } from './statistics-seed.js';

export const name = 'load';

const SEED = 20261224;
const CONNECTIONS = 32;
/** Recording by 1,000 users at once: every one of them with a request under way. */
const MANY = 1000;
/** Requests under way at once of a client outside measuring the recording. */
const FROM_OUTSIDE = 64;
const RUNS = 3;
const DURATION_MS = 2000;
const FORM_TYPE = { 'content-type': 'application/x-www-form-urlencoded' };
/** Requests of a growth comparison: a warm-up, then each of the runs. */
const GROWTH_WARM_UP = 500;
const GROWTH_RUN = 1000;
/** The user who records the growth comparison's new fights: as many as leaves them room below the bound. */
const WRITER_FIGHTS = MOST_OWN_FIGHTS - GROWTH_WARM_UP - RUNS * GROWTH_RUN - 500;

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** A period of 30 to 129 days, a different one for every n below 365,000, as the app types its dates. */
function period(n: number): string {
  // The start day moves with every n and the length only once in 3,650, so no pair repeats before
  // 3,650 × 100. For n = 3651 the start is 2 January 2015 and the length 31 days: `2/1/2015` to
  // `2/2/2015`.
  const begin = new Date(Date.UTC(2015, 0, 1 + (n % 3650)));
  const end = new Date(begin.getTime() + (30 + (Math.floor(n / 3650) % 100)) * 86_400_000);
  const typed = (d: Date) => `${d.getUTCDate()}/${d.getUTCMonth() + 1}/${d.getUTCFullYear()}`;
  return new URLSearchParams([
    ['between[begin]', typed(begin)],
    ['between[end]', typed(end)],
  ]).toString();
}

/**
 * Builds the form body for recording or updating a fight, dated at midnight UTC on the event's
 * day. The random values are drawn while a plan is being built, so making them costs nothing
 * during the timed requests.
 */
const fightBody = (r: Random, event: { id: string; date: string }) =>
  form(randomFight(r, event.id, '', `${event.date}T00:00:00.000Z`) as unknown as Record<string, string>);

/** A user of the service with `count` own fights at one event, written straight in, and a session. */
async function userWith(
  service: BenchService,
  r: Random,
  count: number,
): Promise<{ id: string; token: string; event: { id: string; date: string } }> {
  // The fresh id in the middle keeps users with the same count apart. The email and the event ids
  // are built from it, so they differ too.
  const id = `big-${count}-${newId()}`;
  const at = '2020-01-01T00:00:00.000Z';
  await service.db
    .insertInto('users')
    .values({
      id,
      email: `${id}@bench.test`,
      password_hash: '-',
      name: `Judoka of ${count}`,
      b_day: '1/1/1990',
      b_day_norm: '1990-01-01',
      nacionality: 'Portuguese',
      grade: '1st Dan',
      weight: 72,
      gender: 'M',
      club: 'Bench Clube',
      age: 35,
      created_at: at,
    })
    .execute();
  // Ten years of events, a fight's date being its event's.
  const events = Array.from({ length: 200 }, (_, n) => {
    // Event n falls `floor(18.25 × n)` days after 1 January 2015: event 4 is 73 days on, 15 March
    // 2015. Adding whole UTC days keeps the typed date and `date_norm` on the same day in any time
    // zone.
    const day = new Date(Date.UTC(2015, 0, 1) + Math.floor((n * 3650) / 200) * 86_400_000);
    const d = { day: day.getUTCDate(), month: day.getUTCMonth() + 1, year: day.getUTCFullYear() };
    return {
      id: `${id}-e${n}`,
      user_id: id,
      name: `Event ${n}`,
      date: `${d.day}/${d.month}/${d.year}`,
      date_norm: day.toISOString().slice(0, 10),
      eventype: 'Other',
      place: 'Lisboa',
      category: 'Senior -73 Kg',
      created_at: at,
    };
  });
  await service.db.insertInto('events').values(events).execute();
  // Rows are made and written at most 5,000 at a time, so a user of 100,000 fights is never held
  // in memory whole. The last batch takes what is left, and a count of 100 gives one batch of 100.
  for (let from = 0; from < count; from += 5000) {
    const rows = Array.from({ length: Math.min(5000, count - from) }, () => {
      const event = r.pick(events);
      const checked = checkFight(randomFight(r, event.id, '', `${event.date_norm}T00:00:00.000Z`));
      // A random fight that the rules refuse stops the run, because skipping it would leave the
      // user with fewer fights than the figures are reported for.
      if ('failure' in checked) throw new Error(checked.failure);
      return fightRow(checked.fight, { id: newId(), userId: id, createdAt: at }, event);
    });
    // One transaction for each batch saves a commit per insert. Within it the rows go in by 500,
    // since databases limit how many values one statement may bind.
    await service.db.transaction().execute(async (tx) => {
      for (let i = 0; i < rows.length; i += 500)
        await tx
          .insertInto('fights')
          .values(rows.slice(i, i + 500))
          .execute();
    });
  }
  // The fights were inserted directly, not through the service's routes, so the user's aggregates
  // are computed here, once all the rows are in.
  await recomputeAggregates(service.db, id);
  const token = newToken();
  await service.db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: id, expires_at: '2999-12-31T00:00:00.000Z', created_at: at })
    .execute();
  // Only the token's hash is stored, so the plain token has to be handed back here for the
  // requests to use. The event is the first of the 200, and fights sent for this user later belong
  // to it.
  return { id, token, event: { id: events[0].id, date: events[0].date_norm } };
}

/** One mix against hello-world: its line, and the figures for whoever compares them. */
async function mix(
  service: BenchService,
  label: string,
  plan: PlannedRequest[],
  aim: { ratio?: number; p99?: number /** the plan's requests are each to be asked once */; askedOnce?: true },
  connections = CONNECTIONS,
): Promise<{ ratio: number; result: LoadResult }> {
  // Every run starts where the one before it stopped, so that no run asks what an earlier one asked.
  let offset = 0;
  // Counts the warm-up's requests as well as the timed ones, because a period asked during the
  // warm-up is no longer new.
  let asked = 0;
  const next = async (durationMs: number) => {
    // The plan is rotated so that `load` begins at the first request not yet sent, while the
    // earlier ones stay at the end in case a run gets that far.
    const shifted = [...plan.slice(offset), ...plan.slice(0, offset)];
    const done = await load({ port: service.port, method: 'GET', path: '/', plan: shifted, connections, durationMs });
    // Wraps at the end of the plan: with 20,000 requests, an offset of 19,500 and 1,200 more done
    // gives 700. A plan of one request stays at 0.
    offset = (offset + done.requests) % plan.length;
    asked += done.requests;
    return done;
  };
  // A short warm-up whose figures are dropped. It still moves the offset on, so the first timed
  // run does not repeat its requests.
  await next(300);
  const { ratio, result, hello } = await againstHelloWorld(RUNS, connections, DURATION_MS, () => next(DURATION_MS));
  // A missing aim gives an empty string, which the filter removes. With neither aim set the line
  // says "no aim".
  const verdicts = [
    aim.ratio === undefined ? '' : `aim >= ${aim.ratio * 100}%: ${ratio >= aim.ratio ? 'met' : 'NOT met'}`,
    aim.p99 === undefined ? '' : `p99 <= ${aim.p99} ms: ${result.p99 <= aim.p99 ? 'met' : 'NOT met'}`,
  ].filter(Boolean);
  report(
    name,
    `${label}: ${round(result.rate)} req/s = ${round(ratio * 100, 1)}% of hello-world (${round(hello.rate)} req/s)${verdicts.length ? `, ${verdicts.join(', ')}` : ', no aim'} (${describeLoad(result)})${
      aim.askedOnce && asked > plan.length ? `; NOT every request new: ${asked} asked of ${plan.length} planned` : ''
    }`,
  );
  return { ratio, result };
}

/** Reads of the users by turns, one write in ten by the same users. */
function readsWithWrites(seed: Seeded, r: Random, read: (u: Seeded['everyone'][number]) => string): PlannedRequest[] {
  // The heavy user is left out because his larger history would make some of the requests cost
  // more than the others.
  const users = seed.everyone.filter((u) => u.id !== seed.heavy.id);
  return Array.from({ length: 20_000 }, (_, n) => {
    const u = users[n % users.length];
    // Entries 9, 19, 29 and so on are the writes, so the share is fixed by position and not left
    // to chance: 2,000 of the 20,000.
    return n % 10 === 9
      ? { method: 'POST', path: '/fights', headers: { ...FORM_TYPE, ...bearer(u.token) }, body: fightBody(r, u.event) }
      : { method: 'GET', path: read(u), headers: bearer(u.token) };
  });
}

/**
 * The database's own commit rate beside the service's: one-row transactions for a second. On
 * SQLite one after the other (one writer), with synchronous=FULL, on the disk of the service's
 * database; on PostgreSQL `concurrency` of them at once from this process, on a pool as large as
 * the service's, into the service's database (so the same server and synchronous_commit).
 */
async function rawCommitRate(service: BenchService, concurrency: number): Promise<number> {
  if (benchDialect() === 'postgres') {
    const pool = new pg.Pool({ connectionString: service.settings.databaseUrl, max: POOL_SIZE });
    try {
      await pool.query('create table if not exists raw_commits (n integer)');
      await Promise.all(Array.from({ length: POOL_SIZE }, () => pool.query('select 1')));
      let commits = 0;
      const until = Date.now() + 1000;
      const began = performance.now();
      await Promise.all(
        Array.from({ length: concurrency }, async () => {
          while (Date.now() < until) {
            await pool.query('insert into raw_commits values ($1)', [commits]);
            commits += 1;
          }
        }),
      );
      const rate = commits / ((performance.now() - began) / 1000);
      await pool.query('drop table raw_commits');
      return rate;
    } finally {
      await pool.end();
    }
  }
  const dir = mkdtempSync(join(dirname(sqlitePath(service.settings.databaseUrl)), 'raw-'));
  try {
    const db = new SQLite(join(dir, 'raw.db'));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.exec('create table t (n integer)');
    const insert = db.prepare('insert into t values (?)');
    const until = Date.now() + 1000;
    let commits = 0;
    const began = performance.now();
    while (Date.now() < until) insert.run((commits += 1));
    const rate = commits / ((performance.now() - began) / 1000);
    db.close();
    return rate;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Fights recorded by the plan's users, `connections` at once, from a client process of its own
 * (as one outside the service), each run beside a second of the database's raw commits: the
 * median of the runs' ratios.
 */
async function againstRawCommits(service: BenchService, plan: PlannedRequest[], connections: number): Promise<void> {
  let offset = 0;
  const runs: Array<{ rate: number; raw: number; result: LoadResult }> = [];
  for (let i = 0; i < RUNS; i += 1) {
    const raw = await rawCommitRate(service, connections);
    const shifted = [...plan.slice(offset), ...plan.slice(0, offset)];
    const result = await loadFromOwnProcess({
      port: service.port,
      method: 'GET',
      path: '/',
      plan: shifted,
      connections,
      durationMs: DURATION_MS,
    });
    offset = (offset + result.requests) % plan.length;
    runs.push({ rate: result.rate, raw, result });
  }
  runs.sort((a, b) => a.rate / a.raw - b.rate / b.raw);
  const { rate, raw, result } = runs[Math.floor(runs.length / 2)];
  const how = benchDialect() === 'postgres' ? `${connections} at once` : 'one after the other';
  report(
    name,
    `recording by 1,000 users, ${connections} at once, from a client process of its own: ${round(rate)} fights/s against ${round(raw)} one-row transactions/s committed ${how} beside it, ${round((rate / raw) * 100)}%, aim >= 50%: ${rate >= raw / 2 ? 'met' : 'NOT met'} (${describeLoad(result)})`,
  );
}

async function withCache(cache: 'on' | 'off'): Promise<void> {
  const service = await startService({ ANSWER_CACHE_MB: cache === 'on' ? '64' : '0' });
  try {
    const r = seeded(SEED);
    const began = Date.now();
    const seed = await seedStatistics(service.db, r, { users: 1000, fightsEach: 50, heavyFights: 1000, everyone: true });
    const tenThousand = await userWith(service, r, 10_000);
    if (benchDialect() === 'postgres') await sql`vacuum analyze`.execute(service.db);
    report(
      name,
      `answer cache ${cache}: ${seed.fights + 10_000} fights of ${seed.everyone.length + 1} users seeded in ${round((Date.now() - began) / 1000, 1)} s`,
    );
    const users = seed.everyone.filter((u) => u.id !== seed.heavy.id);
    const heavy = bearer(seed.heavy.token);

    await mix(
      service,
      `[cache ${cache}] statistics, a different user each request`,
      users.map((u) => ({ method: 'GET', path: `/fights/${u.id}/statistics`, headers: bearer(u.token) })),
      { ratio: cache === 'off' ? 0.4 : undefined },
    );
    await mix(
      service,
      `[cache ${cache}] statistics, one request in ten a fight recorded by the same users`,
      readsWithWrites(seed, r, (u) => `/fights/${u.id}/statistics`),
      { ratio: 0.4 },
    );
    await mix(
      service,
      `[cache ${cache}] filtered statistics of a 10,000-fight user, a period never asked before every request`,
      Array.from({ length: 300_000 }, (_, n) => ({
        method: 'GET',
        path: `/fights/${tenThousand.id}/stats/between?${period(n)}`,
        headers: bearer(tenThousand.token),
      })),
      { ratio: 0.3, askedOnce: true },
    );
    const heavyFights = await service.db
      .selectFrom('fights')
      .select('id')
      .where('user_id', '=', seed.heavy.id)
      .where('is_mine', '=', 1)
      .limit(200)
      .execute();
    const heavyEvent = seed.everyone.find((u) => u.id === seed.heavy.id)!.event;
    await mix(
      service,
      `[cache ${cache}] history of the 1,000-fight user, compressed, one request in ten an update of one of his fights`,
      Array.from(
        { length: 10_000 },
        (_, n): PlannedRequest =>
          n % 10 === 9
            ? {
                method: 'POST',
                path: `/fights/update/${heavyFights[n % heavyFights.length].id}`,
                headers: { ...FORM_TYPE, ...heavy },
                body: fightBody(r, heavyEvent),
              }
            : { method: 'GET', path: `/fights/${seed.heavy.id}/mine`, headers: { ...heavy, 'accept-encoding': 'br, gzip' } },
      ),
      { ratio: 0.05, p99: 50 },
    );
    await mix(
      service,
      `[cache ${cache}] history of the 1,000-fight user, compressed`,
      [{ method: 'GET', path: `/fights/${seed.heavy.id}/mine`, headers: { ...heavy, 'accept-encoding': 'br, gzip' } }],
      { ratio: cache === 'on' ? 0.3 : undefined },
    );
    const recording: PlannedRequest[] = Array.from({ length: 20_000 }, (_, n) => {
      const u = users[n % users.length];
      return { method: 'POST', path: '/fights', headers: { ...FORM_TYPE, ...bearer(u.token) }, body: fightBody(r, u.event) };
    });
    const { result } = await mix(service, `[cache ${cache}] fights recorded by 1,000 users at once`, recording, {}, MANY);
    report(name, `[cache ${cache}] recording: ${round(result.rate)} fights/s, aim >= 2000: ${result.rate >= 2000 ? 'met' : 'NOT met'}`);
    // Against the database's own commits, from a client outside: all of them at once, and as many as a client outside sent.
    if (cache === 'on') for (const connections of [MANY, FROM_OUTSIDE]) await againstRawCommits(service, recording, connections);
  } finally {
    await service.close();
  }
}

/**
 * The time of one request of a user with 100 fights against one with many: for new fights one
 * with as many as leaves the run room below the bound of own fights (one at the bound would have
 * them all refused), for filtered reads one with 100,000, for corrections of fights of the
 * history one at the bound.
 */
async function growth(): Promise<void> {
  const service = await startService({ ANSWER_CACHE_MB: '0' });
  try {
    const r = seeded(SEED + 1);
    const small = await userWith(service, r, 100);
    const many = { write: WRITER_FIGHTS, read: 100_000, correct: MOST_OWN_FIGHTS };
    const large = {
      write: await userWith(service, r, many.write),
      read: await userWith(service, r, many.read),
      correct: await userWith(service, r, many.correct),
    };
    /** Runs of the two users' requests in turn, so that both see the machine as it is at the moment: the median of the ratios. */
    const paired = async (few: (n: number) => PlannedRequest, lots: (n: number) => PlannedRequest) => {
      const plans = [few, lots].map((plan) => Array.from({ length: GROWTH_WARM_UP + RUNS * GROWTH_RUN }, (_, n) => plan(n)));
      const once = (plan: PlannedRequest[], from: number, count: number) =>
        load({ port: service.port, method: 'GET', path: '/', plan: plan.slice(from), connections: 16, requests: count });
      for (const plan of plans) await once(plan, 0, GROWTH_WARM_UP);
      const runs: Array<[LoadResult, LoadResult]> = [];
      for (let i = 0; i < RUNS; i += 1) {
        const from = GROWTH_WARM_UP + i * GROWTH_RUN;
        runs.push([await once(plans[0], from, GROWTH_RUN), await once(plans[1], from, GROWTH_RUN)]);
      }
      runs.sort(([a1, b1], [a2, b2]) => a1.rate / b1.rate - a2.rate / b2.rate);
      const [a, b] = runs[Math.floor(runs.length / 2)];
      return { a, b, failures: runs.reduce((n, [x, y]) => n + x.failures + y.failures, 0) };
    };
    type User = typeof small;
    const write =
      (u: User) =>
      (_n: number): PlannedRequest => ({
        method: 'POST',
        path: '/fights',
        headers: { ...FORM_TYPE, ...bearer(u.token) },
        body: fightBody(r, u.event),
      });
    const read =
      (u: User) =>
      (n: number): PlannedRequest => ({ method: 'GET', path: `/fights/${u.id}/stats/between?${period(n)}`, headers: bearer(u.token) });
    // A correction keeps the fight at its event, as the fight form sends it, and changes the rest.
    const correct = async (u: User) => {
      const fights = await service.db
        .selectFrom('fights')
        .select(['id', 'event_id', 'event_date'])
        .where('user_id', '=', u.id)
        .orderBy('id')
        .execute();
      return (_n: number): PlannedRequest => {
        const f = r.pick(fights);
        return {
          method: 'POST',
          path: `/fights/update/${f.id}`,
          headers: { ...FORM_TYPE, ...bearer(u.token) },
          body: fightBody(r, { id: f.event_id, date: f.event_date }),
        };
      };
    };
    const compared = async (what: string, count: number, few: (n: number) => PlannedRequest, lots: (n: number) => PlannedRequest) => {
      const { a, b, failures } = await paired(few, lots);
      const times = a.rate / b.rate;
      report(
        name,
        `${what}: ${round(a.rate)} req/s with 100 fights, ${round(b.rate)} with ${count}: ${round(times, 2)}x the time, aim <= 1.5x: ${
          times <= 1.5 && failures === 0 ? 'met' : 'NOT met'
        }${failures ? `, ${failures} FAILED` : ''}`,
      );
    };
    await compared('write', many.write, write(small), write(large.write));
    await compared('filtered read (a period never asked before)', many.read, read(small), read(large.read));
    await compared('correction of a fight of the history', many.correct, await correct(small), await correct(large.correct));
  } finally {
    await service.close();
  }
}

export async function run(): Promise<void> {
  report(
    name,
    `${benchDialect()}, seed ${SEED}, ${CONNECTIONS} connections (${MANY} for recording), ${RUNS} runs of ${DURATION_MS / 1000} s each, every one after a run of hello-world: the median ratio`,
  );
  await withCache('on');
  await withCache('off');
  // LOAD_GROWTH=0 leaves out what a user of many fights costs against one of 100, for quicker runs of the mixes side by side.
  if (process.env.LOAD_GROWTH !== '0') await growth();
}
