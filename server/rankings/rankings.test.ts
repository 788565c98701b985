import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RankingEntry, RankingGroup, RankingList, Rankings } from '../../wire/diary.js';
import { idolWinnerRule, ownWinnerRule } from '../../wire/fightRules.js';
import { TECHNIQUES } from '../../wire/records.js';
import type { Db } from '../db/connect.js';
import { rebuildAllAggregates, recomputeAggregates } from '../projections/index.js';
import { befriend, dialects, FORM, form, idolFightForm, ownFightForm, seeded, signUp, startTestApp, type TestApp } from '../testing.js';

type Fields = Record<string, string>;
interface Person {
  id: string;
  name: string;
  auth: { authorization: string };
  event: string;
  idol: string;
}

const FIGHT_DATE = '2024-03-05T00:00:00.000Z';
const ZERO = { myIppon: 0, myWazari: 0, myYukos: 0, myShidos: 0, opponentIppon: 0, opponentWazari: 0, opponentYukos: 0, opponentShidos: 0 };
type Scores = typeof ZERO;
const texts = (s: Scores) => Object.fromEntries(Object.entries(s).map(([k, v]) => [k, String(v)]));

/** An own fight: won or lost, by the winner's ippon or not, at a fight time. */
function own(p: Person, won: boolean, ippon: boolean, fightTime: number): Fields {
  const scores = { ...ZERO, ...(ippon ? (won ? { myIppon: 1 } : { opponentIppon: 1 }) : {}) };
  return ownFields(p, won, scores, 'Ashi Waza', fightTime);
}
const ownFields = (p: Person, won: boolean, s: Scores, technique: string, fightTime: number): Fields =>
  ownFightForm({
    opponent: 'Rui',
    won: String(won),
    finishedBy: technique,
    ...texts(s),
    fightTime: String(fightTime),
    belongsTo: p.event,
    fightDate: FIGHT_DATE,
  });
const idolFields = (p: Person, blueWon: boolean, s: Scores, technique: string, fightTime: number): Fields =>
  idolFightForm(p.idol, {
    opponent: 'White',
    whoWon: blueWon ? 'blue' : 'white',
    finishedBy: technique,
    ...texts(s),
    fightTime: String(fightTime),
    belongsTo: p.event,
    fightDate: FIGHT_DATE,
  });

const entry = (p: Person, position: number, value: { count: number } | { fightTime: number }): RankingEntry => ({
  _id: { _id: p.id, name: p.name },
  position,
  ...value,
});

// ---------------------------------------------------------------------------------------------
// The rankings worked out afresh from the raw fights, in the plainest way: the reference.

const byBytes = (a: string, b: string) => Buffer.compare(Buffer.from(a), Buffer.from(b));

async function reference(db: Db, callerId: string): Promise<Rankings> {
  const users = await db.selectFrom('users').select(['id', 'name']).execute();
  const fights = await db.selectFrom('fights').selectAll().where('is_mine', '=', 1).execute();
  const friends = new Set(
    (await db.selectFrom('friendships').select('friend_id').where('user_id', '=', callerId).execute()).map((f) => f.friend_id),
  );
  const figures = users.map((u) => {
    const mine = fights.filter((f) => f.user_id === u.id);
    const wins = mine.filter((f) => f.won === 1);
    const losses = mine.filter((f) => f.won === 0);
    const largest = (xs: number[]) => (xs.length ? Math.max(...xs) : null);
    const rate = (n: number) => Math.round((n * 1000) / mine.length) / 10;
    return {
      ...u,
      values: {
        fightsByUser: mine.length ? mine.length : null,
        winsByUser: mine.length ? wins.length : null,
        lossesByUser: mine.length ? losses.length : null,
        winPercentByUser: mine.length ? rate(wins.length) : null,
        lostPercentByUser: mine.length ? rate(losses.length) : null,
        FastestWinByIppon: largest(wins.filter((f) => f.my_ippon === 1).map((f) => f.fight_time)),
        FastestLossByIppon: largest(losses.filter((f) => f.opponent_ippon === 1).map((f) => f.fight_time)),
      } as Record<keyof RankingGroup, number | null>,
    };
  });
  const groupOf = (members: typeof figures): RankingGroup => {
    const group = {} as Record<keyof RankingGroup, RankingList | null>;
    for (const list of Object.keys(members[0]?.values ?? figures[0].values) as Array<keyof RankingGroup>) {
      const ranked = members
        .filter((m) => m.values[list] !== null)
        .map((m) => ({ m, value: m.values[list] as number }))
        .sort((a, b) => b.value - a.value || byBytes(a.m.name, b.m.name) || byBytes(a.m.id, b.m.id));
      const entries = ranked.map(({ m, value }) => ({
        _id: { _id: m.id, name: m.name },
        position: 1 + ranked.filter((r) => r.value > value).length,
        ...(list.startsWith('Fastest') ? { fightTime: value } : { count: value }),
      }));
      const mine = entries.find((e) => e._id._id === callerId) ?? null;
      group[list] = entries.length ? [mine, ...entries.slice(0, 10)] : null;
    }
    return group;
  };
  return {
    rankingAll: groupOf(figures),
    rankingFriends: groupOf(figures.filter((f) => f.id === callerId || friends.has(f.id))),
  };
}

