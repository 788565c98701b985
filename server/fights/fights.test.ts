import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { idolWinnerRule, ownWinnerRule } from '../../wire/fightRules.js';
import { TECHNIQUES } from '../../wire/records.js';
import { filterRowsFromFights, storedFilterRows } from '../projections/filterRows.js';
import { aggregatesFromFights, storedAggregates } from '../statistics/aggregates.js';
import { statisticsOf } from '../statistics/rules.js';
import { befriend, dialects, FORM, form, idolFightForm, ownFightForm, seeded, signUp, startTestApp, type TestApp } from '../testing.js';

type Fields = Record<string, string>;
type Auth = { authorization: string };

const EVENT: Fields = { date: '5/3/2024', name: 'Open de Lisboa', eventype: 'Grand Prix', place: 'Lisboa', category: 'Senior -63 Kg' };
/** Local midnight of 5 March 2024 one hour east of UTC. */
const FIGHT_DATE = '2024-03-04T23:00:00.000Z';

/** The own-fight form's fields, in its order. */
const ownFight = (belongsTo: string, overrides: Fields = {}): Fields =>
  ownFightForm({
    opponent: 'Rui Costa',
    finishedBy: 'Ashi Waza',
    myIppon: '1',
    opponentWazari: '1',
    opponentYukos: '12',
    opponentShidos: '2',
    fightTime: '210',
    note: 'good grip',
    belongsTo,
    fightDate: FIGHT_DATE,
    user: 'ignored',
    ...overrides,
  });

/** The idol-fight form's fields, in its order. */
const idolFight = (belongsTo: string, idol: string, overrides: Fields = {}): Fields =>
  idolFightForm(idol, { opponent: 'White Fighter', belongsTo, fightDate: FIGHT_DATE, user: 'ignored', ...overrides });

