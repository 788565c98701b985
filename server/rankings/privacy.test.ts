import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RankingEntry, Rankings } from '../../wire/diary.js';
import type { Db } from '../db/connect.js';
import { rebuildAllAggregates } from '../projections/index.js';
import { befriend, dialects, FORM, form, ownFightForm, seeded, signUp, startTestApp, type TestApp } from '../testing.js';

type Fields = Record<string, string>;
interface Person {
  id: string;
  name: string;
  auth: { authorization: string };
  event: string;
}

const PROFILE: Fields = {
  nacionality: 'Portuguese',
  bDay: '5/3/1990',
  grade: '1st Dan',
  weight: '63',
  club: 'Judo Clube',
  gender: 'F',
  age: '34',
};

/** An own fight: won or lost, by the winner's ippon or not, at a fight time. */
const own = (p: Person, won: boolean, ippon: boolean, fightTime: number): Fields =>
  ownFightForm({
    opponent: 'Rui',
    won: String(won),
    myIppon: won && ippon ? '1' : '0',
    opponentIppon: !won && ippon ? '1' : '0',
    fightTime: String(fightTime),
    belongsTo: p.event,
    fightDate: '2024-03-05T00:00:00.000Z',
  });

const at = (p: Person, position: number, value: { count: number } | { fightTime: number }): RankingEntry => ({
  _id: { _id: p.id, name: p.name },
  position,
  ...value,
});

/** The ranking tables as stored, without the count rows that hold nobody. */
async function storedTables(db: Db) {
  const rows = await db.selectFrom('user_rankings').selectAll().orderBy('user_id').execute();
  const counts = await db.selectFrom('ranking_counts').selectAll().where('users', '<>', 0).orderBy('list').orderBy('value').execute();
  return {
    rows: rows.map((r) => ({ ...r, visible: Number(r.visible) })),
    counts: counts.map((c) => ({ list: c.list, value: Number(c.value), users: Number(c.users) })),
  };
}

