/*
 * Runs the same placing checks against a freshly started app for each dialect, sending form posts
 * through inject and reading results back both from the event list and straight from the events
 * table. Two users are signed up once per dialect, and the events they add stay in place from one
 * test to the next. Tests therefore find an event by its id, or compare the stored rows before and
 * after, and do not count on an empty table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Event } from '../../wire/records.js';
import { newId } from '../db/ids.js';
import { dialects, FORM, form, ownFightForm, signUp, startTestApp, type TestApp } from '../testing.js';

type Fields = Record<string, string>;
type Person = Awaited<ReturnType<typeof signUp>>;

const EVENT: Fields = { date: '5/3/2024', name: 'Open de Lisboa', eventype: 'Grand Prix', place: 'Lisboa', category: 'Senior -63 Kg' };
const NOT_VALID = 'The placing must be 1, 2, 3, 5 or 7, or empty for none';

for (const dialect of dialects()) {
  describe(`placings at events on ${dialect}`, () => {
    let t: TestApp;
    let me: Person;
    let other: Person;
    beforeAll(async () => {
      t = await startTestApp(dialect);
      me = await signUp(t.app, { email: 'medals@club.pt' });
      other = await signUp(t.app, { email: 'other@club.pt' });
    });
    afterAll(async () => t.close());

    // Posts as the first user unless another is given; the auth headers are spread after FORM, so
    // they would win over a header of the same name.
    const post = (url: string, fields: Fields, who: Person = me) =>
      t.app.inject({ method: 'POST', url, headers: { ...FORM, ...who.auth }, payload: form(fields) });
    const listed = async (who: Person = me): Promise<Event[]> =>
      (await t.app.inject({ url: `/events/${who.id}/available`, headers: who.auth })).json();
    // Reads the table itself, so a refused request can be shown to have written nothing. Ordering
    // by id keeps two snapshots comparable with toEqual.
    const stored = (who: Person = me) =>
      t.db.selectFrom('events').select(['id', 'placing']).where('user_id', '=', who.id).orderBy('id').execute();
    // Given fields override those of EVENT because they are spread last. The response body is
    // passed as the assertion message, so a failed setup shows what the server answered.
    const addEvent = async (fields: Fields = {}, who: Person = me): Promise<Event> => {
      const res = await post('/events/add', { ...EVENT, ...fields }, who);
      expect(res.statusCode, res.body).toBe(200);
      return res.json();
    };

    it('takes a placing with a new event, or none, and answers and lists the Event with it', async () => {
      // Pairs what is sent with what is kept: a field left out and an empty one both end up as '',
      // while '5' comes back as the string '5', not a number.
      for (const [sent, kept] of [
        [undefined, ''],
        ['', ''],
        ['1', '1'],
        ['2', '2'],
        ['3', '3'],
        ['5', '5'],
        ['7', '7'],
      ] as const) {
        const event = await addEvent(sent === undefined ? {} : { placing: sent });
        expect(event).toEqual({ _id: event._id, ...EVENT, user: me.id, placing: kept });
        expect((await listed()).find((e) => e._id === event._id)).toEqual(event);
      }
    });

    it('refuses a new event with a bad placing, storing nothing', async () => {
      const before = await stored();
      // Beyond numbers outside the list, these rule out lenient parsing: '1st' and '11' begin with
      // a valid digit, and ' 1' would pass if the value were trimmed.
      for (const placing of ['4', '0', '1st', ' 1', 'gold', '11']) {
        const res = await post('/events/add', { ...EVENT, placing });
        // The placing sits on both sides of the comparison so that a failure names the input that
        // caused it.
        expect([placing, res.statusCode, res.body]).toEqual([placing, 400, NOT_VALID]);
      }
      expect(await stored()).toEqual(before);
    });

    it("sets, changes and clears the placing of the user's own event, answering the Event", async () => {
      const event = await addEvent();
      // The order matters: each value replaces the one before, and the final '' clears a placing
      // that is really set, here '7'.
      for (const placing of ['3', '1', '7', '']) {
        const res = await post(`/events/${event._id}/placing`, { placing });
        expect([res.statusCode, res.json()]).toEqual([200, { ...event, placing }]);
        expect((await listed()).find((e) => e._id === event._id)?.placing).toBe(placing);
      }
    });

    it("refuses a bad placing, and another user's or an unknown event as absent, changing nothing", async () => {
      const mine = await addEvent({ placing: '2' });
      const theirs = await addEvent({ placing: '5' }, other);
      const before = [await stored(), await stored(other)];
      // A missing field gets 400, whereas an empty one is a valid request to clear. Clearing
      // another user's event still gets 404, the same answer as for an id that does not exist, so
      // the reply does not reveal that the event is there.
      const cases: Array<[string, Fields, number, string]> = [
        [mine._id, { placing: '4' }, 400, NOT_VALID],
        [mine._id, { placing: 'silver' }, 400, NOT_VALID],
        [mine._id, {}, 400, 'The field placing is missing'],
        [theirs._id, { placing: '1' }, 404, 'Not found'],
        [theirs._id, { placing: '' }, 404, 'Not found'],
        [newId(), { placing: '1' }, 404, 'Not found'],
        ['not an id', { placing: '1' }, 404, 'Not found'],
      ];
      for (const [id, fields, status, text] of cases) {
        // Encoding keeps 'not an id' a single path segment, 'not%20an%20id', so it reaches the
        // route as an id.
        const res = await post(`/events/${encodeURIComponent(id)}/placing`, fields);
        expect([id, fields, res.statusCode, res.body]).toEqual([id, fields, status, text]);
      }
      // Both users' rows are compared, since a wrongly accepted change to theirs would show up
      // only under the other user.
      expect([await stored(), await stored(other)]).toEqual(before);
    });

    it("leaves the fights as they were: a fight's event carries no placing", async () => {
      const event = await addEvent({ placing: '1' });
      const fight = await post('/fights', ownFightForm({ belongsTo: event._id, fightDate: '2024-03-05T00:00:00.000Z' }));
      expect(fight.statusCode, fight.body).toBe(200);
      // The event was stored with placing '1', yet the expected object has no such key.
      expect(fight.json().belongsTo).toEqual({ _id: event._id, ...EVENT, user: me.id });
      await post(`/events/${event._id}/placing`, { placing: '2' });
      // Taking the first entry is enough because this test adds the only fight the user has.
      // Reading it after the placing changed to '2' covers the listing as well as the answer to
      // the post.
      const [mine] = (await t.app.inject({ url: `/fights/${me.id}/mine`, headers: me.auth })).json();
      expect(mine.belongsTo).toEqual({ _id: event._id, ...EVENT, user: me.id });
    });
  });
}
