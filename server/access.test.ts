// Who may call what, over every route that the app declares: without a session, with a token that
// is none, with an ended session, and as another user (a stranger, and a friend) naming the
// victim's objects. Every refusal must leave the victim's rows exactly as they were.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from './db/connect.js';
import { newId } from './db/ids.js';
import { hashToken } from './http/auth.js';
import { type DeclaredRoute, declaredRoutes, paramNames, pathOf, routeKey, startRecordedApp } from './routeTable.js';
import { befriend, dialects, FORM, form, idolFightForm, ownFightForm, pushDevice, registration, signUp, type TestApp } from './testing.js';

type Fields = Record<string, string>;
type Headers = Record<string, string>;

/** A person's own objects, by what the request fields name. */
interface Owned {
  user: string;
  email: string;
  event: string;
  idol: string;
  fight: string;
  /** a friend of this person's */
  friend: string;
  /** an open friend request to this person */
  request: string;
  /** an entry of this person's records diary */
  record: string;
}

interface Person {
  id: string;
  token: string;
  auth: Headers;
  own: Owned;
}

interface Request {
  params?: Fields;
  query?: Fields;
  body?: Fields;
}

/** A field of a request that names a user's object. */
interface Slot {
  at: 'params' | 'query' | 'body';
  field: string;
  /** a friend of the owner may name the owner here */
  friendsMay?: true;
  /**
   * ...but reads only what concerns the friend: the owner's figures against the person this field
   * names, only when it names the friend. About anybody else they answer as absent.
   */
  onlyAbout?: Pick<Slot, 'at' | 'field'>;
}

interface Form {
  /** the request, filled with the caller's own objects */
  fill(own: Owned): Request;
  /** every field of it that names an object */
  names?: Slot[];
}

interface Expectation {
  /** reachable without a session */
  public?: true;
  /** what the caller's own request answers (one of these) */
  ok: number | number[];
  forms: Form[];
}

const PASSWORD = 'secret123';
const EVENT_DATE = '5/3/2024';
const FIGHT_DATE = '2024-03-05T00:00:00.000Z';
const EVENT: Fields = { date: EVENT_DATE, name: 'Open de Lisboa', eventype: 'Grand Prix', place: 'Lisboa', category: 'Senior -63 Kg' };
const IDOL: Fields = { name: 'Teddy Riner', gender: 'male', age: String(new Date().getFullYear() - 1990), bDay: '1/1/1989' };
const RECORD: Fields = { created: '5/3/2024', content: 'Gold at the Open' };
/** The profile edit's fields of a registration's. */
const profileOf = ({ email: _e, password: _p, confirmPassword: _c, ...fields }: Fields): Fields => fields;
const againstFriend = (o: Owned): Fields =>
  ownFightForm({ opponent: '', friend: o.friend, note: 'grip', belongsTo: o.event, fightDate: FIGHT_DATE, user: o.user });

const ofIdol = (o: Owned): Fields => idolFightForm(o.idol, { belongsTo: o.event, fightDate: FIGHT_DATE, user: o.user });

/** Each send a last day of its own, so that none is refused as the same challenge as the one before. */
let challengeDays = 0;
const aChallenge = (o: Owned): Fields => {
  challengeDays += 1;
  const end = new Date(Date.UTC(2090, 0, 1 + challengeDays));
  return {
    user: o.user,
    to: o.friend,
    challengedFor: 'best',
    name: '',
    message: 'Bora!',
    created: '1/1/2090',
    startDate: '1/1/2090',
    endDate: `${end.getUTCDate()}/${end.getUTCMonth() + 1}/${end.getUTCFullYear()}`,
    onType: 'date',
  };
};

const USER_IN_PATH: Slot = { at: 'params', field: 'userId' };
const USER_IN_BODY: Slot = { at: 'body', field: 'user' };
const FIGHT_IN_PATH: Slot = { at: 'params', field: 'fightId' };
const RECORD_IN_BODY: Slot = { at: 'body', field: 'id' };
const FIGHT_SLOTS: Slot[] = [{ at: 'body', field: 'belongsTo' }, { at: 'body', field: 'friend', friendsMay: true }, USER_IN_BODY];
const IDOL_FIGHT_SLOTS: Slot[] = [{ at: 'body', field: 'belongsTo' }, { at: 'body', field: 'idol' }, USER_IN_BODY];
const FRIEND_IN_QUERY: Slot = { at: 'query', field: 'friend', friendsMay: true };
/** A friend reads the owner's figures against one friend only when that friend is the caller. */
const FRIEND_READS_HEAD_TO_HEAD: Slot = { ...USER_IN_PATH, friendsMay: true, onlyAbout: FRIEND_IN_QUERY };

