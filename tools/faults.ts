// The service behind HAProxy under faults: `npm run faults`. Three processes on a throwaway
// PostgreSQL cluster of the run's own, behind the shipped HAProxy configuration; 30 clients over 10
// users read (statistics, history, friend list, events), record, correct and remove fights, and
// record events through the balancer without a pause (each record with a clientId, as the phone
// sends it), while one process is killed with kill -9 and started again, and then PostgreSQL itself
// is restarted. A client tries again once what is safe to try again: a read, and a write carrying a
// clientId. Then, from the database: every write answered 200 is there and no clientId is stored
// twice, and every figure the fights decide equals a recomputation from the fights
// (`projectionDrift`). Along the way: no answer or live event carried another user's data, and none
// missed an acknowledged write; a stream held on each process heard the fights written through the
// others, before the faults and after them; an idle stream through the balancer outlived the
// heartbeat; and the service answered through the balancer within 10 s of the database's restart.
// Exits 1 on any failure.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';
import { type Db, openDatabase } from '../server/db/connect.js';
import { LISTENER_NAME } from '../server/live/postgresBus.js';
import { projectionDrift } from '../server/projections/index.js';
import { freePort, seeded } from '../server/testing.js';
import { FULL_TIME, idolWinnerRule, ownWinnerRule, type Scoreboard } from '../wire/fightRules.js';
import { type Event, type Fight, type FriendListEntry, type Statistics, TECHNIQUES } from '../wire/records.js';
import { type Facts, type Known, randomScoreboard, type Tracked } from './acknowledged.js';
import { type Balanced, balancedService } from './balanced.js';
import { type Answer, ask, signUp, succeeded } from './http.js';
import { type Heard, type LiveReader, openLive } from './liveReader.js';
import { startThrowawayPostgres, type ThrowawayPostgres } from './throwawayPostgres.js';

const PROCESSES = 3;
const USERS = 10;
const CLIENTS = 30;
const PASSWORD = 'secret123';
/** The longest the service may take to answer again once the database is back. */
const RECOVERY_LIMIT_MS = 10_000;
/** How long each step of the run lasts. */
const BEFORE_KILL_MS = 6_000;
const KILLED_MS = 1_000;
const BEFORE_RESTART_MS = 5_000;
const AFTER_RECOVERY_MS = 8_000;
/** The heartbeat the processes run with (the default), which an idle stream must outlive. */
const HEARTBEAT_SECONDS = 25;
/** How long a live event may take to come. */
const DELIVERY_MS = 10_000;
const EVENT_DATES = [
  { date: '5/3/2024', fightDate: '2024-03-05T00:00:00.000Z' },
  { date: '20/10/2025', fightDate: '2025-10-20T00:00:00.000Z' },
];

const seed = Number(process.env.FAULTS_SEED ?? Math.floor(Math.random() * 2 ** 31));
const { next: random, int, pick } = seeded(seed);
const began = Date.now();
/** when the load began, which the times of a run are told from */
let loadBegan = 0;
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

// ---------------------------------------------------------------------------------------------
// What went wrong, by kind: each kind a count and its first few lines

const FAILURE_KINDS = {
  lost: 'lost writes',
  duplicate: 'clientIds twice',
  drift: 'figure mismatches',
  foreign: "others' data shown",
  stale: 'writes missed',
  refused: 'refused requests',
  live: 'live not delivered',
  idle: 'idle stream cut',
  recovery: 'slow recovery',
  stopped: 'processes crashed',
} as const;
type FailureKind = keyof typeof FAILURE_KINDS;
const failures = new Map<FailureKind, string[]>();
function fail(kind: FailureKind, line: string): void {
  const lines = failures.get(kind) ?? [];
  lines.push(line);
  failures.set(kind, lines);
}

// ---------------------------------------------------------------------------------------------
// HTTP, as the app sends it, with the figures of each phase of the run

const PHASES = ['before the kill', 'process killed', 'between the faults', 'database restart', 'after the restart'] as const;
type Phase = (typeof PHASES)[number];
let phase: Phase = PHASES[0];
interface PhaseFigures {
  requests: number;
  answered: number;
  triedAgain: number;
  failed: number;
  /** what the first few failures were */
  why: Set<string>;
}
const perPhase = new Map<Phase, PhaseFigures>(
  PHASES.map((p) => [p, { requests: 0, answered: 0, triedAgain: 0, failed: 0, why: new Set() }]),
);
const note = (figures: PhaseFigures, answer: Answer) => {
  if (figures.why.size < 3) figures.why.add(`${answer.status || 'no answer'} ${JSON.stringify(answer.data).slice(0, 80)}`);
};

