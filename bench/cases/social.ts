// The search for users and the friend list under load. The search runs over 1,000 users, then
// over 100,000 (the same generator goes on), each time by a full name, by the first three letters
// of a first name and by a whole address, every request another user's; its cost must stay that
// of the few users it answers, never that of all. The friend list of 200 friends against one of
// 10: one query over the stored statistics answers, so the cost is that of the bytes answered.
// Every figure stands beside the same run's bare Fastify hello-world rate (same client, same
// connections).
import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';
import type { Db } from '../../server/db/connect.js';
import { newId } from '../../server/db/ids.js';
import type { UsersTable } from '../../server/db/schema.js';
import { hashToken, newToken } from '../../server/http/auth.js';
import {
  againstHelloWorld,
  benchDialect,
  describeLoad,
  type LoadResult,
  load,
  type Random,
  report,
  round,
  seeded,
  startService,
} from '../lib.js';

export const name = 'social';

/**
 * The load is split over four client threads, so 16 connections become four a thread. The same
 * count goes to the hello-world load, without which the ratio would compare unlike things.
 */
const CONNECTIONS = 16;
const SEED = 20240305;
/**
 * With an odd number the middle run by rate is a true median; with an even one the upper of the
 * two middle runs would be taken.
 */
const RUNS = 3;
const DURATION_MS = 2000;
/**
 * Must stay ascending with the smallest first: users are added on top of those already there, and
 * the last size is compared with the first.
 */
const SIZES = [1_000, 100_000];
const QUERIES = 2_000;

// biome-ignore format: one pool a line
const FIRST = ['Ana', 'Maria', 'João', 'José', 'Pedro', 'Rui', 'Inês', 'Marta', 'Tiago', 'Sofia', 'Miguel', 'Beatriz', 'Carlos', 'Joana', 'Nuno', 'Rita', 'Hugo', 'Carla', 'Luís', 'Teresa', 'Diogo', 'Catarina', 'André', 'Filipa', 'Bruno', 'Helena', 'Ricardo', 'Sara', 'Paulo', 'Patrícia', 'Jorge', 'Cláudia', 'Vítor', 'Mónica', 'Sérgio', 'Lúcia', 'Álvaro', 'Íris', 'Gonçalo', 'Leonor', 'Jean', 'Pierre', 'Marie', 'Camille', 'Lucas', 'Chloé', 'Hiroshi', 'Yuki', 'Kenji', 'Aiko', 'Takumi', 'Sakura', 'Min-jun', 'Ji-woo', 'Olga', 'Ivan', 'Dmitri', 'Natalia', 'Giulia', 'Marco', 'Luca', 'Francesca', 'Hans', 'Anke', 'Lukas', 'Mia', 'Aleksandra', 'Piotr', 'Zoltán', 'Réka', 'Ahmed', 'Fatima', 'Omar', 'Leila', 'Diego', 'Lucía', 'Mateo', 'Valentina', 'Kofi', 'Amara', 'Emma', 'Noah', 'Olivia', 'Liam', 'Ava', 'Ethan', 'Isabel', 'Sebastián', 'Nikola', 'Milica'];
// biome-ignore format: one pool a line
const ROOTS = ['Silv', 'Cost', 'Ferr', 'Mart', 'Sous', 'Oliv', 'Per', 'Gonçal', 'Rodrig', 'Almeid', 'Carvalh', 'Lop', 'Tanak', 'Yamam', 'Sat', 'Suzuk', 'Nakam', 'Kobay', 'Dubo', 'Lefèv', 'Moreau', 'Müll', 'Schmid', 'Schneid', 'Novák', 'Kowal', 'Ivan', 'Petr', 'Garcí', 'Fernánd', 'Rom', 'Moren', 'Ross', 'Bianc', 'Ricc', 'Kim', 'Park', 'Choi', 'Horv', 'Szab', 'Nag', 'Hadd', 'Mans', 'Okaf', 'Mensa', 'Smith', 'Brown', 'Walk', 'Jovan', 'Petrov'];
// biome-ignore format: one pool a line
const ENDS = ['a', 'o', 'es', 'ez', 'i', 'ov', 'ski', 'mann', 'ić', 'ard', 'ini', 'ura', 'oto', 'eira', 'inho', 'son', 'ová', 'ás', 'ier', 'ek'];