for (const dialect of dialects()) {
  describe(`events and fights on ${dialect}`, () => {
    let t: TestApp;
    let me: { id: string; auth: Auth };
    let friend: { id: string; auth: Auth };
    let stranger: { id: string; auth: Auth };
    let eventId: string;
    let strangerEvent: string;
    let idolId: string;
    let strangerIdol: string;

    const post = (url: string, fields: Fields, auth: Auth) =>
      t.app.inject({ method: 'POST', url, headers: { ...FORM, ...auth }, payload: form(fields) });
    const get = (url: string, auth: Auth) => t.app.inject({ url, headers: auth });
    const fightsOf = async (userId: string) => t.db.selectFrom('fights').selectAll().where('user_id', '=', userId).orderBy('id').execute();
    const addEvent = async (auth: Auth, overrides: Fields = {}) => {
      const res = await post('/events/add', { ...EVENT, ...overrides, user: 'ignored' }, auth);
      expect(res.statusCode).toBe(200);
      return res.json()._id as string;
    };
    const addIdol = async (auth: Auth, name: string) => {
      const res = await post('/idols', { name, gender: 'male', age: String(new Date().getFullYear() - 1981), bDay: '1/1/1980' }, auth);
      expect(res.statusCode).toBe(200);
      return res.json()._id as string;
    };

    beforeAll(async () => {
      t = await startTestApp(dialect);
      me = await signUp(t.app, { email: 'me@club.pt', name: 'Eu Mesmo' });
      friend = await signUp(t.app, { email: 'friend@club.pt', name: 'Ana Amiga' });
      stranger = await signUp(t.app, { email: 'stranger@club.pt', name: 'Zé Estranho' });
      await befriend(t.db, me.id, friend.id);
      eventId = await addEvent(me.auth);
      strangerEvent = await addEvent(stranger.auth);
      idolId = await addIdol(me.auth, 'Teddy Riner');
      strangerIdol = await addIdol(stranger.auth, 'Kosei Inoue');
    });
    afterAll(async () => t.close());

    describe('events', () => {
      it("adds events and lists the caller's own, newest date first, dates as typed", async () => {
        const user = await signUp(t.app, { email: 'events@club.pt' });
        const added = await post(
          '/events/add',
          { ...EVENT, date: '05/03/2023', eventype: 'Personal', category: 'Pre-Cadet -34 Kg', user: stranger.id },
          user.auth,
        );
        expect(added.json()).toEqual({
          _id: expect.any(String),
          date: '05/03/2023',
          name: 'Open de Lisboa',
          eventype: 'Personal',
          place: 'Lisboa',
          category: 'Pre-Cadet -34 Kg',
          user: user.id,
          placing: '',
        });
        await addEvent(user.auth, { date: '1/12/2025', name: 'Newest' });
        await addEvent(user.auth, { date: '5/3/2024', name: 'Middle', category: 'Cadet -40 Kg' });
        const list = await get(`/events/${user.id}/available`, user.auth);
        expect(list.statusCode).toBe(200);
        expect(list.json().map((e: { name: string; date: string }) => `${e.name} ${e.date}`)).toEqual([
          'Newest 1/12/2025',
          'Middle 5/3/2024',
          'Open de Lisboa 05/03/2023',
        ]);
        const stored = await t.db.selectFrom('events').select('date_norm').where('user_id', '=', user.id).orderBy('date_norm').execute();
        expect(stored.map((e) => e.date_norm)).toEqual(['2023-03-05', '2024-03-05', '2025-12-01']);
      });

      it("answers 404 for another user's events", async () => {
        expect((await get(`/events/${stranger.id}/available`, me.auth)).statusCode).toBe(404);
      });

      const nextYear = new Date().getFullYear() + 1;
      it.each([
        [{ name: ' ' }, 'Name of the event must not be blank!'],
        [{ name: '', place: '' }, 'Name of the event must not be blank!'],
        [{ place: '' }, 'Place of the event must not be blank!'],
        [{ name: '\u200b\u3000' }, 'Name of the event must not be blank!'],
        [{ name: '\u0000' }, 'Name of the event has a character that is not allowed!'],
        [{ place: '\u00a0\u200b' }, 'Place of the event must not be blank!'],
        [{ place: 'Lisboa\r\n' }, 'Place of the event has a character that is not allowed!'],
        [{ eventype: 'National' }, 'You need to select an event type.'],
        [{ category: 'Select category' }, 'You need to choose a category and weight'],
        [{ category: 'Senior -34 Kg' }, 'You need to choose a category and weight'],
        [{ category: 'Cadet -50Kg' }, 'You need to choose a category and weight'],
        [{ date: '31/4/2010' }, 'The date of the event is not valid'],
        [{ date: '29/2/1900' }, 'The date of the event is not valid'],
        [{ date: '5/3' }, 'The date of the event is not valid'],
        [{ date: '10/5/1881' }, 'Judo was created in 1882 so that year is not correct!'],
        [{ date: `1/1/${nextYear + 1}` }, `You can't insert a year after the current one: `],
      ])('refuses %o and stores nothing', async (override, message) => {
        const before = await t.db.selectFrom('events').select('id').execute();
        const res = await post('/events/add', { ...EVENT, ...override }, me.auth);
        expect(res.statusCode).toBe(400);
        expect(res.body.startsWith(message)).toBe(true);
        expect(await t.db.selectFrom('events').select('id').execute()).toHaveLength(before.length);
      });
    });

    describe('recording', () => {
      it('records an own fight and answers it whole, with its category and its event date', async () => {
        const res = await post('/fights', ownFight(eventId), me.auth);
        expect(res.statusCode).toBe(200);
        const fight = res.json();
        expect(fight).toEqual({
          _id: expect.any(String),
          isMine: true,
          idol: null,
          opponent: 'Rui Costa',
          friend: null,
          won: true,
          finishedBy: 'Ashi Waza',
          myIppon: 1,
          myWazari: 0,
          myYukos: 0,
          myShidos: 0,
          opponentIppon: 0,
          opponentWazari: 1,
          opponentYukos: 12,
          opponentShidos: 2,
          fightTime: 210,
          note: 'good grip',
          fightDate: FIGHT_DATE,
          category: 'Senior -63 Kg',
          belongsTo: {
            _id: eventId,
            date: '5/3/2024',
            name: 'Open de Lisboa',
            eventype: 'Grand Prix',
            place: 'Lisboa',
            category: 'Senior -63 Kg',
            user: me.id,
          },
          user: { _id: me.id, name: 'Eu Mesmo' },
        });
        const stored = await t.db.selectFrom('fights').selectAll().where('id', '=', fight._id).executeTakeFirstOrThrow();
        expect(stored).toMatchObject({
          user_id: me.id,
          event_date: '2024-03-05',
          fight_date: FIGHT_DATE,
          category: 'Senior -63 Kg',
          won: 1,
          who_won: null,
        });
      });

      it('records a fight against a friend with an empty opponent name', async () => {
        const res = await post(
          '/fights',
          ownFight(eventId, { opponent: '', friend: friend.id, won: 'false', myIppon: '0', opponentIppon: '1', opponentWazari: '0' }),
          me.auth,
        );
        expect(res.statusCode).toBe(200);
        expect(res.json()).toMatchObject({ opponent: '', friend: { _id: friend.id, name: 'Ana Amiga' }, won: false });
      });

      it('records a fight of an idol, a fight of 0:00 included, and leaves the totals alone', async () => {
        const user = await signUp(t.app, { email: 'idolfan@club.pt' });
        const event = await addEvent(user.auth);
        const idol = await addIdol(user.auth, 'Clarisse Agbegnenou');
        const res = await post(
          '/fights',
          idolFight(event, idol, { whoWon: 'white', myIppon: '0', opponentIppon: '1', fightTime: '300', note: 'final' }),
          user.auth,
        );
        expect(res.statusCode).toBe(200);
        const fight = res.json();
        expect(fight).toMatchObject({
          isMine: false,
          idol: { _id: idol, name: 'Clarisse Agbegnenou', gender: 'male' },
          opponent: 'White Fighter',
          friend: null,
          whoWon: 'white',
          fightTime: 300,
          note: 'final',
        });
        expect(fight.won).toBe(false);
        const stored = await t.db.selectFrom('fights').selectAll().where('id', '=', fight._id).executeTakeFirstOrThrow();
        expect(stored).toMatchObject({ is_mine: 0, idol_id: idol, won: 0, who_won: 'white' });
        expect((await storedAggregates(t.db, user.id)).totals.total_fights).toBe(0);
      });

      const own = (o: Fields) => ['own', o] as const;
      const idol = (o: Fields) => ['idol', o] as const;
      it.each([
        [...own({ belongsTo: 'STRANGER_EVENT' }), 'Unknown event'],
        [...own({ belongsTo: 'no-such-event' }), 'Unknown event'],
        [...own({ belongsTo: '' }), 'You need to select an event'],
        [...own({ friend: 'STRANGER', opponent: '' }), 'Your opponent is not one of your friends'],
        [...own({ friend: 'FRIEND' }), 'A fight is against a friend or a named opponent, not both'],
        [...own({ idol: 'IDOL' }), 'A fight of your own has no idol'],
        [...own({ opponent: 'Rui\u0000' }), "The opponent's name has a character that is not allowed"],
        [...own({ opponent: 'Rui\nCosta' }), "The opponent's name has a character that is not allowed"],
        [...own({ note: 'good\u0007grip' }), 'The note has a character that is not allowed'],
        [...own({ myIppon: '' }), 'You need to insert an Ippon score'],
        [...own({ myIppon: '2' }), 'Ippon score is either 1 or 0'],
        [...own({ opponentIppon: 'a' }), 'Ippon score is either 1 or 0'],
        [...own({ myWazari: '3' }), 'Wazari score is between 0 and 2'],
        [...own({ opponentShidos: '5' }), 'Shido score is between 0 and 4'],
        [...own({ myShidos: '-1' }), 'Shido score is between 0 and 4'],
        [...own({ myYukos: '-1' }), "Yuko value can't be negative"],
        [...own({ opponentYukos: '100' }), 'Yuko score is between 0 and 99'],
        [...own({ fightTime: '300' }), 'The combat has to have more than 0 seconds duration'],
        [...own({ fightTime: '-1' }), 'A fight has a maximum duration of 5 minutes'],
        [...own({ fightTime: '301' }), 'The fight time is not valid'],
        [...own({ fightTime: '1.5' }), 'The fight time is not valid'],
        [...own({ finishedBy: 'Select One' }), 'Please choose a technique'],
        [...own({ won: '' }), 'There must be a winner!'],
        [...own({ myIppon: '0', myWazari: '0', opponentWazari: '1' }), "You won, your opponent can't have a bigger number of Wazaris"],
        [...own({ opponentIppon: '1' }), "Your and your opponent Ippon can't be the same"],
        [...own({ won: 'false' }), "Your opponent won, you can't have a bigger score on ippons"],
        [...own({ opponentWazari: '2' }), "Your opponent can't have 2 Wazaris because you won."],
        [...own({ finishedBy: 'Shido', opponentShidos: '3' }), 'Your opponent needs to have 4 Shidos, so you can win by Shido'],
        [...own({ won: 'false', myIppon: '0', opponentIppon: '1', myWazari: '2' }), "You can't have 2 Wazaris because your opponent won."],
        [...own({ fightDate: '2024-03-05' }), 'The fight date is not valid'],
        [...own({ fightDate: '2024-02-30T00:00:00.000Z' }), 'The fight date is not valid'],
        [...own({ fightDate: '2024-06-05T00:00:00.000Z' }), 'The fight date is not the date of its event'],
        [...own({ isMine: 'yes' }), 'The field isMine is not valid'],
        [...own({ belongsTo: undefined as unknown as string }), 'The field belongsTo is missing'],
        [...idol({ idol: '' }), 'You need to choose an idol'],
        [...idol({ idol: 'STRANGER_IDOL' }), 'Unknown idol'],
        [...idol({ opponent: '' }), 'You need to add a name for white fighter'],
        [...idol({ opponent: '\u200b\u2000' }), 'You need to add a name for white fighter'],
        [...idol({ opponent: 'White\u0085' }), "The opponent's name has a character that is not allowed"],
        [...idol({ note: 'line\u000bbreak' }), 'The note has a character that is not allowed'],
        [...idol({ myIppon: '' }), 'You need to insert a value for blue fighter Ippon'],
        [...idol({ opponentShidos: '' }), 'You need to insert a value for white fighter Shidos'],
        [...idol({ myWazari: 'x' }), 'You can only insert numbers on this field'],
        [...idol({ opponentYukos: '123' }), 'Yuko value has to be between 0 and 99'],
        [...idol({ whoWon: '' }), 'There must be a winner!'],
        [...idol({ finishedBy: 'Select One' }), 'Please choose a technique'],
        [...idol({ whoWon: 'white', myIppon: '0', myWazari: '1' }), "White won, Blue can't have a bigger number of Wazaris"],
        [...idol({ opponentWazari: '2' }), "White can't have 2 Wazaris because Blue won."],
        [...idol({ fightTime: '301' }), 'There are no negative times!'],
        [...idol({ fightTime: '-5' }), "A fight can't have more than 5 minutes"],
        [...idol({ fightTime: '' }), 'You need to enter numeric values on the fight time'],
        [...idol({ friend: 'FRIEND' }), 'A fight of an idol has no friend as opponent'],
      ])('refuses a fight of the %s form with %o, stores nothing and leaves the totals', async (kind, override, message) => {
        const ids: Fields = {
          STRANGER_EVENT: strangerEvent,
          STRANGER: stranger.id,
          FRIEND: friend.id,
          IDOL: idolId,
          STRANGER_IDOL: strangerIdol,
        };
        const fields = kind === 'own' ? ownFight(eventId) : idolFight(eventId, idolId);
        for (const [k, v] of Object.entries(override)) {
          if (v === undefined) delete fields[k];
          else fields[k] = ids[v] ?? v;
        }
        const fights = await fightsOf(me.id);
        const totals = await storedAggregates(t.db, me.id);
        const res = await post('/fights', fields, me.auth);
        expect(res.statusCode).toBe(400);
        expect(res.body).toBe(message);
        expect(await fightsOf(me.id)).toEqual(fights);
        expect(await storedAggregates(t.db, me.id)).toEqual(totals);
      });
    });

    describe('correcting and removing', () => {
      it('removes a fight on GET only: a HEAD of the same address changes nothing', async () => {
        const user = await signUp(t.app, { email: 'head@club.pt' });
        const event = await addEvent(user.auth);
        const id = (await post('/fights', ownFight(event, { fightDate: FIGHT_DATE }), user.auth)).json()._id;
        const head = await t.app.inject({ method: 'HEAD', url: `/fights/remove/${id}`, headers: user.auth });
        expect(head.statusCode).toBe(404);
        expect(await fightsOf(user.id)).toHaveLength(1);
        expect((await get(`/fights/remove/${id}`, user.auth)).statusCode).toBe(200);
        expect(await fightsOf(user.id)).toHaveLength(0);
      });

      it('lets the recorder correct and remove a fight; anyone else gets 404 and nothing changes', async () => {
        const user = await signUp(t.app, { email: 'editor@club.pt', name: 'Edite' });
        const event = await addEvent(user.auth, { date: '1/6/2025', name: 'Taça' });
        const fightDate = '2025-06-01T00:00:00.000Z';
        const id = (await post('/fights', ownFight(event, { fightDate }), user.auth)).json()._id as string;
        const snapshot = async () => [await fightsOf(user.id), await storedAggregates(t.db, user.id)];
        const before = await snapshot();

        const changed = ownFight(event, {
          fightDate,
          won: 'false',
          myIppon: '0',
          opponentIppon: '1',
          opponentWazari: '0',
          finishedBy: 'Koshi Waza',
          fightTime: '45',
        });
        for (const [who, ownEvent] of [
          [me, eventId],
          [stranger, strangerEvent],
        ] as const) {
          expect((await post(`/fights/update/${id}`, ownFight(ownEvent), who.auth)).statusCode).toBe(404);
          expect((await get(`/fights/remove/${id}`, who.auth)).statusCode).toBe(404);
        }
        expect((await post('/fights/update/no-such-fight', changed, user.auth)).statusCode).toBe(404);
        expect(await snapshot()).toEqual(before);

        const updated = await post(`/fights/update/${id}`, changed, user.auth);
        expect(updated.statusCode).toBe(200);
        expect(updated.json()).toMatchObject({
          _id: id,
          won: false,
          finishedBy: 'Koshi Waza',
          fightTime: 45,
          user: { _id: user.id, name: 'Edite' },
        });
        expect((await fightsOf(user.id))[0]).toMatchObject({
          id,
          won: 0,
          fight_time: 45,
          created_at: (before[0] as Array<{ created_at: string }>)[0].created_at,
        });
        expect(await storedAggregates(t.db, user.id)).toEqual({
          totals: {
            total_fights: 1,
            won_fights: 0,
            won_by_ippon: 0,
            lost_by_ippon: 1,
            total_duration: 255,
            fastest_ippon_win: null,
            fastest_ippon_loss: 45,
          },
          techniques: [{ technique: 'Koshi Waza', won: 0, lost: 1 }],
        });

        expect((await get(`/fights/remove/${id}`, user.auth)).statusCode).toBe(200);
        expect(await fightsOf(user.id)).toEqual([]);
        expect(await storedAggregates(t.db, user.id)).toEqual(await aggregatesFromFights(t.db, user.id));
        expect((await get(`/fights/remove/${id}`, user.auth)).statusCode).toBe(404);
      });
    });

    describe('totals', () => {
      it('keep the hand-computed figures of a few fights', async () => {
        const user = await signUp(t.app, { email: 'few@club.pt' });
        const event = await addEvent(user.auth);
        const idol = await addIdol(user.auth, 'Idol');
        await post('/fights', ownFight(event, { fightTime: '250' }), user.auth); // ippon win, 0:50
        await post('/fights', ownFight(event, { fightTime: '100', finishedBy: 'Te Waza' }), user.auth); // ippon win, 3:20
        await post(
          '/fights',
          ownFight(event, { won: 'false', myIppon: '0', opponentIppon: '1', opponentWazari: '0', fightTime: '30' }),
          user.auth,
        );
        await post(
          '/fights',
          ownFight(event, { myIppon: '0', myWazari: '1', opponentWazari: '0', fightTime: '0', finishedBy: 'Te Waza' }),
          user.auth,
        );
        await post('/fights', idolFight(event, idol, { fightTime: '299' }), user.auth);
        expect(await storedAggregates(t.db, user.id)).toEqual({
          totals: {
            total_fights: 4,
            won_fights: 3,
            won_by_ippon: 2,
            lost_by_ippon: 1,
            total_duration: 50 + 200 + 270 + 300,
            fastest_ippon_win: 250,
            fastest_ippon_loss: 30,
          },
          techniques: [
            { technique: 'Ashi Waza', won: 1, lost: 1 },
            { technique: 'Te Waza', won: 2, lost: 0 },
          ],
        });
      });

      it('equal a recomputation from the fights after a long series of records, corrections and removals', async () => {
        const user = await signUp(t.app, { email: 'series@club.pt' });
        const pal = await signUp(t.app, { email: 'pal@club.pt' });
        await befriend(t.db, user.id, pal.id);
        const events = [await addEvent(user.auth), await addEvent(user.auth, { date: '20/10/2025' })];
        const fightDates: Record<string, string> = { [events[0]]: FIGHT_DATE, [events[1]]: '2025-10-20T00:00:00.000Z' };
        const idols = [await addIdol(user.auth, 'A'), await addIdol(user.auth, 'B')];
        const r = seeded(20240305);
        // Few distinct times, so that several fights share the fastest value.
        const times = [0, 1, 60, 150, 150, 240, 299];

        const randomFight = (): Fields => {
          const event = r.pick(events);
          for (;;) {
            const scores = {
              myIppon: r.int(2),
              myWazari: r.int(3),
              myYukos: r.int(4),
              myShidos: r.int(5),
              opponentIppon: r.int(2),
              opponentWazari: r.int(3),
              opponentYukos: r.int(4),
              opponentShidos: r.int(5),
            };
            const technique = r.pick(TECHNIQUES);
            const asText = Object.fromEntries(Object.entries(scores).map(([k, v]) => [k, String(v)]));
            const base = {
              ...asText,
              finishedBy: technique,
              fightTime: String(r.pick(times)),
              belongsTo: event,
              fightDate: fightDates[event],
              note: '',
            };
            if (r.int(4) === 0) {
              const blueWon = r.int(2) === 0;
              if (idolWinnerRule(scores, blueWon, technique)) continue;
              return { isMine: 'false', idol: r.pick(idols), opponent: 'W', whoWon: blueWon ? 'blue' : 'white', ...base };
            }
            const won = r.int(2) === 0;
            if (ownWinnerRule(scores, won, technique)) continue;
            const withFriend = r.int(3) === 0;
            return { isMine: 'true', opponent: withFriend ? '' : 'Opp', friend: withFriend ? pal.id : '', won: String(won), ...base };
          }
        };

        const ids: string[] = [];
        for (let step = 0; step < 120; step += 1) {
          const action = ids.length < 5 ? 0 : r.int(3);
          if (action === 0) {
            const res = await post('/fights', randomFight(), user.auth);
            expect(res.statusCode).toBe(200);
            ids.push(res.json()._id);
          } else if (action === 1) {
            const res = await post(`/fights/update/${r.pick(ids)}`, randomFight(), user.auth);
            expect(res.statusCode).toBe(200);
          } else {
            const [id] = ids.splice(r.int(ids.length), 1);
            expect((await get(`/fights/remove/${id}`, user.auth)).statusCode).toBe(200);
          }
          expect(await storedAggregates(t.db, user.id), `after step ${step}`).toEqual(await aggregatesFromFights(t.db, user.id));
          expect(await storedFilterRows(t.db, user.id), `filters after step ${step}`).toEqual(await filterRowsFromFights(t.db, user.id));
          const fresh = await aggregatesFromFights(t.db, user.id);
          const body = await t.db.selectFrom('user_statistics').select('body').where('user_id', '=', user.id).executeTakeFirst();
          expect(JSON.parse(body?.body ?? 'null'), `statistics after step ${step}`).toEqual(statisticsOf(fresh.totals, fresh.techniques));
        }
        expect((await storedAggregates(t.db, user.id)).totals.total_fights).toBeGreaterThan(0);
      });

      it('stay exact for each of several recorders whose writes share one transaction', async () => {
        const users = await Promise.all(['one', 'two', 'three'].map((n) => signUp(t.app, { email: `batch-${n}@club.pt` })));
        const events = await Promise.all(users.map((u) => addEvent(u.auth)));
        const ippon = { won: 'true', myIppon: '1', opponentIppon: '0', opponentWazari: '0' };
        const first = await Promise.all(
          users.flatMap((u, k) =>
            [200, 150, 100].map((time) =>
              post('/fights', ownFight(events[k], { fightDate: FIGHT_DATE, fightTime: String(time + k), ...ippon }), u.auth),
            ),
          ),
        );
        // The fastest win of each goes, while the others record more, all at once.
        const fastest = (k: number) => first[k * 3].json()._id;
        await Promise.all(
          users.flatMap((u, k) => [
            get(`/fights/remove/${fastest(k)}`, u.auth),
            post(
              '/fights',
              ownFight(events[k], { fightDate: FIGHT_DATE, fightTime: '50', won: 'false', myIppon: '0', opponentIppon: '1' }),
              u.auth,
            ),
          ]),
        );
        for (const [k, u] of users.entries()) {
          const stored = await storedAggregates(t.db, u.id);
          expect(stored).toEqual(await aggregatesFromFights(t.db, u.id));
          expect(await storedFilterRows(t.db, u.id)).toEqual(await filterRowsFromFights(t.db, u.id));
          expect(stored.totals).toMatchObject({ total_fights: 3, fastest_ippon_win: 150 + k });
        }
      });

      it('stay exact when writes arrive together and share a transaction, a fight changed twice in it included', async () => {
        const user = await signUp(t.app, { email: 'burst@club.pt' });
        const event = await addEvent(user.auth);
        const fights = (n: number, o: (i: number) => Fields) =>
          Array.from({ length: n }, (_, i) => ownFight(event, { fightDate: FIGHT_DATE, ...o(i) }));
        const inserted = await Promise.all(
          fights(20, (i) => ({
            fightTime: String(i * 10),
            won: i % 3 ? 'true' : 'false',
            myIppon: i % 3 ? '1' : '0',
            opponentIppon: i % 3 ? '0' : '1',
            opponentWazari: '0',
          })).map((f) => post('/fights', f, user.auth)),
        );
        const ids = inserted.map((r) => r.json()._id as string);
        // The fastest win (190) is corrected twice and removed, others corrected or removed, new ones recorded, all at once.
        const loss = { won: 'false', myIppon: '0', opponentIppon: '1', opponentWazari: '0' };
        await Promise.all([
          post(`/fights/update/${ids[19]}`, ownFight(event, { fightTime: '5' }), user.auth),
          post(`/fights/update/${ids[19]}`, ownFight(event, { fightTime: '7', ...loss }), user.auth),
          get(`/fights/remove/${ids[19]}`, user.auth),
          get(`/fights/remove/${ids[18]}`, user.auth),
          post(`/fights/update/${ids[0]}`, ownFight(event, { fightTime: '250' }), user.auth),
          ...fights(5, (i) => ({ fightTime: String(100 + i) })).map((f) => post('/fights', f, user.auth)),
        ]);
        const stored = await storedAggregates(t.db, user.id);
        expect(stored).toEqual(await aggregatesFromFights(t.db, user.id));
        expect(await storedFilterRows(t.db, user.id)).toEqual(await filterRowsFromFights(t.db, user.id));
        expect(stored.totals).toMatchObject({ total_fights: 23, fastest_ippon_win: 250 });
      });

      it('store a batch once even when something told of it fails', async () => {
        const user = await signUp(t.app, { email: 'told@club.pt' });
        const event = await addEvent(user.auth);
        const { onFightsWritten } = await import('./store.js');
        let failing = true;
        onFightsWritten(t.db, () => {
          if (!failing) return;
          failing = false;
          throw new Error('a listener that fails');
        });
        const answers = await Promise.all([1, 2].map(() => post('/fights', ownFight(event), user.auth)));
        expect(answers.map((a) => a.statusCode)).toEqual([200, 200]);
        expect(failing).toBe(false);
        expect(await fightsOf(user.id)).toHaveLength(2);
      });

      it('keep a failing write from taking down the others of its transaction', async () => {
        const user = await signUp(t.app, { email: 'batch@club.pt' });
        const event = await addEvent(user.auth);
        const { saveFight } = await import('./store.js');
        const { checkFight, fightRow } = await import('./rules.js');
        const checked = checkFight({ ...ownFight(event), belongsTo: event } as never);
        if (!('fight' in checked)) throw new Error(checked.failure);
        const stored = await t.db.selectFrom('events').selectAll().where('id', '=', event).executeTakeFirstOrThrow();
        const row = (id: string, eventId: string) => ({
          ...fightRow(checked.fight, { id, userId: user.id, createdAt: new Date().toISOString() }, stored),
          event_id: eventId,
        });
        const [good, bad, alsoGood] = await Promise.allSettled([
          saveFight(t.db, user.id, { kind: 'insert', row: row('good-1', event) }),
          saveFight(t.db, user.id, { kind: 'insert', row: row('bad-1', 'no-such-event') }),
          saveFight(t.db, user.id, { kind: 'insert', row: row('good-2', event) }),
        ]);
        expect([good.status, bad.status, alsoGood.status]).toEqual(['fulfilled', 'rejected', 'fulfilled']);
        expect((await fightsOf(user.id)).map((f) => f.id)).toEqual(['good-1', 'good-2']);
        expect(await storedAggregates(t.db, user.id)).toEqual(await aggregatesFromFights(t.db, user.id));
      });

      it('look the fastest ippon up again through its index, never by scanning the history', async () => {
        // The same lookup that a change of the fastest fight runs.
        const lookup = sql`SELECT max(fight_time) FROM fights WHERE user_id = ${me.id} AND is_mine = 1 AND won = 1 AND my_ippon = 1`;
        const plan = await t.db.transaction().execute(async (tx) => {
          if (dialect === 'sqlite')
            return (await sql<{ detail: string }>`EXPLAIN QUERY PLAN ${lookup}`.execute(tx)).rows.map((r) => r.detail);
          // A tiny table is cheaper to scan, or to walk through the user's whole history in a bitmap;
          // the question is whether the index can serve at all.
          await sql`SET LOCAL enable_seqscan = off`.execute(tx);
          await sql`SET LOCAL enable_bitmapscan = off`.execute(tx);
          return (await sql<{ 'QUERY PLAN': string }>`EXPLAIN ${lookup}`.execute(tx)).rows.map((r) => r['QUERY PLAN']);
        });
        expect(plan.join(' ')).toMatch(/fights_ippon_wins/);
      });
    });

    describe('bounds', () => {
      const countOf = async (table: 'fights' | 'events', userId: string) =>
        Number(
          (
            await t.db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .where('user_id', '=', userId)
              .executeTakeFirstOrThrow()
          ).n,
        );
      /** Stores `n` copies of a fight straight in the database (a full history in a test's time), with their totals. */
      const fill = async (userId: string, fields: Fields, n: number) => {
        const { checkFight, fightRow } = await import('./rules.js');
        const { newId } = await import('../db/ids.js');
        const { recomputeAggregates } = await import('../projections/index.js');
        const checked = checkFight(fields as never);
        if (!('fight' in checked)) throw new Error(checked.failure);
        const event = await t.db.selectFrom('events').selectAll().where('id', '=', fields.belongsTo).executeTakeFirstOrThrow();
        const createdAt = new Date().toISOString();
        const rows = Array.from({ length: n }, () => fightRow(checked.fight, { id: newId(), userId, createdAt }, event));
        for (let i = 0; i < rows.length; i += 1000)
          await t.db
            .insertInto('fights')
            .values(rows.slice(i, i + 1000))
            .execute();
        await recomputeAggregates(t.db, userId);
      };

      it.each([
        ['own', 'You have reached the limit of 20,000 fights of your own'],
        ['idol', 'You have reached the limit of 5,000 fights of idols'],
      ])(
        'refuse a new %s fight at the bound of its kind and store nothing, and still take corrections and fights of the other kind',
        async (kind, text) => {
          const { MOST_IDOL_FIGHTS, MOST_OWN_FIGHTS } = await import('../limits.js');
          const user = await signUp(t.app, { email: `full-${kind}@club.pt` });
          const event = await addEvent(user.auth);
          const idol = await addIdol(user.auth, 'Idol');
          const [fields, other] = kind === 'own' ? [ownFight(event), idolFight(event, idol)] : [idolFight(event, idol), ownFight(event)];
          await fill(user.id, fields, (kind === 'own' ? MOST_OWN_FIGHTS : MOST_IDOL_FIGHTS) - 1);
          const last = await post('/fights', fields, user.auth);
          expect(last.statusCode).toBe(200);
          const before = [await countOf('fights', user.id), await storedAggregates(t.db, user.id)];

          const refused = await post('/fights', fields, user.auth);
          expect([refused.statusCode, refused.body]).toEqual([400, text]);
          expect([await countOf('fights', user.id), await storedAggregates(t.db, user.id)]).toEqual(before);

          expect((await post(`/fights/update/${last.json()._id}`, { ...fields, note: 'corrected' }, user.auth)).statusCode).toBe(200);
          expect((await post('/fights', other, user.auth)).statusCode).toBe(200);
          expect((await get(`/fights/remove/${last.json()._id}`, user.auth)).statusCode).toBe(200);
          expect((await post('/fights', fields, user.auth)).statusCode).toBe(200);
        },
      );

      it('refuse a new event at the bound of events and store nothing', async () => {
        const { MOST_EVENTS } = await import('../limits.js');
        const { newId } = await import('../db/ids.js');
        const user = await signUp(t.app, { email: 'full-events@club.pt' });
        const at = new Date().toISOString();
        const rows = Array.from({ length: MOST_EVENTS - 1 }, () => ({
          id: newId(),
          name: EVENT.name,
          date: EVENT.date,
          eventype: EVENT.eventype,
          place: EVENT.place,
          category: EVENT.category,
          user_id: user.id,
          date_norm: '2024-03-05',
          created_at: at,
        }));
        for (let i = 0; i < rows.length; i += 1000)
          await t.db
            .insertInto('events')
            .values(rows.slice(i, i + 1000))
            .execute();
        await addEvent(user.auth);
        const refused = await post('/events/add', EVENT, user.auth);
        expect([refused.statusCode, refused.body]).toEqual([400, 'You have reached the limit of 5,000 events']);
        expect(await countOf('events', user.id)).toBe(MOST_EVENTS);
      });
    });
  });
}