/** A read of the caller's own, with the caller's id in the path and maybe a query. */
const own = (query: (o: Owned) => Fields | undefined = () => undefined, more: Slot[] = [], friendsMay = false): Expectation => ({
  ok: 200,
  forms: [
    {
      fill: (o) => ({ params: { userId: o.user }, query: query(o) }),
      names: [friendsMay ? { ...USER_IN_PATH, friendsMay: true } : USER_IN_PATH, ...more],
    },
  ],
});

const nothing = (): Request => ({});

/**
 * Nobody here has a challenge to answer, so the owner's own answer is 404 too; the answers that
 * go through, and the sender's, are server/social/challenges/challenges.test.ts's.
 */
const ANSWER_CHALLENGE: Expectation = {
  ok: 404,
  forms: [
    {
      fill: (o) => ({ params: { userId: o.user, challengeId: newId() } }),
      names: [USER_IN_PATH, { at: 'params', field: 'challengeId' }],
    },
  ],
};

/** Only the addressee answers a friend request: each person has an open one to answer. */
const ANSWER_REQUEST: Expectation = {
  ok: 200,
  forms: [{ fill: (o) => ({ params: { requestId: o.request } }), names: [{ at: 'params', field: 'requestId' }] }],
};

/** A link that nobody was mailed answers the page that says so, as a page or as gone. */
const DEAD_LINK = [200, 410];
const oks = (row: Expectation): number[] => (Array.isArray(row.ok) ? row.ok : [row.ok]);

/**
 * Every route, by method and pattern. HEAD routes that Fastify adds for GET follow their GET row.
 * A route without a row fails: a new route is walked only once somebody says how to call it.
 */
