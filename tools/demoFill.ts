// Makes the demo world in a database: through the service's own routes (the composed app, each
// demo user signed in as himself or herself), so that every check, bound and projection holds as
// it does for a person using the app. It touches only an empty database or one that holds its own
// demo users, and never fills one twice.
import { type App, buildApp } from '../server/app.js';
import { type Db, openDatabase } from '../server/db/connect.js';
import type { Settings } from '../server/settings.js';
import { FORM, form, signUp } from '../server/testing.js';
import type { DayMonthYear } from '../wire/dates.js';
import { isoDate, parseDate } from '../wire/dates.js';
import {
  DEMO_ATHLETE,
  DEMO_USERS,
  type DemoAthlete,
  type DemoFight,
  type DemoIdolFight,
  type DemoUserKey,
  type DemoWorld,
  demoUser,
  demoWorld,
} from './demoWorld.js';

export const DEFAULT_DEMO_PASSWORD = 'hajime-demo';

/** The demo users' password: `DEMO_PASSWORD`, else the default. */
export const demoPassword = (env: Record<string, string | undefined> = process.env): string => env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;

/** The service's clock, which the fill moves back to the days when the challenges were sent. */
export interface DemoClock {
  now(): Date;
  /** `undefined`: back to the clock's own time */
  set(at: Date | undefined): void;
}

/** A clock that runs from `base` (the real time unless given) and can be set aside for a while. */
export function demoClock(base: () => Date = () => new Date()): DemoClock {
  let at: Date | undefined;
  return { now: () => at ?? base(), set: (to) => (at = to) };
}

/** Why the demo does not touch a database, said to the person who ran it. */
export class DemoRefusal extends Error {}

type Auth = { authorization: string };
interface SignedIn {
  id: string;
  auth: Auth;
}

async function ask(app: App, method: 'GET' | 'POST', url: string, auth: Auth, fields?: Record<string, string>): Promise<unknown> {
  const res = await app.inject({ method, url, headers: fields ? { ...FORM, ...auth } : auth, payload: fields ? form(fields) : undefined });
  if (res.statusCode >= 300) throw new Error(`${method} ${url}: ${res.statusCode} ${res.body}`);
  return res.json();
}

const idOf = (answer: unknown): string => (answer as { _id: string })._id;

/** The fight's date as the form sends it: local midnight of the event's day, for a phone on UTC. */
const fightDateOf = (date: string): string => `${isoDate(parseDate(date) as DayMonthYear)}T00:00:00.000Z`;

function scoreFields(f: DemoFight | DemoIdolFight): Record<string, string> {
  return Object.fromEntries(Object.entries(f.scores).map(([field, value]) => [field, String(value)]));
}

/** What the fight form sends of any fight, own or an idol's: how it ended, its scores, time, note and event. */
function fightFields(f: DemoFight | DemoIdolFight, events: ReadonlyMap<string, { id: string; date: string }>, me: SignedIn) {
  const event = events.get(f.event) as { id: string; date: string };
  return {
    finishedBy: f.finishedBy,
    ...scoreFields(f),
    fightTime: String(f.fightTime),
    note: f.note,
    belongsTo: event.id,
    fightDate: fightDateOf(event.date),
    user: me.id,
  };
}

/** What the live scoreboard adds to a fight it recorded. */
function extras(f: DemoFight): Record<string, string> {
  return {
    ...(f.goldenScore ? { goldenScore: String(f.goldenScore) } : {}),
    ...(f.timeline ? { timeline: JSON.stringify(f.timeline) } : {}),
  };
}

/** Writes the world through the routes of `app`, whose clock is `clock`. */
export async function fillDemo(app: App, world: DemoWorld, password: string, clock: DemoClock): Promise<void> {
  const users = new Map<DemoUserKey, SignedIn>();
  const signedIn = (key: DemoUserKey) => users.get(key) as SignedIn;
  const register = async (key: DemoUserKey) => {
    const u = demoUser(key);
    const { key: _key, ...fields } = u;
    users.set(key, await signUp(app, { ...fields, password, confirmPassword: password }));
  };
  const [requester, addressee] = world.waiting;

  for (const u of world.users) if (u.key !== requester) await register(u.key);

  const befriend = async (from: DemoUserKey, to: DemoUserKey) => {
    const sent = await ask(app, 'POST', `/friendrequests/${signedIn(from).id}/addrequest`, signedIn(from).auth, { to: demoUser(to).email });
    return idOf(sent);
  };
  for (const [from, to] of world.friendships)
    await ask(app, 'GET', `/friendrequests/${await befriend(from, to)}/accept`, signedIn(to).auth);

  // Each athlete's events, then her fights, by the events' keys.
  const events = new Map<string, { id: string; date: string }>();
  for (const [key, season] of Object.entries(world.athletes) as Array<[DemoUserKey, DemoAthlete]>) {
    const me = signedIn(key);
    events.clear();
    for (const e of season.events) {
      const { key: eventKey, ...fields } = e;
      events.set(eventKey, { id: idOf(await ask(app, 'POST', '/events/add', me.auth, { ...fields, user: me.id })), date: e.date });
    }
    for (const f of season.fights)
      await ask(app, 'POST', '/fights', me.auth, {
        isMine: 'true',
        opponent: 'name' in f.opponent ? f.opponent.name : '',
        friend: 'friend' in f.opponent ? signedIn(f.opponent.friend).id : '',
        won: String(f.won),
        ...fightFields(f, events, me),
        ...extras(f),
      });
    // The idols' fights belong to the demo athlete's events, which the map still holds after her season.
    if (key === DEMO_ATHLETE) await addIdols(app, world, me, events);
  }

  const athlete = signedIn(DEMO_ATHLETE);
  for (const r of world.records) await ask(app, 'POST', '/records/add', athlete.auth, { user: athlete.id, ...r, editable: 'true' });

  // Each challenge sent and accepted on its own days; the ended one ends as either side next looks.
  const day = 24 * 3600 * 1000;
  for (const c of world.challenges) {
    const [from, to] = [signedIn(c.from), signedIn(c.to)];
    clock.set(c.sentAt);
    const fields = { user: from.id, to: to.id, challengedFor: c.kind, message: c.message, startDate: c.startDate, endDate: c.endDate };
    const sent = idOf(await ask(app, 'POST', '/challenges', from.auth, { ...fields, onType: 'date' }));
    clock.set(new Date(c.sentAt.getTime() + day));
    await ask(app, 'POST', `/challenges/${to.id}/${sent}/accept`, to.auth);
  }
  clock.set(undefined);
  await ask(app, 'GET', `/challenges/${athlete.id}/get/ended`, athlete.auth);

  // Last, the request that waits: its sender's account is what tells a filled world from a half-made one.
  await register(requester);
  await befriend(requester, addressee);
}

