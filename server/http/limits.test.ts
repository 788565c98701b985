import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADDRESS_THROTTLED } from '../account/rules.js';
import { type App, buildApp } from '../app.js';
import { openDatabase } from '../db/connect.js';
import { dialects, FORM, form, signUp, startTestApp, type TestApp } from '../testing.js';
import { databaseCounter, memoryCounter } from './counters.js';
import { TOO_MANY } from './limits.js';

const TOO_MANY_SEARCHES = 'Too many searches, please wait a minute and try again';

type Person = Awaited<ReturnType<typeof signUp>>;
type Answer = Awaited<ReturnType<App['inject']>>;

const post = (app: App, url: string, fields: Record<string, string>, from: string, auth = {}) =>
  app.inject({ method: 'POST', url, remoteAddress: from, headers: { ...FORM, ...auth }, payload: form(fields) });
const search = (app: App, who: Person, from: string) =>
  app.inject({ url: '/users/search?name=ana', headers: who.auth, remoteAddress: from });

/** The answer's status, and for a 429 its text and whether it says how long to wait (1 to 60 s). */
const outcome = (res: Answer) =>
  res.statusCode === 429
    ? { status: 429, text: res.body, waits: Number(res.headers['retry-after']) >= 1 && Number(res.headers['retry-after']) <= 60 }
    : { status: res.statusCode };
const refused = (text: string) => ({ status: 429, text, waits: true });

for (const dialect of dialects()) {
  describe(`a budget's window on ${dialect}`, () => {
    let clock = new Date('2026-02-01T10:00:00.000Z');
    let t: TestApp;
    let ana: Person;
    beforeAll(async () => {
      t = await startTestApp(dialect, { RATE_LIMIT_SEARCH: '2', RATE_LIMIT_PER_ADDRESS: '2', RATE_LIMIT_PER_CLIENT: '3' }, () => clock);
      ana = await signUp(t.app, { email: 'ana@club.pt', name: 'Ana Janela' });
    });
    afterAll(() => t.close());
    const later = (seconds: number) => {
      clock = new Date(clock.getTime() + seconds * 1000);
    };

    it('starts again once it has passed, by the service clock', async () => {
      const searches = async () => [
        outcome(await search(t.app, ana, '10.1.0.1')),
        outcome(await search(t.app, ana, '10.1.0.2')),
        outcome(await search(t.app, ana, '10.1.0.3')),
      ];
      expect(await searches()).toEqual([{ status: 200 }, { status: 200 }, refused(TOO_MANY_SEARCHES)]);
      later(59);
      expect(outcome(await search(t.app, ana, '10.1.0.4'))).toEqual(refused(TOO_MANY_SEARCHES));
      later(1);
      expect(await searches()).toEqual([{ status: 200 }, { status: 200 }, refused(TOO_MANY_SEARCHES)]);
    });

    it('lets an address throttled for its failed sign-ins, and a client past its budget, in a minute later', async () => {
      const login = (password: string, from: string) => post(t.app, '/login', { email: 'ana@club.pt', password }, from);
      expect([outcome(await login('wrong-one', '10.2.0.1')), outcome(await login('wrong-two', '10.2.0.2'))]).toEqual([
        { status: 401 },
        { status: 401 },
      ]);
      expect(outcome(await login('secret123', '10.2.0.3'))).toEqual(refused(ADDRESS_THROTTLED));
      const tries = [];
      for (let i = 0; i < 4; i++)
        tries.push(outcome(await post(t.app, '/login', { email: `x${i}@club.pt`, password: 'whatever1' }, '10.2.1.1')));
      expect(tries).toEqual([{ status: 401 }, { status: 401 }, { status: 401 }, refused(TOO_MANY)]);
      later(60);
      expect(outcome(await login('secret123', '10.2.0.3'))).toEqual({ status: 200 });
      expect(outcome(await post(t.app, '/login', { email: 'x9@club.pt', password: 'whatever1' }, '10.2.1.1'))).toEqual({ status: 401 });
    });
  });
}

