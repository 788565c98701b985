// Fights recorded live in the user's own files: the fights file gets the two columns of their
// golden score and timeline (after the others, and only when a fight has something for them), the
// JSON export carries both as the records do, and both come back, checked as the forms check them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ImportReport } from '../../wire/ownData.js';
import type { Fight } from '../../wire/records.js';
import type { TimelineEntry } from '../../wire/timeline.js';
import { newId } from '../db/ids.js';
import { projectionDrift } from '../projections/index.js';
import type { HistoryRow } from '../statistics/rules.js';
import { dialects, FORM, form, idolFightForm, ownFightForm, signUp, startTestApp, type TestApp } from '../testing.js';
import { parseCsv } from './csv.js';
import { CSV_HEADERS, csvCells, csvLayout, goldenScoreOfCell, type OwnDataExport, timelineCell, timelineOfCell } from './rules.js';

type Fields = Record<string, string>;
type Who = { id: string; auth: { authorization: string } };

const at = (second: number, side: TimelineEntry['side'], kind: TimelineEntry['kind']): TimelineEntry => ({ second, side, kind });
const LIVE_HEADERS = [...CSV_HEADERS, 'Golden score', 'Timeline'];
const LIVE_ENTRIES = [at(100, 'opponent', 'shido'), at(330, 'my', 'wazari')];
const LIVE_CELL = '1:40 opponent shido; 5:30 my waza-ari';

describe('the live columns of the fights file', () => {
  it('write a timeline as "m:ss side kind" entries and read them back', () => {
    expect(timelineCell(LIVE_ENTRIES)).toBe(LIVE_CELL);
    expect(JSON.parse(timelineOfCell(LIVE_CELL) ?? '')).toEqual(LIVE_ENTRIES);
    expect(JSON.parse(timelineOfCell(' 0:05 MY Wazari ;0:06 opponent YUKO; ') ?? '')).toEqual([
      at(5, 'my', 'wazari'),
      at(6, 'opponent', 'yuko'),
    ]);
    expect(timelineOfCell('')).toBe('');
    expect(timelineOfCell(' ; ')).toBe('');
    for (const bad of ['5:30 my', '5:30 blue waza-ari', '5:61 my yuko', '330 my yuko', '5:30 my waza-ari, 5:31 my yuko'])
      expect(timelineOfCell(bad), bad).toBeNull();
  });

  it.each([
    ['', ''],
    [' 0:45 ', '45'],
    ['1:05', '65'],
    ['20:00', '1200'],
    ['0:01:05', '65'],
    ['45', null],
    ['0:60', null],
    ['1:00:00', null],
    ['abc', null],
  ])('read the golden score %j as %j seconds', (cell, seconds) => {
    expect(goldenScoreOfCell(cell)).toBe(seconds);
  });

  it('are found when the header has them and read as none when it has not', () => {
    const withLive = csvLayout(LIVE_HEADERS);
    const without = csvLayout(CSV_HEADERS);
    if (!('at' in withLive) || !('at' in without)) throw new Error('no layout');
    expect([withLive.at.goldenScore, withLive.at.timeline]).toEqual([CSV_HEADERS.length, CSV_HEADERS.length + 1]);
    expect([without.at.goldenScore, without.at.timeline]).toEqual([-1, -1]);
  });

  it('end a line at the last cell that holds something, so that a fight of neither reads as before', () => {
    const row = {
      event_date: '2024-03-05',
      opponent: 'Rui',
      friend_name: null,
      won: 1,
      finished_by: 'Ashi Waza',
      ...Object.fromEntries(['my', 'opponent'].flatMap((side) => ['ippon', 'wazari', 'yukos', 'shidos'].map((k) => [`${side}_${k}`, 0]))),
      fight_time: 210,
      note: '',
      golden_score: 0,
      timeline: null,
    } as unknown as HistoryRow;
    expect(csvCells(row, true)).toHaveLength(CSV_HEADERS.length);
    expect(csvCells({ ...row, golden_score: 45 }, true).slice(CSV_HEADERS.length)).toEqual(['0:45']);
    expect(csvCells({ ...row, timeline: JSON.stringify(LIVE_ENTRIES) }, true).slice(CSV_HEADERS.length)).toEqual(['', LIVE_CELL]);
  });
});