async function addIdols(app: App, world: DemoWorld, me: SignedIn, events: Map<string, { id: string; date: string }>): Promise<void> {
  const idols = new Map<string, string>();
  for (const { key, ...idol } of world.idols) idols.set(key, idOf(await ask(app, 'POST', '/idols', me.auth, { ...idol, user: me.id })));
  for (const f of world.idolFights)
    await ask(app, 'POST', '/fights', me.auth, {
      isMine: 'false',
      idol: idols.get(f.idol) as string,
      opponent: f.opponent,
      whoWon: f.whoWon,
      ...fightFields(f, events, me),
    });
}

/** Which users a database holds: how many are not the demo's, and which demo users are there. */
async function demoState(db: Db): Promise<{ others: number; present: DemoUserKey[] }> {
  const emails = DEMO_USERS.map((u) => u.email);
  const { others } = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number | string>().as('others'))
    .where('email', 'not in', emails)
    .executeTakeFirstOrThrow();
  const there = await db.selectFrom('users').select('email').where('email', 'in', emails).execute();
  const present = DEMO_USERS.filter((u) => there.some((row) => row.email === u.email)).map((u) => u.key);
  return { others: Number(others), present };
}

/** A database's address as it may be shown: without the user and password a PostgreSQL address carries. */
const withoutCredentials = (url: string): string => url.replace(/\/\/[^@/]*@/, '//');

/** Signs a demo user in; a refusal says that the world was made with another password. */
async function signIn(app: App, key: DemoUserKey, password: string): Promise<SignedIn> {
  const res = await app.inject({ method: 'POST', url: '/login', headers: FORM, payload: form({ email: demoUser(key).email, password }) });
  if (res.statusCode !== 200) {
    throw new DemoRefusal(
      `The demo world here was made with another password: set DEMO_PASSWORD to it (the sign-in of ${key} answered ${res.statusCode}).`,
    );
  }
  return { id: idOf(res.json()), auth: { authorization: `Bearer ${res.headers['x-session-token']}` } };
}

/**
 * Makes the demo world in the database of `settings` unless it is there: 'filled' when it made it,
 * 'ready' when it was there already. A database holding any other user is refused (DemoRefusal)
 * before anything is written; a world left half-made by a run that stopped is removed through the
 * service (each demo user leaves) and made again. `clock` is the service's clock during the fill.
 */
export async function prepareDemo(settings: Settings, password: string, clock: DemoClock = demoClock()): Promise<'filled' | 'ready'> {
  const opened = await openDatabase(settings.databaseUrl);
  try {
    const { others, present } = await demoState(opened.db);
    if (others > 0) {
      throw new DemoRefusal(
        `The database at ${withoutCredentials(settings.databaseUrl)} holds ${others} user${others === 1 ? '' : 's'} besides the demo's: ` +
          'the demo fills only an empty database or its own. Nothing was changed. ' +
          'Point DATABASE_URL (or DATA_DIR) at another database to see the demo.',
      );
    }
    // One request after another, quietly: the fill is not what the log is for.
    const app = await buildApp({ ...settings, logLevel: 'warn' }, opened, undefined, clock.now);
    try {
      const world = demoWorld(clock.now());
      if (present.includes(world.waiting[0])) {
        await signIn(app, DEMO_ATHLETE, password);
        return 'ready';
      }
      for (const key of present) {
        const me = await signIn(app, key, password);
        await ask(app, 'POST', `/users/${me.id}/delete`, me.auth, { pass: password });
      }
      await fillDemo(app, world, password, clock);
      return 'filled';
    } finally {
      await app.close();
    }
  } finally {
    await opened.close();
  }
}
