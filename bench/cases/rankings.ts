// The rankings of a federation: 100,000 users with 5,000,000 own fights between them and 50
// friends each, in about 2,000 clubs (their names typed in two ways) and the registration form's
// nationalities, each with an event of this season in one of the event form's categories, most
// with a placing. POST users/rankings for a different user every request (every group in one
// answer: all users, friends, club, nationality, the latest event's category, each with its
// medals), then with a category asked, against the same run's bare Fastify hello-world rate; then
// the same while fights are recorded on connections of their own. Every group, own positions
// included, must cost what a few hundred rows cost, never what the users or the fights hold: the
// aim is p99 under 20 ms, reading and while writing.
//
// The world is made by SQL from a fixed seed (every value a hash of the user's and the fight's
// number), its aggregates by the same fill that a bulk load uses, and kept on disk between runs:
// an SQLite file under the system's temporary folder, a PostgreSQL database named after it. Each
// run measures a copy, so the fights it records never reach the next.
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../../server/app.js';
import { type Db, openDatabase } from '../../server/db/connect.js';
import { hashToken, newToken } from '../../server/http/auth.js';
import { rebuildAllAggregates } from '../../server/projections/index.js';
import { readSettings } from '../../server/settings.js';
import { ownFightForm } from '../../server/testing.js';
import { NATIONALITIES } from '../../wire/account.js';
import { CATEGORIES } from '../../wire/categories.js';
import {
  againstHelloWorld,
  benchDialect,
  describeLoad,
  type LoadResult,
  load,
  type Paired,
  type PlannedRequest,
  report,
  round,
  seeded,
} from '../lib.js';

export const name = 'rankings';

const SEED = 20261224;
const USERS = 100_000;
/** Own fights of a pair of users together: 0 to 100 each, 50 on average, 5,000,000 in all. */
const PAIR_FIGHTS = 100;
const FRIENDS_EACH = 50;
const CALLERS = 5_000;
const CONNECTIONS = 16;
/** Connections that record fights beside the reads: about one request in ten is a fight recorded. */
const WRITERS = 8;
const RUNS = 3;
const DURATION_MS = 2_000;
const CLUBS = 2_000;
/** This season: the events' and fights' year, so that the categories and medals rank. */
const SEASON = new Date().getUTCFullYear();
/** Moves on whenever the world below changes, so that an older copy is not measured. */
const WORLD = `rankings-v4-${SEED}-${USERS}-${SEASON}`;
const AT = `${SEASON}-01-01T00:00:00.000Z`;
const NATIONS = [...NATIONALITIES];
const KINDS = [...CATEGORIES];
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

const postgres = () => benchDialect() === 'postgres';
/** The users' ids and their events' ids, from their numbers: u000000 … u099999. */
const padded = (n: string, width: number) => (postgres() ? `lpad((${n})::text, ${width}, '0')` : `printf('%0${width}d', ${n})`);
const userId = (n: string) => `'u' || ${padded(n, 6)}`;

/** from … to − 1 as `column`, from a table expression either dialect has. */
function range(from: number, to: number, column = 'n'): string {
  return postgres()
    ? `generate_series(${from}, ${to - 1}) AS ${column}_series(${column})`
    : `(WITH RECURSIVE s(${column}) AS (SELECT ${from} UNION ALL SELECT ${column} + 1 FROM s WHERE ${column} < ${to - 1}) SELECT ${column} FROM s) AS ${column}_series`;
}
const series = (count: number, column = 'n') => range(0, count, column);

/**
 * A whole-number hash of a number below 2^31, in 0 … 2^31 − 2, the same in both dialects: squared
 * (a multiplier alone would leave each fight's values a straight line in its number) modulo a prime.
 */
const mix = (x: string) => `(((${x}) * (${x}) + 12345) % 2147483647)`;