/** Pools by rank, drawn as names are (a few very common, a long tail): weight 1 / rank. */
function zipf(random: Random, pool: readonly string[]): string {
  // The weights 1, 1/2, 1/3 … are taken off a point drawn below their sum until it is used up.
  // With three names the sum is 1.83; a draw of 0.6 gives 1.1, then 0.1 after the first and -0.4
  // after the second, so the second name is answered.
  const total = pool.reduce((n, _, i) => n + 1 / (i + 1), 0);
  let at = random.next() * total;
  for (let i = 0; i < pool.length; i++) {
    at -= 1 / (i + 1);
    if (at <= 0) return pool[i];
  }
  // Reached when rounding leaves a sliver above zero after the last weight.
  return pool[pool.length - 1];
}

/**
 * 50 roots by 20 endings make 1,000 surnames, one root's endings side by side. Rank sets the
 * weight, so the first root alone gets about 48% of the draws; reordering either pool changes
 * which names are common.
 */
const SURNAMES = ROOTS.flatMap((root) => ENDS.map((end) => root + end));

function fullName(random: Random): string {
  // The number of draws depends on the draws themselves, so any change here shifts every later
  // value taken from the same generator.
  const first = [zipf(random, FIRST), ...(random.next() < 0.3 ? [zipf(random, FIRST)] : [])];
  const last = [zipf(random, SURNAMES), ...(random.next() < 0.6 ? [zipf(random, SURNAMES)] : [])];
  return [...first, ...last].join(' ');
}

function userRow(random: Random, n: number): UsersTable {
  return {
    id: newId(),
    email: `judoka${n}@club${n % 97}.pt`,
    // Nobody signs in as them: the benchmark's callers get sessions of their own.
    password_hash: 'x',
    name: fullName(random),
    b_day: '5/3/1990',
    b_day_norm: '1990-03-05',
    nacionality: 'Portuguese',
    grade: '1st Dan',
    weight: 70,
    gender: random.next() < 0.5 ? 'M' : 'F',
    club: `Club ${n % 97}`,
    age: 35,
    created_at: '2020-01-01T00:00:00.000Z',
  };
}

async function addUsers(db: Db, rows: UsersTable[]): Promise<void> {
  // 500 rows of 13 columns bind 6,500 values a statement, below the limits of both databases. An
  // empty list sends no statement.
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('users')
      .values(rows.slice(i, i + 500))
      .execute();
}

async function session(db: Db, userId: string): Promise<Record<string, string>> {
  // The table gets the hash and the header the token itself, so the token can't be had again from
  // the database.
  const token = newToken();
  const expires = new Date(Date.now() + 86_400_000).toISOString();
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, expires_at: expires, created_at: expires })
    .execute();
  return { authorization: `Bearer ${token}` };
}

/** A statistics answer as a fight write leaves it, of some weight. */
function statisticsBody(random: Random): string {
  // `won` stays below `total`, and `won + 1` further down keeps the bound above zero when nothing
  // was won. The rate is kept to one decimal: 37 of 120 gives 308, then 30.8.
  const total = 20 + random.int(200);
  const won = random.int(total);
  return JSON.stringify({
    totalFights: total,
    totalWonFights: won,
    winRate: Math.round((won * 1000) / total) / 10,
    avgTime: 60 + random.int(200),
    fastestIppon: 200 + random.int(99),
    wonByIppon: random.int(won + 1),
    winBy: [
      { _id: 'Ashi Waza', total: random.int(30) },
      { _id: 'Te Waza', total: random.int(30) },
      { _id: 'Koshi Waza', total: random.int(30) },
    ],
    lostBy: [
      { _id: 'Osaekomi Waza', total: random.int(30) },
      { _id: 'Shido', total: random.int(30) },
    ],
  });
}