for (const dialect of dialects()) {
  describe(`fights recorded live in the own data files on ${dialect}`, () => {
    let t: TestApp;
    let me: Who;

    const post = (url: string, fields: Fields, who: Who) =>
      t.app.inject({ method: 'POST', url, headers: { ...FORM, ...who.auth }, payload: form(fields) });
    const created = async (url: string, fields: Fields, who: Who) => {
      const res = await post(url, fields, who);
      expect(res.statusCode, res.body).toBe(200);
      return res.json()._id as string;
    };
    const get = (url: string, who: Who) => t.app.inject({ url, headers: who.auth });
    const importFile = (who: Who, type: string, payload: string) =>
      t.app.inject({ method: 'POST', url: `/users/${who.id}/import`, headers: { ...who.auth, 'content-type': type }, payload });
    const fresh = () => signUp(t.app, { email: `fresh-${newId()}@club.pt`, name: 'Nova Conta' });
    const csvOf = async (who: Who) => (await get(`/users/${who.id}/fights.csv`, who)).body;
    const exported = async (who: Who) => (await get(`/users/${who.id}/export.json`, who)).json() as OwnDataExport;
    const statistics = async (who: Who) => (await get(`/fights/${who.id}/statistics`, who)).json();
    const fightCount = async () =>
      Number(
        (
          await t.db
            .selectFrom('fights')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    /** What of each fight its history tells of golden score and timeline, in an order of their own. */
    const liveParts = async (who: Who) =>
      ((await get(`/fights/${who.id}/mine`, who)).json() as Fight[])
        .map((f) => JSON.stringify([f.opponent, f.goldenScore ?? 0, f.timeline ?? []]))
        .sort();

    beforeAll(async () => {
      t = await startTestApp(dialect);
      me = await signUp(t.app, { name: 'Ana Silva', email: 'ana@club.pt' });
      const event = await created(
        '/events/add',
        { date: '5/3/2024', name: 'Open de Lisboa', eventype: 'Grand Prix', place: 'Lisboa', category: 'Senior -63 Kg' },
        me,
      );
      const idol = await created('/idols', { name: 'Teddy Riner', gender: 'male', age: '36', bDay: '7/4/1989' }, me);
      const base = { belongsTo: event, fightDate: '2024-03-05T00:00:00.000Z' };
      for (const fields of [
        ownFightForm({ ...base, opponent: 'Plain' }),
        ownFightForm({
          ...base,
          opponent: 'Live',
          myIppon: '0',
          myWazari: '1',
          opponentShidos: '1',
          fightTime: '0',
          goldenScore: '45',
          timeline: JSON.stringify(LIVE_ENTRIES),
        }),
        ownFightForm({ ...base, opponent: 'By hand', fightTime: '0', goldenScore: '20' }),
        ownFightForm({
          ...base,
          opponent: 'Awasete',
          myWazari: '2',
          fightTime: '150',
          timeline: JSON.stringify([at(30, 'my', 'wazari'), at(150, 'my', 'wazari')]),
        }),
        idolFightForm(idol, { ...base, fightTime: '0', goldenScore: '12', timeline: JSON.stringify([at(305, 'my', 'ippon')]) }),
      ])
        await created('/fights', fields, me);
    });
    afterAll(() => t.close());

    it('writes the two columns after the others, each fight up to the last cell it fills', async () => {
      const csv = await csvOf(me);
      const read = parseCsv(csv);
      if (!('records' in read)) throw new Error(read.failure);
      const [header, ...rows] = read.records;
      expect(header.fields).toEqual(LIVE_HEADERS);
      const byOpponent = new Map(rows.map((r) => [r.fields[CSV_HEADERS.indexOf('Opponent')], r.fields.slice(CSV_HEADERS.length)]));
      expect(Object.fromEntries(byOpponent)).toEqual({
        Plain: [],
        Live: ['0:45', LIVE_CELL],
        'By hand': ['0:20'],
        Awasete: ['', '0:30 my waza-ari; 2:30 my waza-ari'],
      });
    });

    it('carries both in the JSON export as the records do', async () => {
      const file = await exported(me);
      const live = file.fights.find((f) => f.opponent === 'Live');
      expect(live).toMatchObject({ goldenScore: 45, timeline: LIVE_ENTRIES });
      expect(file.fights.find((f) => f.opponent === 'Plain')).not.toHaveProperty('timeline');
      expect(file.idolFights[0]).toMatchObject({ goldenScore: 12, timeline: [at(305, 'my', 'ippon')] });
    });

    it('brings both files back with the same figures and timelines, and a second time adds nothing', async () => {
      const mine = await statistics(me);
      expect(mine.goldenScore).toEqual({ fights: 2, won: 2, longest: 45 });
      expect(mine.minutes).toHaveLength(6);
      for (const [type, file] of [
        ['text/csv', await csvOf(me)],
        ['application/json', JSON.stringify(await exported(me))],
      ]) {
        const other = await fresh();
        const first = await importFile(other, type, file);
        expect(first.statusCode, first.body).toBe(200);
        expect(await statistics(other)).toEqual(mine);
        const theirs = await liveParts(other);
        const ours = await liveParts(me);
        // The fights file holds the own fights alone.
        expect(theirs).toEqual(type === 'text/csv' ? ours.filter((p) => !p.startsWith('["White Fighter"')) : ours);
        const again = await importFile(other, type, file);
        expect((again.json() as ImportReport).added.fights).toBe(0);
      }
      expect(await projectionDrift(t.db)).toEqual([]);
    });

    it('reads a fights file of before, without the columns, as fights without either', async () => {
      const read = parseCsv(await csvOf(me));
      if (!('records' in read)) throw new Error(read.failure);
      const quote = (c: string) => (/[",\r\n]/.test(c) ? `"${c.replace(/"/g, '""')}"` : c);
      const before = read.records.map((r) => r.fields.slice(0, CSV_HEADERS.length).map(quote).join(',')).join('\r\n');
      const other = await fresh();
      // The live fight's waza-ari decided it; without the timeline the scoreboard alone stands.
      const res = await importFile(other, 'text/csv', before);
      expect(res.statusCode, res.body).toBe(200);
      expect((await statistics(other)).goldenScore).toBeUndefined();
      expect((await liveParts(other)).every((p) => p.endsWith(',0,[]]'))).toBe(true);
    });

    /** The fights file with the cells of the fight against `opponent` changed, and the line it is on. */
    const changedLine = async (opponent: string, change: (cells: string[]) => void) => {
      const read = parseCsv(await csvOf(me));
      if (!('records' in read)) throw new Error(read.failure);
      const target = read.records.find((r) => r.fields[CSV_HEADERS.indexOf('Opponent')] === opponent);
      if (!target) throw new Error(opponent);
      while (target.fields.length < LIVE_HEADERS.length) target.fields.push('');
      change(target.fields);
      const quote = (c: string) => (/[",\r\n]/.test(c) ? `"${c.replace(/"/g, '""')}"` : c);
      return { file: read.records.map((r) => r.fields.map(quote).join(',')).join('\r\n'), line: target.line };
    };
    const GOLDEN = LIVE_HEADERS.indexOf('Golden score');
    const TIMELINE = LIVE_HEADERS.indexOf('Timeline');
    const csvFaults: Array<[string, string, (cells: string[]) => void, string]> = [
      ['a golden score not in m:ss', 'Live', (c) => (c[GOLDEN] = '45 s'), 'The golden score is not written as m:ss'],
      ['a golden score past 20 minutes', 'Live', (c) => (c[GOLDEN] = '20:01'), 'Golden score lasts at most 20 minutes'],
      [
        'a timeline not written as entries',
        'Live',
        (c) => (c[TIMELINE] = 'waza-ari in golden score'),
        'The timeline is not written as "m:ss side kind; …" (side: my or opponent; kind: ippon, waza-ari, yuko or shido)',
      ],
      [
        'a timeline out of order',
        'Live',
        (c) => (c[TIMELINE] = '5:30 my waza-ari; 1:40 opponent shido'),
        'The timeline is not in the order of the fight',
      ],
      [
        'a timeline past the end of the fight',
        'Live',
        (c) => (c[TIMELINE] = '1:40 opponent shido; 5:46 my waza-ari'),
        'The timeline goes past the end of the fight',
      ],
      [
        'a timeline that parts from the scores',
        'Live',
        (c) => (c[TIMELINE] = '5:30 my waza-ari'),
        'The timeline has 0 Shido for your opponent, the scoreboard 1',
      ],
    ];
    it.each(csvFaults)(
      'refuses a fights file with %s, naming the line and the text, and adds nothing',
      async (_what, opponent, change, message) => {
        const { file, line } = await changedLine(opponent, change);
        const other = await fresh();
        const before = await fightCount();
        const res = await importFile(other, 'text/csv', file);
        expect(res.statusCode).toBe(400);
        expect(res.body).toBe(`Nothing was imported: 1 row was refused.\nLine ${line}: ${message}`);
        expect(await fightCount()).toBe(before);
      },
    );

    const jsonFaults: Array<[string, (f: Record<string, unknown>) => void, string]> = [
      ['a golden score of a text', (f) => (f.goldenScore = 'long'), 'The golden score is a whole number of seconds'],
      ['a golden score of an object', (f) => (f.goldenScore = { seconds: 45 }), 'The field goldenScore is not valid'],
      ['a golden score of a list', (f) => (f.goldenScore = [4]), 'The golden score is a whole number of seconds'],
      ['a timeline that is no list', (f) => (f.timeline = 'shido, waza-ari'), 'The timeline is not valid'],
      [
        'a timeline past the end of the fight',
        (f) => (f.timeline = [at(100, 'opponent', 'shido'), at(400, 'my', 'wazari')]),
        'The timeline goes past the end of the fight',
      ],
    ];
    it.each(jsonFaults)(
      'refuses an export file with %s, naming the entry and the text, and adds nothing',
      async (_what, change, message) => {
        const file = await exported(me);
        const i = file.fights.findIndex((f) => f.opponent === 'Live');
        change(file.fights[i] as unknown as Record<string, unknown>);
        const other = await fresh();
        const before = await fightCount();
        const res = await importFile(other, 'application/json', JSON.stringify(file));
        expect(res.statusCode).toBe(400);
        expect(res.body).toBe(`Nothing was imported: 1 row was refused.\nfights[${i}]: ${message}`);
        expect(await fightCount()).toBe(before);
      },
    );
  });
}
