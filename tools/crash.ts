// Pulls the plug on the real service while it writes: `npm run crash -- N` (N kills, 100 when not
// given). The service runs as a child process on a throwaway SQLite file; 32 clients record,
// correct and remove fights through HTTP without a pause; the child is killed with SIGKILL at a
// random moment, started again, and so on N times. Then, from the file: every write that was
// answered 200 is there (and every answered removal gone), every figure the fights decide (totals,
// filter rows, answers, rankings and their counts, friend cards) equals a recomputation from the
// fights by the modules that keep it (server/projections), and SQLite finds the file sound. Exits 1
// on any loss or mismatch.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import SQLite from 'better-sqlite3';
import { openDatabase } from '../server/db/connect.js';
import { projectionDrift } from '../server/projections/index.js';
import { freePort, seeded } from '../server/testing.js';
import { FULL_TIME, idolWinnerRule, ownWinnerRule } from '../wire/fightRules.js';
import { TECHNIQUES } from '../wire/records.js';
import { type Facts, type Known, randomScoreboard, type Tracked } from './acknowledged.js';
import { type Answer, ask, signUp, succeeded } from './http.js';

const ROOT = resolve(import.meta.dirname, '..');
const CLIENTS = 32;
const USERS = 4;
const PASSWORD = 'secret123';
/** The events each user records fights on: typed date and the fight date that goes with it. */
const EVENTS = [
  { date: '5/3/2024', fightDate: '2024-03-05T00:00:00.000Z' },
  { date: '20/10/2025', fightDate: '2025-10-20T00:00:00.000Z' },
];

const kills = killsAsked();
function killsAsked(): number {
  const raw = process.argv[2] ?? '100';
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1) {
    console.error(`usage: npm run crash -- <kills, 1 or more> (not "${raw}")`);
    process.exit(2);
  }
  return n;
}

// ---------------------------------------------------------------------------------------------
// Randomness: a seed printed with the figures, so that a run's choices can be told again

const seed = Number(process.env.CRASH_SEED ?? Math.floor(Math.random() * 2 ** 31));
const { next: random, int, pick } = seeded(seed);

// ---------------------------------------------------------------------------------------------
// The service as a child process

const dir = mkdtempSync(join(tmpdir(), 'tovra-crash-'));
const dbFile = join(dir, 'tovra.db');
const port = await freePort();
const base = `http://127.0.0.1:${port}`;

let child: ChildProcess | undefined;
let childErrors = '';
/** Settles when the service answers; a new one is made at each kill. */
let up: Promise<void> = Promise.resolve();
let markUp: () => void = () => {};
let stopping = false;

async function startService(): Promise<void> {
  childErrors = '';
  const started = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      DATABASE_URL: `sqlite:${dbFile}`,
      HOST: '127.0.0.1',
      PORT: String(port),
      LOG_LEVEL: 'silent',
      OUTBOX_DIR: join(dir, 'outbox'),
      APP_DIR: join(dir, 'no-app'),
      RATE_LIMIT_PER_CLIENT: '1000000',
      RATE_LIMIT_PER_ADDRESS: '1000000',
    },
  });
  started.stderr?.on('data', (chunk: Buffer) => {
    childErrors = (childErrors + chunk.toString()).slice(-4000);
  });
  child = started;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (started.exitCode !== null) throw new Error(`the service stopped at start (${started.exitCode}):\n${childErrors}`);
    if (Date.now() > deadline) throw new Error(`the service did not answer within a minute:\n${childErrors}`);
    try {
      const res = await fetch(`${base}/`, { signal: AbortSignal.timeout(1000) });
      await res.arrayBuffer();
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await sleep(20);
  }
}

async function killService(): Promise<void> {
  const running = child;
  if (!running || running.exitCode !== null || running.signalCode !== null) return;
  up = new Promise((ok) => {
    markUp = ok;
  });
  const exited = new Promise((ok) => running.once('exit', ok));
  running.kill('SIGKILL');
  await exited;
}

// ---------------------------------------------------------------------------------------------
// HTTP, as the app sends it

/** An answer, or null when none came back whole (the service died under the request). */
async function call(method: 'GET' | 'POST', path: string, token?: string, fields?: Record<string, string>): Promise<Answer | null> {
  const answer = await ask(base, method, path, 30_000, token, fields);
  return answer.status === 0 ? null : answer;
}

