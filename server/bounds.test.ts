// Every bound on what one user may store holds when the adds that would pass it arrive at once:
// twenty sent together from five below the bound store five and refuse fifteen with the bound's
// text, whatever the dialect.
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from './db/ids.js';
import type { Database } from './db/schema.js';
import { checkFight, fightRow } from './fights/rules.js';
import {
  MOST_EVENTS,
  MOST_IDOL_FIGHTS,
  MOST_IDOLS,
  MOST_INVITATIONS,
  MOST_OPEN_CHALLENGES,
  MOST_OPEN_FRIEND_REQUESTS,
  MOST_OWN_FIGHTS,
  MOST_RECORDS,
  reachedLimit,
} from './limits.js';
import { recomputeAggregates } from './projections/index.js';
import { befriend, dialects, FORM, form, idolFightForm, ownFightForm, signUp, startTestApp, type TestApp, userRow } from './testing.js';

type Fields = Record<string, string>;
type User = { id: string; auth: { authorization: string } };

const EVENT: Fields = { date: '5/3/2024', name: 'Open de Lisboa', eventype: 'Grand Prix', place: 'Lisboa', category: 'Senior -63 Kg' };
const AT = '2026-01-01T00:00:00.000Z';
const AT_ONCE = 20;
const LEFT = 5;

/** One bound: how to fill a user up to five below it, one add of it, and what of it is stored. */
interface Bound {
  what: string;
  most: number;
  fill(user: User, n: number): Promise<void>;
  add(user: User, i: number): Promise<LightMyRequestResponse>;
  stored(user: User): Promise<number>;
}