const EXPECTATIONS: Record<string, Expectation> = {
  'GET /': { public: true, ok: 200, forms: [{ fill: nothing }] },
  'POST /login': { public: true, ok: 200, forms: [{ fill: (o) => ({ body: { email: o.email, password: PASSWORD } }) }] },
  'POST /logout': { ok: 200, forms: [{ fill: nothing }] },
  'POST /register': {
    public: true,
    ok: 201,
    forms: [{ fill: () => ({ body: registration({ email: `new-${newId()}@club.pt` }) }) }],
  },
  'POST /forgot': { public: true, ok: 200, forms: [{ fill: (o) => ({ body: { email: o.email } }) }] },
  'GET /reset/style.css': { public: true, ok: 200, forms: [{ fill: nothing }] },
  // The recovery link's token is a secret of its own, not an object id: whoever holds it may use it.
  'GET /reset/:token': { public: true, ok: DEAD_LINK, forms: [{ fill: () => ({ params: { token: randomToken() } }) }] },
  // So is a sign-in link's: one that nobody was mailed answers gone.
  'POST /login/link': { public: true, ok: 410, forms: [{ fill: () => ({ body: { token: randomToken() } }) }] },
  'POST /reset/:token': {
    public: true,
    ok: DEAD_LINK,
    forms: [{ fill: () => ({ params: { token: randomToken() }, body: { password: 'newsecret1', confirmPassword: 'newsecret1' } }) }],
  },
  // The stream goes only to a request that asks for text/event-stream, and stays open, which inject
  // cannot read: the owner's plain request is refused, and the stream is server/live/live.test.ts's.
  'GET /live': { ok: 406, forms: [{ fill: nothing }] },
  'GET /users/:userId/friendList': own(),
  'GET /friendrequests/:userId/count/received': own(),
  'GET /challenges/:userId/count/pending': own(),
  'GET /events/:userId/available': own(),
  'POST /events/add': { ok: 200, forms: [{ fill: (o) => ({ body: { ...EVENT, user: o.user } }), names: [USER_IN_BODY] }] },
  'POST /events/:eventId/placing': {
    ok: 200,
    forms: [{ fill: (o) => ({ params: { eventId: o.event }, body: { placing: '1' } }), names: [{ at: 'params', field: 'eventId' }] }],
  },
  'POST /fights': {
    ok: 200,
    forms: [
      { fill: (o) => ({ body: againstFriend(o) }), names: FIGHT_SLOTS },
      { fill: (o) => ({ body: ofIdol(o) }), names: IDOL_FIGHT_SLOTS },
    ],
  },
  'POST /fights/update/:fightId': {
    ok: 200,
    forms: [
      { fill: (o) => ({ params: { fightId: o.fight }, body: againstFriend(o) }), names: [FIGHT_IN_PATH, ...FIGHT_SLOTS] },
      { fill: (o) => ({ params: { fightId: o.fight }, body: ofIdol(o) }), names: [FIGHT_IN_PATH, ...IDOL_FIGHT_SLOTS] },
    ],
  },
  'GET /fights/remove/:fightId': { ok: 200, forms: [{ fill: (o) => ({ params: { fightId: o.fight } }), names: [FIGHT_IN_PATH] }] },
  'POST /idols': { ok: 200, forms: [{ fill: (o) => ({ body: { ...IDOL, user: o.user } }), names: [USER_IN_BODY] }] },
  'GET /idols/:userId': own(),
  'GET /users/:userId/export.json': own(),
  'GET /users/:userId/fights.csv': own(),
  // A dry run of an empty fights file: the caller's own answers what it would add, which is nothing.
  'POST /users/:userId/import': {
    ok: 200,
    forms: [
      { fill: (o) => ({ params: { userId: o.user }, query: { dryRun: '1' }, body: { format: 'csv', file: '' } }), names: [USER_IN_PATH] },
    ],
  },
  'GET /fights/:userId/statistics': own(undefined, [], true),
  'GET /fights/:userId/stats/byfriend': {
    ok: 200,
    forms: [
      {
        fill: (o) => ({ params: { userId: o.user }, query: { friend: o.friend } }),
        names: [FRIEND_READS_HEAD_TO_HEAD, FRIEND_IN_QUERY],
      },
    ],
  },
  'GET /fights/:userId/stats/byopponent': own(() => ({ opponent: 'Rui Costa' })),
  'GET /fights/:userId/stats/byevent': own((o) => ({ event: o.event }), [{ at: 'query', field: 'event' }]),
  'GET /fights/:userId/stats/between': own(() => ({ 'between[begin]': '1/1/2024', 'between[end]': '31/12/2024' })),
  // A friend reads the chart over all fights and against one friend, as the statistics; the narrower filters are the owner's.
  'GET /fights/:userId/stats/bymonth': {
    ok: 200,
    forms: [
      { fill: (o) => ({ params: { userId: o.user }, query: { until: '2024-12' } }), names: [{ ...USER_IN_PATH, friendsMay: true }] },
      {
        fill: (o) => ({ params: { userId: o.user }, query: { until: '2024-12', friend: o.friend } }),
        names: [FRIEND_READS_HEAD_TO_HEAD, FRIEND_IN_QUERY],
      },
      {
        fill: (o) => ({ params: { userId: o.user }, query: { until: '2024-12', event: o.event } }),
        names: [USER_IN_PATH, { at: 'query', field: 'event' }],
      },
      { fill: (o) => ({ params: { userId: o.user }, query: { until: '2024-12', opponent: 'Rui Costa' } }), names: [USER_IN_PATH] },
      {
        fill: (o) => ({ params: { userId: o.user }, query: { until: '2024-12', begin: '1/1/2024', end: '31/12/2024' } }),
        names: [USER_IN_PATH],
      },
    ],
  },
  'GET /fights/:userId/opponents': own(),
  'GET /fights/:userId/mine': own(),
  'GET /idols/:idolId/statistics': {
    ok: 200,
    forms: [{ fill: (o) => ({ params: { idolId: o.idol } }), names: [{ at: 'params', field: 'idolId' }] }],
  },
  'POST /challenges': {
    ok: 200,
    forms: [{ fill: (o) => ({ body: aChallenge(o) }), names: [USER_IN_BODY, { at: 'body', field: 'to', friendsMay: true }] }],
  },
  'GET /challenges/:userId/get/pending': own(),
  'GET /challenges/:userId/get/ongoing': own(),
  'GET /challenges/:userId/get/ended': own(),
  'POST /challenges/:userId/:challengeId/accept': ANSWER_CHALLENGE,
  'GET /challenges/:userId/:challengeId/decline': ANSWER_CHALLENGE,
  'POST /friendrequests/:userId/addrequest': {
    ok: 200,
    // Sent as the app sends it, sender fields and all; the owner asks the victim, who is no friend of his.
    forms: [
      {
        fill: (o) => ({
          params: { userId: o.user },
          body: { to: 'victim@club.pt', fromName: 'Vitor Vitima', fromEmail: o.email, status: 'false' },
        }),
        names: [USER_IN_PATH],
      },
    ],
  },
  'GET /friendrequests/:userId/all': own(),
  'GET /friendrequests/:requestId/accept': ANSWER_REQUEST,
  'GET /friendrequests/:requestId/decline': ANSWER_REQUEST,
  'POST /users/rankings': { ok: 200, forms: [{ fill: (o) => ({ body: { user: o.user } }), names: [USER_IN_BODY] }] },
  'GET /users/search': { ok: 200, forms: [{ fill: () => ({ query: { name: 'Vitor' } }) }] },
  'GET /users/:userId': own(),
  // The owner's own changes keep the name, the address and the password that the walk signs in with.
  'POST /users/:userId': {
    ok: 200,
    forms: [
      { fill: (o) => ({ params: { userId: o.user }, body: { ...profileOf(registration()), name: 'Zé Estranho' } }), names: [USER_IN_PATH] },
    ],
  },
  'POST /users/:userId/changemail': {
    ok: 200,
    forms: [
      {
        fill: (o) => ({ params: { userId: o.user }, body: { currentemail: o.email, email: o.email, pass: PASSWORD } }),
        names: [USER_IN_PATH],
      },
    ],
  },
  'POST /users/:userId/changepassword': {
    ok: 200,
    forms: [{ fill: (o) => ({ params: { userId: o.user }, body: { currentpass: PASSWORD, newpass: PASSWORD } }), names: [USER_IN_PATH] }],
  },
  // With a wrong password, so that the owner's own request (400) removes nothing either; a
  // deletion that goes through is server/account/leaving.test.ts's.
  'POST /users/:userId/delete': {
    ok: 400,
    forms: [{ fill: (o) => ({ params: { userId: o.user }, body: { pass: 'not-the-password' } }), names: [USER_IN_PATH] }],
  },
  'GET /recordsbyuser/:userId': own(),
  'POST /records/add': {
    ok: 200,
    forms: [{ fill: (o) => ({ body: { user: o.user, ...RECORD, editable: 'true' } }), names: [USER_IN_BODY] }],
  },
  'POST /records/update': {
    ok: 200,
    forms: [{ fill: (o) => ({ body: { user: o.user, id: o.record, ...RECORD } }), names: [USER_IN_BODY, RECORD_IN_BODY] }],
  },
  // Without `user`: a removal done once answers 404 the next time, whatever else it names.
  'POST /records/delete': { ok: 200, forms: [{ fill: (o) => ({ body: { id: o.record } }), names: [RECORD_IN_BODY] }] },
  'GET /push/key': { ok: 200, forms: [{ fill: nothing }] },
  'POST /users/:userId/push': {
    ok: 200,
    forms: [{ fill: (o) => ({ params: { userId: o.user }, body: pushDevice() }), names: [USER_IN_PATH] }],
  },
  // A device the caller never subscribed answers as removed, as one removed before does.
  'POST /users/:userId/push/remove': {
    ok: 200,
    forms: [{ fill: (o) => ({ params: { userId: o.user }, body: { endpoint: pushDevice().endpoint } }), names: [USER_IN_PATH] }],
  },
  'GET /users/addemail': {
    ok: 200,
    forms: [{ fill: (o) => ({ query: { name: `invitee-${newId()}@club.pt`, useremail: o.email, username: 'Vitor Vitima' } }) }],
  },
};