if (dialects().includes('postgres')) {
  describe('budgets across two processes on one PostgreSQL database', () => {
    const clock = new Date('2026-02-01T10:00:00.000Z');
    let t: TestApp;
    /** a second process on the same database */
    let other: { app: App; close(): Promise<void> };
    let people: Person[];

    beforeAll(async () => {
      const limits = { RATE_LIMIT_PER_CLIENT: '10', RATE_LIMIT_PER_ADDRESS: '3', RATE_LIMIT_PER_USER: '3', RATE_LIMIT_SEARCH: '3' };
      t = await startTestApp('postgres', limits, () => clock);
      const opened = await openDatabase(t.settings.databaseUrl);
      const app = await buildApp(t.settings, opened, undefined, () => clock);
      await app.ready();
      other = {
        app,
        close: async () => {
          await app.close();
          await opened.close();
        },
      };
      people = [];
      for (const name of ['ana', 'bea', 'eva', 'ivo', 'rui'])
        people.push(await signUp(t.app, { email: `${name}@club.pt`, name: `${name} Dois` }));
    });
    afterAll(async () => {
      await other.close();
      await t.close();
    });

    // Each budget: how much it lets through, a request of it (the i-th), and the text past it.
    const [ana, bea, eva, ivo] = [0, 1, 2, 3].map((i) => () => people[i]);
    const budgets: Array<{ budget: string; max: number; send: (app: App, i: number) => Promise<Answer>; text: string }> = [
      {
        budget: 'per client on login',
        max: 10,
        send: (app, i) => post(app, '/login', { email: `nobody${i}@club.pt`, password: 'whatever1' }, '10.3.0.1'),
        text: TOO_MANY,
      },
      {
        budget: 'per client on invitations',
        max: 10,
        send: (app, i) => app.inject({ url: `/users/addemail?name=friend${i}@club.pt`, headers: ana().auth, remoteAddress: '10.3.0.2' }),
        text: TOO_MANY,
      },
      {
        budget: 'per address on forgot',
        max: 3,
        send: (app, i) => post(app, '/forgot', { email: 'lost@club.pt' }, `10.3.1.${i}`),
        text: TOO_MANY,
      },
      {
        budget: 'per address on friend requests',
        max: 3,
        send: (app, i) => post(app, `/friendrequests/${bea().id}/addrequest`, { to: 'rui@club.pt' }, `10.3.2.${i}`, bea().auth),
        text: TOO_MANY,
      },
      {
        budget: 'per address on invitations',
        max: 3,
        send: (app, i) => app.inject({ url: '/users/addemail?name=invited@club.pt', headers: eva().auth, remoteAddress: `10.3.3.${i}` }),
        text: TOO_MANY,
      },
      {
        budget: 'per user on the changes',
        max: 3,
        send: (app, i) =>
          post(app, `/users/${ivo().id}/changemail`, { email: 'new@club.pt', pass: `wrong-${i}` }, `10.3.4.${i}`, ivo().auth),
        text: TOO_MANY,
      },
      { budget: 'per user on the search', max: 3, send: (app, i) => search(app, eva(), `10.3.5.${i}`), text: TOO_MANY_SEARCHES },
      {
        budget: 'failed sign-ins per address',
        max: 3,
        send: (app, i) => post(app, '/login', { email: 'rui@club.pt', password: `wrong-${i}` }, `10.3.6.${i}`),
        text: ADDRESS_THROTTLED,
      },
    ];

    for (const { budget, max, send, text } of budgets) {
      it(`count ${budget} once for both`, async () => {
        const answers = [];
        for (let i = 0; i <= max; i++) answers.push(outcome(await send(i % 2 === 0 ? t.app : other.app, i)));
        expect(answers.slice(0, max).filter((a) => a.status === 429)).toEqual([]);
        expect(answers[max]).toEqual(refused(text));
      });
    }

    it('take a good sign-in through either process off the failures counted through both', async () => {
      const login = (app: App, password: string, i: number) => post(app, '/login', { email: 'bea@club.pt', password }, `10.4.0.${i}`);
      const statuses = [
        (await login(t.app, 'wrong-one', 1)).statusCode,
        (await login(other.app, 'wrong-two', 2)).statusCode,
        (await login(t.app, 'secret123', 3)).statusCode,
        (await login(other.app, 'wrong-three', 4)).statusCode,
      ];
      expect(statuses).toEqual([401, 401, 200, 401]);
      expect(outcome(await login(t.app, 'secret123', 5))).toEqual(refused(ADDRESS_THROTTLED));
    });

    it('let failed sign-ins sent at once through both stop at the budget', async () => {
      const tries = Array.from({ length: 8 }, (_, i) =>
        post(i % 2 === 0 ? t.app : other.app, '/login', { email: 'ivo@club.pt', password: `wrong-${i}` }, `10.5.0.${i}`),
      );
      const statuses = (await Promise.all(tries)).map((r) => r.statusCode).sort();
      expect(statuses).toEqual([401, 401, 401, 429, 429, 429, 429, 429]);
    });
  });

  describe('the windows kept in the database', () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await startTestApp('postgres');
    });
    afterAll(() => t.close());

    it('are removed by the sweep once they have passed, and a key counts from one again', async () => {
      let clock = new Date('2026-02-01T10:00:00.000Z');
      const counter = databaseCounter(t.db, () => clock);
      const budget = counter.budget('test.sweep', 60_000);
      const key = 'an address\u0000 with what PostgreSQL takes in no text'.repeat(20);
      expect((await budget.add(key)).count).toBe(1);
      const second = await budget.add(key);
      expect([second.count, second.msLeft]).toEqual([2, 60_000]);
      const rows = () => t.db.selectFrom('rate_counts').select(['key', 'count']).where('key', 'like', 'test.sweep:%').execute();
      expect((await rows()).map((r) => r.count)).toEqual([2]);
      expect((await rows())[0].key).toMatch(/^test\.sweep:[\w-]{43}$/);

      clock = new Date(clock.getTime() + 59_999);
      await counter.sweep();
      expect(await rows()).toHaveLength(1);
      clock = new Date(clock.getTime() + 1);
      await counter.sweep();
      expect(await rows()).toEqual([]);
      expect((await budget.add(key)).count).toBe(1);
      // Unlogged: no count waits for a flush to disk.
      const { rows: table } = await sql<{ persistence: string }>`SELECT relpersistence AS persistence FROM pg_class
        WHERE oid = 'rate_counts'::regclass`.execute(t.db);
      expect(table).toEqual([{ persistence: 'u' }]);
      // A window that has passed but is not swept yet starts again too.
      clock = new Date(clock.getTime() + 60_000);
      expect((await budget.add(key)).count).toBe(1);
    });
  });
}

describe('the budgets of a counter', () => {
  it('each take their name once, and keep their keys apart', async () => {
    const counter = memoryCounter(() => new Date());
    const a = counter.budget('a', 60_000);
    const b = counter.budget('b', 60_000);
    expect(() => counter.budget('a', 60_000)).toThrow('The budget "a" is counted already');
    expect([(await a.add('k')).count, (await a.add('k')).count, (await b.add('k')).count]).toEqual([1, 2, 1]);
  });
});