/** For the set-up, which runs while nothing is killed: a 2xx or a stop. */
async function must(method: 'GET' | 'POST', path: string, token?: string, fields?: Record<string, string>): Promise<Answer> {
  return succeeded(method, path, await call(method, path, token, fields));
}

interface User {
  id: string;
  token: string;
  events: string[];
  idol: string;
}

async function setUpUser(i: number): Promise<User> {
  const email = `crash${i}@club.pt`;
  const { id, token } = await signUp(base, email, `Crash ${i}`, PASSWORD);
  const events: string[] = [];
  for (const [n, e] of EVENTS.entries()) {
    const { data } = await must('POST', '/events/add', token, {
      date: e.date,
      name: `Open ${n}`,
      eventype: 'Other',
      place: 'Lisboa',
      category: 'Senior -63 Kg',
    });
    events.push((data as { _id: string })._id);
  }
  const { data } = await must('POST', '/idols', token, { name: 'Teddy Riner', gender: 'male', age: '36', bDay: '7/4/1989' });
  return { id, token, events, idol: (data as { _id: string })._id };
}

// ---------------------------------------------------------------------------------------------
// The fights written, and what is known of each

const fights = new Map<string, Tracked>();
const figures = { inserts: 0, updates: 0, removals: 0, unanswered: 0, refused: 0, serverErrors: 0 };
const refusals: string[] = [];

function randomFight(user: User): { fields: Record<string, string>; facts: Facts } {
  const event = int(EVENTS.length);
  for (;;) {
    const s = randomScoreboard(int);
    const technique = pick(TECHNIQUES);
    const mine = int(5) > 0;
    const won = int(2) === 0;
    if ((mine ? ownWinnerRule(s, won, technique) : idolWinnerRule(s, won, technique)) !== null) continue;
    const fightTime = int(mine ? FULL_TIME : FULL_TIME + 1);
    const common = {
      ...Object.fromEntries(Object.entries(s).map(([k, v]) => [k, String(v)])),
      finishedBy: technique,
      fightTime: String(fightTime),
      note: `crash ${int(1000)}`,
      belongsTo: user.events[event],
      fightDate: EVENTS[event].fightDate,
    };
    const fields = mine
      ? { isMine: 'true', opponent: 'Rui Costa', friend: '', won: String(won), ...common }
      : { isMine: 'false', idol: user.idol, opponent: 'White', whoWon: won ? 'blue' : 'white', ...common };
    const facts: Facts = {
      user_id: user.id,
      is_mine: mine ? 1 : 0,
      won: won ? 1 : 0,
      my_ippon: s.myIppon,
      opponent_ippon: s.opponentIppon,
      fight_time: fightTime,
      finished_by: technique,
    };
    return { fields, facts };
  }
}

/** One client: one user's fights, one request at a time, each fight touched by this client only. */
async function client(user: User): Promise<void> {
  const mine: string[] = [];
  while (!stopping) {
    await up;
    if (stopping) break;
    const r = random();
    if (mine.length === 0 || r < 0.7) {
      const { fields, facts } = randomFight(user);
      const answer = await call('POST', '/fights', user.token, fields);
      if (!settled(answer, 'POST /fights')) continue;
      const id = (answer!.data as { _id: string })._id;
      fights.set(id, { acked: facts });
      mine.push(id);
      figures.inserts += 1;
    } else {
      const at = int(mine.length);
      const id = mine[at];
      const tracked = fights.get(id)!;
      const update = r < 0.85;
      const next = update ? randomFight(user) : undefined;
      const answer = update
        ? await call('POST', `/fights/update/${id}`, user.token, next!.fields)
        : await call('GET', `/fights/remove/${id}`, user.token);
      if (!settled(answer, update ? 'POST /fights/update' : 'GET /fights/remove')) {
        // Committed or not, nobody can tell: this fight may be either, and is left alone from now on.
        if (answer === null) tracked.maybe = update ? next!.facts : 'removed';
        mine.splice(at, 1);
        continue;
      }
      if (update) {
        tracked.acked = next!.facts;
        figures.updates += 1;
      } else {
        tracked.acked = 'removed';
        mine.splice(at, 1);
        figures.removals += 1;
      }
    }
  }
}

