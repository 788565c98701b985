import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Rankings } from '../../wire/diary.js';
import type { Db, Dialect } from '../db/connect.js';
import { hashToken } from '../http/auth.js';
import { filterRowsFromFights, storedFilterRows } from '../projections/filterRows.js';
import { groupAmong, type Ranked, rankingValues } from '../rankings/rules.js';
import { aggregatesFromFights, storedAggregates } from '../statistics/aggregates.js';
import { statisticsOf } from '../statistics/rules.js';
import { befriend, dialects, FORM, form, ownFightForm, registration, signUp, startTestApp, type TestApp } from '../testing.js';

type Fields = Record<string, string>;
interface Person {
  id: string;
  name: string;
  email: string;
  auth: { authorization: string };
  event: string;
}

const FIGHT_DATE = '2024-03-05T00:00:00.000Z';

/** An own fight, won or lost by ippon at a fight time, against a friend or a free name. */
const fight = (p: Person, against: { friend: string } | { opponent: string }, won: boolean, fightTime: number): Fields =>
  ownFightForm({
    opponent: 'opponent' in against ? against.opponent : '',
    friend: 'friend' in against ? against.friend : '',
    won: String(won),
    finishedBy: won ? 'Ashi Waza' : 'Te Waza',
    myIppon: won ? '1' : '0',
    opponentIppon: won ? '0' : '1',
    fightTime: String(fightTime),
    belongsTo: p.event,
    fightDate: FIGHT_DATE,
  });

/** Every table of the database, as its catalogue lists them: a table added later is walked too. */
async function tablesOf(db: Db, dialect: Dialect): Promise<string[]> {
  const { rows } =
    dialect === 'sqlite'
      ? await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`.execute(db)
      : await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
          WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`.execute(db);
  return rows.map((r) => r.name).sort();
}

