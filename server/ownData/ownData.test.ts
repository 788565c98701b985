import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ImportReport } from '../../wire/ownData.js';
import type { Fight } from '../../wire/records.js';
import { newId } from '../db/ids.js';
import { filterRowsFromFights, storedFilterRows } from '../projections/filterRows.js';
import { aggregatesFromFights, storedAggregates } from '../statistics/aggregates.js';
import { befriend, dialects, FORM, form, signUp, startTestApp, type TestApp } from '../testing.js';
import { BOM, parseCsv, unguardFormula } from './csv.js';
import { CSV_HEADERS, type OwnDataExport } from './rules.js';

type Fields = Record<string, string>;
type Auth = { authorization: string };
type Who = { id: string; auth: Auth };

const EVENTS: Fields[] = [
  { date: '05/03/2024', name: 'Open de Lisboa', eventype: 'Grand Prix', place: 'Lisboa', category: 'Senior -63 Kg' },
  { date: '1/6/2023', name: '=Taça, "Nacional"', eventype: 'National Championship', place: 'Porto, Norte', category: 'Senior -57 Kg' },
  { date: '9/9/2022', name: 'Treino', eventype: 'Personal', place: 'Dojo', category: 'Senior -63 Kg' },
];

const SCORES: Fields = {
  myIppon: '1',
  myWazari: '0',
  myYukos: '3',
  myShidos: '1',
  opponentIppon: '0',
  opponentWazari: '1',
  opponentYukos: '12',
  opponentShidos: '2',
};

const ownFight = (belongsTo: string, fightDate: string, more: Fields = {}): Fields => ({
  isMine: 'true',
  opponent: 'Rui Costa',
  friend: '',
  won: 'true',
  finishedBy: 'Ashi Waza',
  ...SCORES,
  fightTime: '210',
  note: 'good grip',
  belongsTo,
  fightDate,
  ...more,
});

const LOST: Fields = { won: 'false', myIppon: '0', opponentIppon: '1', myWazari: '0', opponentWazari: '0', finishedBy: 'Te Waza' };