/** True for a 200; counts what else came back. */
function settled(answer: Answer | null, what: string): boolean {
  if (answer === null) {
    figures.unanswered += 1;
    return false;
  }
  if (answer.status === 200) return true;
  if (answer.status >= 500) figures.serverErrors += 1;
  else figures.refused += 1;
  if (refusals.length < 5) refusals.push(`${what} → ${answer.status} ${JSON.stringify(answer.data).slice(0, 200)}`);
  return false;
}

// ---------------------------------------------------------------------------------------------
// The run

const began = Date.now();
let exitCode = 1;
try {
  await startService();
  const users: User[] = [];
  for (let i = 0; i < USERS; i += 1) users.push(await setUpUser(i));
  const clients = Array.from({ length: CLIENTS }, (_, i) => client(users[i % USERS]));

  for (let k = 1; k <= kills; k += 1) {
    // Long enough for writes to be under way, short enough for many kills a minute.
    await sleep(50 + int(450));
    await killService();
    await startService();
    markUp();
  }
  stopping = true;
  await Promise.all(clients);
  // The last stop is a crash too: nothing is closed cleanly before the file is read.
  await killService();

  const db = new SQLite(dbFile);
  const lost = lostWrites(db);
  const integrity = db.pragma('integrity_check', { simple: true });
  const foreignKeys = db.pragma('foreign_key_check') as unknown[];
  db.close();
  // Every figure that fights decide, recomputed from the fights by the modules that keep it.
  const opened = await openDatabase(`sqlite:${dbFile}`);
  const mismatches = await projectionDrift(opened.db, 10);
  await opened.close();

  const acknowledged = figures.inserts + figures.updates + figures.removals;
  console.log(
    [
      `seed ${seed}, ${CLIENTS} clients, ${USERS} users, ${((Date.now() - began) / 1000).toFixed(1)} s`,
      `kills:                ${kills}`,
      `acknowledged writes:  ${acknowledged} (${figures.inserts} recorded, ${figures.updates} corrected, ${figures.removals} removed)`,
      `unanswered writes:    ${figures.unanswered} (under way at a kill: either outcome is right)`,
      `refused writes:       ${figures.refused}`,
      `server errors:        ${figures.serverErrors}`,
      `lost writes:          ${lost.length}`,
      `figure mismatches:    ${mismatches.length}`,
      `integrity:            ${integrity}${foreignKeys.length ? `, ${foreignKeys.length} broken foreign keys` : ''}`,
      ...refusals.map((r) => `  refused: ${r}`),
      ...lost.slice(0, 10).map((l) => `  lost: ${l}`),
      ...mismatches.slice(0, 10).map((m) => `  mismatch: ${m}`),
    ].join('\n'),
  );
  const sound = integrity === 'ok' && foreignKeys.length === 0;
  exitCode = lost.length === 0 && mismatches.length === 0 && sound && figures.serverErrors === 0 ? 0 : 1;
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
} finally {
  stopping = true;
  await killService();
  rmSync(dir, { recursive: true, force: true });
}
process.exit(exitCode);

// ---------------------------------------------------------------------------------------------
// The checks, on the file itself

/** Every acknowledged state that the file does not hold, one line each. */
function lostWrites(db: SQLite.Database): string[] {
  const rows = new Map(
    (
      db.prepare('SELECT id, user_id, is_mine, won, my_ippon, opponent_ippon, fight_time, finished_by FROM fights').all() as Array<
        Facts & { id: string }
      >
    ).map(({ id, ...facts }) => [id, facts]),
  );
  const matches = (known: Known, row: Facts | undefined) =>
    known === 'removed' ? row === undefined : row !== undefined && JSON.stringify(factsOf(row)) === JSON.stringify(factsOf(known));
  const lost: string[] = [];
  for (const [id, { acked, maybe }] of fights) {
    const row = rows.get(id);
    if (matches(acked, row) || (maybe !== undefined && matches(maybe, row))) continue;
    const was = acked === 'removed' ? 'removed' : `fight_time ${acked.fight_time}, won ${acked.won}`;
    lost.push(
      `fight ${id}: acknowledged as ${was}, the file has ${row ? `fight_time ${row.fight_time}, won ${row.won}` : 'no such fight'}`,
    );
  }
  return lost;
}

function factsOf(f: Facts): Facts {
  return {
    user_id: f.user_id,
    is_mine: f.is_mine,
    won: f.won,
    my_ippon: f.my_ippon,
    opponent_ippon: f.opponent_ippon,
    fight_time: f.fight_time,
    finished_by: f.finished_by,
  };
}
