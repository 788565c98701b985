import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Fight, Statistics } from '../../wire/records.js';
import { NO_STATISTICS } from '../../wire/statistics.fixture.js';
import { newId } from '../db/ids.js';
import { befriend, dialects, FORM, form, idolFightForm, ownFightForm, signUp, startTestApp, type TestApp } from '../testing.js';
import { historyFight } from './rules.js';
import * as store from './store.js';

type Auth = { authorization: string };
type Person = { id: string; auth: Auth };

for (const dialect of dialects()) {
  describe(`statistics, filters and history on ${dialect}`, () => {
    let t: TestApp;
    let me: Person;
    let friend: Person;
    let stranger: Person;
    const events: Record<string, string> = {};
    let idolId: string;

    const get = (url: string, who: Person = me) => t.app.inject({ url, headers: who.auth });
    const post = async (url: string, fields: Record<string, string>, who: Person) => {
      const res = await t.app.inject({ method: 'POST', url, headers: { ...FORM, ...who.auth }, payload: form(fields) });
      if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}: ${res.body}`);
      return res.json();
    };
    const addEvent = async (who: Person, name: string, date: string) => {
      const event = await post('/events/add', { date, name, eventype: 'Other', place: 'Lisboa', category: 'Senior -63 Kg' }, who);
      const [d, m, y] = date.split('/');
      events[name] = event._id;
      return { id: event._id as string, fightDate: `${y}-${m.padStart(2, '0')}-${d.padStart(2, '0')}T00:00:00.000Z` };
    };
    const ownFight = (
      who: Person,
      event: { id: string; fightDate: string },
      f: { opponent?: string; friend?: string; won: boolean; by: string; fightTime: number; s?: Record<string, string> },
    ) =>
      post(
        '/fights',
        ownFightForm({
          opponent: f.opponent ?? '',
          friend: f.friend ?? '',
          won: String(f.won),
          finishedBy: f.by,
          myIppon: '0',
          ...f.s,
          fightTime: String(f.fightTime),
          belongsTo: event.id,
          fightDate: event.fightDate,
          user: who.id,
        }),
        who,
      );

    beforeAll(async () => {
      t = await startTestApp(dialect);
      me = await signUp(t.app, { email: 'ana@club.pt', name: 'Ana Silva' });
      friend = await signUp(t.app, { email: 'bruno@club.pt', name: 'Bruno Costa' });
      stranger = await signUp(t.app, { email: 'rui@club.pt', name: 'Rui Estranho' });
      await befriend(t.db, me.id, friend.id);
      idolId = newId();
      await t.db
        .insertInto('idols')
        .values({
          id: idolId,
          user_id: me.id,
          name: 'Teddy',
          gender: 'male',
          age: 36,
          b_day: '1/4/1989',
          created_at: new Date().toISOString(),
        })
        .execute();

      const open = await addEvent(me, 'Open Lisboa', '10/1/2024');
      const cup = await addEvent(me, 'Taca', '20/2/2024');
      const national = await addEvent(me, 'Nacional', '5/3/2024');
      const friendsCup = await addEvent(friend, 'Taca do Bruno', '20/2/2024');
      const strangers = await addEvent(stranger, 'Longe', '20/2/2024');

      // Ana's own fights, with their durations (300 − fightTime): 50, 200, 30, 300, 240.
      await ownFight(me, open, { opponent: 'Silva', won: true, by: 'Ashi Waza', fightTime: 250, s: { myIppon: '1' } });
      await ownFight(me, open, { opponent: 'Costa', won: false, by: 'Te Waza', fightTime: 100, s: { opponentIppon: '1' } });
      await post(
        '/fights',
        idolFightForm(idolId, {
          opponent: 'Rinner',
          whoWon: 'blue',
          finishedBy: 'Sutemi Waza',
          fightTime: '280',
          note: 'final',
          belongsTo: open.id,
          fightDate: open.fightDate,
          user: me.id,
        }),
        me,
      );
      await ownFight(me, cup, { friend: friend.id, won: true, by: 'Ashi Waza', fightTime: 270, s: { myIppon: '1' } });
      await ownFight(me, national, { opponent: 'Silva', won: true, by: 'Koshi Waza', fightTime: 0, s: { myWazari: '1' } });
      await ownFight(me, national, { friend: friend.id, won: false, by: 'Shido', fightTime: 60, s: { myShidos: '4' } });
      // Bruno records a win against Ana; Rui one against a free name that happens to be hers.
      await ownFight(friend, friendsCup, { friend: me.id, won: true, by: 'Osaekomi Waza', fightTime: 290, s: { myIppon: '1' } });
      await ownFight(stranger, strangers, { opponent: 'Ana Silva', won: true, by: 'Te Waza', fightTime: 200, s: { myIppon: '1' } });
    });
    afterAll(async () => t.close());

    it('draws the statistics of own fights only, as hand-computed', async () => {
      const res = await get(`/fights/${me.id}/statistics`);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({
        totalFights: 5,
        totalWonFights: 3,
        winRate: 60,
        avgTime: 164,
        fastestIppon: 270,
        wonByIppon: 2,
        winBy: [
          { _id: 'Ashi Waza', total: 2 },
          { _id: 'Koshi Waza', total: 1 },
        ],
        lostBy: [
          { _id: 'Te Waza', total: 1 },
          { _id: 'Shido', total: 1 },
        ],
      });
      const bruno = await get(`/fights/${friend.id}/statistics`, friend);
      expect(bruno.json()).toEqual({
        totalFights: 1,
        totalWonFights: 1,
        winRate: 100,
        avgTime: 10,
        fastestIppon: 290,
        wonByIppon: 1,
        winBy: [{ _id: 'Osaekomi Waza', total: 1 }],
        lostBy: [],
      });
    });

    it('answers totals 0 and empty lists for a user without fights', async () => {
      const quiet = await signUp(t.app, { email: 'quiet@club.pt' });
      expect((await get(`/fights/${quiet.id}/statistics`, quiet)).json()).toEqual(NO_STATISTICS);
    });

    const between = (begin: string, end: string) =>
      `between?${new URLSearchParams([
        ['between[begin]', begin],
        ['between[end]', end],
      ])}`;

    it.each([
      [
        'byfriend, Ana against Bruno',
        () => `/fights/${me.id}/stats/byfriend?friend=${friend.id}`,
        {
          totalFights: 2,
          totalWonFights: 1,
          winRate: 50,
          avgTime: 135,
          fastestIppon: 270,
          wonByIppon: 1,
          winBy: [{ _id: 'Ashi Waza', total: 1 }],
          lostBy: [{ _id: 'Shido', total: 1 }],
        },
      ],
      [
        'byopponent, the free name Silva',
        () => `/fights/${me.id}/stats/byopponent?opponent=Silva`,
        {
          totalFights: 2,
          totalWonFights: 2,
          winRate: 100,
          avgTime: 175,
          fastestIppon: 250,
          wonByIppon: 1,
          winBy: [
            { _id: 'Ashi Waza', total: 1 },
            { _id: 'Koshi Waza', total: 1 },
          ],
          lostBy: [],
        },
      ],
      ['byopponent, a name written otherwise', () => `/fights/${me.id}/stats/byopponent?opponent=silva`, NO_STATISTICS],
      [
        'byevent, Open Lisboa',
        () => `/fights/${me.id}/stats/byevent?event=${events['Open Lisboa']}`,
        {
          totalFights: 2,
          totalWonFights: 1,
          winRate: 50,
          avgTime: 125,
          fastestIppon: 250,
          wonByIppon: 1,
          winBy: [{ _id: 'Ashi Waza', total: 1 }],
          lostBy: [{ _id: 'Te Waza', total: 1 }],
        },
      ],
      ["byevent, another user's event", () => `/fights/${me.id}/stats/byevent?event=${events['Taca do Bruno']}`, NO_STATISTICS],
      [
        'between, both ends included',
        () => `/fights/${me.id}/stats/${between('20/2/2024', '5/3/2024')}`,
        {
          totalFights: 3,
          totalWonFights: 2,
          winRate: 66.7,
          avgTime: 190,
          fastestIppon: 270,
          wonByIppon: 1,
          winBy: [
            { _id: 'Ashi Waza', total: 1 },
            { _id: 'Koshi Waza', total: 1 },
          ],
          lostBy: [{ _id: 'Shido', total: 1 }],
        },
      ],
      [
        'between, one day with leading zeros',
        () => `/fights/${me.id}/stats/${between('05/03/2024', '5/03/2024')}`,
        {
          totalFights: 2,
          totalWonFights: 1,
          winRate: 50,
          avgTime: 270,
          wonByIppon: 0,
          winBy: [{ _id: 'Koshi Waza', total: 1 }],
          lostBy: [{ _id: 'Shido', total: 1 }],
        },
      ],
      ['between, a period without fights', () => `/fights/${me.id}/stats/${between('11/1/2024', '19/2/2024')}`, NO_STATISTICS],
    ])('filters %s', async (_name, url, expected) => {
      const res = await get(url());
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual(expected);
    });

    it('gives the same record over every date as from the stored aggregates', async () => {
      const all = await get(`/fights/${me.id}/stats/${between('1/1/1882', '31/12/2999')}`);
      expect(all.json()).toEqual((await get(`/fights/${me.id}/statistics`)).json());
    });

    it.each([
      ['byfriend?', 'The field friend is missing'],
      ['byfriend?friend=', 'Choose a friend'],
      ['byopponent?opponent=', 'Choose an opponent'],
      ['byevent?', 'The field event is missing'],
      [between('31/2/2024', '1/3/2024'), 'The start date is not valid'],
      [between('1/2/2024', '1-3-2024'), 'The end date is not valid'],
      ['between?between%5Bbegin%5D=1%2F2%2F2024', 'The field between[end] is missing'],
    ])('refuses %s with a text', async (query, text) => {
      const res = await get(`/fights/${me.id}/stats/${query}`);
      expect(res.statusCode).toBe(400);
      expect(res.body).toBe(text);
    });

    it('lets the user and friends read statistics and head-to-head figures, not strangers', async () => {
      const mine = `/fights/${me.id}/statistics`;
      const headToHead = `/fights/${friend.id}/stats/byfriend?friend=${me.id}`;
      expect((await get(mine, friend)).statusCode).toBe(200);
      expect((await get(mine, stranger)).statusCode).toBe(404);
      expect((await get(headToHead, stranger)).statusCode).toBe(404);
      const theirs = await get(headToHead, me);
      expect(theirs.statusCode).toBe(200);
      expect(theirs.json()).toMatchObject({ totalFights: 1, totalWonFights: 1, fastestIppon: 290 });
      for (const path of [
        'stats/byopponent?opponent=Silva',
        `stats/byevent?event=${events.Taca}`,
        `stats/${between('1/1/2024', '1/1/2025')}`,
        'opponents',
        'mine',
      ]) {
        expect((await get(`/fights/${me.id}/${path}`, friend)).statusCode).toBe(404);
      }
      expect((await t.app.inject({ url: mine })).statusCode).toBe(401);
    });

    it("shows a friend the user's head to head against that friend only, not against anybody else", async () => {
      const dora = await signUp(t.app, { email: 'dora@club.pt', name: 'Dora Dias' });
      const eva = await signUp(t.app, { email: 'eva@club.pt', name: 'Eva Elias' });
      const filipa = await signUp(t.app, { email: 'filipa@club.pt', name: 'Filipa Faria' });
      await befriend(t.db, dora.id, eva.id);
      await befriend(t.db, dora.id, filipa.id);
      const gym = await addEvent(dora, 'Treino da Dora', '3/3/2024');
      await ownFight(dora, gym, { friend: filipa.id, won: true, by: 'Te Waza', fightTime: 120, s: { myIppon: '1' } });
      await ownFight(dora, gym, { friend: eva.id, won: false, by: 'Ashi Waza', fightTime: 100, s: { opponentIppon: '1' } });
      const headToHead = (against: string) => `/fights/${dora.id}/stats/byfriend?friend=${encodeURIComponent(against)}`;

      const aboutEva = await get(headToHead(eva.id), eva);
      expect([aboutEva.statusCode, aboutEva.json()]).toEqual([200, (await get(headToHead(eva.id), dora)).json()]);
      expect(aboutEva.json()).toMatchObject({ totalFights: 1, totalWonFights: 0 });
      // Dora's record against Filipa, or against anybody but Eva, is no business of Eva's.
      for (const other of [filipa.id, stranger.id, newId(), ` ${filipa.id} `]) {
        const res = await get(headToHead(other), eva);
        expect([other, res.statusCode, res.body]).toEqual([other, 404, 'Not found']);
      }
      expect((await get(headToHead(filipa.id), dora)).json()).toMatchObject({ totalFights: 1, totalWonFights: 1 });
    });

    it('lists the free opponent names of own fights once each', async () => {
      const res = await get(`/fights/${me.id}/opponents`);
      expect(res.json()).toEqual([{ _id: 'Costa' }, { _id: 'Silva' }]);
      expect((await get(`/fights/${friend.id}/opponents`, friend)).json()).toEqual([]);
    });

    it('holds own fights, idol fights and fights a friend recorded against the user, with their names', async () => {
      const res = await get(`/fights/${me.id}/mine`);
      expect(res.statusCode).toBe(200);
      const fights: Fight[] = res.json();
      expect(fights).toHaveLength(7);
      const opponentOf = (f: Fight) => f.friend?.name ?? f.opponent;
      expect(fights.map((f) => f.belongsTo.date)).toEqual([
        '10/1/2024',
        '10/1/2024',
        '10/1/2024',
        '20/2/2024',
        '20/2/2024',
        '5/3/2024',
        '5/3/2024',
      ]);
      expect(fights.map(opponentOf).sort()).toEqual(['Ana Silva', 'Bruno Costa', 'Bruno Costa', 'Costa', 'Rinner', 'Silva', 'Silva']);

      const own = fights.find((f) => f.opponent === 'Costa')!;
      expect(own).toMatchObject({
        isMine: true,
        idol: null,
        friend: null,
        won: false,
        finishedBy: 'Te Waza',
        opponentIppon: 1,
        fightTime: 100,
        note: '',
        user: { _id: me.id, name: 'Ana Silva' },
        category: 'Senior -63 Kg',
        fightDate: '2024-01-10T00:00:00.000Z',
        belongsTo: {
          _id: events['Open Lisboa'],
          name: 'Open Lisboa',
          date: '10/1/2024',
          eventype: 'Other',
          place: 'Lisboa',
          category: 'Senior -63 Kg',
          user: me.id,
        },
      });
      const idol = fights.find((f) => f.idol)!;
      expect(idol).toMatchObject({
        isMine: false,
        idol: { _id: idolId, name: 'Teddy', gender: 'male' },
        opponent: 'Rinner',
        whoWon: 'blue',
        note: 'final',
        friend: null,
      });
      const versusFriend = fights.filter((f) => f.friend?._id === friend.id);
      expect(versusFriend.map((f) => [f.user._id, f.won, f.finishedBy])).toEqual([
        [me.id, true, 'Ashi Waza'],
        [me.id, false, 'Shido'],
      ]);
      const byFriend = fights.find((f) => f.friend?._id === me.id)!;
      expect(byFriend).toMatchObject({
        user: { _id: friend.id, name: 'Bruno Costa' },
        friend: { _id: me.id, name: 'Ana Silva' },
        won: true,
        myIppon: 1,
        belongsTo: { _id: events['Taca do Bruno'], name: 'Taca do Bruno', user: friend.id },
      });

      const bruno: Fight[] = (await get(`/fights/${friend.id}/mine`, friend)).json();
      expect(bruno.map((f) => `${f.user.name} v ${f.friend?.name}`).sort()).toEqual([
        'Ana Silva v Bruno Costa',
        'Ana Silva v Bruno Costa',
        'Bruno Costa v Ana Silva',
      ]);
    });

    it('shows every change of a history and of its figures at once, including fights a friend records, corrects and removes', async () => {
      const count = async (who: Person) => ((await get(`/fights/${who.id}/mine`, who)).json() as Fight[]).length;
      // Bruno's figures, whole and against Ana, as he and as she reads them.
      const figures = async () =>
        Promise.all(
          [`/fights/${friend.id}/statistics`, `/fights/${friend.id}/stats/byfriend?friend=${me.id}`].flatMap((url) =>
            [friend, me].map(async (who) => {
              const s: Statistics = (await get(url, who)).json();
              return `${s.totalFights}/${s.totalWonFights} ${s.winBy
                .map((w) => `${w._id}:${w.total}`)
                .sort()
                .join(',')}`;
            }),
          ),
        );
      const [mineBefore, friendsBefore] = [await count(me), await count(friend)];
      expect(await figures()).toEqual(Array(4).fill('1/1 Osaekomi Waza:1'));
      const event = await addEvent(friend, 'Treino', '1/6/2024');
      const fight = await ownFight(friend, event, { friend: me.id, won: true, by: 'Koshi Waza', fightTime: 200, s: { myIppon: '1' } });
      expect([await count(me), await count(friend)]).toEqual([mineBefore + 1, friendsBefore + 1]);
      expect(await figures()).toEqual(Array(4).fill('2/2 Koshi Waza:1,Osaekomi Waza:1'));

      await post(
        `/fights/update/${fight._id}`,
        ownFightForm({
          opponent: '',
          friend: me.id,
          won: 'true',
          finishedBy: 'Te Waza',
          myIppon: '1',
          fightTime: '150',
          note: 'corrected',
          belongsTo: event.id,
          fightDate: event.fightDate,
          user: friend.id,
        }),
        friend,
      );
      const corrected = ((await get(`/fights/${me.id}/mine`)).json() as Fight[]).find((f) => f._id === fight._id);
      expect(corrected).toMatchObject({ finishedBy: 'Te Waza', fightTime: 150, note: 'corrected' });
      expect(await figures()).toEqual(Array(4).fill('2/2 Osaekomi Waza:1,Te Waza:1'));

      const removed = await t.app.inject({ url: `/fights/remove/${fight._id}`, headers: friend.auth });
      expect(removed.statusCode).toBe(200);
      expect([await count(me), await count(friend)]).toEqual([mineBefore, friendsBefore]);
      expect(await figures()).toEqual(Array(4).fill('1/1 Osaekomi Waza:1'));
    });

    it("keeps a history through writes of its fights by changing only those, in the history's order", async () => {
      const mine = async (who: Person) => (await get(`/fights/${who.id}/mine`, who)).body;
      const history = async (who: Person) => JSON.parse(await mine(who)) as Fight[];
      const [before] = [await history(me), await history(friend)];
      // Renamed behind the service's back (no write of the history moves on): an answer built again
      // shows the new name, one whose written fights were changed in place keeps the old one.
      const quietly = (name: string) => t.db.updateTable('events').set({ name }).where('id', '=', events['Open Lisboa']).execute();
      await quietly('Renamed quietly');

      const cup = { id: events.Taca, fightDate: '2024-02-20T00:00:00.000Z' };
      const silva = before.find((f) => f.opponent === 'Silva' && f.belongsTo._id === events.Nacional)!;
      const againstBruno = before.find((f) => f.friend?._id === friend.id && f.belongsTo._id === events.Nacional)!;
      await Promise.all([
        ownFight(me, cup, { opponent: 'Nova', won: true, by: 'Te Waza', fightTime: 100 }),
        // Moved to an earlier event: it changes its place in the history.
        post(
          `/fights/update/${silva._id}`,
          ownFightForm({
            opponent: 'Silva',
            friend: '',
            won: 'true',
            finishedBy: 'Te Waza',
            myIppon: '1',
            fightTime: '10',
            belongsTo: cup.id,
            fightDate: cup.fightDate,
            user: me.id,
          }),
          me,
        ),
        t.app.inject({ url: `/fights/remove/${againstBruno._id}`, headers: me.auth }),
        ownFight(
          friend,
          { id: events['Taca do Bruno'], fightDate: '2024-02-20T00:00:00.000Z' },
          { friend: me.id, won: false, by: 'Shido', fightTime: 5 },
        ),
      ]);
      const [kept, friendsKept] = [await mine(me), await mine(friend)];
      expect(kept).not.toContain('Renamed quietly');

      // Byte for byte the JSON of the history as the database gives it.
      await quietly('Open Lisboa');
      const built = async (who: Person) => JSON.stringify((await store.history(t.db, who.id)).map(historyFight));
      expect(kept).toBe(await built(me));
      expect(friendsKept).toBe(await built(friend));
      const after = JSON.parse(kept) as Fight[];
      expect(after.length).toBe(before.length + 1);
      expect(after.findIndex((f) => f._id === silva._id)).toBeLessThan(before.findIndex((f) => f._id === silva._id));
      expect(after.some((f) => f._id === againstBruno._id)).toBe(false);
    });

    it('sums a period from day figures that follow every write', async () => {
      const figures = async (begin: string, end: string) =>
        (await get(`/fights/${me.id}/stats/${between(begin, end)}`)).json() as Statistics;
      expect(await figures('1/6/2025', '30/6/2025')).toEqual(NO_STATISTICS);
      const summer = await addEvent(me, 'Verao', '15/6/2025');
      const fight = await ownFight(me, summer, { opponent: 'Nova', won: true, by: 'Te Waza', fightTime: 100 });
      expect(await figures('1/6/2025', '30/6/2025')).toMatchObject({
        totalFights: 1,
        totalWonFights: 1,
        winBy: [{ _id: 'Te Waza', total: 1 }],
      });
      expect(await figures('15/6/2025', '15/6/2025')).toMatchObject({ totalFights: 1 });
      expect((await t.app.inject({ url: `/fights/remove/${fight._id}`, headers: me.auth })).statusCode).toBe(200);
      expect(await figures('1/6/2025', '30/6/2025')).toEqual(NO_STATISTICS);
    });
  });
}