/** An answer; status 0 (and what went wrong) when none came back whole. */
const call = (base: string, method: 'GET' | 'POST', path: string, token?: string, fields?: Record<string, string>): Promise<Answer> =>
  ask(base, method, path, 10_000, token, fields);

/** No answer, or a 5xx (the balancer's when a process died under the request, or the service's while the database is away). */
const failed = (answer: Answer): boolean => answer.status === 0 || answer.status >= 500;

/**
 * One request of the load; `safe` ones (reads, writes with a clientId) are tried again once after a
 * failure. Counted in the phase where its answer came.
 */
async function load(send: () => Promise<Answer>, safe: boolean): Promise<Answer> {
  let answer = await send();
  if (failed(answer) && safe) {
    const figures = perPhase.get(phase)!;
    figures.triedAgain += 1;
    note(figures, answer);
    await sleep(200 + int(300));
    answer = await send();
  }
  const figures = perPhase.get(phase)!;
  figures.requests += 1;
  if (failed(answer)) {
    figures.failed += 1;
    note(figures, answer);
  } else figures.answered += 1;
  return answer;
}

/** For the set-up and the checks, which run while nothing fails: a 2xx or a stop. */
async function must(base: string, method: 'GET' | 'POST', path: string, token?: string, fields?: Record<string, string>): Promise<Answer> {
  return succeeded(method, path, await call(base, method, path, token, fields));
}

// ---------------------------------------------------------------------------------------------
// Users, and what each has written as far as the answers tell

/** Writes of one kind: sent (each clientId once), answered 200, and the removals of them sent and answered. */
interface Tally {
  sent: number;
  acked: number;
  removalsSent: number;
  removalsAcked: number;
}
const tally = (): Tally => ({ sent: 0, acked: 0, removalsSent: 0, removalsAcked: 0 });

/** What an answer read between `before` (taken when it left) and `after` (when it came back) may count. */
function allowed(before: Tally, after: Tally): [number, number] {
  return [before.acked - after.removalsSent, after.sent - before.removalsAcked];
}

interface User {
  index: number;
  id: string;
  token: string;
  name: string;
  /** the user's events that fights may name, with the fight date that goes with each */
  events: Array<{ id: string; fightDate: string }>;
  idol: string;
  friends: Set<string>;
  /** own fights (the statistics count them), all fights (the history shows them), events */
  own: Tally;
  all: Tally;
  eventTally: Tally;
  /** the fights that this user's live streams through the balancer heard of */
  heardFights: Set<string>;
}

/**
 * Each user's fights last a time of the user's own: fight times in a band no other user's touches,
 * so that any figure drawn from them (an average, the fastest ippon) tells whose fights it counts.
 */
const BAND = Math.floor((FULL_TIME - 20) / (USERS + 2));
const band = (user: User | number): [number, number] => {
  const i = typeof user === 'number' ? user : user.index;
  return [10 + BAND * i, 10 + BAND * i + BAND - 1];
};
const inBand = (value: number, [low, high]: [number, number]) => value >= low - 1e-9 && value <= high + 1e-9;
/** The average fight duration of statistics drawn from fights of the band. */
const durationBand = ([low, high]: [number, number]): [number, number] => [FULL_TIME - high, FULL_TIME - low];

async function setUpUser(base: string, index: number, name: string): Promise<User> {
  const email = `faults${index}@club.pt`;
  const { id, token } = await signUp(base, email, name, PASSWORD);
  const user: User = {
    index,
    id,
    token,
    name,
    events: [],
    idol: '',
    friends: new Set(),
    own: tally(),
    all: tally(),
    eventTally: tally(),
    heardFights: new Set(),
  };
  for (let n = 0; n < EVENT_DATES.length; n += 1) {
    const answer = await must(base, 'POST', '/events/add', token, eventFields(n, randomUUID()));
    user.events.push({ id: (answer.data as Event)._id, fightDate: EVENT_DATES[n].fightDate });
    user.eventTally.sent += 1;
    user.eventTally.acked += 1;
  }
  const { data } = await must(base, 'POST', '/idols', token, { name: 'Teddy Riner', gender: 'male', age: '36', bDay: '7/4/1989' });
  user.idol = (data as { _id: string })._id;
  return user;
}