for (const dialect of dialects()) {
  describe(`bounds under bursts on ${dialect}`, () => {
    let t: TestApp;
    const post = (url: string, fields: Fields, user: User) =>
      t.app.inject({ method: 'POST', url, headers: { ...FORM, ...user.auth }, payload: form(fields) });
    const insertAll = async <T extends keyof Database>(table: T, rows: object[]) => {
      for (let i = 0; i < rows.length; i += 500)
        await t.db
          .insertInto(table)
          .values(rows.slice(i, i + 500) as never)
          .execute();
    };
    const countOf = async (table: 'fights' | 'events' | 'idols' | 'records' | 'invitations', user: User, where: Fields = {}) => {
      let query = t.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', user.id);
      for (const [column, value] of Object.entries(where)) query = query.where(column as never, '=', value as never);
      return Number((await query.executeTakeFirstOrThrow()).n);
    };
    const eventOf = async (user: User) => {
      const res = await post('/events/add', EVENT, user);
      expect(res.statusCode, res.body).toBe(200);
      return res.json()._id as string;
    };
    const idolOf = async (user: User) => {
      const res = await post('/idols', { name: 'Teddy Riner', gender: 'male', age: '36', bDay: '7/4/1989' }, user);
      expect(res.statusCode, res.body).toBe(200);
      return res.json()._id as string;
    };
    /** Stores `n` copies of a fight straight in the database, with the totals they make. */
    const fillFights = async (user: User, fields: Fields, n: number) => {
      const checked = checkFight(fields as never);
      if (!('fight' in checked)) throw new Error(checked.failure);
      const event = await t.db.selectFrom('events').selectAll().where('id', '=', fields.belongsTo).executeTakeFirstOrThrow();
      await insertAll(
        'fights',
        Array.from({ length: n }, () => fightRow(checked.fight, { id: newId(), userId: user.id, createdAt: AT }, event)),
      );
      await recomputeAggregates(t.db, user.id);
    };
    /** Users that exist only to be named: friends to challenge, addressees of requests. */
    const others = async (n: number) => {
      const rows = Array.from({ length: n }, () => userRow(newId()));
      await insertAll('users', rows);
      return rows;
    };
    const fightDate = '2024-03-05T00:00:00.000Z';
    const fightsOfKind: Record<'own' | 'idol', Fields> = { own: {}, idol: {} };

    const bounds: Bound[] = [
      {
        what: 'fights of your own',
        most: MOST_OWN_FIGHTS,
        async fill(user, n) {
          fightsOfKind.own = ownFightForm({ belongsTo: await eventOf(user), fightDate });
          await fillFights(user, fightsOfKind.own, n);
        },
        add: (user, i) => post('/fights', { ...fightsOfKind.own, opponent: `Opponent ${i}` }, user),
        stored: (user) => countOf('fights', user, { is_mine: '1' }),
      },
      {
        what: 'fights of idols',
        most: MOST_IDOL_FIGHTS,
        async fill(user, n) {
          fightsOfKind.idol = { ...idolFightForm(await idolOf(user)), belongsTo: await eventOf(user), fightDate };
          await fillFights(user, fightsOfKind.idol, n);
        },
        add: (user, i) => post('/fights', { ...fightsOfKind.idol, opponent: `Opponent ${i}` }, user),
        stored: (user) => countOf('fights', user, { is_mine: '0' }),
      },
      {
        what: 'events',
        most: MOST_EVENTS,
        fill: (user, n) =>
          insertAll(
            'events',
            Array.from({ length: n }, () => ({ ...EVENT, id: newId(), user_id: user.id, date_norm: '2024-03-05', created_at: AT })),
          ),
        add: (user, i) => post('/events/add', { ...EVENT, name: `Event ${i}` }, user),
        stored: (user) => countOf('events', user),
      },
      {
        what: 'idols',
        most: MOST_IDOLS,
        fill: (user, n) =>
          insertAll(
            'idols',
            Array.from({ length: n }, (_, i) => ({
              id: newId(),
              user_id: user.id,
              name: `Idol ${i}`,
              gender: 'male',
              age: 30,
              b_day: '1/1/1996',
              created_at: AT,
            })),
          ),
        add: (user, i) => post('/idols', { name: `New idol ${i}`, gender: 'female', age: '30', bDay: '1/1/1996' }, user),
        stored: (user) => countOf('idols', user),
      },
      {
        what: 'records',
        most: MOST_RECORDS,
        fill: (user, n) =>
          insertAll(
            'records',
            Array.from({ length: n }, (_, i) => ({
              id: newId(),
              user_id: user.id,
              created: '1/1/2024',
              created_norm: '2024-01-01',
              content: `Entry ${i}`,
              editable: 1,
              datetime: null,
              created_at: AT,
            })),
          ),
        add: (user, i) => post('/records/add', { created: '1/1/2024', content: `New entry ${i}` }, user),
        stored: (user) => countOf('records', user),
      },
      (() => {
        let friend = '';
        return {
          what: 'open challenges',
          most: MOST_OPEN_CHALLENGES,
          async fill(user: User, n: number) {
            [{ id: friend }] = await others(1);
            await befriend(t.db, user.id, friend);
            // Each open on a day of its own, far ahead, so that none is the same challenge as another.
            const day = (i: number) => new Date(Date.UTC(2090, 0, 1 + i)).toISOString().slice(0, 10);
            await insertAll(
              'challenges',
              Array.from({ length: n }, (_, i) => ({
                id: newId(),
                user_id: user.id,
                to_user: friend,
                challenged_for: 'best',
                name: '',
                message: '',
                created: '1/1/2026',
                start_date: '1/1/2026',
                start_norm: '2026-01-01',
                end_date: day(i),
                end_norm: day(i),
                on_type: 'date',
                status: 'pending',
                ending_stats: null,
                created_at: AT,
              })),
            );
          },
          add: (user: User, i: number) =>
            post(
              '/challenges',
              {
                to: friend,
                challengedFor: 'best',
                name: '',
                message: '',
                created: '1/1/2026',
                startDate: '1/1/2026',
                endDate: `${i + 1}/6/2080`,
                onType: 'date',
              },
              user,
            ),
          stored: async () =>
            Number(
              (
                await t.db
                  .selectFrom('challenges')
                  .select((eb) => eb.fn.countAll<number>().as('n'))
                  .executeTakeFirstOrThrow()
              ).n,
            ),
        };
      })(),
      (() => {
        let addressees: Array<{ email: string }> = [];
        return {
          what: 'open friend requests',
          most: MOST_OPEN_FRIEND_REQUESTS,
          async fill(user: User, n: number) {
            const asked = await others(n);
            addressees = await others(AT_ONCE);
            await insertAll(
              'friend_requests',
              asked.map((to) => ({
                id: newId(),
                from_user: user.id,
                to_user: to.id,
                from_name: 'Me',
                from_email: 'me@club.pt',
                status: 'pending',
                created_at: AT,
              })),
            );
          },
          add: (user: User, i: number) => post(`/friendrequests/${user.id}/addrequest`, { to: addressees[i].email }, user),
          stored: async (user: User) =>
            Number(
              (
                await t.db
                  .selectFrom('friend_requests')
                  .select((eb) => eb.fn.countAll<number>().as('n'))
                  .where('from_user', '=', user.id)
                  .executeTakeFirstOrThrow()
              ).n,
            ),
        };
      })(),
      {
        what: 'invitations',
        most: MOST_INVITATIONS,
        fill: (user, n) =>
          insertAll(
            'invitations',
            Array.from({ length: n }, (_, i) => ({ id: newId(), user_id: user.id, address: `invited-${i}@club.pt`, created_at: AT })),
          ),
        add: (user, i) => t.app.inject({ url: `/users/addemail?name=new-${i}@club.pt`, headers: user.auth }),
        stored: (user) => countOf('invitations', user),
      },
    ];

    beforeAll(async () => {
      t = await startTestApp(dialect);
    });
    afterAll(async () => t.close());

    it.each(bounds.map((b) => [b.what, b]))(
      'twenty %s sent at once from five below the bound store five and refuse the rest with the bound text',
      async (what, bound) => {
        const user = await signUp(t.app, { email: `full-${what.replaceAll(' ', '-')}@club.pt` });
        await bound.fill(user, bound.most - LEFT);
        const answers = await Promise.all(Array.from({ length: AT_ONCE }, (_, i) => bound.add(user, i)));
        const statuses = answers.map((a) => a.statusCode);
        expect(statuses.filter((s) => s === 200)).toHaveLength(LEFT);
        expect(answers.filter((a) => a.statusCode !== 200).map((a) => [a.statusCode, a.body])).toEqual(
          Array.from({ length: AT_ONCE - LEFT }, () => [400, reachedLimit(bound.most, what)]),
        );
        expect(await bound.stored(user)).toBe(bound.most);
      },
    );
  });
}