/** Every row of every table, as text, by table. */
async function everything(db: Db, tables: readonly string[]): Promise<Record<string, string[]>> {
  const all: Record<string, string[]> = {};
  for (const table of tables) {
    const { rows } = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)}`.execute(db);
    all[table] = rows.map((r) => JSON.stringify(r)).sort();
  }
  return all;
}

/** The rows, by table, that hold any of the texts anywhere in any column. */
function holding(all: Record<string, string[]>, texts: readonly string[]): Record<string, string[]> {
  return Object.fromEntries(
    Object.entries(all)
      .map(([table, rows]) => [table, rows.filter((r) => texts.some((x) => r.includes(x)))] as const)
      .filter(([, rows]) => rows.length > 0),
  );
}

/** The rankings of a user worked out from the fights, everybody being shown. */
async function rankingsFromFights(db: Db, callerId: string): Promise<Rankings> {
  const users = await db.selectFrom('users').select(['id', 'name']).execute();
  const ranked: Ranked[] = await Promise.all(
    users.map(async (u) => ({ user_id: u.id, name: u.name, ...rankingValues((await aggregatesFromFights(db, u.id)).totals) })),
  );
  const friends = new Set(
    (await db.selectFrom('friendships').select('friend_id').where('user_id', '=', callerId).execute()).map((f) => f.friend_id),
  );
  return {
    rankingAll: groupAmong(callerId, ranked),
    rankingFriends: groupAmong(
      callerId,
      ranked.filter((r) => r.user_id === callerId || friends.has(r.user_id)),
    ),
  };
}

for (const dialect of dialects()) {
  describe(`leaving on ${dialect}`, () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await startTestApp(dialect, { RATE_LIMIT_PER_USER: '1000' });
    });
    afterAll(async () => t?.close());

    const send = (method: 'GET' | 'POST', url: string, who: Pick<Person, 'auth'>, fields?: Fields) =>
      t.app.inject({
        method,
        url,
        headers: fields ? { ...FORM, ...who.auth } : who.auth,
        ...(fields ? { payload: form(fields) } : {}),
      });
    const post = async (url: string, fields: Fields, who: Pick<Person, 'auth'>) => {
      const res = await send('POST', url, who, fields);
      expect(res.statusCode, `${url}: ${res.body}`).toBe(200);
      return res.json();
    };
    const read = async (url: string, who: Pick<Person, 'auth'>) => {
      const res = await send('GET', url, who);
      expect(res.statusCode, `${url}: ${res.body}`).toBe(200);
      return res.json();
    };
    const person = async (name: string, email: string): Promise<Person> => {
      const { id, auth } = await signUp(t.app, { name, email });
      const event = await post(
        '/events/add',
        { date: '5/3/2024', name: 'Open', eventype: 'Other', place: 'Lisboa', category: 'Senior -63 Kg' },
        { auth },
      );
      return { id, name, email, auth, event: event._id };
    };
    const leave = (who: Person, pass: string, userId = who.id) => send('POST', `/users/${userId}/delete`, who, { pass });

    it('removes the account and all of it at once, keeping what friends recorded against it under its name', async () => {
      const [lia, rui, ana, sara] = await Promise.all([
        person('Lia Saída', 'lia@club.pt'),
        person('Rui Costa', 'rui@club.pt'),
        person('Ana Lima', 'ana@club.pt'),
        person('Sara Nunes', 'sara@club.pt'),
      ]);
      await befriend(t.db, lia.id, rui.id);
      await befriend(t.db, lia.id, ana.id);
      await befriend(t.db, rui.id, ana.id);

      // Lia's own: fights against a friend and a free name, an idol and its fight, a record, a
      // friend request, an invitation, challenges either way, a recovery link and its queued mail.
      await post('/fights', fight(lia, { friend: rui.id }, true, 250), lia);
      await post('/fights', fight(lia, { opponent: 'Mota' }, false, 200), lia);
      const idol = await post('/idols', { name: 'Teddy Riner', gender: 'male', age: '36', bDay: '7/4/1989' }, lia);
      await post(
        '/fights',
        { ...fight(lia, { opponent: 'White' }, true, 100), isMine: 'false', idol: idol._id, whoWon: 'blue', won: '', friend: '' },
        lia,
      );
      await post('/records/add', { created: '5/3/2024', content: 'Gold at the Open', editable: 'true' }, lia);
      await post(
        `/friendrequests/${lia.id}/addrequest`,
        { to: sara.email, fromName: lia.name, fromEmail: lia.email, status: 'false' },
        lia,
      );
      await post(`/friendrequests/${sara.id}/addrequest`, { to: 'rui@club.pt' }, sara);
      expect((await send('GET', `/users/addemail?${form({ name: 'newcomer@club.pt' })}`, lia)).statusCode).toBe(200);
      const challenge = (from: Person, to: Person) =>
        post(
          '/challenges',
          {
            to: to.id,
            challengedFor: 'best',
            name: '',
            message: 'Bora!',
            created: '1/1/2090',
            startDate: '1/1/2090',
            endDate: '31/1/2090',
            onType: 'date',
          },
          from,
        );
      await challenge(lia, rui);
      await challenge(ana, lia);
      await t.db
        .insertInto('password_resets')
        .values({
          token_hash: hashToken('x'.repeat(43)),
          user_id: lia.id,
          expires_at: new Date(Date.now() + 3_600_000).toISOString(),
          used: 0,
        })
        .execute();
      await t.db
        .insertInto('mail_queue')
        .values({
          id: 'queued-recovery',
          kind: 'recovery',
          recipient: lia.email,
          created_at: FIGHT_DATE,
          due_at: '2999-01-01T00:00:00.000Z',
          attempts: 0,
          claim: null,
        })
        .execute();

      // What the friends recorded against Lia, one of Rui's against a free name that is hers already.
      await post('/fights', fight(rui, { friend: lia.id }, false, 250), rui);
      await post('/fights', fight(rui, { friend: lia.id }, true, 180), rui);
      await post('/fights', fight(rui, { opponent: 'Lia Saída' }, true, 120), rui);
      await post('/fights', fight(ana, { friend: lia.id }, true, 60), ana);
      await post('/fights', fight(sara, { opponent: 'Kenji' }, true, 10), sara);

      // Answers kept before she leaves: each must be built again after.
      expect((await read(`/fights/${rui.id}/stats/byfriend?friend=${lia.id}`, rui)).totalFights).toBe(2);
      expect((await read(`/fights/${rui.id}/mine`, rui)).length).toBe(4);
      // Both friendships may come in one millisecond, so the list's order is not what is checked here.
      expect((await read(`/users/${ana.id}/friendList`, ana)).map((f: { name: string }) => f.name).sort()).toEqual([
        'Lia Saída',
        'Rui Costa',
      ]);
      expect(await read(`/challenges/${rui.id}/count/pending`, rui)).toBe(1);
      expect(await read(`/friendrequests/${sara.id}/count/received`, sara)).toBe(1);
      expect((await read(`/users/search?name=Lia`, sara)).map((u: { _id: string }) => u._id)).toEqual([lia.id]);
      await post('/users/rankings', { user: rui.id }, rui);

      const tables = await tablesOf(t.db, dialect);
      expect(tables).toEqual(expect.arrayContaining(['users', 'fights', 'user_rankings', 'ranking_counts', 'mail_queue']));
      // The rate limits' counts move with every request, a refused one too (on PostgreSQL, where they are a table).
      const stored = tables.filter((table) => table !== 'rate_counts');
      const before = await everything(t.db, stored);
      expect(Object.keys(holding(before, [lia.id])).length).toBeGreaterThan(20);

      // A blank or wrong password, or another user's id, removes nothing.
      for (const [pass, userId, answer] of [
        ['', lia.id, [400, 'Your current password must not be blank']],
        ['secret124', lia.id, [400, 'Your current password is not correct']],
        ['secret123', rui.id, [404, 'Not found']],
      ] as const) {
        const res = await leave(lia, pass, userId);
        expect([res.statusCode, res.body]).toEqual(answer);
        expect(await everything(t.db, stored)).toEqual(before);
      }
      const bodyless = await send('POST', `/users/${lia.id}/delete`, lia, {});
      expect([bodyless.statusCode, bodyless.body]).toEqual([400, 'The field pass is missing']);

      const done = await leave(lia, 'secret123');
      expect([done.statusCode, done.json()]).toEqual([200, { ok: true }]);
      expect((await send('GET', `/users/${lia.id}`, lia)).statusCode).toBe(401);

      // No row anywhere holds her id or her address.
      const after = await everything(t.db, tables);
      expect(holding(after, [lia.id, lia.email])).toEqual({});
      // Nobody else's name has her last word: the search forgets it.
      expect([holding(before, ['"saida"']).name_words?.length, holding(after, ['"saida"']).name_words]).toEqual([1, undefined]);

      // The friends keep their fights against her, under her name, and figures that the fights make.
      const kept = await t.db
        .selectFrom('fights')
        .select(['user_id', 'opponent', 'friend_id', 'fight_time'])
        .where('opponent', '=', 'Lia Saída')
        .orderBy('fight_time')
        .execute();
      expect(kept.map((f) => [f.user_id, f.friend_id, f.fight_time])).toEqual([
        [ana.id, null, 60],
        [rui.id, null, 120],
        [rui.id, null, 180],
        [rui.id, null, 250],
      ]);
      for (const p of [rui, ana, sara]) {
        expect(await storedAggregates(t.db, p.id), p.name).toEqual(await aggregatesFromFights(t.db, p.id));
        expect(await storedFilterRows(t.db, p.id), p.name).toEqual(await filterRowsFromFights(t.db, p.id));
        const fresh = await aggregatesFromFights(t.db, p.id);
        expect(await read(`/fights/${p.id}/statistics`, p), p.name).toEqual(statisticsOf(fresh.totals, fresh.techniques));
        const { rankingAll, rankingFriends } = (await post('/users/rankings', { user: p.id }, p)) as Rankings;
        expect({ rankingAll, rankingFriends }, p.name).toEqual(await rankingsFromFights(t.db, p.id));
      }
      const byName = await read(`/fights/${rui.id}/stats/byopponent?opponent=${encodeURIComponent('Lia Saída')}`, rui);
      expect([byName.totalFights, byName.totalWonFights]).toEqual([3, 2]);
      expect((await read(`/fights/${rui.id}/stats/byfriend?friend=${lia.id}`, rui)).totalFights).toBe(0);
      const history = (await read(`/fights/${rui.id}/mine`, rui)) as Array<{ opponent: string; friend: unknown; user: { _id: string } }>;
      expect(history.map((f) => [f.user._id, f.opponent, f.friend])).toEqual([
        [rui.id, 'Lia Saída', null],
        [rui.id, 'Lia Saída', null],
        [rui.id, 'Lia Saída', null],
      ]);
      expect((await read(`/users/${ana.id}/friendList`, ana)).map((f: { name: string }) => f.name)).toEqual(['Rui Costa']);
      expect((await read(`/users/${rui.id}`, rui)).friendList).toEqual([ana.id]);
      expect(await read(`/challenges/${rui.id}/count/pending`, rui)).toBe(0);
      expect(await read(`/friendrequests/${sara.id}/count/received`, sara)).toBe(0);
      expect(await read(`/users/search?name=Lia`, sara)).toEqual([]);
      expect(await read(`/users/search?name=${encodeURIComponent('lia@club.pt')}`, sara)).toEqual([]);

      // The address is free at once.
      const again = await t.app.inject({
        method: 'POST',
        url: '/register',
        headers: FORM,
        payload: form(registration({ email: 'LIA@club.pt' })),
      });
      expect(again.statusCode).toBe(201);
      const login = await t.app.inject({
        method: 'POST',
        url: '/login',
        headers: FORM,
        payload: form({ email: 'lia@club.pt', password: 'secret123' }),
      });
      expect([login.statusCode, login.json().friendList]).toEqual([200, []]);
    });
  });
}
