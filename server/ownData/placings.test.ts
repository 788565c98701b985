import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Event } from '../../wire/records.js';
import { dialects, FORM, form, ownFightForm, signUp, startTestApp, type TestApp } from '../testing.js';
import { parseCsv } from './csv.js';
import { CSV_HEADERS, type OwnDataExport } from './rules.js';

type Fields = Record<string, string>;
type Person = Awaited<ReturnType<typeof signUp>>;

const EVENT: Fields = { eventype: 'Grand Prix', place: 'Lisboa', category: 'Senior -63 Kg' };
const NOT_VALID = 'The placing must be 1, 2, 3, 5 or 7, or empty for none';

/** The user's events as "name: placing", by name. */
const placings = (events: Event[]) => events.map((e) => `${e.name}: ${e.placing}`).sort();

for (const dialect of dialects()) {
  describe(`placings in the own data files on ${dialect}`, () => {
    let t: TestApp;
    let me: Person;
    let fresh = 0;
    beforeAll(async () => {
      t = await startTestApp(dialect);
      me = await signUp(t.app, { email: 'medals@club.pt' });
      // Gold and bronze with a fight each, none with a fight, and silver without a fight.
      for (const [date, name, placing, fought] of [
        ['5/3/2024', 'Gold Open', '1', true],
        ['6/4/2024', 'Bronze Cup', '3', true],
        ['7/5/2024', 'Plain Cup', '', true],
        ['8/6/2023', 'Silver Open', '2', false],
      ] as const) {
        const event = await post('/events/add', { ...EVENT, date, name, placing });
        expect(event.statusCode, event.body).toBe(200);
        if (!fought) continue;
        const [d, m, y] = date.split('/');
        const fightDate = `${y}-${m.padStart(2, '0')}-${d.padStart(2, '0')}T00:00:00.000Z`;
        const fight = await post('/fights', ownFightForm({ belongsTo: event.json()._id, fightDate }));
        expect(fight.statusCode, fight.body).toBe(200);
      }
    });
    afterAll(async () => t.close());

    function post(url: string, fields: Fields, who: Person = me) {
      return t.app.inject({ method: 'POST', url, headers: { ...FORM, ...who.auth }, payload: form(fields) });
    }
    const events = async (who: Person): Promise<Event[]> =>
      (await t.app.inject({ url: `/events/${who.id}/available`, headers: who.auth })).json();
    const importFile = (who: Person, type: string, payload: string) =>
      t.app.inject({ method: 'POST', url: `/users/${who.id}/import`, headers: { ...who.auth, 'content-type': type }, payload });
    const someone = () => signUp(t.app, { email: `fresh${(fresh += 1)}@club.pt` });
    const exported = async () => (await t.app.inject({ url: `/users/${me.id}/export.json`, headers: me.auth })).json() as OwnDataExport;
    const csv = async () => (await t.app.inject({ url: `/users/${me.id}/fights.csv`, headers: me.auth })).body;

    it('writes the placing of each event in the JSON file, and of each fight’s event in the fights file', async () => {
      expect(placings((await exported()).events)).toEqual(['Bronze Cup: 3', 'Gold Open: 1', 'Plain Cup: ', 'Silver Open: 2']);
      const read = parseCsv(await csv());
      if ('failure' in read) throw new Error(read.failure);
      const [header, ...lines] = read.records.map((r) => r.fields);
      expect(header).toEqual([...CSV_HEADERS, 'Placing']);
      // A line ends at the last cell it fills.
      expect(lines.map((l) => [l[1], l[CSV_HEADERS.length]])).toEqual([
        ['Gold Open', '1'],
        ['Bronze Cup', '3'],
        ['Plain Cup', undefined],
      ]);
    });

    it('brings the placings back with either file into a fresh account', async () => {
      const json = await someone();
      const fromJson = await importFile(json, 'application/json', JSON.stringify(await exported()));
      expect(fromJson.statusCode, fromJson.body).toBe(200);
      expect(placings(await events(json))).toEqual(['Bronze Cup: 3', 'Gold Open: 1', 'Plain Cup: ', 'Silver Open: 2']);

      const fights = await someone();
      const fromCsv = await importFile(fights, 'text/csv', await csv());
      expect(fromCsv.statusCode, fromCsv.body).toBe(200);
      expect(placings(await events(fights))).toEqual(['Bronze Cup: 3', 'Gold Open: 1', 'Plain Cup: ']);
    });

    it('reads an entry without a placing as none, and refuses one with a bad placing, naming it, adding nothing', async () => {
      const file = await exported();
      const entry = (placing: unknown) => ({ ...file.events[0], placing });
      const cases: Array<[unknown, string | undefined]> = [
        [undefined, ''],
        [null, ''],
        ['', ''],
        ['5', '5'],
        [7, '7'],
        ['4', NOT_VALID],
        ['gold', NOT_VALID],
        [{ place: 1 }, NOT_VALID],
      ];
      for (const [placing, outcome] of cases) {
        const who = await someone();
        const res = await importFile(
          who,
          'application/json',
          JSON.stringify({ ...file, events: [entry(placing)], fights: [], idolFights: [] }),
        );
        if (outcome === NOT_VALID) {
          expect([placing, res.statusCode, res.body]).toEqual([
            placing,
            400,
            `Nothing was imported: 1 row was refused.\nevents[0]: ${NOT_VALID}`,
          ]);
          expect(await t.db.selectFrom('events').select('id').where('user_id', '=', who.id).execute()).toEqual([]);
        } else {
          expect([placing, res.statusCode]).toEqual([placing, 200]);
          expect((await events(who)).map((e) => e.placing)).toEqual([outcome]);
        }
      }

      const who = await someone();
      const lines = (await csv()).split('\r\n');
      lines[2] = lines[2].replace(/,3$/, ',gold');
      const res = await importFile(who, 'text/csv', lines.join('\r\n'));
      expect([res.statusCode, res.body]).toEqual([400, `Nothing was imported: 1 row was refused.\nLine 3: ${NOT_VALID}`]);
      expect(await events(who)).toEqual([]);
    });
  });
}
