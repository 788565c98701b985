// A fight or an event sent under the identifier the phone gave it is stored once per user: a send
// repeated after a lost answer, or two at once, answer the one stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, FORM, form, ownFightForm, signUp, startTestApp, type TestApp } from '../testing.js';

type Fields = Record<string, string>;
type Auth = { authorization: string };

const EVENT: Fields = { date: '5/3/2024', name: 'Open de Lisboa', eventype: 'Grand Prix', place: 'Lisboa', category: 'Senior -63 Kg' };

const ownFight = (belongsTo: string, overrides: Fields = {}): Fields =>
  ownFightForm({ belongsTo, fightDate: '2024-03-05T00:00:00.000Z', ...overrides });

for (const dialect of dialects()) {
  describe(`phone identifiers on ${dialect}`, () => {
    let t: TestApp;
    let me: { id: string; auth: Auth };
    let other: { id: string; auth: Auth };
    let myEvent: string;
    let otherEvent: string;
    // Grows with every send that uses it, across the tests of one dialect, so repeated sends
    // differ in their text while sharing an identifier.
    let n = 0;
    /** A fresh identifier of the phone's kind. */
    const uuid = () => crypto.randomUUID();

    const post = (url: string, fields: Fields, auth: Auth) =>
      t.app.inject({ method: 'POST', url, headers: { ...FORM, ...auth }, payload: form(fields) });
    const fightRows = (userId: string) =>
      t.db.selectFrom('fights').select(['id', 'client_id', 'opponent']).where('user_id', '=', userId).execute();
    const eventRows = (userId: string) => t.db.selectFrom('events').select(['id', 'client_id']).where('user_id', '=', userId).execute();
    // Asked through the statistics route rather than counted from rows: a repeated send that
    // stored nothing but still added to the totals would show here.
    const totalFights = async (who: { id: string; auth: Auth }) =>
      (await t.app.inject({ url: `/fights/${who.id}/statistics`, headers: who.auth })).json().totalFights as number;

    // Both users get an event of their own, as each fight below is filed under an event of its
    // sender. These two events are sent without a clientId.
    beforeAll(async () => {
      t = await startTestApp(dialect);
      me = await signUp(t.app, { email: 'phone@club.pt' });
      other = await signUp(t.app, { email: 'other@club.pt' });
      myEvent = (await post('/events/add', EVENT, me.auth)).json()._id;
      otherEvent = (await post('/events/add', EVENT, other.auth)).json()._id;
    });
    afterAll(async () => t.close());

    it.each([
      ['one after the other', 'sequential'],
      ['at once', 'parallel'],
    ])('stores a fight sent twice %s once, counts it once and answers it both times', async (_how, mode) => {
      const clientId = uuid();
      // Differences are checked, not absolute counts, because the tests of a dialect share one
      // database and leave their rows behind.
      const [rowsBefore, totalBefore] = [(await fightRows(me.id)).length, await totalFights(me)];
      const send = () => post('/fights', ownFight(myEvent, { clientId, note: `try ${(n += 1)}` }), me.auth);
      // The array literal awaits the first send before starting the second; the parallel case has
      // three sends in flight together, where none can count on another's row being there yet.
      const answers = mode === 'sequential' ? [await send(), await send()] : await Promise.all([send(), send(), send()]);
      expect(answers.map((a) => a.statusCode)).toEqual(answers.map(() => 200));
      const ids = new Set(answers.map((a) => a.json()._id));
      expect(ids.size).toBe(1);
      const rows = await fightRows(me.id);
      expect(rows.length).toBe(rowsBefore + 1);
      // Exactly one row holds the identifier, and its id is the one that every send was answered
      // with.
      expect(rows.filter((r) => r.client_id === clientId).map((r) => r.id)).toEqual([...ids]);
      expect(await totalFights(me)).toBe(totalBefore + 1);
    });

    it('answers the stored fight to a second send of other content, changing nothing', async () => {
      const clientId = uuid();
      const first = await post('/fights', ownFight(myEvent, { clientId, opponent: 'First' }), me.auth);
      const second = await post(
        '/fights',
        ownFight(myEvent, { clientId, opponent: 'Second', won: 'false', myIppon: '0', opponentIppon: '1' }),
        me.auth,
      );
      expect(second.statusCode).toBe(200);
      // The whole body is compared, not just _id, so nothing of the second send's own fields may
      // show in the answer.
      expect(second.json()).toEqual(first.json());
      expect((await fightRows(me.id)).filter((r) => r.client_id === clientId).map((r) => r.opponent)).toEqual(['First']);
    });

    it('lets two users use the same identifier, for fights and for events', async () => {
      const clientId = uuid();
      const mine = await post('/fights', ownFight(myEvent, { clientId }), me.auth);
      const theirs = await post('/fights', ownFight(otherEvent, { clientId }), other.auth);
      expect([mine.statusCode, theirs.statusCode]).toEqual([200, 200]);
      // Uniqueness is per user: a lookup by identifier alone would hand the second user the first
      // one's fight.
      expect(mine.json()._id).not.toBe(theirs.json()._id);
      const eventId = uuid();
      const [a, b] = [
        await post('/events/add', { ...EVENT, clientId: eventId }, me.auth),
        await post('/events/add', { ...EVENT, clientId: eventId }, other.auth),
      ];
      expect(a.json().user).toBe(me.id);
      expect(b.json().user).toBe(other.id);
    });

    it.each([
      ['one after the other', 'sequential'],
      ['at once', 'parallel'],
    ])('stores an event sent twice %s once and answers it both times', async (_how, mode) => {
      const clientId = uuid();
      const before = (await eventRows(me.id)).length;
      const send = () => post('/events/add', { ...EVENT, name: `Event ${(n += 1)}`, clientId }, me.auth);
      const answers = mode === 'sequential' ? [await send(), await send()] : await Promise.all([send(), send(), send()]);
      expect(answers.map((a) => a.statusCode)).toEqual(answers.map(() => 200));
      expect(new Set(answers.map((a) => a.json()._id)).size).toBe(1);
      // When the whole suite runs, the sequential sends are named Event 6 and Event 7, after five
      // fight sends; one name in both answers means that the stored event came back, not an echo
      // of the request.
      expect(new Set(answers.map((a) => a.json().name)).size).toBe(1);
      expect((await eventRows(me.id)).length).toBe(before + 1);
    });

    // The cases differ in length (5 and 65 characters, for instance) and in characters (spaces, a
    // semicolon, letters outside ASCII). The 36-character UUIDs of the other tests, hex digits and
    // hyphens, are accepted.
    it.each(['', 'short', 'has space in it', 'a'.repeat(65), 'semi;colon-1234', 'ünïcode-12345678'])(
      'refuses the identifier %j with 400 and stores nothing',
      async (clientId) => {
        const [fights, events] = [(await fightRows(me.id)).length, (await eventRows(me.id)).length];
        const fight = await post('/fights', ownFight(myEvent, { clientId }), me.auth);
        const event = await post('/events/add', { ...EVENT, clientId }, me.auth);
        expect([fight.statusCode, event.statusCode]).toEqual([400, 400]);
        expect(fight.body).toBe('The field clientId is not valid');
        expect([(await fightRows(me.id)).length, (await eventRows(me.id)).length]).toEqual([fights, events]);
      },
    );

    it('keeps a second row with the same user and identifier out at the database too', async () => {
      // Borrows an event that an earlier test stored with an identifier, so this test needs those
      // before it. Rows without one are skipped, since nulls do not clash in a unique index by
      // default.
      const [row] = await t.db
        .selectFrom('events')
        .selectAll()
        .where('user_id', '=', me.id)
        .where('client_id', 'is not', null)
        .limit(1)
        .execute();
      // The copy gets a new id, so the primary key cannot be what refuses it; the clash left is
      // the pair of user_id and client_id.
      await expect(
        t.db
          .insertInto('events')
          .values({ ...row, id: `${row.id}-again` })
          .execute(),
      ).rejects.toThrow();
    });
  });
}