async function seedWorld(db: Db): Promise<void> {
  const began = Date.now();
  const step = async (what: string, statement: string) => {
    const at = Date.now();
    await sql.raw(statement).execute(db);
    report(name, `  ${what} in ${round((Date.now() - at) / 1000, 1)} s`);
  };
  if (!postgres()) await sql`PRAGMA synchronous = OFF`.execute(db);
  // The nationalities and categories to draw from, by number.
  for (const [table, names] of [
    ['bench_nations', NATIONS],
    ['bench_categories', KINDS],
  ] as const) {
    await sql`CREATE TABLE ${sql.table(table)} (idx integer PRIMARY KEY, name text NOT NULL)`.execute(db);
    await sql`INSERT INTO ${sql.table(table)} (idx, name) VALUES ${sql.join(names.map((name, i) => sql`(${i}, ${name})`))}`.execute(db);
  }
  const nationOf = (n: string) => `${mix(`CAST(${n} AS BIGINT) + ${SEED + 7}`)} % ${NATIONS.length}`;
  const categoryOf = (n: string) => `${mix(`CAST(${n} AS BIGINT) + ${SEED + 11}`)} % ${KINDS.length}`;
  // A club's name, in capitals for one user in three: the same club.
  const club = `'Clube de Judo ' || (${mix(`CAST(n AS BIGINT) + ${SEED + 5}`)} % ${CLUBS})`;
  await step(
    `${USERS.toLocaleString('en-US')} users`,
    `INSERT INTO users (id, email, password_hash, name, b_day, b_day_norm, nacionality, grade, weight, gender, club, age, created_at)
      SELECT ${userId('n')}, ${userId('n')} || '@bench.test', '-',
        'Judoka ' || (${mix(`CAST(n AS BIGINT) + ${SEED}`)} % 50000), '1/1/1990', '1990-01-01', nations.name, '1st Dan', 72, 'M',
        CASE WHEN n % 3 = 0 THEN upper(${club}) ELSE ${club} END, 35, '${AT}'
      FROM ${series(USERS)} JOIN bench_nations nations ON nations.idx = ${nationOf('n')}`,
  );
  // The bench searches nobody: the names need no indexing.
  await sql`DELETE FROM user_search_pending`.execute(db);
  // Placings: an eighth gold, an eighth silver, a quarter bronze, a quarter fifth or seventh.
  const placing = `CASE ${mix(`CAST(n AS BIGINT) + ${SEED + 13}`)} % 8 WHEN 0 THEN '1' WHEN 1 THEN '2' WHEN 2 THEN '3' WHEN 3 THEN '3'
    WHEN 4 THEN '5' WHEN 5 THEN '7' ELSE NULL END`;
  await step(
    'one event each, with its placing',
    `INSERT INTO events (id, user_id, name, date, date_norm, eventype, place, category, created_at, "placing")
      SELECT 'e' || ${padded('n', 6)}, ${userId('n')}, 'Open', '5/3/${SEASON}', '${SEASON}-03-05', 'Other', 'Lisboa', kinds.name, '${AT}', ${placing}
      FROM ${series(USERS)} JOIN bench_categories kinds ON kinds.idx = ${categoryOf('n')}`,
  );
  // Users 2m and 2m + 1 have 50 + d and 50 − d fights; each fight's values are hashes of (user, fight).
  const fightsOf = `CASE WHEN n % 2 = 0 THEN 50 + ${mix(`CAST(n / 2 AS BIGINT) + ${SEED}`)} % 51
    ELSE 50 - ${mix(`CAST(n / 2 AS BIGINT) + ${SEED}`)} % 51 END`;
  const CHUNK = 10_000;
  for (let from = 0; from < USERS; from += CHUNK) {
    await step(
      `fights of users ${from} to ${from + CHUNK - 1}`,
      `INSERT INTO fights (id, user_id, is_mine, idol_id, opponent, friend_id, won, who_won, finished_by, my_ippon, my_wazari,
        my_yukos, my_shidos, opponent_ippon, opponent_wazari, opponent_yukos, opponent_shidos, fight_time, note, event_id,
        event_date, fight_date, category, created_at)
      SELECT 'f' || ${padded('n', 6)} || '-' || ${padded('k', 3)}, ${userId('n')}, 1, NULL,
        CASE h3 / 300 % 5 WHEN 0 THEN 'Silva' WHEN 1 THEN 'Costa' WHEN 2 THEN 'Santos' WHEN 3 THEN 'Pereira' ELSE 'Sousa' END,
        NULL, won, NULL,
        CASE h2 / 100 % 7 WHEN 0 THEN 'Ashi Waza' WHEN 1 THEN 'Koshi Waza' WHEN 2 THEN 'Te Waza' WHEN 3 THEN 'Sutemi Waza'
          WHEN 4 THEN 'Osaekomi Waza' WHEN 5 THEN 'Shime Waza' ELSE 'Kansetsu Waza' END,
        won * ippon, won * (1 - ippon), 0, 0, (1 - won) * ippon, (1 - won) * (1 - ippon), 0, 0, h3 % 300, '',
        'e' || ${padded('n', 6)}, '${SEASON}-03-05', '${SEASON}-03-05T00:00:00.000Z', kinds.name, '${AT}'
      FROM (
        SELECT n, k, h2, h3, CASE WHEN h1 % 100 < 55 THEN 1 ELSE 0 END AS won, CASE WHEN h2 % 100 < 40 THEN 1 ELSE 0 END AS ippon
        FROM (
          SELECT n, k, h1, h2, ${mix('h2')} AS h3 FROM (
            SELECT n, k, h1, ${mix('h1')} AS h2 FROM (
              SELECT n, k, ${mix(`CAST(n AS BIGINT) * 1000 + k + ${SEED}`)} AS h1
              FROM ${range(from, from + CHUNK)} JOIN ${series(PAIR_FIGHTS, 'k')} ON k < ${fightsOf}
            ) a
          ) b
        ) c
      ) d JOIN bench_categories kinds ON kinds.idx = ${categoryOf('n')}`,
    );
  }
  for (const table of ['bench_nations', 'bench_categories']) await sql`DROP TABLE ${sql.table(table)}`.execute(db);
  let at = Date.now();
  await rebuildAllAggregates(db);
  report(name, `  aggregates and rankings filled from the fights in ${round((Date.now() - at) / 1000, 1)} s`);
  // Friendships last, so that filling the statistics answers moves no friend list on.
  at = Date.now();
  const random = seeded(SEED);
  const offsets = new Set<number>();
  while (offsets.size < FRIENDS_EACH / 2) offsets.add(1 + random.int(USERS / 2 - 1));
  for (const o of offsets) {
    for (const [a, b] of [
      ['n', `(n + ${o}) % ${USERS}`],
      [`(n + ${o}) % ${USERS}`, 'n'],
    ]) {
      await sql
        .raw(`INSERT INTO friendships (user_id, friend_id, created_at) SELECT ${userId(a)}, ${userId(b)}, '${AT}' FROM ${series(USERS)}`)
        .execute(db);
    }
  }
  report(name, `  ${FRIENDS_EACH} friends each in ${round((Date.now() - at) / 1000, 1)} s`);
  if (postgres()) await sql`VACUUM ANALYZE`.execute(db);
  else {
    await sql`ANALYZE`.execute(db);
    await sql`PRAGMA synchronous = FULL`.execute(db);
  }
  report(name, `world seeded in ${round((Date.now() - began) / 1000, 1)} s`);
}