/**
 * Tables that name the victim but hold nothing of his or hers: the version of his friend list
 * moves on whenever a friend's own statistics or profile do, which a friend's own write may do.
 */
const SEEN_BY_THE_VICTIM = new Set(['friend_list_versions']);

/** Body and query fields whose names say that they name an object. */
const ID_FIELD = /^(user|friend|idol|event|belongsTo|fight|challenge|request|record)$|Id$/;

function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

function expectationOf(route: DeclaredRoute, all: DeclaredRoute[]): Expectation {
  const declared = EXPECTATIONS[routeKey(route)];
  if (declared) return declared;
  const get = route.method === 'HEAD' && all.some((r) => r.method === 'GET' && r.url === route.url);
  const row = get ? EXPECTATIONS[`GET ${route.url}`] : undefined;
  if (!row) throw new Error(`no access expectations for ${routeKey(route)}`);
  return row;
}

/** The fields of a route that name objects must each be a slot of every form, so that none goes untried. */
function unnamedIds(route: DeclaredRoute, row: Expectation): string[] {
  if (row.public) return [];
  const wanted = [
    ...paramNames(route.url).map((f) => `params.${f}`),
    ...Object.keys(route.querystring?.properties ?? {})
      .filter((f) => ID_FIELD.test(f))
      .map((f) => `query.${f}`),
    ...Object.keys(route.body?.properties ?? {})
      .filter((f) => ID_FIELD.test(f))
      .map((f) => `body.${f}`),
  ];
  return row.forms.flatMap((form, i) => {
    const named = new Set((form.names ?? []).map((s) => `${s.at}.${s.field}`));
    const filled = form.fill(blankOwned());
    return wanted
      .filter((w) => !named.has(w))
      .filter((w) => {
        // An optional body field that this form leaves out names nothing in it.
        const [at, field] = w.split('.') as ['params' | 'query' | 'body', string];
        return at === 'params' || filled[at]?.[field] !== undefined;
      })
      .map((w) => `form ${i + 1}: ${w}`);
  });
}