for (const dialect of dialects()) {
  describe(`who is shown in the rankings among all users, on ${dialect}`, () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await startTestApp(dialect);
    });
    afterAll(async () => t?.close());

    const send = (url: string, fields: Fields, who: Pick<Person, 'auth'>) =>
      t.app.inject({ method: 'POST', url, headers: { ...FORM, ...who.auth }, payload: form(fields) });
    const post = async (url: string, fields: Fields, who: Pick<Person, 'auth'>) => {
      const res = await send(url, fields, who);
      expect(res.statusCode, `${url}: ${res.body}`).toBe(200);
      return res.json();
    };
    const person = async (name: string): Promise<Person> => {
      const { id, auth } = await signUp(t.app, { name, email: `${name.toLowerCase()}-${Math.random().toString(36).slice(2, 8)}@club.pt` });
      const event = await post(
        '/events/add',
        { date: '5/3/2024', name: 'Open', eventype: 'Other', place: 'Lisboa', category: 'Senior -63 Kg' },
        { auth },
      );
      return { id, name, auth, event: event._id };
    };
    const rankingsOf = (p: Person): Promise<Rankings> => post('/users/rankings', { user: p.id }, p);
    const shown = (p: Person, showInRanking?: string) =>
      post(`/users/${p.id}`, { ...PROFILE, name: p.name, ...(showInRanking === undefined ? {} : { showInRanking }) }, p);

    let ana: Person;
    let bruno: Person;
    let carla: Person;
    let dora: Person;

    it('leaves a hidden user out of everybody else’s lists and positions, but not out of the friends’ or his or her own', async () => {
      [ana, bruno, carla, dora] = await Promise.all(['Ana', 'Bruno', 'Carla', 'Dora'].map(person));
      await befriend(t.db, ana.id, carla.id);
      for (const [p, won, ippon, time] of [
        [ana, true, true, 250],
        [ana, true, false, 100],
        [ana, false, false, 100],
        [bruno, true, false, 10],
        [bruno, false, true, 280],
        [carla, true, true, 200],
        [carla, true, false, 0],
        [carla, true, false, 0],
        [carla, true, false, 0],
        [dora, false, false, 50],
      ] as const)
        await post('/fights', own(p, won, ippon, time), p);

      expect((await post(`/users/${carla.id}`, { ...PROFILE, name: 'Carla' }, carla)).showInRanking).toBe(true);
      expect((await shown(carla, 'false')).showInRanking).toBe(false);
      // A form without the setting keeps it.
      expect((await shown(carla)).showInRanking).toBe(false);
      expect((await t.app.inject({ url: `/users/${carla.id}`, headers: carla.auth })).json().showInRanking).toBe(false);
      expect((await send(`/users/${carla.id}`, { ...PROFILE, name: 'Carla', showInRanking: 'no' }, carla)).body).toBe(
        'Show me in App ranking must be true or false',
      );

      const anas = await rankingsOf(ana);
      expect(anas.rankingAll).toEqual({
        fightsByUser: [at(ana, 1, { count: 3 }), at(ana, 1, { count: 3 }), at(bruno, 2, { count: 2 }), at(dora, 3, { count: 1 })],
        winsByUser: [at(ana, 1, { count: 2 }), at(ana, 1, { count: 2 }), at(bruno, 2, { count: 1 }), at(dora, 3, { count: 0 })],
        lossesByUser: [at(ana, 1, { count: 1 }), at(ana, 1, { count: 1 }), at(bruno, 1, { count: 1 }), at(dora, 1, { count: 1 })],
        winPercentByUser: [
          at(ana, 1, { count: 66.7 }),
          at(ana, 1, { count: 66.7 }),
          at(bruno, 2, { count: 50 }),
          at(dora, 3, { count: 0 }),
        ],
        lostPercentByUser: [
          at(ana, 3, { count: 33.3 }),
          at(dora, 1, { count: 100 }),
          at(bruno, 2, { count: 50 }),
          at(ana, 3, { count: 33.3 }),
        ],
        FastestWinByIppon: [at(ana, 1, { fightTime: 250 }), at(ana, 1, { fightTime: 250 })],
        FastestLossByIppon: [null, at(bruno, 1, { fightTime: 280 })],
      });
      // Among friends she is there as always.
      expect(anas.rankingFriends).toEqual({
        fightsByUser: [at(ana, 2, { count: 3 }), at(carla, 1, { count: 4 }), at(ana, 2, { count: 3 })],
        winsByUser: [at(ana, 2, { count: 2 }), at(carla, 1, { count: 4 }), at(ana, 2, { count: 2 })],
        lossesByUser: [at(ana, 1, { count: 1 }), at(ana, 1, { count: 1 }), at(carla, 2, { count: 0 })],
        winPercentByUser: [at(ana, 2, { count: 66.7 }), at(carla, 1, { count: 100 }), at(ana, 2, { count: 66.7 })],
        lostPercentByUser: [at(ana, 1, { count: 33.3 }), at(ana, 1, { count: 33.3 }), at(carla, 2, { count: 0 })],
        FastestWinByIppon: [at(ana, 1, { fightTime: 250 }), at(ana, 1, { fightTime: 250 }), at(carla, 2, { fightTime: 200 })],
        FastestLossByIppon: null,
      });
      // She sees her own entry first, placed among the users who are shown.
      expect((await rankingsOf(carla)).rankingAll).toEqual({
        fightsByUser: [at(carla, 1, { count: 4 }), at(ana, 1, { count: 3 }), at(bruno, 2, { count: 2 }), at(dora, 3, { count: 1 })],
        winsByUser: [at(carla, 1, { count: 4 }), at(ana, 1, { count: 2 }), at(bruno, 2, { count: 1 }), at(dora, 3, { count: 0 })],
        lossesByUser: [at(carla, 4, { count: 0 }), at(ana, 1, { count: 1 }), at(bruno, 1, { count: 1 }), at(dora, 1, { count: 1 })],
        winPercentByUser: [
          at(carla, 1, { count: 100 }),
          at(ana, 1, { count: 66.7 }),
          at(bruno, 2, { count: 50 }),
          at(dora, 3, { count: 0 }),
        ],
        lostPercentByUser: [
          at(carla, 4, { count: 0 }),
          at(dora, 1, { count: 100 }),
          at(bruno, 2, { count: 50 }),
          at(ana, 3, { count: 33.3 }),
        ],
        FastestWinByIppon: [at(carla, 2, { fightTime: 200 }), at(ana, 1, { fightTime: 250 })],
        FastestLossByIppon: [null, at(bruno, 1, { fightTime: 280 })],
      });

      // Shown again, she takes her place and moves the others down.
      expect((await shown(carla, 'true')).showInRanking).toBe(true);
      expect((await rankingsOf(dora)).rankingAll?.fightsByUser).toEqual([
        at(dora, 4, { count: 1 }),
        at(carla, 1, { count: 4 }),
        at(ana, 2, { count: 3 }),
        at(bruno, 3, { count: 2 }),
        at(dora, 4, { count: 1 }),
      ]);
    });

    it('keeps the counts exact through fight writes and changes of the setting, and when a hidden user leaves', async () => {
      const r = seeded(20260401);
      const people = [ana, bruno, carla, dora];
      const held = new Map<string, string[]>(people.map((p) => [p.id, []]));
      for (let round = 0; round < 40; round += 1) {
        const p = r.pick(people);
        const ids = held.get(p.id) as string[];
        const action = r.int(5);
        if (action === 0) await shown(p, r.int(2) === 0 ? 'true' : 'false');
        else if (action === 1 && ids.length > 0) {
          const [id] = ids.splice(r.int(ids.length), 1);
          expect((await t.app.inject({ url: `/fights/remove/${id}`, headers: p.auth })).statusCode).toBe(200);
        } else if (action === 2 && ids.length > 0)
          await post(`/fights/update/${r.pick(ids)}`, own(p, r.int(2) === 0, r.int(2) === 0, r.int(300)), p);
        // Writes of several at once share a transaction, the setting's changes among them.
        else
          await Promise.all(
            people.map(async (q) => {
              if (q === p) ids.push((await post('/fights', own(q, r.int(2) === 0, r.int(2) === 0, r.pick([0, 150, 299])), q))._id);
              else if (r.int(3) === 0) await shown(q, r.int(2) === 0 ? 'true' : 'false');
            }),
          );
      }
      await shown(carla, 'false');
      const kept = await storedTables(t.db);
      expect(kept.rows.find((row) => row.user_id === carla.id)?.visible).toBe(0);
      // The fill from the stored totals, which knows who is shown, makes the same tables.
      await rebuildAllAggregates(t.db);
      expect(await storedTables(t.db)).toEqual(kept);

      // A hidden user who leaves takes nothing off the counts.
      expect((await post(`/users/${carla.id}/delete`, { pass: 'secret123' }, carla)).ok).toBe(true);
      const after = await storedTables(t.db);
      expect(after.counts).toEqual(kept.counts);
      await rebuildAllAggregates(t.db);
      expect(await storedTables(t.db)).toEqual(after);
    });
  });
}