// ---------------------------------------------------------------------------------------------
// The world kept on disk, and a copy of it for each run

async function admin(url: string, statement: string): Promise<unknown[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(statement)).rows;
  } finally {
    await client.end();
  }
}

const databaseUrl = (base: string, database: string) => {
  const url = new URL(base);
  url.pathname = `/${database}`;
  return url.toString();
};

/** A fresh copy of the seeded world (seeding it first when none is kept): its URL and how to drop it. */
async function worldCopy(): Promise<{ url: string; drop(): Promise<void> }> {
  const kept = WORLD.replace(/-/g, '_');
  if (postgres()) {
    const base = process.env.DATABASE_URL as string;
    const found = await admin(base, `SELECT 1 FROM pg_database WHERE datname = 'tovra_bench_${kept}'`);
    if (found.length === 0) {
      const making = `tovra_bench_${kept}_making`;
      await admin(base, `DROP DATABASE IF EXISTS ${making} WITH (FORCE)`);
      await admin(base, `CREATE DATABASE ${making}`);
      const opened = await openDatabase(databaseUrl(base, making));
      await seedWorld(opened.db);
      await opened.close();
      await admin(base, `ALTER DATABASE ${making} RENAME TO tovra_bench_${kept}`);
    } else report(name, `world kept from an earlier run: database tovra_bench_${kept}`);
    const copy = `tovra_bench_copy_${process.pid}`;
    await admin(base, `DROP DATABASE IF EXISTS ${copy} WITH (FORCE)`);
    await admin(base, `CREATE DATABASE ${copy} TEMPLATE tovra_bench_${kept}`);
    return { url: databaseUrl(base, copy), drop: async () => void (await admin(base, `DROP DATABASE IF EXISTS ${copy} WITH (FORCE)`)) };
  }
  const dir = join(tmpdir(), 'tovra-bench');
  const file = join(dir, `${WORLD}.db`);
  mkdirSync(dir, { recursive: true });
  if (!existsSync(file)) {
    const making = `${file}.making`;
    for (const f of [making, `${making}-wal`, `${making}-shm`]) rmSync(f, { force: true });
    const opened = await openDatabase(`sqlite:${making}`);
    await seedWorld(opened.db);
    await opened.close();
    renameSync(making, file);
  } else report(name, `world kept from an earlier run: ${file}`);
  const scratch = mkdtempSync(join(tmpdir(), 'tovra-bench-rankings-'));
  copyFileSync(file, join(scratch, 'tovra.db'));
  return { url: `sqlite:${join(scratch, 'tovra.db')}`, drop: async () => rmSync(scratch, { recursive: true, force: true }) };
}