/** The ranking tables as stored, and as the fights say they should be. */
async function storedTables(db: Db) {
  const rows = await db.selectFrom('user_rankings').selectAll().orderBy('user_id').execute();
  const counts = await db.selectFrom('ranking_counts').selectAll().where('users', '<>', 0).orderBy('list').orderBy('value').execute();
  return {
    rows: rows.map((r) => ({ ...r })),
    counts: counts.map((c) => ({ list: c.list, value: Number(c.value), users: Number(c.users) })),
  };
}

for (const dialect of dialects()) {
  describe(`rankings on ${dialect}`, () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await startTestApp(dialect);
    });
    afterAll(async () => t?.close());

    const post = async (url: string, fields: Fields, who: Person | { auth: Person['auth'] }) => {
      const res = await t.app.inject({ method: 'POST', url, headers: { ...FORM, ...who.auth }, payload: form(fields) });
      expect(res.statusCode, `${url}: ${res.body}`).toBe(200);
      return res.json();
    };
    const person = async (name: string): Promise<Person> => {
      const email = `${name.toLowerCase().replace(/\W/g, '')}-${Math.random().toString(36).slice(2, 8)}@club.pt`;
      const { id, auth } = await signUp(t.app, { name, email });
      const event = await post(
        '/events/add',
        { date: '5/3/2024', name: 'Open', eventype: 'Other', place: 'Lisboa', category: 'Senior -63 Kg' },
        {
          auth,
        },
      );
      const idol = await post('/idols', { name: 'Teddy Riner', gender: 'male', age: '36', bDay: '7/4/1989' }, { auth });
      return { id, name, auth, event: event._id, idol: idol._id };
    };
    // The groups among all users and friends; those among peers have tests of their own (peers.test.ts).
    const rankingsOf = async (p: Person, user = p.id): Promise<Rankings> => {
      const { rankingAll, rankingFriends } = (await post('/users/rankings', { user }, p)) as Rankings;
      return { rankingAll, rankingFriends };
    };

    let ana: Person;
    let bruno: Person;
    let carla: Person;
    let dora: Person;
    let eva: Person;

    it('ranks a small world: ties share a position, users without fights or such fights are left out, idol fights never count', async () => {
      [ana, bruno, carla, dora, eva] = await Promise.all(['Ana', 'Bruno', 'Carla', 'Dora', 'Eva'].map(person));
      await befriend(t.db, ana.id, bruno.id);
      await befriend(t.db, ana.id, dora.id);
      for (const [p, fields] of [
        [ana, own(ana, true, true, 250)],
        [ana, own(ana, true, true, 200)],
        [ana, own(ana, false, false, 100)],
        // Neither Ana's nor Dora's idol fights are theirs: Dora has none of her own.
        [ana, idolFields(ana, true, { ...ZERO, myIppon: 1 }, 'Te Waza', 299)],
        [dora, idolFields(dora, false, { ...ZERO, opponentIppon: 1 }, 'Te Waza', 299)],
        [bruno, own(bruno, true, false, 10)],
        [bruno, own(bruno, false, true, 280)],
        [carla, own(carla, true, true, 250)],
        [carla, own(carla, true, false, 0)],
        [carla, own(carla, true, false, 0)],
      ] as const)
        await post('/fights', fields, p);

      // The request's user is not trusted: Ana asks as Carla and gets her own.
      const mine = await rankingsOf(ana, carla.id);
      expect(mine).toEqual({
        rankingAll: {
          fightsByUser: [
            entry(ana, 1, { count: 3 }),
            entry(ana, 1, { count: 3 }),
            entry(carla, 1, { count: 3 }),
            entry(bruno, 3, { count: 2 }),
          ],
          winsByUser: [
            entry(ana, 2, { count: 2 }),
            entry(carla, 1, { count: 3 }),
            entry(ana, 2, { count: 2 }),
            entry(bruno, 3, { count: 1 }),
          ],
          lossesByUser: [
            entry(ana, 1, { count: 1 }),
            entry(ana, 1, { count: 1 }),
            entry(bruno, 1, { count: 1 }),
            entry(carla, 3, { count: 0 }),
          ],
          winPercentByUser: [
            entry(ana, 2, { count: 66.7 }),
            entry(carla, 1, { count: 100 }),
            entry(ana, 2, { count: 66.7 }),
            entry(bruno, 3, { count: 50 }),
          ],
          lostPercentByUser: [
            entry(ana, 2, { count: 33.3 }),
            entry(bruno, 1, { count: 50 }),
            entry(ana, 2, { count: 33.3 }),
            entry(carla, 3, { count: 0 }),
          ],
          FastestWinByIppon: [entry(ana, 1, { fightTime: 250 }), entry(ana, 1, { fightTime: 250 }), entry(carla, 1, { fightTime: 250 })],
          FastestLossByIppon: [null, entry(bruno, 1, { fightTime: 280 })],
        },
        rankingFriends: {
          fightsByUser: [entry(ana, 1, { count: 3 }), entry(ana, 1, { count: 3 }), entry(bruno, 2, { count: 2 })],
          winsByUser: [entry(ana, 1, { count: 2 }), entry(ana, 1, { count: 2 }), entry(bruno, 2, { count: 1 })],
          lossesByUser: [entry(ana, 1, { count: 1 }), entry(ana, 1, { count: 1 }), entry(bruno, 1, { count: 1 })],
          winPercentByUser: [entry(ana, 1, { count: 66.7 }), entry(ana, 1, { count: 66.7 }), entry(bruno, 2, { count: 50 })],
          lostPercentByUser: [entry(ana, 2, { count: 33.3 }), entry(bruno, 1, { count: 50 }), entry(ana, 2, { count: 33.3 })],
          FastestWinByIppon: [entry(ana, 1, { fightTime: 250 }), entry(ana, 1, { fightTime: 250 })],
          FastestLossByIppon: [null, entry(bruno, 1, { fightTime: 280 })],
        },
      });
      // Without a fight of her own, Eva is in no list; among her friends (none) nobody is ranked.
      const hers = await rankingsOf(eva);
      expect(Object.values(hers.rankingAll ?? {}).map((list) => list?.[0])).toEqual(Array(7).fill(null));
      expect(hers.rankingFriends).toEqual(Object.fromEntries(Object.keys(mine.rankingFriends ?? {}).map((k) => [k, null])));
      expect(await rankingsOf(dora)).toEqual(await reference(t.db, dora.id));
    });

    it('lists the first ten, the caller with his or her true position below them, names kept through a rename', async () => {
      // Eleven users above the small world: three with 5 fights, eight with 4; two of them share a name.
      const names = ['Kai', 'Jon', 'Ivo', 'Hugo', 'Gil', 'Fabio', 'Ema', 'Dino', 'Caio', 'Same Name', 'Same Name'];
      const crowd = await Promise.all(names.map(person));
      await Promise.all(
        crowd.map(async (p, i) => {
          for (let n = 0; n < (i < 3 ? 5 : 4); n += 1) await post('/fights', own(p, n % 2 === 0, false, 100), p);
        }),
      );
      const fights = (await rankingsOf(ana)).rankingAll?.fightsByUser;
      const [same1, same2] = crowd.slice(9).sort((a, b) => byBytes(a.id, b.id));
      const fives = crowd.slice(0, 3).sort((a, b) => byBytes(a.name, b.name));
      const fours = [...crowd.slice(3, 9).sort((a, b) => byBytes(a.name, b.name)), same1, same2];
      // Ana, Carla (3 fights) and the last of the fours are cut; Ana is 12th with Carla.
      expect(fights).toEqual([
        entry(ana, 12, { count: 3 }),
        ...fives.map((p) => entry(p, 1, { count: 5 })),
        ...fours.slice(0, 7).map((p) => entry(p, 4, { count: 4 })),
      ]);
      expect((await rankingsOf(bruno)).rankingAll?.fightsByUser?.[0]).toEqual(entry(bruno, 14, { count: 2 }));

      // A rename (the profile's write) reaches the rankings by itself, and its new place by name with it.
      await t.db.updateTable('users').set({ name: 'Aaron' }).where('id', '=', same2.id).execute();
      const renamed = (await rankingsOf(ana)).rankingAll?.fightsByUser;
      expect(renamed?.slice(4, 6)).toEqual([entry({ ...same2, name: 'Aaron' }, 4, { count: 4 }), entry(fours[0], 4, { count: 4 })]);
      expect(await rankingsOf(ana)).toEqual(await reference(t.db, ana.id));
    });

    it('equal a recomputation from the fights after a seeded series of records, corrections and removals', async () => {
      const r = seeded(20261224);
      const people = await Promise.all(['Rita', 'Rui', 'Rosa', 'Raul', 'Ruth', 'Ramon'].map(person));
      for (let i = 0; i < people.length; i += 1) if (i % 2 === 0) await befriend(t.db, people[i].id, people[(i + 1) % people.length].id);
      await befriend(t.db, people[0].id, ana.id);
      // Few times, so that the fastest values and the rates are often shared.
      const times = [0, 1, 150, 150, 299];
      const randomFight = (p: Person): Fields => {
        for (;;) {
          const s = { ...ZERO, myIppon: r.int(2), opponentIppon: r.int(2), myWazari: r.int(2), opponentWazari: r.int(2) };
          const technique = r.pick(TECHNIQUES);
          const won = r.int(2) === 0;
          if (r.int(5) === 0) {
            if (!idolWinnerRule(s, won, technique)) return idolFields(p, won, s, technique, r.pick(times));
          } else if (!ownWinnerRule(s, won, technique)) return ownFields(p, won, s, technique, r.pick(times));
        }
      };
      const held = new Map<string, string[]>(people.map((p) => [p.id, []]));
      const step = async (p: Person) => {
        const ids = held.get(p.id) as string[];
        const action = ids.length < 2 ? 0 : r.int(3);
        if (action === 0) ids.push((await post('/fights', randomFight(p), p))._id);
        else if (action === 1) await post(`/fights/update/${r.pick(ids)}`, randomFight(p), p);
        else {
          const [id] = ids.splice(r.int(ids.length), 1);
          const res = await t.app.inject({ url: `/fights/remove/${id}`, headers: p.auth });
          expect(res.statusCode).toBe(200);
        }
      };
      for (let round = 0; round < 60; round += 1) {
        // Several users' writes at once share a transaction (one write a user, so none names a fight another removes).
        const writers = people.filter(() => r.int(2) === 0);
        await Promise.all((writers.length ? writers : [people[0]]).map(step));
        for (const p of [r.pick(people), r.pick(people)])
          expect(await rankingsOf(p), `${p.name} after round ${round}`).toEqual(await reference(t.db, p.id));
      }
      for (const p of [...people, ana]) expect(await rankingsOf(p), p.name).toEqual(await reference(t.db, p.id));

      // What the fight writes kept is what the fill from the totals makes, for one user and for all.
      const kept = await storedTables(t.db);
      await recomputeAggregates(t.db, people[0].id);
      expect(await storedTables(t.db)).toEqual(kept);
      await rebuildAllAggregates(t.db);
      expect(await storedTables(t.db)).toEqual(kept);

      // A user who goes takes his or her values off the counts.
      await t.db.deleteFrom('users').where('id', '=', carla.id).execute();
      for (const p of [people[1], ana]) expect(await rankingsOf(p)).toEqual(await reference(t.db, p.id));
    });
  });
}