for (const dialect of dialects()) {
  describe(`a user's own data as files on ${dialect}`, () => {
    let t: TestApp;
    let me: Who;
    let pal: Who;
    let stranger: Who;

    const post = (url: string, fields: Fields, auth: Auth) =>
      t.app.inject({ method: 'POST', url, headers: { ...FORM, ...auth }, payload: form(fields) });
    const get = (url: string, auth: Auth) => t.app.inject({ url, headers: auth });
    const created = async (url: string, fields: Fields, auth: Auth) => {
      const res = await post(url, fields, auth);
      if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
      return res.json()._id as string;
    };
    const importFile = (who: Who, type: string, payload: string, query = '') =>
      t.app.inject({ method: 'POST', url: `/users/${who.id}/import${query}`, headers: { ...who.auth, 'content-type': type }, payload });
    const exported = async (who: Who) => {
      const res = await get(`/users/${who.id}/export.json`, who.auth);
      expect(res.statusCode).toBe(200);
      return res.json() as OwnDataExport;
    };
    const csvOf = async (who: Who) => (await get(`/users/${who.id}/fights.csv`, who.auth)).body;
    const fresh = async (name: string) => signUp(t.app, { email: `fresh-${newId()}@club.pt`, name });
    const statistics = async (who: Who) => (await get(`/fights/${who.id}/statistics`, who.auth)).json();
    const counts = async () => {
      const n = async (table: 'fights' | 'events' | 'idols' | 'records') =>
        Number(
          (
            await t.db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      return { fights: await n('fights'), events: await n('events'), idols: await n('idols'), records: await n('records') };
    };
    /** The stored totals and filter rows agree with the fights themselves. */
    const exact = async (who: Who) => {
      expect(await storedAggregates(t.db, who.id)).toEqual(await aggregatesFromFights(t.db, who.id));
      expect(await storedFilterRows(t.db, who.id)).toEqual(await filterRowsFromFights(t.db, who.id));
    };

    beforeAll(async () => {
      t = await startTestApp(dialect);
      me = await signUp(t.app, { email: 'me@club.pt', name: 'Ana Maria Silva' });
      pal = await signUp(t.app, { email: 'pal@club.pt', name: 'Paula Amiga' });
      stranger = await signUp(t.app, { email: 'stranger@club.pt', name: 'Zé Estranho' });
      await befriend(t.db, me.id, pal.id);
      const events: string[] = [];
      for (const e of EVENTS) events.push(await created('/events/add', e, me.auth));
      const idol = await created('/idols', { name: 'Teddy Riner', gender: 'male', bDay: '7/4/1989' }, me.auth);
      const dates = ['2024-03-04T23:00:00.000Z', '2023-05-31T23:00:00.000Z', '2022-09-08T23:00:00.000Z'];
      await created('/fights', ownFight(events[0], dates[0]), me.auth);
      // The same fight twice: two fights, and a file that holds both brings both.
      await created('/fights', ownFight(events[0], dates[0]), me.auth);
      await created('/fights', ownFight(events[1], dates[1], { opponent: '', friend: pal.id, ...LOST, note: 'a, "b"\r\nc' }), me.auth);
      await created(
        '/fights',
        ownFight(events[1], dates[1], {
          opponent: '@home',
          note: '=1+1',
          fightTime: '1',
          finishedBy: 'Shido',
          myIppon: '0',
          myWazari: '0',
          opponentShidos: '4',
          opponentWazari: '0',
        }),
        me.auth,
      );
      await created(
        '/fights',
        ownFight(events[2], dates[2], { opponent: 'Zé Ñandú', note: "'+quoted", fightTime: '299', ...LOST }),
        me.auth,
      );
      await created(
        '/fights',
        {
          isMine: 'false',
          idol,
          opponent: 'White Fighter',
          whoWon: 'white',
          finishedBy: 'Te Waza',
          ...SCORES,
          myIppon: '0',
          opponentIppon: '1',
          fightTime: '100',
          note: '',
          belongsTo: events[0],
          fightDate: dates[0],
        },
        me.auth,
      );
      // A fight the friend recorded against me is the friend's, not mine to take.
      const palEvent = await created('/events/add', EVENTS[0], pal.auth);
      await created('/fights', ownFight(palEvent, dates[0], { opponent: '', friend: me.id }), pal.auth);
      for (const [created, content] of [
        ['5/3/2024', 'First gold'],
        ['1/1/2024', 'First win, by "ippon"'],
      ]) {
        const res = await post('/records/add', { user: me.id, created, content, editable: 'true' }, me.auth);
        if (res.statusCode !== 200) throw new Error(`records/add: ${res.statusCode} ${res.body}`);
      }
    });
    afterAll(async () => t?.close());

    it('exports everything the user owns as it is stored, and nothing of anyone else', async () => {
      const res = await get(`/users/${me.id}/export.json`, me.auth);
      expect(res.headers['content-disposition']).toMatch(/^attachment; filename="tovra-export-\d{4}-\d{2}-\d{2}\.json"$/);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      const file = res.json() as OwnDataExport;
      expect([file.format, file.version]).toEqual(['tovra-export', 1]);
      const login = await t.app.inject({
        method: 'POST',
        url: '/login',
        headers: FORM,
        payload: form({ email: 'me@club.pt', password: 'secret123' }),
      });
      expect(file.user).toEqual(login.json());
      expect(JSON.stringify(file)).not.toMatch(/password|token|hash|created_at/i);
      expect(file.friends).toEqual([{ _id: pal.id, name: 'Paula Amiga' }]);
      const byId = <T extends { _id: string }>(xs: T[]) => [...xs].sort((a, b) => (a._id < b._id ? -1 : 1));
      expect(byId(file.events)).toEqual(byId((await get(`/events/${me.id}/available`, me.auth)).json()));
      expect(file.idols).toEqual((await get(`/idols/${me.id}`, me.auth)).json());
      const history = ((await get(`/fights/${me.id}/mine`, me.auth)).json() as Fight[]).filter((f) => f.user._id === me.id);
      expect(byId([...file.fights, ...file.idolFights])).toEqual(byId(history));
      expect(file.fights.every((f) => f.isMine) && file.idolFights.every((f) => !f.isMine)).toBe(true);
      expect([file.fights.length, file.idolFights.length]).toEqual([5, 1]);
      expect(file.records.map((r) => [r.created, r.content, r.editable])).toEqual([
        ['1/1/2024', 'First win, by "ippon"', true],
        ['5/3/2024', 'First gold', true],
      ]);
      expect(file.challenges).toEqual([]);
    });

    it('exports the own fights as one CSV line each, quoted and guarded as spreadsheets need', async () => {
      const res = await get(`/users/${me.id}/fights.csv`, me.auth);
      expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
      expect(res.headers['content-disposition']).toMatch(/^attachment; filename="tovra-fights-[\d-]+\.csv"$/);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.body.startsWith(BOM)).toBe(true);
      const read = parseCsv(res.body);
      if (!('records' in read)) throw new Error(read.failure);
      const [header, ...rows] = read.records;
      expect(header.fields).toEqual(CSV_HEADERS);
      expect(rows).toHaveLength(5);
      const lines = res.body.split('\r\n');
      expect(lines[1]).toBe("9/9/2022,Treino,Personal,Dojo,Senior -63 Kg,Zé Ñandú,lost,Te Waza,0,0,3,1,1,0,12,2,0:01,''+quoted");
      expect(res.body).toContain(
        '1/6/2023,"\'=Taça, ""Nacional""",National Championship,"Porto, Norte",Senior -57 Kg,Paula Amiga,lost,Te Waza',
      );
      expect(res.body).toContain(',"a, ""b""\r\nc"\r\n');
      expect(res.body).toContain(",'@home,won,Shido,");
      expect(res.body).toContain(",4:59,'=1+1\r\n");
    });

    it('brings both files back into a fresh account with the same statistics, and a second time adds nothing', async () => {
      const csv = await csvOf(me);
      const json = JSON.stringify(await exported(me));
      const mine = await statistics(me);
      for (const [type, file] of [
        ['text/csv; charset=utf-8', csv],
        ['application/json', json],
      ]) {
        const other = await fresh('Nova Conta');
        const first = await importFile(other, type, file);
        expect(first.statusCode, first.body).toBe(200);
        const report = first.json() as ImportReport;
        expect(report.added).toMatchObject({ events: 3, fights: 5, idolFights: type === 'application/json' ? 1 : 0 });
        expect(report.refused).toEqual([]);
        expect(await statistics(other)).toEqual(mine);
        await exact(other);
        const before = await counts();
        const again = await importFile(other, type, file);
        expect(again.statusCode, again.body).toBe(200);
        expect((again.json() as ImportReport).added).toEqual({ events: 0, idols: 0, records: 0, fights: 0, idolFights: 0 });
        expect((again.json() as ImportReport).skipped.fights).toBe(5);
        expect(await counts()).toEqual(before);
        expect(await statistics(other)).toEqual(mine);
        if (type === 'application/json') {
          const back = await exported(other);
          expect(back.idols.map((i) => [i.name, i.gender, i.bDay])).toEqual([['Teddy Riner', 'male', '7/4/1989']]);
          expect(back.records.map((r) => [r.created, r.content])).toEqual([
            ['1/1/2024', 'First win, by "ippon"'],
            ['5/3/2024', 'First gold'],
          ]);
          // The diary as the app reads it, the service's own entries drawn from the fights included, is the same.
          const diary = async (who: Who) =>
            ((await get(`/recordsbyuser/${who.id}`, who.auth)).json() as Array<{ created: string; content: string; editable: boolean }>)
              .map((r) => JSON.stringify([r.created, r.content, r.editable]))
              .sort();
          expect(await diary(other)).toEqual(await diary(me));
          expect(back.events.map((e) => e.date).sort()).toEqual(['05/03/2024', '1/6/2023', '9/9/2022']);
          const strip = (f: Fight) => ({
            ...f,
            _id: '',
            user: null,
            belongsTo: { ...f.belongsTo, _id: '', user: '' },
            idol: f.idol ? { ...f.idol, _id: '' } : f.idol,
            friend: null,
            opponent: f.friend?.name ?? f.opponent,
          });
          const order = (fs: Fight[]) => fs.map(strip).sort((a, b) => (JSON.stringify(a) < JSON.stringify(b) ? -1 : 1));
          const original = await exported(me);
          expect(order([...back.fights, ...back.idolFights])).toEqual(order([...original.fights, ...original.idolFights]));
        } else {
          // The fights file has the fights alone, its dates as d/m/yyyy.
          expect((await exported(other)).events.map((e) => e.date).sort()).toEqual(['1/6/2023', '5/3/2024', '9/9/2022']);
        }
      }
      // Into the account it came from, nothing is new either: a friend's fight matches by the friend's name.
      const home = await importFile(me, 'text/csv', csv);
      expect((home.json() as ImportReport).added.fights).toBe(0);
    });

    /** The fights file as a spreadsheet saves it again: its separator, its dates and durations, its line ends and empty cells. */
    const resaved = (csv: string, separator: string, date: (d: string, m: string, y: string) => string, end: string, more: string) => {
      const read = parseCsv(csv);
      if (!('records' in read)) throw new Error(read.failure);
      const [at, of] = [CSV_HEADERS.indexOf('Date'), CSV_HEADERS.indexOf('Duration')];
      const rewrite = (c: string, i: number) =>
        i === at
          ? date(...(c.split('/').map((n) => n.padStart(2, '0')) as [string, string, string]))
          : i === of
            ? `0:${c.padStart(5, '0')}`
            : c;
      const quote = (c: string) => (c.includes(separator) || /["\r\n]/.test(c) ? `"${c.replace(/"/g, '""')}"` : c);
      const [header, ...rows] = read.records.map((r) => r.fields);
      return [header.join(separator), ...rows.map((r) => r.map(rewrite).map(quote).join(separator) + more)].join(end) + end;
    };

    it('reads the fights file as a spreadsheet saves it again, by semicolons or tabs, and brings nothing twice', async () => {
      const csv = await csvOf(me);
      // Semicolons, ISO dates, durations as h:mm:ss, no BOM, and empty cells at the ends of lines.
      const semicolons = resaved(csv, ';', (d, m, y) => `${y}-${m}-${d}`, '\r\n', ';;');
      // Tabs, dates as dd.mm.yyyy, LF line ends, a BOM.
      const tabs = BOM + resaved(csv, '\t', (d, m, y) => `${d}.${m}.${y}`, '\n', '');
      expect(semicolons).toContain('\r\n2022-09-09;Treino;');
      expect(semicolons).toContain(';Porto, Norte;');
      expect(tabs).toContain('\n05.03.2024\tOpen de Lisboa\t');
      const before = await counts();
      const home = await importFile(me, 'text/csv', semicolons);
      expect(home.statusCode, home.body).toBe(200);
      expect((home.json() as ImportReport).added).toEqual({ events: 0, idols: 0, records: 0, fights: 0, idolFights: 0 });
      expect((home.json() as ImportReport).skipped.fights).toBe(5);
      expect(await counts()).toEqual(before);

      const other = await fresh('Conta Folha');
      const first = await importFile(other, 'text/csv', tabs);
      expect(first.statusCode, first.body).toBe(200);
      expect((first.json() as ImportReport).added).toMatchObject({ events: 3, fights: 5 });
      // The events' dates are typed as the form types them, so the files name the same events.
      expect((await exported(other)).events.map((e) => e.date).sort()).toEqual(['1/6/2023', '5/3/2024', '9/9/2022']);
      expect(await statistics(other)).toEqual(await statistics(me));
      for (const file of [semicolons, csv]) {
        const again = await importFile(other, 'text/csv', file);
        expect(again.statusCode, again.body).toBe(200);
        expect((again.json() as ImportReport).added).toEqual({ events: 0, idols: 0, records: 0, fights: 0, idolFights: 0 });
      }
      await exact(other);
    });

    it('adds a file once when it is imported twice at the same moment', async () => {
      const csv = await csvOf(me);
      const other = await fresh('Dois Envios');
      const both = await Promise.all([importFile(other, 'text/csv', csv), importFile(other, 'text/csv', csv)]);
      expect(both.map((r) => r.statusCode)).toEqual([200, 200]);
      expect(both.map((r) => (r.json() as ImportReport).added.fights).sort()).toEqual([0, 5]);
      expect(await statistics(other)).toEqual(await statistics(me));
      await exact(other);
    });

    it('answers a dry run with what it would add and refuse, and stores nothing', async () => {
      const other = await fresh('Conta Seca');
      const before = await counts();
      const csv = await csvOf(me);
      const res = await importFile(other, 'text/csv', csv, '?dryRun=1');
      expect(res.statusCode, res.body).toBe(200);
      const report = res.json() as ImportReport;
      expect(report.dryRun).toBe(true);
      const read = parseCsv(csv);
      if (!('records' in read)) throw new Error(read.failure);
      const rows = read.records.slice(1);
      const cell = (r: (typeof rows)[number], header: string) => unguardFormula(r.fields[CSV_HEADERS.indexOf(header)]);
      expect(report.fights.map((f) => [f.line, f.opponent, f.result])).toEqual(
        rows.map((r) => [r.line, cell(r, 'Opponent'), cell(r, 'Result')]),
      );
      const firsts = rows.filter((r, k) => rows.findIndex((o) => cell(o, 'Event') === cell(r, 'Event')) === k);
      expect(report.events.map((e) => [e.line, e.name])).toEqual(firsts.map((r) => [r.line, cell(r, 'Event')]));
      expect(report.added).toEqual({ events: 3, idols: 0, records: 0, fights: 5, idolFights: 0 });
      expect(await counts()).toEqual(before);
      const mineDry = await importFile(me, 'text/csv', csv, '?dryRun=true');
      expect((mineDry.json() as ImportReport).duplicates).toHaveLength(5);
    });

    const withLine3 = (csv: string, change: (cells: string[]) => void) => {
      const read = parseCsv(csv);
      if (!('records' in read)) throw new Error(read.failure);
      const rows = read.records.map((r) => r.fields);
      // The header is line 1 and the first fight, on one line, line 2: the second fight is line 3.
      change(rows[2]);
      const quote = (c: string) => (/[",\r\n]/.test(c) ? `"${c.replace(/"/g, '""')}"` : c);
      return rows.map((r) => r.map(quote).join(',')).join('\r\n');
    };
    const column = (header: string) => CSV_HEADERS.indexOf(header);
    const faults: Array<[string, (cells: string[]) => void, string]> = [
      ['an ippon of 7', (c) => (c[column('My ippon')] = '7'), 'Ippon score is either 1 or 0'],
      ['a fight of 0:00', (c) => (c[column('Duration')] = '0:00'), 'The combat has to have more than 0 seconds duration'],
      ['a draw', (c) => (c[column('Result')] = 'draw'), 'There must be a winner!'],
      ['no technique', (c) => (c[column('Technique')] = 'Select One'), 'Please choose a technique'],
      [
        'a new event of no type',
        (c) => {
          c[column('Event')] = 'Outro';
          c[column('Event type')] = 'Party';
        },
        'You need to select an event type.',
      ],
      [
        'a new event of no place',
        (c) => {
          c[column('Event')] = 'Outro';
          c[column('Place')] = ' ';
        },
        'Place of the event must not be blank!',
      ],
      ['a note too long', (c) => (c[column('Note')] = 'x'.repeat(2001)), 'The field note is not valid'],
      ['a cell past the header', (c) => c.push('', 'x'), 'The line has more cells than the header'],
      ['a date of 30 February', (c) => (c[column('Date')] = '2024-02-30'), 'The date of the event is not valid'],
      ['a duration of hours', (c) => (c[column('Duration')] = '1:30:00'), 'The fight time is not valid'],
    ];
    for (const [what, change, message] of faults) {
      it(`refuses a file with ${what} in one line, naming the line and the form's text, and adds nothing`, async () => {
        const other = await fresh('Conta Errada');
        const before = await counts();
        const bad = withLine3(await csvOf(me), change);
        const res = await importFile(other, 'text/csv', bad);
        expect(res.statusCode).toBe(400);
        expect(res.headers['content-type']).toMatch(/^text\/plain/);
        expect(res.body).toBe(`Nothing was imported: 1 row was refused.\nLine 3: ${message}`);
        expect(await counts()).toEqual(before);
        const dry = (await importFile(other, 'text/csv', bad, '?dryRun=1')).json() as ImportReport;
        expect(dry.refused).toEqual([{ line: 3, message }]);
      });
    }

    it("dates each fight of a fights file at local midnight of its event's day in the phone's time zone, at that date's offset", async () => {
      const lines = [
        CSV_HEADERS.join(','),
        '15/1/2025,Inverno,Personal,Dojo,Senior -63 Kg,Rui,won,Ashi Waza,1,0,0,0,0,0,0,0,1:30,',
        '5/7/2025,Verão,Personal,Dojo,Senior -63 Kg,Rui,won,Ashi Waza,1,0,0,0,0,0,0,0,1:30,',
      ].join('\r\n');
      const cases: Array<[string, string[]]> = [
        ['?timeZone=Europe%2FLisbon', ['2025-01-15T00:00:00.000Z', '2025-07-04T23:00:00.000Z']],
        // The name wins over an offset sent beside it.
        ['?timeZone=America%2FSao_Paulo&timezoneOffset=-60', ['2025-01-15T03:00:00.000Z', '2025-07-05T03:00:00.000Z']],
        // Callers that send one offset get it for every date.
        ['?timezoneOffset=-60', ['2025-01-14T23:00:00.000Z', '2025-07-04T23:00:00.000Z']],
      ];
      for (const [query, dates] of cases) {
        const other = await fresh('Conta Fuso');
        const res = await importFile(other, 'text/csv', lines, query);
        expect(res.statusCode, res.body).toBe(200);
        const fights = (await exported(other)).fights;
        expect(fights.map((f) => f.fightDate).sort(), query).toEqual(dates);
      }
      const before = await counts();
      for (const zone of ['Mars%2FOlympus', '', 'x'.repeat(65)]) {
        const res = await importFile(me, 'text/csv', lines, `?timeZone=${zone}`);
        expect([res.statusCode, res.headers['content-type']], zone).toEqual([400, expect.stringMatching(/^text\/plain/)]);
      }
      expect(await counts()).toEqual(before);
    });

    it('refuses files it cannot read, with a text', async () => {
      const cases: Array<[string, string, string]> = [
        ['text/csv', 'Date,Event\r\n1/1/2024,x', 'Line 1: The file has no column "Event type"'],
        ['text/csv', 'Date;Event\r\n1/1/2024;x', 'Line 1: The file has no column "Event type"'],
        ['text/csv', 'When|What\r\n1/1/2024|x', 'Line 1: The file has no column "Date"'],
        ['text/csv', `${CSV_HEADERS.join(',')}\r\n"open`, 'Line 2: A quoted field is not closed'],
        ['application/json', '{"format":"tovra-export"', 'The file: The file is not valid JSON'],
        ['application/json', '{"format":"other"}', 'The file: The file is not a Tovra export'],
        ['application/json', '{"format":"tovra-export","version":1,"fights":{}}', "The file: The file's fights are not a list"],
        ['application/json', '{"format":"tovra-export","version":1,"fights":[7]}', 'fights[0]: Name of the event must not be blank!'],
      ];
      for (const [type, payload, line] of cases) {
        const res = await importFile(me, type, payload);
        expect([res.statusCode, res.body.split('\n')[1]], payload).toEqual([400, line]);
      }
      const xml = await importFile(me, 'application/xml', '<a/>');
      expect(xml.statusCode).toBe(415);
      // The form fields: the app may send the file picked as one.
      const asForm = await post(`/users/${me.id}/import?dryRun=1`, { format: 'csv', file: await csvOf(me) }, me.auth);
      expect((asForm.json() as ImportReport).duplicates).toHaveLength(5);
    });

    it('answers 401 without a session and 404 for anyone else, and changes nothing', async () => {
      const before = await counts();
      for (const url of [`/users/${me.id}/export.json`, `/users/${me.id}/fights.csv`]) {
        expect((await get(url, { authorization: '' })).statusCode).toBe(401);
        expect((await get(url, stranger.auth)).statusCode).toBe(404);
        expect((await get(url, pal.auth)).statusCode).toBe(404);
      }
      const csv = await csvOf(me);
      expect((await importFile({ ...me, auth: stranger.auth }, 'text/csv', csv)).statusCode).toBe(404);
      expect((await importFile({ ...me, auth: { authorization: '' } }, 'text/csv', csv)).statusCode).toBe(401);
      // The stranger may bring my file into his own account: it adds to his alone.
      expect((await importFile(stranger, 'text/csv', csv)).statusCode).toBe(200);
      const after = await counts();
      expect(after.fights - before.fights).toBe(5);
      expect(await statistics(stranger)).toEqual(await statistics(me));
    });
  });
}