async function sessions(db: Db, ids: string[]): Promise<string[]> {
  const tokens = ids.map(() => newToken());
  const expires = '2999-12-31T00:00:00.000Z';
  for (let i = 0; i < ids.length; i += 1000)
    await db
      .insertInto('sessions')
      .values(
        ids.slice(i, i + 1000).map((id, j) => ({ token_hash: hashToken(tokens[i + j]), user_id: id, expires_at: expires, created_at: AT })),
      )
      .execute();
  return tokens;
}

export async function run(): Promise<void> {
  const world = await worldCopy();
  const outbox = mkdtempSync(join(tmpdir(), 'tovra-bench-outbox-'));
  const settings = readSettings({
    LOG_LEVEL: 'silent',
    OUTBOX_DIR: outbox,
    APP_DIR: join(outbox, 'no-app'),
    RATE_LIMIT_PER_CLIENT: '1000000',
    RATE_LIMIT_PER_ADDRESS: '1000000',
    DATABASE_URL: world.url,
  });
  const opened = await openDatabase(world.url);
  const app = await buildApp(settings, opened);
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as AddressInfo).port;
    const { db } = opened;
    const [{ users, fights }] = (
      await sql<{ users: number; fights: number }>`SELECT (SELECT count(*) FROM users) AS users,
        (SELECT sum(total_fights) FROM user_stats) AS fights`.execute(db)
    ).rows;
    const friends = await sql<{ n: number }>`SELECT count(*) AS n FROM friendships`.execute(db);
    const countRows = await sql<{ n: number }>`SELECT count(*) AS n FROM ranking_counts`.execute(db);
    report(
      name,
      `${benchDialect()}, seed ${SEED}: ${Number(users).toLocaleString('en-US')} users, ${Number(fights).toLocaleString('en-US')} own fights, ` +
        `${(Number(friends.rows[0].n) / Number(users)).toFixed(0)} friends each, ${countRows.rows[0].n} rows of counts per value`,
    );

    const random = seeded(SEED + 1);
    const callers = Array.from({ length: CALLERS }, () => random.int(USERS));
    const tokens = await sessions(
      db,
      callers.map((n) => `u${String(n).padStart(6, '0')}`),
    );
    const reads: PlannedRequest[] = callers.map((n, i) => ({
      method: 'POST',
      path: '/users/rankings',
      headers: { ...FORM, authorization: `Bearer ${tokens[i]}` },
      body: `user=u${String(n).padStart(6, '0')}`,
    }));
    const writes: PlannedRequest[] = callers.map((n, i) => ({
      method: 'POST',
      path: '/fights',
      headers: { ...FORM, authorization: `Bearer ${tokens[i]}` },
      body: new URLSearchParams(
        ownFightForm({
          opponent: 'Rui',
          won: String(i % 2 === 0),
          myIppon: i % 2 === 0 ? '1' : '0',
          opponentIppon: i % 2 === 0 ? '0' : '1',
          fightTime: String(random.int(300)),
          belongsTo: `e${String(n).padStart(6, '0')}`,
          fightDate: `${SEASON}-03-05T00:00:00.000Z`,
        }),
      ).toString(),
    }));
    // The same callers each asking for a category of the event form.
    const asking: PlannedRequest[] = reads.map((r, i) => ({
      ...r,
      body: `${r.body}&${new URLSearchParams({ category: KINDS[callers[i] % KINDS.length] })}`,
    }));
    // One answer checked whole before anything is timed.
    const probe = await app.inject({ method: 'POST', url: '/users/rankings', headers: reads[0].headers, payload: reads[0].body });
    const answer = probe.json();
    if (
      probe.statusCode !== 200 ||
      !answer.rankingAll?.fightsByUser ||
      !answer.rankingClub?.fightsByUser ||
      !answer.rankingCategory?.medals
    )
      throw new Error(`rankings answered ${probe.statusCode}: ${probe.body}`);
    const sizes = ['rankingClub', 'rankingNation', 'rankingCategory'].map((g) => `${g} ${answer[g]?.fightsByUser?.length - 1} listed`);
    report(
      name,
      `the caller's groups: ${sizes.join(', ')}; category ${answer.category}, medals among all ${answer.rankingAll.medals?.length - 1} listed`,
    );
    report(
      name,
      `a caller's own places among all: ${Object.values(answer.rankingAll as Record<string, Array<{ position: number } | null> | null>)
        .map((l) => l?.[0]?.position ?? '-')
        .join(', ')}; answer ${probe.body.length} bytes`,
    );
    report(name, `${CONNECTIONS} connections, ${RUNS} runs of ${DURATION_MS / 1000} s each, every one after a run of hello-world`);

    const readLoad = (durationMs: number, plan = reads) =>
      load({ port, method: 'POST', path: '/users/rankings', plan, connections: CONNECTIONS, durationMs });
    // Warm: the copy's pages come into the caches of the database and of the system.
    await readLoad(3_000);
    const quiet = await againstHelloWorld(RUNS, CONNECTIONS, DURATION_MS, () => readLoad(DURATION_MS));
    /** One measure against hello-world, and whether it met the aim. */
    const told = (what: string, { result, ratio, hello }: Paired) =>
      report(
        name,
        `${what}: ${round(result.rate)} req/s = ${round(ratio * 100, 1)}% of hello-world (${round(hello.rate)} req/s) ` +
          `(${describeLoad(result)}; aim p99 < 20 ms: ${result.p99 < 20 ? 'met' : 'NOT met'})`,
      );
    told('rankings, a different user each request', quiet);

    const asked = await againstHelloWorld(RUNS, CONNECTIONS, DURATION_MS, () => readLoad(DURATION_MS, asking));
    told('rankings with a category asked, a different user each request', asked);

    let written: LoadResult[] = [];
    const busy = await againstHelloWorld(RUNS, CONNECTIONS, DURATION_MS, async () => {
      const [r, w] = await Promise.all([
        readLoad(DURATION_MS),
        load({ port, method: 'POST', path: '/fights', plan: writes, connections: WRITERS, durationMs: DURATION_MS }),
      ]);
      written = [...written, w];
      return r;
    });
    const w = written.sort((a, b) => a.rate - b.rate)[Math.floor(written.length / 2)];
    told(`rankings while ${WRITERS} connections record fights`, busy);
    report(
      name,
      `  fights recorded meanwhile: ${round(w.rate)} req/s, ${round((100 * w.rate) / (w.rate + busy.result.rate), 1)}% of all requests (${describeLoad(w)})`,
    );
  } finally {
    await app.close();
    await opened.close();
    await world.drop();
    rmSync(outbox, { recursive: true, force: true });
  }
}
