import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Challenge } from '../../wire/challenges.js';
import type { LiveEvent, LiveNotice } from '../../wire/live.js';
import { type App, buildApp } from '../app.js';
import { openDatabase } from '../db/connect.js';
import { MOST_LIVE_STREAMS } from '../limits.js';
import { readSettings } from '../settings.js';
import { befriend, dialects, FORM, form, idolFightForm, ownFightForm, signUp, startTestApp, type TestApp, userRow } from '../testing.js';
import { LISTENER_NAME } from './postgresBus.js';
import { RETRY_MS } from './rules.js';

type Fields = Record<string, string>;
type Auth = { authorization: string };
type Person = { id: string; auth: Auth; name: string; email: string };
type Heard = LiveEvent | LiveNotice;

/** A stream of `GET /live` read as the app reads it: fetch and a stream reader. */
interface Stream {
  /** the next event, or undefined once the stream has ended */
  next(): Promise<Heard | undefined>;
  /** the events before the first that `last` picks, which is taken too */
  until(last: (heard: Heard) => boolean): Promise<Heard[]>;
  /** the `retry:` hints and heartbeat comments so far */
  retries: number[];
  heartbeats: number;
  close(): void;
}

async function openStream(base: string, auth: Auth): Promise<{ response: Response; stream: Stream }> {
  const abort = new AbortController();
  const response = await fetch(`${base}/live`, {
    headers: { ...auth, accept: 'text/event-stream', 'accept-encoding': 'gzip, br' },
    signal: abort.signal,
  });
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  const heard: Heard[] = [];
  const waiting: Array<() => void> = [];
  let ended = false;
  let text = '';
  const stream: Stream = {
    retries: [],
    heartbeats: 0,
    async next() {
      while (heard.length === 0 && !ended) await new Promise<void>((wake) => waiting.push(wake));
      return heard.shift();
    },
    async until(last) {
      const before: Heard[] = [];
      for (;;) {
        const each = await stream.next();
        if (each === undefined) throw new Error(`the stream ended after ${JSON.stringify(before)}`);
        if (last(each)) return before;
        before.push(each);
      }
    },
    close: () => abort.abort(),
  };
  const wakeAll = () => {
    for (const wake of waiting.splice(0)) wake();
  };
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        text += decoder.decode(value, { stream: true });
        for (let end = text.indexOf('\n\n'); end >= 0; end = text.indexOf('\n\n')) {
          const block = text.slice(0, end);
          text = text.slice(end + 2);
          let data: string | undefined;
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) stream.heartbeats++;
            else if (line.startsWith('retry: ')) stream.retries.push(Number(line.slice(7)));
            else if (line.startsWith('data: ')) data = line.slice(6);
          }
          if (data !== undefined) heard.push(JSON.parse(data));
        }
        wakeAll();
      }
    } catch {
      // aborted by the test
    }
    ended = true;
    wakeAll();
  })();
  return { response, stream };
}

/** Opens a stream and reads its opening notice. */
async function opened(base: string, auth: Auth): Promise<Stream> {
  const { response, stream } = await openStream(base, auth);
  expect(response.status).toBe(200);
  expect((await stream.next())?.type).toBe('open');
  return stream;
}

async function listening(app: App): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

/** Signs the people up, each with an address made from the first name. */
async function people(app: App, names: string[]): Promise<Person[]> {
  const all: Person[] = [];
  for (const name of names) {
    const email = `${name.split(' ')[0].toLowerCase()}@club.pt`;
    all.push({ ...(await signUp(app, { email, name })), name, email });
  }
  return all;
}

