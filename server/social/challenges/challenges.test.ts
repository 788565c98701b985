import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Challenge } from '../../../wire/challenges.js';
import { befriend, dialects, FORM, form, idolFightForm, ownFightForm, signUp, startTestApp, type TestApp } from '../../testing.js';

type Fields = Record<string, string>;
type Auth = { authorization: string };
type Person = { id: string; auth: Auth };

const at = (iso: string) => new Date(iso);

for (const dialect of dialects()) {
  describe(`challenges on ${dialect}`, () => {
    let t: TestApp;
    /** the app's clock: each test sets it */
    let clock = at('2024-01-10T10:00:00.000Z');
    let ana: Person;
    let bea: Person;
    /** a friend of Bea's, never of Ana's */
    let cid: Person;

    const post = (url: string, fields: Fields, auth: Auth) =>
      t.app.inject({ method: 'POST', url, headers: { ...FORM, ...auth }, payload: form(fields) });
    const get = (url: string, auth: Auth) => t.app.inject({ url, headers: auth });
    const list = async (who: Person, which: 'pending' | 'ongoing' | 'ended'): Promise<Challenge[]> => {
      const res = await get(`/challenges/${who.id}/get/${which}`, who.auth);
      expect(res.statusCode, res.body).toBe(200);
      return res.json();
    };
    const rows = () => t.db.selectFrom('challenges').selectAll().orderBy('id').execute();

    /** The fields the challenge form sends, in its order. */
    const challenge = (to: string, overrides: Fields = {}): Fields => ({
      user: ana.id,
      to,
      challengedFor: 'best',
      name: '',
      message: 'Bora lá!',
      created: '10/1/2024',
      startDate: '10/1/2024',
      endDate: '20/3/2024',
      onType: 'date',
      ...overrides,
    });
    const send = async (from: Person, fields: Fields): Promise<string> => {
      const res = await post('/challenges', fields, from.auth);
      expect(res.statusCode, res.body).toBe(200);
      return res.json()._id;
    };
    const accept = (who: Person, id: string) => post(`/challenges/${who.id}/${id}/accept`, {}, who.auth);
    const decline = (who: Person, id: string) => get(`/challenges/${who.id}/${id}/decline`, who.auth);

    beforeAll(async () => {
      t = await startTestApp(dialect, {}, () => clock);
      ana = await signUp(t.app, { email: 'ana@club.pt', name: 'Ana Silva' });
      bea = await signUp(t.app, { email: 'bea@club.pt', name: 'Bea Costa' });
      cid = await signUp(t.app, { email: 'cid@club.pt', name: 'Cid Moura' });
      await befriend(t.db, ana.id, bea.id);
      await befriend(t.db, bea.id, cid.id);
    });
    afterAll(async () => t.close());
    beforeEach(async () => {
      clock = at('2024-01-10T10:00:00.000Z');
      await t.db.deleteFrom('challenges').execute();
    });

    it('refuses a send that breaks a rule with a text, and stores nothing', async () => {
      const cases: Array<[Fields, string]> = [
        [{ to: '' }, 'You need to select a friend!'],
        [{ to: 'cid' }, 'You can only challenge a friend'],
        [{ to: 'self' }, 'You can only challenge a friend'],
        [{ to: 'nobody-at-all' }, 'You can only challenge a friend'],
        [{ challengedFor: 'none' }, 'You need to select what you want to challenge your friend for!'],
        [{ challengedFor: 'Best' }, 'You need to select what you want to challenge your friend for!'],
        [{ onType: 'none' }, 'Select an option for the time where the challenge will happen'],
        [{ message: 'x'.repeat(51) }, 'The message can have at most 50 characters'],
        [{ message: 'a\u0000b' }, 'The message has a character that is not allowed'],
        [{ endDate: 'x' }, 'The dates of the challenge are not valid'],
        [{ endDate: '30/2/2024' }, 'The dates of the challenge are not valid'],
        [{ endDate: '29/2/2025' }, 'The dates of the challenge are not valid'],
        [{ endDate: '31/5/2024 ' }, 'The dates of the challenge are not valid'],
        [{ endDate: '10/1/2024' }, 'The challenge must end after it starts'],
        [{ endDate: '9/1/2024' }, 'The challenge must end after it starts'],
        [{ onType: 'season', startDate: '1/1/2024', endDate: '31/12/2025' }, 'A season runs from 1/1 to 31/12 of one year'],
        [{ onType: 'season', startDate: '2/1/2024', endDate: '31/12/2024' }, 'A season runs from 1/1 to 31/12 of one year'],
      ];
      const ids: Fields = { cid: cid.id, self: ana.id };
      for (const [overrides, text] of cases) {
        const fields = challenge(bea.id, overrides);
        if (overrides.to) fields.to = ids[overrides.to] ?? overrides.to;
        const res = await post('/challenges', fields, ana.auth);
        expect([res.statusCode, res.body], JSON.stringify(overrides)).toEqual([400, text]);
      }
      const { to: _, ...noAddressee } = challenge(bea.id);
      const missing = await post('/challenges', noAddressee, ana.auth);
      expect([missing.statusCode, missing.body]).toEqual([400, 'The field to is missing']);
      expect(await rows()).toEqual([]);
    });

    it('takes the sender and the day from the session and the clock, and answers both names', async () => {
      clock = at('2024-02-03T23:30:00.000Z');
      const id = await send(ana, challenge(bea.id, { user: cid.id, created: '1/1/1999', name: 'A title', endDate: '31/4/2024' }));
      const [seen] = await list(bea, 'pending');
      expect(seen).toEqual({
        _id: id,
        user: ana.id,
        to: bea.id,
        userName: 'Ana Silva',
        toName: 'Bea Costa',
        challengedFor: 'best',
        name: '',
        message: 'Bora lá!',
        created: '3/2/2024',
        startDate: '10/1/2024',
        endDate: '31/4/2024',
        onType: 'date',
      });
      expect(await list(cid, 'pending')).toEqual([]);
      // 31 April is 1 May: the same last day.
      const again = await post('/challenges', challenge(bea.id, { endDate: '1/5/2024' }), ana.auth);
      expect([again.statusCode, again.body]).toEqual([400, 'duplicate challenge']);
    });

    it('refuses the same challenge while it is pending or ongoing, and takes it again once it is not', async () => {
      const first = await send(ana, challenge(bea.id));
      const sameAgain: Fields[] = [challenge(bea.id, { message: 'Outra vez' }), challenge(bea.id, { startDate: '11/1/2024' })];
      for (const fields of sameAgain) {
        const res = await post('/challenges', fields, ana.auth);
        expect([res.statusCode, res.body]).toEqual([400, 'duplicate challenge']);
      }
      // Another kind, period kind, end, addressee or direction is another challenge.
      await send(ana, challenge(bea.id, { challengedFor: 'faster' }));
      await send(ana, challenge(bea.id, { endDate: '21/3/2024' }));
      await send(ana, challenge(bea.id, { onType: 'season', startDate: '1/1/2024', endDate: '31/12/2024' }));
      await send(bea, challenge(ana.id));
      expect((await accept(bea, first)).statusCode).toBe(200);
      const ongoing = await post('/challenges', challenge(bea.id), ana.auth);
      expect([ongoing.statusCode, ongoing.body]).toEqual([400, 'duplicate challenge']);
      const declinable = (await list(bea, 'pending')).find((c) => c.challengedFor === 'faster');
      expect((await decline(bea, declinable!._id)).statusCode).toBe(200);
      await send(ana, challenge(bea.id, { challengedFor: 'faster' }));
      expect(await rows()).toHaveLength(6);
    });

    it('stores one of several identical sends at once', async () => {
      const answers = await Promise.all([1, 2, 3, 4].map(() => post('/challenges', challenge(bea.id), ana.auth)));
      expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 400, 400, 400]);
      expect(answers.filter((r) => r.statusCode === 400).map((r) => r.body)).toEqual(Array(3).fill('duplicate challenge'));
      expect(await rows()).toHaveLength(1);
    });

    it('accepts once when two accepts come at once, and lists it as ongoing to both sides', async () => {
      const id = await send(ana, challenge(bea.id));
      const [a, b] = await Promise.all([accept(bea, id), accept(bea, id)]);
      expect([a.statusCode, b.statusCode].sort()).toEqual([200, 404]);
      expect((a.statusCode === 200 ? a : b).json()).toMatchObject({ _id: id, user: ana.id, to: bea.id });
      expect((await rows()).map((r) => r.status)).toEqual(['accepted']);
      expect(await list(bea, 'pending')).toEqual([]);
      for (const who of [ana, bea]) expect((await list(who, 'ongoing')).map((c) => c._id)).toEqual([id]);
      expect((await decline(bea, id)).statusCode).toBe(404);
    });

    it('declined, a challenge leaves every list of both sides', async () => {
      const id = await send(ana, challenge(bea.id));
      const res = await decline(bea, id);
      expect(res.statusCode).toBe(200);
      for (const who of [ana, bea])
        for (const which of ['pending', 'ongoing', 'ended'] as const) expect(await list(who, which)).toEqual([]);
      expect((await accept(bea, id)).statusCode).toBe(404);
    });

    it('lets only the addressee answer: anyone else, or a wrong path, answers 404 and changes nothing', async () => {
      const id = await send(ana, challenge(bea.id));
      const before = await rows();
      const tries: Array<[string, Person, string]> = [
        ['the sender', ana, ana.id],
        ['a stranger', cid, cid.id],
        ['the addressee naming the sender in the path', bea, ana.id],
        ['a stranger naming the addressee in the path', cid, bea.id],
      ];
      for (const [who, caller, inPath] of tries) {
        const accepted = await post(`/challenges/${inPath}/${id}/accept`, {}, caller.auth);
        const declined = await get(`/challenges/${inPath}/${id}/decline`, caller.auth);
        expect([accepted.statusCode, accepted.body, declined.statusCode, declined.body], who).toEqual([404, 'Not found', 404, 'Not found']);
      }
      for (const which of ['pending', 'ongoing', 'ended']) {
        expect((await get(`/challenges/${bea.id}/get/${which}`, cid.auth)).statusCode, which).toBe(404);
      }
      for (const unknown of ['no-such-challenge', '0'.repeat(24)]) {
        expect((await post(`/challenges/${bea.id}/${unknown}/accept`, {}, bea.auth)).statusCode, unknown).toBe(404);
      }
      expect(await rows()).toEqual(before);
    });

    it('drops a pending challenge whose end has passed unanswered from every list; it can no longer be answered', async () => {
      const id = await send(ana, challenge(bea.id, { endDate: '20/3/2024' }));
      clock = at('2024-03-21T11:59:59.999Z');
      expect((await list(bea, 'pending')).map((c) => c._id)).toEqual([id]);
      expect((await get(`/challenges/${bea.id}/count/pending`, bea.auth)).json()).toBe(1);
      clock = at('2024-03-21T12:00:00.000Z');
      for (const who of [ana, bea])
        for (const which of ['pending', 'ongoing', 'ended'] as const) expect(await list(who, which)).toEqual([]);
      expect((await get(`/challenges/${bea.id}/count/pending`, bea.auth)).json()).toBe(0);
      const before = await rows();
      expect((await accept(bea, id)).statusCode).toBe(404);
      expect((await decline(bea, id)).statusCode).toBe(404);
      expect(await rows()).toEqual(before);
    });

    it('counts the pending challenges that the pending list shows', async () => {
      clock = new Date();
      const next = new Date().getUTCFullYear() + 1;
      await send(ana, challenge(bea.id, { startDate: '1/1/2001', endDate: '2/1/2001' }));
      await send(ana, challenge(bea.id, { onType: 'season', startDate: `1/1/${next}`, endDate: `31/12/${next}` }));
      await send(cid, challenge(bea.id, { challengedFor: 'faster', endDate: `5/5/${next}` }));
      const declined = await send(ana, challenge(bea.id, { challengedFor: 'mostippon', endDate: `5/5/${next}` }));
      const accepted = await send(cid, challenge(bea.id, { challengedFor: 'mostippon', endDate: `5/5/${next}` }));
      await send(bea, challenge(ana.id, { endDate: `5/5/${next}` }));
      await decline(bea, declined);
      await accept(bea, accepted);
      for (const who of [ana, bea, cid]) {
        const count = await get(`/challenges/${who.id}/count/pending`, who.auth);
        expect(count.json(), who.id).toBe((await list(who, 'pending')).length);
      }
      expect((await list(bea, 'pending')).length).toBe(2);
    });

    describe('results', () => {
      /** Records an event on the date and the caller's own fights in it. */
      const record = async (who: Person, date: string, fights: Fields[]) => {
        const event = await post(
          '/events/add',
          { date, name: `Torneio ${date}`, eventype: 'Other', place: 'Porto', category: 'Senior -63 Kg' },
          who.auth,
        );
        expect(event.statusCode, event.body).toBe(200);
        const [d, m, y] = date.split('/').map(Number);
        const fightDate = new Date(Date.UTC(y, m - 1, d)).toISOString();
        for (const f of fights) {
          const res = await post('/fights', { belongsTo: event.json()._id, fightDate, ...f }, who.auth);
          expect(res.statusCode, res.body).toBe(200);
        }
        return event.json()._id as string;
      };
      /** An own fight won or lost by ippon, or by a waza-ari. */
      const own = (won: boolean, ippon: boolean, fightTime: number, friend = ''): Fields =>
        ownFightForm({
          opponent: friend ? '' : 'Rui',
          friend,
          won: String(won),
          myIppon: won && ippon ? '1' : '0',
          myWazari: won && !ippon ? '1' : '0',
          opponentIppon: !won && ippon ? '1' : '0',
          opponentWazari: !won && !ippon ? '1' : '0',
          fightTime: String(fightTime),
        });
      const WIN_IPPON = (time: number) => own(true, true, time);
      const WIN = (time: number) => own(true, false, time);
      const LOSS = (time: number) => own(false, false, time);

      let idol: string;
      beforeAll(async () => {
        const made = await post('/idols', { name: 'Teddy Riner', gender: 'male', age: '35', bDay: '7/4/1989' }, ana.auth);
        idol = made.json()._id;
        // March 2024, both ends in: Ana 4 fights, 2 won, one ippon win of 50 s; Bea 3 fights, all won, ippon wins of 60 and 100 s.
        await record(ana, '29/2/2024', [WIN_IPPON(290)]);
        await record(ana, '1/3/2024', [WIN_IPPON(250)]);
        // Bea's ippon against Ana, as Ana records it: Ana's loss, and no win of Bea's.
        const mid = await record(ana, '15/3/2024', [own(false, true, 280, bea.id)]);
        await post(
          '/fights',
          idolFightForm(idol, { opponent: 'Outro', fightTime: '299', belongsTo: mid, fightDate: '2024-03-15T00:00:00.000Z' }),
          ana.auth,
        );
        await record(ana, '31/3/2024', [WIN(100), LOSS(200)]);
        await record(ana, '1/4/2024', [WIN_IPPON(295)]);
        await record(bea, '10/3/2024', [WIN_IPPON(240), WIN_IPPON(200)]);
        await record(bea, '20/3/2024', [WIN(150)]);
        // Season 2023: no ippon win on either side; Ana 1 of 2 won, Bea none of 1.
        await record(ana, '5/5/2023', [WIN(100), LOSS(100)]);
        await record(bea, '6/6/2023', [LOSS(10)]);
        // June 2024: Ana alone, one ippon win of 100 s.
        await record(ana, '10/6/2024', [WIN_IPPON(200)]);
        // August 2024: the same on both sides.
        await record(ana, '10/8/2024', [WIN_IPPON(250)]);
        await record(bea, '11/8/2024', [WIN_IPPON(250)]);
      });

      const MARCH = { onType: 'date', startDate: '1/3/2024', endDate: '31/3/2024' };
      const SEASON_2023 = { onType: 'season', startDate: '1/1/2023', endDate: '31/12/2023' };
      const JUNE = { onType: 'date', startDate: '1/6/2024', endDate: '30/6/2024' };
      const AUGUST = { onType: 'date', startDate: '1/8/2024', endDate: '31/8/2024' };
      const SEASON_2022 = { onType: 'season', startDate: '1/1/2022', endDate: '31/12/2022' };
      const CASES: Array<[string, Fields, string, Challenge['endingStats']]> = [
        ['March', MARCH, 'faster', { winner: 'user', stats: { user: 50, to: 60 } }],
        ['March', MARCH, 'best', { winner: 'to', stats: { user: 50, to: 100 } }],
        ['March', MARCH, 'mostippon', { winner: 'to', stats: { user: 1, to: 2 } }],
        ['2023', SEASON_2023, 'faster', { winner: 'nostats', stats: { user: 300, to: 300 } }],
        ['2023', SEASON_2023, 'best', { winner: 'user', stats: { user: 50, to: 0 } }],
        ['2023', SEASON_2023, 'mostippon', { winner: 'draw', stats: { user: 0, to: 0 } }],
        ['June', JUNE, 'faster', { winner: 'user', stats: { user: 100, to: 300 } }],
        ['June', JUNE, 'best', { winner: 'user', stats: { user: 100, to: 0 } }],
        ['June', JUNE, 'mostippon', { winner: 'user', stats: { user: 1, to: 0 } }],
        ['August', AUGUST, 'faster', { winner: 'draw', stats: { user: 50, to: 50 } }],
        ['August', AUGUST, 'best', { winner: 'draw', stats: { user: 100, to: 100 } }],
        ['August', AUGUST, 'mostippon', { winner: 'draw', stats: { user: 1, to: 1 } }],
        ['2022', SEASON_2022, 'faster', { winner: 'nostats', stats: { user: 300, to: 300 } }],
        ['2022', SEASON_2022, 'best', { winner: 'nostats', stats: { user: 0, to: 0 } }],
        ['2022', SEASON_2022, 'mostippon', { winner: 'nostats', stats: { user: 0, to: 0 } }],
      ];

      it('ends each accepted challenge at 12:00 UTC the day after its end, with the figures of both sides in the period', async () => {
        clock = at('2022-01-01T00:00:00.000Z');
        const ids = new Map<string, string>();
        for (const [name, period, kind] of CASES) {
          const id = await send(ana, challenge(bea.id, { ...period, challengedFor: kind }));
          expect((await accept(bea, id)).statusCode).toBe(200);
          ids.set(id, `${name} ${kind}`);
        }
        clock = at('2024-04-01T11:59:59.999Z');
        const ongoing = (await list(ana, 'ongoing')).map((c) => ids.get(c._id));
        expect(ongoing).toContain('March faster');
        const endedEarly = (await list(bea, 'ended')).map((c) => ids.get(c._id));
        expect(endedEarly.slice(0, 3).sort()).toEqual(['2023 best', '2023 faster', '2023 mostippon']);
        expect(endedEarly.slice(3).sort()).toEqual(['2022 best', '2022 faster', '2022 mostippon']);
        clock = at('2024-04-01T12:00:00.000Z');
        expect((await list(ana, 'ended')).map((c) => ids.get(c._id))).toContain('March best');

        clock = at('2030-01-01T00:00:00.000Z');
        // A fight recorded after the end changes no result: it was written once.
        await record(bea, '30/3/2024', [WIN_IPPON(299)]);
        for (const who of [ana, bea]) {
          expect(await list(who, 'ongoing')).toEqual([]);
          const ended = await list(who, 'ended');
          const results = Object.fromEntries(ended.map((c) => [ids.get(c._id), c.endingStats]));
          expect(results).toEqual(Object.fromEntries(CASES.map(([name, , kind, stats]) => [`${name} ${kind}`, stats])));
        }
      });
    });
  });
}