const eventFields = (n: number, clientId: string) => ({
  date: EVENT_DATES[n % EVENT_DATES.length].date,
  name: `Open ${n}`,
  eventype: 'Other',
  place: 'Lisboa',
  category: 'Senior -63 Kg',
  clientId,
});

/** Friends through the routes the app uses: a request by address, accepted by the addressee. */
async function befriend(base: string, a: User, b: User, bEmail: string): Promise<void> {
  const { data } = await must(base, 'POST', `/friendrequests/${a.id}/addrequest`, a.token, { to: bEmail });
  await must(base, 'GET', `/friendrequests/${(data as { _id: string })._id}/accept`, b.token);
  a.friends.add(b.id);
  b.friends.add(a.id);
}

// ---------------------------------------------------------------------------------------------
// The fights written, and what is known of each (as tools/crash.ts keeps them)

const fights = new Map<string, Tracked>();
/** who recorded each fight acknowledged, removed ones included */
const recorders = new Map<string, string>();
/** every clientId sent, with its user: a stored fight or event carries one of these */
const clientIds = new Map<string, string>();
/** fights recorded without an answer, even after the second try: stored once or not at all */
const unsettledFights = new Map<string, Facts>();
const events = new Map<string, string>();
const writes = { recorded: 0, corrected: 0, removed: 0, events: 0, unanswered: 0 };

/** A fight as sent, and what it decides. */
interface Drawn {
  fields: Record<string, string>;
  facts: Facts;
  scoreboard: Scoreboard;
  won: boolean;
}

/** A fight of one the user's own or of the user's idol, whose winner rules hold. */
interface Written {
  id: string;
  own: boolean;
  drawn: Drawn;
}

