import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_STATISTICS } from '../../wire/statistics.fixture.js';
import { dialects, FORM, form, idolFightForm, ownFightForm, signUp, startTestApp, type TestApp } from '../testing.js';

const age = (birthYear: number) => String(new Date().getFullYear() - birthYear - 1);
/** Whole years from a birth date to today's UTC date. */
function ageToday(day: number, month: number, year: number): number {
  const now = new Date();
  const before = now.getUTCMonth() + 1 < month || (now.getUTCMonth() + 1 === month && now.getUTCDate() < day);
  return now.getUTCFullYear() - year - (before ? 1 : 0);
}

for (const dialect of dialects()) {
  describe(`idols on ${dialect}`, () => {
    let t: TestApp;
    let me: Awaited<ReturnType<typeof signUp>>;
    let other: Awaited<ReturnType<typeof signUp>>;
    beforeAll(async () => {
      t = await startTestApp(dialect);
      me = await signUp(t.app, { email: 'fan@club.pt' });
      other = await signUp(t.app, { email: 'other@club.pt' });
    });
    afterAll(async () => t.close());

    const add = (fields: Record<string, string>, auth = me.auth) =>
      t.app.inject({ method: 'POST', url: '/idols', headers: { ...FORM, ...auth }, payload: form(fields) });
    const idol = (overrides: Record<string, string> = {}) => ({
      name: 'Teddy Riner',
      gender: 'male',
      age: age(1989),
      bDay: '7/04/1989',
      user: other.id,
      ...overrides,
    });

    it("creates idols for the caller and lists only the caller's, oldest first", async () => {
      const first = await add(idol());
      expect(first.statusCode).toBe(200);
      expect(first.json()).toEqual({
        _id: expect.any(String),
        name: 'Teddy Riner',
        gender: 'male',
        age: ageToday(7, 4, 1989),
        bDay: '7/04/1989',
        user: me.id,
      });
      await add(idol({ name: 'Kosei Inoue' }), other.auth);
      await add(idol({ name: 'Ryoko Tani', gender: 'female', age: age(1975), bDay: '6/9/1975' }));
      const list = await t.app.inject({ url: `/idols/${me.id}`, headers: me.auth });
      expect(list.statusCode).toBe(200);
      expect(list.json().map((i: { name: string }) => i.name)).toEqual(['Teddy Riner', 'Ryoko Tani']);
      expect((await t.app.inject({ url: `/idols/${other.id}`, headers: me.auth })).statusCode).toBe(404);
    });

    it('accepts a birthday of yesterday with age 0', async () => {
      const d = new Date(Date.now() - 86_400_000);
      const res = await add(idol({ name: 'Baby', age: '0', bDay: `${d.getUTCDate()}/${d.getUTCMonth() + 1}/${d.getUTCFullYear()}` }));
      expect(res.statusCode).toBe(200);
    });

    it('keeps the age of the birth date, whatever age the form sent, and answers it as of today', async () => {
      for (const sent of [{ age: '3' }, { age: '-1' }, {}]) {
        const fields: Record<string, string> = { ...idol({ name: 'Aged', bDay: '1/1/2000' }), ...sent };
        if (!('age' in sent)) delete fields.age;
        const res = await add(fields);
        expect([sent, res.statusCode, res.json().age]).toEqual([sent, 200, ageToday(1, 1, 2000)]);
        const stored = await t.db.selectFrom('idols').select('age').where('id', '=', res.json()._id).executeTakeFirstOrThrow();
        expect(stored.age).toBe(ageToday(1, 1, 2000));
      }
      // The list answers from the birth date, not from the stored figure.
      await t.db.updateTable('idols').set({ age: 99 }).where('user_id', '=', me.id).execute();
      const list = (await t.app.inject({ url: `/idols/${me.id}`, headers: me.auth })).json() as Array<{ age: number }>;
      expect(list.map((i) => i.age)).not.toContain(99);
    });

    const ahead = new Date(Date.now() + 14 * 3_600_000);
    it.each([
      [{ name: '' }, 'There are empty field, fill them please'],
      [{ gender: '' }, 'There are empty field, fill them please'],
      [{ gender: 'M' }, 'There are empty field, fill them please'],
      [{ bDay: '/4/1989' }, 'There are empty field, fill them please'],
      [{ bDay: '31/4/1989' }, 'The birthday is not valid'],
      [
        { bDay: `${ahead.getUTCDate()}/${ahead.getUTCMonth() + 1}/${ahead.getUTCFullYear()}`, age: '0' },
        "Your Idol birthday can't be today or after today.",
      ],
      [{ bDay: `1/1/${ahead.getUTCFullYear() + 1}`, age: '0' }, "Your Idol birthday can't be today or after today."],
      [{ name: '\u200b\u00a0\u3000' }, 'There are empty field, fill them please'],
      [{ name: 'Teddy\u0000' }, "The idol's name has a character that is not allowed"],
      [{ name: 'Teddy\tRiner' }, "The idol's name has a character that is not allowed"],
    ])('refuses %o and stores nothing', async (override, message) => {
      const before = await t.db.selectFrom('idols').select('id').execute();
      const res = await add(idol(override));
      expect(res.statusCode).toBe(400);
      expect(res.body).toBe(message);
      expect(await t.db.selectFrom('idols').select('id').execute()).toHaveLength(before.length);
    });

    it('refuses a new idol at the bound of idols and stores nothing', async () => {
      const { MOST_IDOLS } = await import('../limits.js');
      const fan = await signUp(t.app, { email: 'many-idols@club.pt' });
      const added = await Promise.all(Array.from({ length: MOST_IDOLS }, (_, n) => add(idol({ name: `Idol ${n}` }), fan.auth)));
      expect(added.every((r) => r.statusCode === 200)).toBe(true);
      const refused = await add(idol({ name: 'One more' }), fan.auth);
      expect([refused.statusCode, refused.body]).toEqual([400, 'You have reached the limit of 200 idols']);
      expect((await t.app.inject({ url: `/idols/${fan.id}`, headers: fan.auth })).json()).toHaveLength(MOST_IDOLS);
    });

    it("answers the statistics of the idol's fights to the idol's owner alone, the idol as the blue side", async () => {
      const post = async (url: string, fields: Record<string, string>, auth = me.auth) => {
        const res = await t.app.inject({ method: 'POST', url, headers: { ...FORM, ...auth }, payload: form(fields) });
        expect(res.statusCode, res.body).toBe(200);
        return res.json()._id as string;
      };
      const [idolId, quiet, others] = [
        await post('/idols', idol({ name: 'Counted' })),
        await post('/idols', idol({ name: 'Quiet' })),
        await post('/idols', idol(), other.auth),
      ];
      const event = await post('/events/add', {
        date: '5/3/2024',
        name: 'Worlds',
        eventype: 'Other',
        place: 'Doha',
        category: 'Senior -63 Kg',
      });
      const fightDate = '2024-03-05T00:00:00.000Z';
      const fight = (fields: Record<string, string>) =>
        idolFightForm(idolId, { opponent: 'White', myIppon: '0', belongsTo: event, fightDate, ...fields });
      // Blue wins by ippon at 4:10 and 3:20 left, by a waza-ari, and loses to White's ippon at 4:50 left.
      await post('/fights', fight({ whoWon: 'blue', finishedBy: 'Te Waza', myIppon: '1', fightTime: '250' }));
      await post('/fights', fight({ whoWon: 'blue', finishedBy: 'Te Waza', myIppon: '1', fightTime: '200' }));
      await post('/fights', fight({ whoWon: 'blue', finishedBy: 'Ashi Waza', myWazari: '1', fightTime: '0' }));
      await post('/fights', fight({ whoWon: 'white', finishedBy: 'Koshi Waza', opponentIppon: '1', fightTime: '290' }));
      // The owner's own fight is no fight of the idol's.
      await post('/fights', ownFightForm({ opponent: 'Rui', finishedBy: 'Shime Waza', fightTime: '299', belongsTo: event, fightDate }));

      const stats = await t.app.inject({ url: `/idols/${idolId}/statistics`, headers: me.auth });
      expect([stats.statusCode, stats.json()]).toEqual([
        200,
        {
          totalFights: 4,
          totalWonFights: 3,
          winRate: 75,
          avgTime: (50 + 100 + 300 + 10) / 4,
          fastestIppon: 250,
          wonByIppon: 2,
          winBy: [
            { _id: 'Te Waza', total: 2 },
            { _id: 'Ashi Waza', total: 1 },
          ],
          lostBy: [{ _id: 'Koshi Waza', total: 1 }],
        },
      ]);
      const none = await t.app.inject({ url: `/idols/${quiet}/statistics`, headers: me.auth });
      expect(none.json()).toEqual(NO_STATISTICS);
      for (const [id, auth] of [
        [idolId, other.auth],
        [others, me.auth],
        ['no-such-idol', me.auth],
      ] as const) {
        const res = await t.app.inject({ url: `/idols/${id}/statistics`, headers: auth });
        expect([res.statusCode, res.body], id).toEqual([404, 'Not found']);
      }
    });
  });
}