const blankOwned = (): Owned => ({ user: 'u', email: 'e@x.pt', event: 'e', idol: 'i', fight: 'f', friend: 'p', request: 'r', record: 'd' });

/** The text an answer carries; a HEAD answer carries none. */
const said = (route: DeclaredRoute, text: string) => (route.method === 'HEAD' ? '' : text);

function withSlot(request: Request, slot: Slot, value: string): Request {
  return { ...request, [slot.at]: { ...request[slot.at], [slot.field]: value } };
}

/** An answer as two answers are compared: a created object's fresh id aside. */
function comparable(res: { statusCode: number; headers: Record<string, unknown>; body: string }) {
  const type = String(res.headers['content-type'] ?? '');
  if (type.startsWith('application/json') && res.body !== '') {
    const data = JSON.parse(res.body);
    if (data && typeof data === 'object' && !Array.isArray(data) && res.statusCode < 300) delete data._id;
    return { status: res.statusCode, data };
  }
  return { status: res.statusCode, text: res.body };
}

// The route table, read once from a throwaway app: the tests below are made from it.
const ROUTES = await declaredRoutes();

for (const dialect of dialects()) {
  describe(`access to every route on ${dialect}`, () => {
    let t: TestApp;
    let routes: DeclaredRoute[];
    /** the victim, whose objects the others name */
    let victim: Person;
    /** a friend of the victim's */
    let pal: Person;
    let stranger: Person;
    /** a friend of both the pal and the stranger, never of the victim */
    let third: Person;
    let ended: string;
    let expired: string;
    let tables: string[];

    const inject = (route: DeclaredRoute, request: Request, headers: Headers) => {
      const query = request.query ? `?${form(request.query)}` : '';
      const body = request.body ? { headers: { ...FORM, ...headers }, payload: form(request.body) } : { headers };
      return t.app.inject({ method: route.method as 'GET', url: `${pathOf(route.url, request.params ?? {})}${query}`, ...body });
    };
    const post = async (url: string, fields: Fields, who: Person) => {
      const res = await t.app.inject({ method: 'POST', url, headers: { ...FORM, ...who.auth }, payload: form(fields) });
      if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}: ${res.body}`);
      return res.json()._id as string;
    };
    const login = async (email: string): Promise<string> => {
      const res = await t.app.inject({ method: 'POST', url: '/login', headers: FORM, payload: form({ email, password: PASSWORD }) });
      if (res.statusCode !== 200) throw new Error(`login answered ${res.statusCode}`);
      return String(res.headers['x-session-token']);
    };
    const person = async (email: string, name: string): Promise<Person> => {
      const { id, auth } = await signUp(t.app, { email, name, password: PASSWORD, confirmPassword: PASSWORD });
      const token = auth.authorization.slice('Bearer '.length);
      return { id, token, auth, own: { user: id, email, event: '', idol: '', fight: '', friend: '', request: '', record: '' } };
    };
    /** Fills a person's objects; a fresh fight and record each time, since removing them is among the requests. */
    const furnish = async (p: Person, friend: Person) => {
      p.own.friend = friend.id;
      if (!p.own.event) p.own.event = await post('/events/add', EVENT, p);
      if (!p.own.idol) p.own.idol = await post('/idols', IDOL, p);
      p.own.fight = await post('/fights', againstFriend(p.own), p);
      p.own.record = await post('/records/add', RECORD, p);
      // An open request to answer, from somebody new once the last one is answered.
      const open = await t.db.selectFrom('friend_requests').select('status').where('id', '=', p.own.request).executeTakeFirst();
      if (open?.status !== 'pending') {
        const asker = await person(`asker-${newId()}@club.pt`, 'Ana Pede');
        p.own.request = await post(`/friendrequests/${asker.id}/addrequest`, { to: p.own.email }, asker);
      }
    };

    /** Every row of every table that names the victim, by id or by address. */
    const victimRows = async (db: Db) => {
      const found: Record<string, string[]> = {};
      for (const table of tables.filter((name) => !SEEN_BY_THE_VICTIM.has(name))) {
        const { rows } = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)}`.execute(db);
        found[table] = rows
          .filter((r) => Object.values(r).some((v) => v === victim.id || v === victim.own.email))
          .map((r) => JSON.stringify(r))
          .sort();
      }
      return found;
    };
    /** Sends a request and checks that the victim's rows are as they were. */
    const leavesVictimAlone = async (route: DeclaredRoute, request: Request, headers: Headers) => {
      const before = await victimRows(t.db);
      const res = await inject(route, request, headers);
      expect(await victimRows(t.db), `${routeKey(route)} changed the victim's rows (answer ${res.statusCode})`).toEqual(before);
      return res;
    };

    beforeAll(async () => {
      ({ t, routes } = await startRecordedApp(dialect, {
        RATE_LIMIT_PER_CLIENT: '1000000',
        RATE_LIMIT_PER_ADDRESS: '1000000',
        RATE_LIMIT_PER_USER: '1000000',
        RATE_LIMIT_SEARCH: '1000000',
      }));
      victim = await person('victim@club.pt', 'Vitor Vitima');
      pal = await person('pal@club.pt', 'Paula Amiga');
      stranger = await person('stranger@club.pt', 'Zé Estranho');
      third = await person('third@club.pt', 'Telma Terceira');
      await befriend(t.db, victim.id, pal.id);
      await befriend(t.db, pal.id, third.id);
      await befriend(t.db, stranger.id, third.id);
      await furnish(victim, pal);
      await furnish(pal, third);
      await furnish(stranger, third);
      // An idol fight too, so that the victim's history holds both kinds.
      await post('/fights', ofIdol(victim.own), victim);
      // And a device that takes pushes, which nobody else's request may move or remove.
      await post(`/users/${victim.id}/push`, pushDevice(), victim);

      ended = await login(victim.own.email);
      const out = await t.app.inject({ method: 'POST', url: '/logout', headers: { authorization: `Bearer ${ended}` } });
      if (out.statusCode !== 200) throw new Error(`logout answered ${out.statusCode}`);
      expired = await login(victim.own.email);
      await t.db
        .updateTable('sessions')
        .set({ expires_at: '2000-01-01T00:00:00.000Z' })
        .where('token_hash', '=', hashToken(expired))
        .execute();

      tables = (await t.db.introspection.getTables()).map((table) => table.name).sort();
    });
    afterAll(async () => t?.close());

    it('knows how to call every route it has expectations for', () => {
      const declared = new Set(routes.map(routeKey));
      expect(Object.keys(EXPECTATIONS).filter((key) => !declared.has(key))).toEqual([]);
      expect(routes.map(routeKey).sort()).toEqual(ROUTES.map(routeKey).sort());
    });

    for (const route of ROUTES) {
      it(`${routeKey(route)}: refuses callers without a session and anyone else's objects`, async () => {
        const row = expectationOf(route, ROUTES);
        expect(unnamedIds(route, row), `${routeKey(route)}: fields that name objects but are no slot of its form`).toEqual([]);
        const isPublic = route.public;
        expect(isPublic, `${routeKey(route)} is ${isPublic ? '' : 'not '}public`).toBe(row.public === true);

        const v = victim.token;
        const noSessions: Array<[string, Headers]> = [
          ['no Authorization', {}],
          ['an empty bearer', { authorization: 'Bearer ' }],
          ['a made-up token', { authorization: 'Bearer nonsense' }],
          ['a random token of the right shape', { authorization: `Bearer ${randomToken()}` }],
          ['the stored hash of a live token', { authorization: `Bearer ${hashToken(v)}` }],
          ['a live token with its last letter changed', { authorization: `Bearer ${v.slice(0, -1)}${v.endsWith('A') ? 'B' : 'A'}` }],
          ['a live token twice', { authorization: `Bearer ${v} ${v}` }],
          ['a live token without its scheme', { authorization: v }],
          ['a password in Basic', { authorization: `Basic ${Buffer.from(`${victim.own.email}:${PASSWORD}`).toString('base64')}` }],
          ['a user id', { authorization: `Bearer ${victim.id}` }],
          ['a session ended by logout', { authorization: `Bearer ${ended}` }],
          ['an expired session', { authorization: `Bearer ${expired}` }],
        ];

        for (const [i, f] of row.forms.entries()) {
          const what = `${routeKey(route)} (form ${i + 1})`;
          for (const [who, headers] of noSessions) {
            if (isPublic) {
              // A public route takes no notice of a session, good or bad.
              const res = await inject(route, f.fill(victim.own), headers);
              expect(res.statusCode, `${what} with ${who}`).not.toBe(401);
              continue;
            }
            const res = await leavesVictimAlone(route, f.fill(victim.own), headers);
            expect([res.statusCode, res.body], `${what} with ${who}`).toEqual([401, said(route, 'Please sign in again')]);
          }

          await furnish(stranger, third);
          await furnish(pal, third);
          const victimIds = [victim.id, victim.own.event, victim.own.idol, victim.own.fight, victim.own.request, victim.own.record];
          for (const caller of [stranger, pal]) {
            const role = caller === pal ? 'a friend' : 'a stranger';
            for (const slot of f.names ?? []) {
              for (const id of victimIds) {
                const named = withSlot(f.fill(caller.own), slot, id);
                const tried = `${what} as ${role} with the victim's ${id === victim.id ? 'user id' : 'object'} in ${slot.at}.${slot.field}`;
                if (slot.friendsMay && caller === pal && id === victim.id) {
                  if (slot.at !== 'params') continue; // naming a friend is what the field is for
                  let asked = named;
                  if (slot.onlyAbout) {
                    // The caller's own form names the caller's friend, a third person, in that field.
                    const aboutOther = await leavesVictimAlone(route, named, caller.auth);
                    const absent = await inject(route, withSlot(f.fill(caller.own), slot, newId()), caller.auth);
                    const other = `${tried}, about somebody else in ${slot.onlyAbout.at}.${slot.onlyAbout.field}`;
                    expect([aboutOther.statusCode, aboutOther.body], other).toEqual([404, said(route, 'Not found')]);
                    expect(comparable(aboutOther), `${other}: answers as if it did not exist`).toEqual(comparable(absent));
                    asked = withSlot(named, slot.onlyAbout, caller.id);
                  }
                  const res = await leavesVictimAlone(route, asked, caller.auth);
                  const mine = await inject(route, asked, victim.auth);
                  expect(oks(row), tried).toContain(res.statusCode);
                  expect(comparable(res), `${tried}: a friend reads what the owner reads`).toEqual(comparable(mine));
                  continue;
                }
                const res = await leavesVictimAlone(route, named, caller.auth);
                const absent = await inject(route, withSlot(f.fill(caller.own), slot, newId()), caller.auth);
                if (slot.at === 'params') expect([res.statusCode, res.body], tried).toEqual([404, said(route, 'Not found')]);
                expect(comparable(res), `${tried}: answers as if it did not exist`).toEqual(comparable(absent));
              }
            }
          }

          // The caller's own request goes through, so the refusals above were not of a badly filled one.
          await furnish(stranger, third);
          const fresh = { authorization: `Bearer ${await login(stranger.own.email)}` };
          const mine = await inject(route, f.fill(stranger.own), fresh);
          expect(oks(row), `${what} by the owner answered ${mine.statusCode} ${mine.body.slice(0, 200)}`).toContain(mine.statusCode);
          // The owner's own request may have ended his other sessions (a change of password does): he signs in anew.
          stranger.auth = { authorization: `Bearer ${await login(stranger.own.email)}` };
        }
      });
    }
  });
}