function fightFor(user: User, mine: boolean): Drawn {
  const event = pick(user.events);
  const [low, high] = band(user);
  for (;;) {
    const s = randomScoreboard(int);
    const technique = pick(TECHNIQUES);
    const won = int(2) === 0;
    if ((mine ? ownWinnerRule(s, won, technique) : idolWinnerRule(s, won, technique)) !== null) continue;
    const fightTime = low + int(high - low + 1);
    const common = {
      ...Object.fromEntries(Object.entries(s).map(([k, v]) => [k, String(v)])),
      finishedBy: technique,
      fightTime: String(fightTime),
      note: `faults ${int(1000)}`,
      belongsTo: event.id,
      fightDate: event.fightDate,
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
    return { fields, facts, scoreboard: s, won };
  }
}

/**
 * The same fight decided by another technique: a correction that moves none of the user's totals,
 * only the figures by technique; written beside another process's write of the same user, it must
 * still leave a statistics answer that counts that one.
 */
function otherTechnique({ own, drawn }: Written): Drawn | undefined {
  const rule = own ? ownWinnerRule : idolWinnerRule;
  const others = TECHNIQUES.filter((t) => t !== drawn.facts.finished_by && rule(drawn.scoreboard, drawn.won, t) === null);
  if (others.length === 0) return undefined;
  const technique = pick(others);
  return { ...drawn, fields: { ...drawn.fields, finishedBy: technique }, facts: { ...drawn.facts, finished_by: technique } };
}

const tallies = (user: User, mine: boolean) => (mine ? [user.own, user.all] : [user.all]);

/** Records a fight with a clientId, tried again once; answers it when acknowledged. */
async function recordFight(base: string, user: User, mine: boolean): Promise<Written | undefined> {
  const clientId = randomUUID();
  const drawn = fightFor(user, mine);
  const { fields, facts } = drawn;
  clientIds.set(clientId, user.id);
  for (const t of tallies(user, mine)) t.sent += 1;
  const answer = await load(() => call(base, 'POST', '/fights', user.token, { ...fields, clientId }), true);
  if (answer.status === 200) {
    const id = (answer.data as Fight)._id;
    fights.set(id, { acked: facts });
    recorders.set(id, user.id);
    for (const t of tallies(user, mine)) t.acked += 1;
    writes.recorded += 1;
    return { id, own: mine, drawn };
  }
  if (failed(answer)) {
    unsettledFights.set(clientId, facts);
    writes.unanswered += 1;
  } else refusal('POST /fights', answer);
}

function refusal(what: string, answer: Answer): void {
  fail('refused', `${what} → ${answer.status} ${JSON.stringify(answer.data).slice(0, 200)}`);
}

/** One client: one user's writes and reads, one request at a time; the fights it corrects and removes are its own. */
async function client(base: string, user: User, everybody: User[]): Promise<void> {
  const mine: Written[] = [];
  while (!stopping) {
    const r = random();
    if (r < 0.3 || (r < 0.5 && mine.length === 0)) {
      const written = await recordFight(base, user, int(5) > 0);
      if (written) mine.push(written);
    } else if (r < 0.37) {
      await recordEvent(base, user);
    } else if (r < 0.45) {
      await correctFight(base, user, mine.splice(int(mine.length), 1)[0], mine);
    } else if (r < 0.5) {
      await removeFight(base, user, mine.splice(int(mine.length), 1)[0]);
    } else if (r < 0.55) {
      await readOthers(base, user, everybody);
    } else {
      await read(base, user, everybody);
    }
  }
}

async function recordEvent(base: string, user: User): Promise<void> {
  const clientId = randomUUID();
  const n = int(1000);
  clientIds.set(clientId, user.id);
  user.eventTally.sent += 1;
  const answer = await load(() => call(base, 'POST', '/events/add', user.token, eventFields(n, clientId)), true);
  if (answer.status === 200) {
    const { _id } = answer.data as Event;
    events.set(_id, user.id);
    user.events.push({ id: _id, fightDate: EVENT_DATES[n % EVENT_DATES.length].fightDate });
    user.eventTally.acked += 1;
    writes.events += 1;
  } else if (failed(answer)) writes.unanswered += 1;
  else refusal('POST /events/add', answer);
}

/** A correction carries no clientId: it is sent once, and one without an answer leaves its fight in doubt. */
async function correctFight(base: string, user: User, fight: Written, mine: Written[]) {
  // Half of them change the deciding technique alone.
  const next = (int(2) === 0 && otherTechnique(fight)) || fightFor(user, fight.own);
  const answer = await load(() => call(base, 'POST', `/fights/update/${fight.id}`, user.token, next.fields), false);
  const tracked = fights.get(fight.id)!;
  if (answer.status === 200) {
    tracked.acked = next.facts;
    writes.corrected += 1;
    mine.push({ ...fight, drawn: next });
  } else if (failed(answer)) {
    // Committed or not, nobody can tell: the fight may be either, and is left alone from now on.
    tracked.maybe = next.facts;
    writes.unanswered += 1;
  } else refusal('POST /fights/update', answer);
}

async function removeFight(base: string, user: User, fight: Written) {
  for (const t of tallies(user, fight.own)) t.removalsSent += 1;
  const answer = await load(() => call(base, 'GET', `/fights/remove/${fight.id}`, user.token), false);
  const tracked = fights.get(fight.id)!;
  if (answer.status === 200) {
    tracked.acked = 'removed';
    for (const t of tallies(user, fight.own)) t.removalsAcked += 1;
    writes.removed += 1;
  } else if (failed(answer)) {
    tracked.maybe = 'removed';
    writes.unanswered += 1;
  } else refusal('GET /fights/remove', answer);
}

// ---------------------------------------------------------------------------------------------
// Reads, each checked: the user's own data, and every write acknowledged before it left

let answersChecked = 0;

async function read(base: string, user: User, everybody: User[]): Promise<void> {
  const kind = pick(['statistics', 'history', 'friends', 'events'] as const);
  const path = {
    statistics: `/fights/${user.id}/statistics`,
    history: `/fights/${user.id}/mine`,
    friends: `/users/${user.id}/friendList`,
    events: `/events/${user.id}/available`,
  }[kind];
  const before = { own: { ...user.own }, all: { ...user.all }, events: { ...user.eventTally } };
  const answer = await load(() => call(base, 'GET', path, user.token), true);
  if (failed(answer)) return;
  if (answer.status !== 200) return refusal(`GET ${path}`, answer);
  answersChecked += 1;
  const counted = (what: string, n: number, [low, high]: [number, number]) => {
    if (n < low || n > high)
      fail(
        'stale',
        `${user.name}'s ${what} counted ${n}, while from ${low} to ${high} were stored (${phase}, ${seconds(Date.now() - loadBegan)} into the load)`,
      );
  };
  const foreign = (what: string) => fail('foreign', `${user.name}'s ${what}`);
  if (kind === 'statistics') {
    const stats = answer.data as Statistics;
    counted('statistics', stats.totalFights, allowed(before.own, user.own));
    if (!fromBand(stats, band(user))) foreign(`statistics hold another's fights: ${JSON.stringify(stats).slice(0, 200)}`);
  } else if (kind === 'history') {
    const history = answer.data as Fight[];
    counted('history', history.length, allowed(before.all, user.all));
    const other = history.find((f) => f.user._id !== user.id || !inBand(f.fightTime, band(user)));
    if (other) foreign(`history holds fight ${other._id} of ${other.user._id} (${other.fightTime} s)`);
  } else if (kind === 'events') {
    const list = answer.data as Event[];
    counted('events', list.length, allowed(before.events, user.eventTally));
    const other = list.find((e) => e.user !== user.id);
    if (other) foreign(`events hold ${other._id} of ${other.user}`);
  } else {
    const list = answer.data as FriendListEntry[];
    const ids = new Set(list.map((f) => f._id));
    const strangers = [...ids].filter((id) => !user.friends.has(id));
    const missing = [...user.friends].filter((id) => !ids.has(id));
    if (strangers.length > 0) foreign(`friend list holds ${strangers.join(', ')}`);
    if (missing.length > 0) fail('stale', `${user.name}'s friend list lacks ${missing.join(', ')}`);
    for (const entry of list) {
      const friend = everybody.find((u) => u.id === entry._id);
      const stats = JSON.parse(entry.statistics) as Statistics;
      if (friend && !fromBand(stats, band(friend))) foreign(`friend list shows ${friend.name} with another's figures`);
    }
  }
}

/** Whether figures drawn from fights count only fights of the band. */
function fromBand(stats: Statistics, fightTimes: [number, number]): boolean {
  if (stats.totalFights === 0) return true;
  return inBand(stats.avgTime, durationBand(fightTimes)) && (stats.fastestIppon === undefined || inBand(stats.fastestIppon, fightTimes));
}

/** Another user's history, and a stranger's statistics, with this user's session: 404, never an answer. */
async function readOthers(base: string, user: User, everybody: User[]): Promise<void> {
  const other = pick(everybody.filter((u) => u !== user));
  const strangers = everybody.filter((u) => u !== user && !user.friends.has(u.id));
  const stranger = strangers.length > 0 ? pick(strangers) : other;
  for (const path of [`/fights/${other.id}/mine`, `/fights/${stranger.id}/statistics`]) {
    const answer = await load(() => call(base, 'GET', path, user.token), true);
    if (failed(answer)) continue;
    answersChecked += 1;
    if (answer.status === 200) fail('foreign', `${user.name} read GET ${path}: ${JSON.stringify(answer.data).slice(0, 120)}`);
    else if (answer.status !== 404) refusal(`GET ${path}`, answer);
  }
}

// ---------------------------------------------------------------------------------------------
// Live streams

let stopping = false;
const streamFigures = { opened: 0, events: 0 };
const openStreams = new Set<LiveReader>();

/** Holds a stream of the user's through the balancer for the whole run, opened again when it ends (a process killed under it). */
async function follow(base: string, user: User): Promise<void> {
  while (!stopping) {
    const live = await openLive(base, user.token).catch(() => undefined);
    if (live?.status === 200) {
      streamFigures.opened += 1;
      openStreams.add(live);
      await live.closed;
      openStreams.delete(live);
      for (const heard of live.heard) takeHeard(user, heard);
    }
    if (!stopping) await sleep(500);
  }
}

function takeHeard(user: User, heard: Heard): void {
  if (heard.type === 'fight') {
    user.heardFights.add(heard.fightId);
    streamFigures.events += 1;
  } else if (heard.type === 'friendFigures') {
    streamFigures.events += 1;
    if (!user.friends.has(heard.friendId)) fail('foreign', `${user.name} heard of the figures of ${heard.friendId}, no friend`);
  }
}

/**
 * A stream on each process, held past the balancer, and a fight written through each process:
 * every stream must hear every fight. Answers the cross-process deliveries heard, of those due.
 */
async function acrossProcesses(balanced: Balanced, user: User, when: string): Promise<string> {
  const streams = await Promise.all(balanced.processes.map((p) => openLive(p.address, user.token)));
  let heard = 0;
  let due = 0;
  try {
    for (const [s, stream] of streams.entries()) {
      if ((await stream.waitFor((h) => h.type === 'open', DELIVERY_MS)) === undefined)
        fail('live', `${when}: no stream on process ${s + 1}`);
    }
    for (const [w, writer] of balanced.processes.entries()) {
      const id = (await recordFight(writer.address, user, true))?.id;
      if (!id) {
        fail('live', `${when}: the fight written through process ${w + 1} was not acknowledged`);
        continue;
      }
      for (const [s, stream] of streams.entries()) {
        const got = await stream.waitFor((h) => h.type === 'fight' && h.fightId === id, DELIVERY_MS);
        if (s === w) {
          if (!got) fail('live', `${when}: the stream on process ${s + 1} missed a fight written through itself`);
          continue;
        }
        due += 1;
        if (got) heard += 1;
        else fail('live', `${when}: the stream on process ${s + 1} missed a fight written through process ${w + 1}`);
      }
    }
  } finally {
    for (const stream of streams) stream.close();
  }
  return `${heard}/${due}`;
}

/** Waits until every process listens on the database again; answers how long that took. */
async function listeners(url: string, count: number): Promise<number | undefined> {
  const from = Date.now();
  const opened = await openDatabase(url);
  try {
    while (Date.now() - from < 30_000) {
      const { rows } = await sql<{ n: number }>`SELECT count(*)::int AS n FROM pg_stat_activity WHERE application_name = ${LISTENER_NAME}`
        .execute(opened.db)
        .catch(() => ({ rows: [] as { n: number }[] }));
      if ((rows[0]?.n ?? 0) >= count) return Date.now() - from;
      await sleep(100);
    }
    return undefined;
  } finally {
    await opened.close();
  }
}

// ---------------------------------------------------------------------------------------------
// The run

const dir = mkdtempSync(join(tmpdir(), 'tovra-faults-'));
let postgres: ThrowawayPostgres | undefined;
let balanced: Balanced | undefined;
const cleanUp = async () => {
  stopping = true;
  for (const stream of openStreams) stream.close();
  await balanced?.stop();
  await postgres?.stop();
  rmSync(dir, { recursive: true, force: true });
};
// The children run in process groups of their own (tools/balanced.ts): a stop of the run stops them.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void cleanUp().then(() => process.exit(130)));

const report: string[] = [];
let exitCode = 1;
try {
  postgres = await startThrowawayPostgres(await freePort());
  const processPorts = await Promise.all(Array.from({ length: PROCESSES }, freePort));
  balanced = balancedService({
    host: '127.0.0.1',
    port: await freePort(),
    processPorts,
    env: {
      ...process.env,
      DATABASE_URL: postgres.url,
      DATA_DIR: dir,
      APP_DIR: join(dir, 'no-app'),
      LOG_LEVEL: 'warn',
      LIVE_HEARTBEAT_SECONDS: String(HEARTBEAT_SECONDS),
      // Every client comes from this machine: its budgets are not what this run is about.
      RATE_LIMIT_PER_CLIENT: '1000000',
      RATE_LIMIT_PER_ADDRESS: '1000000',
    },
    output: 'keep',
    onExit: (name, code) => fail('stopped', `${name} stopped by itself (${code ?? 'a signal'})`),
  });
  await balanced.start();
  const base = balanced.address;

  const users: User[] = [];
  for (let i = 0; i < USERS; i += 1) users.push(await setUpUser(base, i, `Faults ${i}`));
  // Each load user has two friends, in a ring; the relay and the watcher have none, so no other's
  // change is told to them.
  for (let i = 0; i < USERS; i += 1) await befriend(base, users[i], users[(i + 1) % USERS], `faults${(i + 1) % USERS}@club.pt`);
  const relay = await setUpUser(base, USERS, 'Faults relay');
  const watcher = await setUpUser(base, USERS + 1, 'Faults watcher');

  if ((await listeners(postgres.url, PROCESSES)) === undefined) fail('live', 'the processes did not all listen at start');
  const beforeFaults = await acrossProcesses(balanced, relay, 'before the faults');

  const setUp = Date.now() - began;
  loadBegan = Date.now();
  const at = () => seconds(Date.now() - loadBegan);
  const followers = users.map((user) => follow(base, user));
  const clients = Array.from({ length: CLIENTS }, (_, i) => client(base, users[i % USERS], users));

  await sleep(BEFORE_KILL_MS);
  const killed = balanced.processes[1];
  phase = 'process killed';
  const killedAt = at();
  await killed.kill();
  await sleep(KILLED_MS);
  const restarting = Date.now();
  await killed.start();
  const backAfter = seconds(Date.now() - restarting);
  phase = 'between the faults';

  // An idle stream through the balancer, on processes that stay up from now on: nothing but heartbeats.
  const idle = await openLive(base, watcher.token);
  const idleOpened = Date.now();
  await sleep(BEFORE_RESTART_MS);

  phase = 'database restart';
  const restartAt = at();
  const restartAsked = Date.now();
  await postgres.restart();
  const databaseBack = Date.now();
  const listenersBack = listeners(postgres.url, PROCESSES);
  let recovered: number | undefined;
  while (Date.now() - databaseBack < 30_000) {
    // A read that needs the database: the session is checked in it.
    const answer = await call(base, 'GET', `/fights/${watcher.id}/statistics`, watcher.token);
    if (answer.status === 200) {
      recovered = Date.now() - databaseBack;
      break;
    }
    await sleep(50);
  }
  phase = 'after the restart';
  if (recovered === undefined || recovered > RECOVERY_LIMIT_MS)
    fail(
      'recovery',
      `the service answered ${recovered === undefined ? 'no 200 within 30 s' : `200 only ${seconds(recovered)}`} after the database was back`,
    );

  await sleep(Math.max(AFTER_RECOVERY_MS, idleOpened + (HEARTBEAT_SECONDS + 5) * 1000 - Date.now()));
  const idleFor = Date.now() - idleOpened;
  const idleHeld = idle.status === 200 && !idle.ended;
  if (!idleHeld) fail('idle', `the idle stream through the balancer ended after ${seconds(idleFor)}`);
  else if (idle.heartbeats === 0) fail('idle', `the idle stream heard no heartbeat in ${seconds(idleFor)}`);
  const idleHeartbeats = idle.heartbeats;
  idle.close();

  stopping = true;
  for (const stream of openStreams) stream.close();
  await Promise.all([...clients, ...followers]);
  const loadSeconds = seconds(Date.now() - loadBegan);

  const listening = await listenersBack;
  if (listening === undefined) fail('live', 'the processes did not all listen again within 30 s of the restart');
  const afterFaults = await acrossProcesses(balanced, relay, 'after the faults');

  // The processes stop before the database is read, so every write under way has settled.
  await balanced.stop();
  const opened = await openDatabase(postgres.url);
  try {
    await checkStored(opened.db, users);
    for (const line of await projectionDrift(opened.db, 10)) fail('drift', line);
  } finally {
    await opened.close();
  }

  const acknowledged = writes.recorded + writes.corrected + writes.removed + writes.events;
  report.push(
    `seed ${seed}, ${PROCESSES} processes behind HAProxy, ${CLIENTS} clients over ${USERS} users; set-up ${seconds(setUp)}, load ${loadSeconds}`,
    `process killed:       process 2 by kill -9 at ${killedAt}, started again ${seconds(KILLED_MS)} later, answering ${backAfter} after that`,
    `database restarted:   at ${restartAt}, pg_ctl restart -m fast took ${seconds(databaseBack - restartAsked)}; first 200 through the balancer ${recovered === undefined ? 'never' : `${recovered} ms`} after (at most ${seconds(RECOVERY_LIMIT_MS)})`,
    'requests, by phase:   answered / tried again / failed (no answer or a 5xx, twice where safe to try again), and why',
    ...PHASES.map((p) => {
      const f = perPhase.get(p)!;
      return `  ${`${p}:`.padEnd(20)} ${f.requests} requests, ${f.answered} / ${f.triedAgain} / ${f.failed}${[...f.why].map((w) => `\n    ${w}`).join('')}`;
    }),
    `acknowledged writes:  ${acknowledged} (${writes.recorded} fights recorded, ${writes.corrected} corrected, ${writes.removed} removed, ${writes.events} events)`,
    `unanswered writes:    ${writes.unanswered} (under way at a fault: either outcome is right)`,
    `answers checked:      ${answersChecked} (own data only, every acknowledged write counted; others' data 404)`,
    `live, across:         ${beforeFaults} deliveries before the faults, ${afterFaults} after (every process listening again ${listening === undefined ? 'never' : `${seconds(listening)} after the restart`})`,
    `live, balanced:       ${streamFigures.events} events on ${streamFigures.opened} streams through HAProxy, each its user's own`,
    `idle stream:          ${idleHeld ? 'still open' : 'ended'} after ${seconds(idleFor)} through HAProxy, ${idleHeartbeats} heartbeat(s) of ${HEARTBEAT_SECONDS} s`,
    ...Object.entries(FAILURE_KINDS).map(([kind, label]) => `${`${label}:`.padEnd(21)} ${failures.get(kind as FailureKind)?.length ?? 0}`),
  );
  exitCode = failures.size === 0 ? 0 : 1;
} catch (error) {
  report.push(error instanceof Error ? (error.stack ?? error.message) : String(error));
} finally {
  // What the processes said last, for a look at a failure.
  if (exitCode !== 0 && balanced) {
    const last = (lines: string) =>
      lines
        .split('\n')
        .slice(-6)
        .map((line) => line.slice(0, 300));
    for (const [i, each] of balanced.processes.entries()) report.push(`--- process ${i + 1} said last:`, ...last(each.lastLines()));
    report.push('--- HAProxy said last:', ...last(balanced.balancerLastLines()));
  }
  await cleanUp();
}
for (const [kind, lines] of failures) report.push(...lines.slice(0, 10).map((line) => `  ${kind}: ${line}`));
report.push(`${exitCode === 0 ? 'passed' : 'FAILED'} in ${seconds(Date.now() - began)}`);
console.log(report.join('\n'));
process.exit(exitCode);

// ---------------------------------------------------------------------------------------------
// The checks on the database itself

async function checkStored(db: Db, users: User[]): Promise<void> {
  const rows = await db
    .selectFrom('fights')
    .select(['id', 'user_id', 'is_mine', 'won', 'my_ippon', 'opponent_ippon', 'fight_time', 'finished_by', 'client_id'])
    .execute();
  const byId = new Map(rows.map((row) => [row.id, row]));
  const text = (f: Facts) =>
    JSON.stringify([f.user_id, Number(f.is_mine), Number(f.won), f.my_ippon, f.opponent_ippon, f.fight_time, f.finished_by]);
  const matches = (known: Known, row: Facts | undefined) =>
    known === 'removed' ? row === undefined : row !== undefined && text(row) === text(known);
  for (const [id, { acked, maybe }] of fights) {
    const row = byId.get(id);
    if (matches(acked, row) || (maybe !== undefined && matches(maybe, row))) continue;
    fail('lost', `fight ${id}: acknowledged as ${acked === 'removed' ? 'removed' : text(acked)}, stored as ${row ? text(row) : 'nothing'}`);
  }
  // A fight recorded without an answer is stored once, as sent, or not at all; no clientId twice.
  const seen = new Set<string>();
  for (const row of rows) {
    const key = `${row.user_id} ${row.client_id}`;
    // A correction keeps no clientId: such a fight is one acknowledged.
    const sent = row.client_id == null ? recorders.get(row.id) : clientIds.get(row.client_id);
    if (sent !== row.user_id) fail('lost', `fight ${row.id} of ${row.user_id} was never sent`);
    else if (row.client_id != null && seen.has(key)) fail('duplicate', `fight clientId ${row.client_id} stored twice`);
    seen.add(key);
    const unsettled = row.client_id == null ? undefined : unsettledFights.get(row.client_id);
    if (unsettled && !fights.has(row.id) && text(row) !== text(unsettled))
      fail('lost', `fight ${row.id} stored as ${text(row)}, sent as ${text(unsettled)}`);
  }
  const eventRows = await db.selectFrom('events').select(['id', 'user_id', 'client_id']).execute();
  const eventIds = new Set(eventRows.map((row) => row.id));
  for (const [id, userId] of events) if (!eventIds.has(id)) fail('lost', `event ${id} of ${userId} acknowledged, not stored`);
  const seenEvents = new Set<string>();
  for (const row of eventRows) {
    const key = `${row.user_id} ${row.client_id}`;
    if (row.client_id != null && seenEvents.has(key)) fail('duplicate', `event clientId ${row.client_id} stored twice`);
    seenEvents.add(key);
  }
  // What the streams through the balancer heard was each user's own.
  for (const user of users) {
    for (const id of user.heardFights) {
      const owner = byId.get(id)?.user_id ?? recorders.get(id);
      if (owner !== user.id) fail('foreign', `${user.name}'s stream told of fight ${id} of ${owner ?? 'nobody known'}`);
    }
  }
}