/** The service's answer to a form sent by a user. */
async function posted(app: App, url: string, fields: Fields, auth: Auth) {
  const res = await app.inject({ method: 'POST', url, headers: { ...FORM, ...auth }, payload: form(fields) });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

async function got(app: App, url: string, auth: Auth) {
  const res = await app.inject({ url, headers: auth });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

const EVENT: Fields = { date: '5/3/2024', name: 'Open de Lisboa', eventype: 'Grand Prix', place: 'Lisboa', category: 'Senior -63 Kg' };
const FIGHT_DATE = '2024-03-04T23:00:00.000Z';

/** What a user needs to record fights: an event and an idol; answers a way to record an idol's fight. */
async function fightsReady(app: App, who: Person) {
  const event: string = (await posted(app, '/events/add', EVENT, who.auth))._id;
  const idol: string = (await posted(app, '/idols', { name: 'Teddy Riner', gender: 'male', age: '44', bDay: '1/1/1980' }, who.auth))._id;
  return {
    event,
    idolFight: async (): Promise<string> =>
      (await posted(app, '/fights', idolFightForm(idol, { belongsTo: event, fightDate: FIGHT_DATE }), who.auth))._id,
  };
}

const challengeFields = (from: Person, to: Person): Fields => ({
  user: from.id,
  to: to.id,
  challengedFor: 'best',
  name: '',
  message: '',
  created: '10/1/2024',
  startDate: '10/1/2024',
  endDate: '20/3/2024',
  onType: 'date',
});

const someone = (p: Person) => ({ _id: p.id, name: p.name });

/** The first fight event of the fight given. */
const fightOf = (fightId: string) => (heard: Heard) => heard.type === 'fight' && heard.fightId === fightId;

for (const dialect of dialects()) {
  describe(`live events on ${dialect}`, () => {
    let clock = new Date('2024-01-10T10:00:00.000Z');
    let t: TestApp;
    let base: string;
    let ana: Person;
    let bea: Person;
    let cid: Person;
    let dan: Person;

    beforeAll(async () => {
      t = await startTestApp(dialect, {}, () => clock);
      base = await listening(t.app);
      [ana, bea, cid, dan] = await people(t.app, ['Ana Silva', 'Bea Costa', 'Cid Moura', 'Dan Stranger']);
      await befriend(t.db, ana.id, cid.id);
    });
    afterAll(async () => t.close());

    it('answers a stream of server-sent events, uncompressed, that opens with a retry hint and a notice', async () => {
      const { response, stream } = await openStream(base, dan.auth);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
      expect(response.headers.get('content-encoding')).toBeNull();
      expect(response.headers.get('cache-control')).toBe('no-store');
      expect(await stream.next()).toEqual({ type: 'open', heartbeatSeconds: 25 });
      expect(stream.retries).toEqual([RETRY_MS]);
      stream.close();
    });

    it('refuses a stream without a session, and to a request that does not ask for one', async () => {
      const events = { accept: 'text/event-stream' };
      expect((await fetch(`${base}/live`, { headers: events })).status).toBe(401);
      expect((await fetch(`${base}/live`, { headers: { ...events, authorization: 'Bearer nope' } })).status).toBe(401);
      const anything = await fetch(`${base}/live`, { headers: { ...dan.auth, accept: '*/*' } });
      expect([anything.status, await anything.text()]).toEqual([
        406,
        'This address answers text/event-stream only, to a request that accepts it',
      ]);
    });

    it('tells each change to the users it concerns, and to nobody else', async () => {
      const streams = new Map<Person, Stream>();
      for (const p of [ana, bea, cid, dan]) streams.set(p, await opened(base, p.auth));
      const expected = new Map<Person, Heard[]>([ana, bea, cid, dan].map((p) => [p, []]));
      const tell = (who: Person[], event: Heard) => {
        for (const p of who) expected.get(p)?.push(event);
      };
      const request = async (from: Person, to: Person): Promise<string> =>
        (
          await posted(
            t.app,
            `/friendrequests/${from.id}/addrequest`,
            { to: to.email, fromName: from.name, fromEmail: from.email, status: 'false' },
            from.auth,
          )
        )._id;
      const challenge = async (from: Person, to: Person): Promise<string> =>
        (await posted(t.app, '/challenges', challengeFields(from, to), from.auth))._id;
      const ready = new Map<Person, Awaited<ReturnType<typeof fightsReady>>>();
      for (const p of [ana, bea, cid, dan]) ready.set(p, await fightsReady(t.app, p));

      // Friend requests: the addressee hears of one sent, the sender of its answer.
      const accepted = await request(ana, bea);
      tell([bea], { type: 'friendRequestReceived', requestId: accepted, from: someone(ana) });
      await got(t.app, `/friendrequests/${accepted}/accept`, bea.auth);
      tell([ana], { type: 'friendRequestAccepted', requestId: accepted, by: someone(bea) });
      const declined = await request(bea, cid);
      tell([cid], { type: 'friendRequestReceived', requestId: declined, from: someone(bea) });
      await got(t.app, `/friendrequests/${declined}/decline`, cid.auth);
      tell([bea], { type: 'friendRequestDeclined', requestId: declined, by: someone(cid) });

      // Challenges: the challenged hears of one sent, the challenger of its answer.
      const running = await challenge(ana, bea);
      tell([bea], { type: 'challengeReceived', challengeId: running, from: someone(ana) });
      await posted(t.app, `/challenges/${bea.id}/${running}/accept`, {}, bea.auth);
      tell([ana], { type: 'challengeAccepted', challengeId: running, by: someone(bea) });
      const refused = await challenge(ana, cid);
      tell([cid], { type: 'challengeReceived', challengeId: refused, from: someone(ana) });
      await got(t.app, `/challenges/${cid.id}/${refused}/decline`, cid.auth);
      tell([ana], { type: 'challengeDeclined', challengeId: refused, by: someone(cid) });

      // Fights: the recorder hears of each, the friends (Bea and Cid now) that the figures moved.
      const own = ownFightForm({ belongsTo: ready.get(ana)?.event ?? '', fightDate: FIGHT_DATE });
      const fightId: string = (await posted(t.app, '/fights', { ...own, clientId: 'phone-fight-1' }, ana.auth))._id;
      const figures: Heard = { type: 'friendFigures', friendId: ana.id };
      tell([ana], { type: 'fight', change: 'recorded', fightId, clientId: 'phone-fight-1' });
      tell([bea, cid], figures);
      // Each event names the phone identifier that the fight's row holds.
      const clientId = async () =>
        (await t.db.selectFrom('fights').select('client_id').where('id', '=', fightId).executeTakeFirst())?.client_id;
      await posted(t.app, `/fights/update/${fightId}`, { ...own, won: 'false', myIppon: '0', opponentIppon: '1' }, ana.auth);
      const corrected = await clientId();
      tell([ana], { type: 'fight', change: 'corrected', fightId, clientId: corrected ?? null });
      tell([bea, cid], figures);
      await got(t.app, `/fights/remove/${fightId}`, ana.auth);
      tell([ana], { type: 'fight', change: 'removed', fightId, clientId: corrected ?? null });
      tell([bea, cid], figures);
      // A fight of an idol's moves no figure of the recorder's.
      const idolFight = (await ready.get(ana)?.idolFight()) ?? '';
      tell([ana], { type: 'fight', change: 'recorded', fightId: idolFight, clientId: null });

      // The running challenge ends at the first look after its last day: both sides hear its result.
      clock = new Date('2024-03-22T10:00:00.000Z');
      await got(t.app, `/challenges/${ana.id}/get/ongoing`, ana.auth);
      const [ended] = (await got(t.app, `/challenges/${ana.id}/get/ended`, ana.auth)) as Challenge[];
      expect(ended._id).toBe(running);
      tell([ana], {
        type: 'challengeEnded',
        challengeId: running,
        with: someone(bea),
        result: ended.endingStats as NonNullable<Challenge['endingStats']>,
      });
      tell([bea], {
        type: 'challengeEnded',
        challengeId: running,
        with: someone(ana),
        result: ended.endingStats as NonNullable<Challenge['endingStats']>,
      });

      // Each user's own fight of an idol closes what he or she heard: everything before it is what the changes told.
      for (const p of [ana, bea, cid, dan]) {
        const last = (await ready.get(p)?.idolFight()) ?? '';
        expect(await streams.get(p)?.until(fightOf(last)), p.name).toEqual(expected.get(p));
      }
      for (const stream of streams.values()) stream.close();
    });

    it(`keeps ${MOST_LIVE_STREAMS} streams a user: a sixth closes the oldest, which is told why`, async () => {
      const streams: Stream[] = [];
      for (let i = 0; i < MOST_LIVE_STREAMS; i++) streams.push(await opened(base, dan.auth));
      const sixth = await opened(base, dan.auth);
      expect(await streams[0].next()).toEqual({ type: 'closed', reason: 'replaced' });
      expect(await streams[0].next()).toBeUndefined();
      // The other five still hear the user's events.
      const fight = await (await fightsReady(t.app, dan)).idolFight();
      for (const open of [...streams.slice(1), sixth]) expect(await open.next()).toMatchObject({ type: 'fight', fightId: fight });
      for (const open of [...streams, sixth]) open.close();
    });
  });
}

describe('live streams and the connection', () => {
  let t: TestApp;
  let base: string;
  let ana: Person;
  beforeAll(async () => {
    t = await startTestApp('sqlite', { REQUEST_SECONDS: '2', LIVE_HEARTBEAT_SECONDS: '1' });
    base = await listening(t.app);
    [ana] = await people(t.app, ['Ana Silva']);
  });
  afterAll(async () => t.close());

  it('beats more often than a silent connection is closed, so an idle stream stays open', async () => {
    const stream = await opened(base, ana.auth);
    // Three beats: longer than REQUEST_SECONDS without an event.
    while (stream.heartbeats < 3) await sleep(100);
    const fight = await (await fightsReady(t.app, ana)).idolFight();
    expect(await stream.next()).toMatchObject({ type: 'fight', fightId: fight });
    stream.close();
  });

  it('ends every open stream when the service closes, telling each why', async () => {
    const streams = [await opened(base, ana.auth), await opened(base, ana.auth)];
    await t.app.close();
    for (const stream of streams) {
      expect(await stream.next()).toEqual({ type: 'closed', reason: 'closing' });
      expect(await stream.next()).toBeUndefined();
    }
  });
});

describe('the live heartbeat setting', () => {
  it('is 25 s, below REQUEST_SECONDS, and a value not below it is refused at start', () => {
    expect(readSettings({}).liveHeartbeatSeconds).toBe(25);
    expect(readSettings({ REQUEST_SECONDS: '10' }).liveHeartbeatSeconds).toBe(5);
    expect(readSettings({ REQUEST_SECONDS: '10', LIVE_HEARTBEAT_SECONDS: '9' }).liveHeartbeatSeconds).toBe(9);
    expect(() => readSettings({ LIVE_HEARTBEAT_SECONDS: '30' })).toThrow(
      'LIVE_HEARTBEAT_SECONDS must be below REQUEST_SECONDS (30), not "30"',
    );
    expect(() => readSettings({ LIVE_HEARTBEAT_SECONDS: '0' })).toThrow('LIVE_HEARTBEAT_SECONDS must be a whole number from 1 to 600');
  });
});

if (dialects().includes('postgres')) {
  describe('live events across processes on postgres', () => {
    let clock = new Date('2024-01-10T10:00:00.000Z');
    let t: TestApp;
    /** a second process on the same database, with a bus and a listening connection of its own */
    let other: { app: App; base: string; close(): Promise<void> };
    let base: string;
    let ana: Person;
    let bea: Person;

    const beside = async () => {
      const db = await openDatabase(t.settings.databaseUrl);
      const app = await buildApp(t.settings, db, undefined, () => clock);
      await app.ready();
      return {
        app,
        base: await listening(app),
        close: async () => {
          await app.close();
          await db.close();
        },
      };
    };
    const listeners = async () =>
      (
        await sql<{ pid: number; query: string }>`SELECT pid, query FROM pg_stat_activity
          WHERE application_name = ${LISTENER_NAME} AND datname = current_database()`.execute(t.db)
      ).rows;

    beforeAll(async () => {
      t = await startTestApp('postgres', {}, () => clock);
      base = await listening(t.app);
      other = await beside();
      [ana, bea] = await people(t.app, ['Ana Silva', 'Bea Costa']);
      await befriend(t.db, ana.id, bea.id);
    });
    afterAll(async () => {
      await other.close();
      await t.close();
    });

    it('brings an event made through one process to a stream held on another', async () => {
      const onOther = await opened(other.base, bea.auth);
      const here = await opened(base, bea.auth);
      const challenger = await opened(base, ana.auth);
      const challengeId: string = (await posted(t.app, '/challenges', challengeFields(ana, bea), ana.auth))._id;
      const received = { type: 'challengeReceived', challengeId, from: someone(ana) };
      expect(await onOther.next()).toEqual(received);
      expect(await here.next()).toEqual(received);
      // And back: the answer, given through the other process, reaches the challenger here.
      await posted(other.app, `/challenges/${bea.id}/${challengeId}/accept`, {}, bea.auth);
      expect(await challenger.next()).toEqual({ type: 'challengeAccepted', challengeId, by: someone(bea) });
      for (const stream of [onOther, here, challenger]) stream.close();
    });

    it('ends a challenge that is due by the sweep of any process, and tells both sides once', async () => {
      const anas = await opened(base, ana.auth);
      const beas = await opened(other.base, bea.auth);
      clock = new Date('2024-03-22T10:00:00.000Z');
      // A process that starts sweeps at once.
      const third = await beside();
      try {
        const ended = await anas.next();
        expect(ended).toMatchObject({ type: 'challengeEnded', with: someone(bea) });
        expect(await beas.next()).toMatchObject({ type: 'challengeEnded', with: someone(ana) });
        // Heard once: the next thing Ana hears is her own next fight.
        const fight = await (await fightsReady(t.app, ana)).idolFight();
        expect(await anas.next()).toMatchObject({ type: 'fight', fightId: fight });
      } finally {
        await third.close();
        anas.close();
        beas.close();
      }
    });

    it('splits what one write tells into notifications that PostgreSQL takes', async () => {
      // A fight of a user with 300 friends tells each of them: far more than one notification carries.
      const [many, last] = await people(t.app, ['Mia Many', 'Lia Last']);
      const quiet = Array.from({ length: 298 }, (_, i) => userRow(`quiet-friend-${String(i).padStart(3, '0')}`));
      await t.db.insertInto('users').values(quiet).execute();
      for (const friend of [...quiet.map((u) => u.id), last.id]) await befriend(t.db, many.id, friend);
      const stream = await opened(other.base, last.auth);
      const event = (await fightsReady(t.app, many)).event;
      await posted(t.app, '/fights', ownFightForm({ belongsTo: event, fightDate: FIGHT_DATE }), many.auth);
      expect(await stream.next()).toEqual({ type: 'friendFigures', friendId: many.id });
      stream.close();
    });

    it('listens again after its connection drops', async () => {
      // The two processes' listening connections (and any of a closed process on its way out).
      const before = (await listeners()).map((l) => l.pid);
      expect(before.length).toBeGreaterThanOrEqual(2);
      await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE pid IN (${sql.join(before)})`.execute(t.db);
      // Both processes connect again after a wait and listen.
      while ((await listeners()).filter((l) => !before.includes(l.pid) && l.query.startsWith('LISTEN')).length < 2) await sleep(50);
      const stream = await opened(base, bea.auth);
      const fight = await (await fightsReady(other.app, bea)).idolFight();
      expect(await stream.next()).toMatchObject({ type: 'fight', fightId: fight });
      stream.close();
    });
  });
}