export async function run(): Promise<void> {
  const service = await startService();
  const { db } = service;
  try {
    // One generator serves names, queries and statistics, so the order of the steps below is part
    // of what the seed reproduces.
    const random = seeded(SEED);
    const users: UsersTable[] = [];
    // The caller is number 0 and stays out of `users`, so no query is drawn from his row, though
    // he counts towards the size.
    const caller = userRow(random, 0);
    await addUsers(db, [caller]);
    const headers = await session(db, caller.id);
    report(
      name,
      `${benchDialect()}, seed ${SEED}, ${CONNECTIONS} connections, ${RUNS} runs of ${DURATION_MS / 1000} s each, every one after a run of hello-world`,
    );

    const measured = new Map<string, LoadResult>();
    const measure = async (label: string, paths: string[]) => {
      const once = () =>
        load({ port: service.port, method: 'GET', path: paths[0], paths, headers, connections: CONNECTIONS, durationMs: DURATION_MS });
      // A short warm-up whose figures are dropped. Each load starts its paths from the top, so the
      // measured runs ask these queries again.
      await load({ port: service.port, method: 'GET', path: paths[0], paths, headers, connections: CONNECTIONS, durationMs: 300 });
      // The ratio is the median of the paired runs' ratios, so it can differ slightly from the two
      // printed rates divided.
      const { ratio, result, hello } = await againstHelloWorld(RUNS, CONNECTIONS, DURATION_MS, once);
      measured.set(label, result);
      report(
        name,
        `${label}: ${round(result.rate)} req/s = ${round(ratio * 100, 1)}% of hello-world (${round(hello.rate)} req/s) (${describeLoad(result)})`,
      );
      return result;
    };

    for (const size of SIZES) {
      const began = Date.now();
      // The extra 1 is the caller: first 1,000 - 0 - 1 = 999 users numbered 1 to 999, then 100,000
      // - 999 - 1 = 99,000 numbered from 1,000.
      const fresh = Array.from({ length: size - users.length - 1 }, (_, i) => userRow(random, users.length + i + 1));
      await addUsers(db, fresh);
      users.push(...fresh);
      // A search starts indexing the names that are new since the last; the backlog goes on in the background.
      const first = await service.app.inject({ url: '/users/search?name=ana', headers });
      if (first.statusCode !== 200) throw new Error(`search answered ${first.statusCode}: ${first.body}`);
      // Measuring waits until no name is pending; otherwise the searches would compete with the
      // indexing and run over a partial index.
      while (await db.selectFrom('user_search_pending').select('user_id').limit(1).executeTakeFirst()) await sleep(100);
      if (benchDialect() === 'postgres') await sql`vacuum analyze`.execute(db);
      report(name, `${size.toLocaleString('en-US')} users seeded and indexed in ${round((Date.now() - began) / 1000, 1)} s`);
      const pick = () => users[random.int(users.length)];
      const search = (text: string) => `/users/search?${new URLSearchParams({ name: text })}`;
      // Spreading the name cuts it by code points, so an accented letter stays whole: João gives
      // Joã.
      const kinds: Array<[string, (u: UsersTable) => string]> = [
        ['full name', (u) => u.name],
        ['3-letter prefix', (u) => [...u.name].slice(0, 3).join('')],
        ['whole e-mail', (u) => u.email],
      ];
      for (const [kind, text] of kinds) {
        const r = await measure(
          `search by ${kind}, ${size.toLocaleString('en-US')} users`,
          Array.from({ length: QUERIES }, () => search(text(pick()))),
        );
        // The label looked up here must match the one given to `measure` letter for letter, or the
        // cast hides an undefined.
        if (size === SIZES[SIZES.length - 1]) {
          const small = measured.get(`search by ${kind}, ${SIZES[0].toLocaleString('en-US')} users`) as LoadResult;
          // With the connections fixed, time a request is the inverse of the rate: 8,000 req/s
          // falling to 5,000 is 1.6×. The second aim needs both the p99 and this time within 2×.
          report(
            name,
            `search by ${kind}: p99 ${round(r.p99, 2)} ms (aim < 20 ms: ${r.p99 < 20 ? 'met' : 'NOT met'}), ${round(r.p99 / small.p99, 2)}× the p99 of ${SIZES[0].toLocaleString('en-US')} users, ${round(small.rate / r.rate, 2)}× its time a request (aim <= 2×: ${r.p99 <= 2 * small.p99 && small.rate <= 2 * r.rate ? 'met' : 'NOT met'})`,
          );
        }
      }
    }

    // Friend lists: two callers, one with 10 friends and one with 200, every friend with a stored answer.
    const lists: Array<[number, string, Record<string, string>]> = [];
    const befriended = new Set<string>();
    for (const count of [10, 200]) {
      // Numbers above a million keep the owners' addresses clear of the seeded users'.
      const owner = userRow(random, 1_000_000 + count);
      await addUsers(db, [owner]);
      // Steps of 37 stay within one turn of the 99,999 users (199 × 37 = 7,363), so no friend
      // comes twice in a list. The lists start at indexes 10,000 and 2.
      const friends = Array.from({ length: count }, (_, i) => users[(count * 1_000 + i * 37) % users.length]);
      // One second apart, so that no two friendships of a list share a time: the 200th is at
      // 00:03:19.
      const at = (i: number) => new Date(Date.UTC(2021, 0, 1, 0, 0, i)).toISOString();
      // A friendship is two rows, one for each side, with the same time.
      await db
        .insertInto('friendships')
        .values(
          friends.flatMap((f, i) => [
            { user_id: owner.id, friend_id: f.id, created_at: at(i) },
            { user_id: f.id, friend_id: owner.id, created_at: at(i) },
          ]),
        )
        .execute();
      // `add` answers the set, which is truthy, so the filter tests and marks a friend in one step
      // and draws one body for each.
      const bodies = friends
        .filter((f) => !befriended.has(f.id) && befriended.add(f.id))
        .map((f) => ({ user_id: f.id, body: statisticsBody(random) }));
      for (let i = 0; i < bodies.length; i += 500)
        await db
          .insertInto('user_statistics')
          .values(bodies.slice(i, i + 500))
          .onConflict((oc) => oc.column('user_id').doNothing())
          .execute();
      lists.push([count, owner.id, await session(db, owner.id)]);
    }
    const rates: number[] = [];
    for (const [count, id, auth] of lists) {
      const path = `/users/${id}/friendList`;
      const once = () =>
        load({ port: service.port, method: 'GET', path, headers: auth, connections: CONNECTIONS, durationMs: DURATION_MS });
      await load({ port: service.port, method: 'GET', path, headers: auth, connections: CONNECTIONS, durationMs: 300 });
      const { ratio, result, hello } = await againstHelloWorld(RUNS, CONNECTIONS, DURATION_MS, once);
      rates.push(result.rate);
      report(
        name,
        `friendList of ${count} friends: ${round(result.rate)} req/s = ${round(ratio * 100, 1)}% of hello-world (${round(hello.rate)} req/s) (${describeLoad(result)})`,
      );
    }
    // Relies on the 10-friend list being measured first: 6,000 req/s against 2,400 gives 2.5×,
    // which meets the aim.
    const slower = rates[0] / rates[1];
    report(
      name,
      `friendList of 200 friends: ${round(slower, 2)}× the time a request of 10 friends (aim <= 3×: ${slower <= 3 ? 'met' : 'NOT met'})`,
    );
  } finally {
    // Runs after a failed search or load too, so the service doesn't go on listening.
    await service.close();
  }
}
