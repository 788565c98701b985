import { describe, expect, it } from 'vitest';
import { FULL_TIME } from '../../wire/fightRules.js';
import { duration } from '../records/rules.js';
import { BOM, csvField, csvLine, guardFormula, parseCsv, type Separator, separatorOf, unguardFormula } from './csv.js';
import {
  CSV_HEADERS,
  csvFight,
  csvLayout,
  csvLineFailure,
  fightDateOf,
  fightTimeOfDuration,
  importOptions,
  KeyCounts,
  midnightsIn,
  typedDate,
} from './rules.js';

describe('CSV cells', () => {
  const cells: Array<[string, string]> = [
    ['plain', 'plain'],
    ['', ''],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\r\nlines', '"two\r\nlines"'],
    ['lf\nonly', '"lf\nonly"'],
    ['=1+1', "'=1+1"],
    ['+351 912', "'+351 912"],
    ['-34 Kg', "'-34 Kg"],
    ['@home', "'@home"],
    ['\tx', "'\tx"],
    ["'=already", "''=already"],
    ["'plain", "'plain"],
    ['=a,"b"', `"'=a,""b"""`],
    ['Zé Ñandú 柔道', 'Zé Ñandú 柔道'],
  ];
  it.each(cells)('writes %j as %j and reads it back', (text, written) => {
    expect(csvField(text)).toBe(written);
    const read = parseCsv(csvLine([text, 'next']));
    expect(read).toEqual({ records: [{ line: 1, fields: [guardFormula(text), 'next'] }] });
    expect(unguardFormula(guardFormula(text))).toBe(text);
  });

  it('reads a file with a BOM, any line ends, blank lines and line breaks inside quotes, telling where each record starts', () => {
    const file = `${BOM}a,b\r\n"x\r\ny",2\n\n3,"4"\r5,\r\n`;
    expect(parseCsv(file)).toEqual({
      records: [
        { line: 1, fields: ['a', 'b'] },
        { line: 2, fields: ['x\r\ny', '2'] },
        { line: 5, fields: ['3', '4'] },
        { line: 6, fields: ['5', ''] },
      ],
    });
  });

  it('refuses a quote left open or text after a closing quote, naming the line', () => {
    expect(parseCsv('a\r\n"b,c\r\nd')).toEqual({ failure: 'A quoted field is not closed', line: 2 });
    expect(parseCsv('a\r\n"b"c')).toEqual({ failure: 'A quoted field must end at a comma or at the end of its line', line: 2 });
  });

  it.each([
    ['Date,Event,Note', ','],
    ['Date;Event;Note', ';'],
    ['Date\tEvent\tNote', '\t'],
    // Commas inside a cell of a semicolon file, quoted or not, and in quoted cells over lines.
    ['Date;Event;Place, town;Note', ';'],
    ['"Date,x,y";"Event,\r\nz";Note', ';'],
    ['"say ""a,b""";c;d', ';'],
    // The header alone decides: the lines under it count for nothing.
    ['Date;Event\r\n1,2,3,4,5', ';'],
    [`${BOM}\r\n\r\nDate\tEvent`, '\t'],
    ['Date', ','],
    ['', ','],
  ] as Array<[string, Separator]>)('finds the separator of %j from its header: %j', (file, separator) => {
    expect(separatorOf(file)).toBe(separator);
  });

  it('reads cells separated by semicolons or tabs, with commas as plain text', () => {
    expect(parseCsv('a;"b;c";d, e\r\n"x\r\ny";;', ';')).toEqual({
      records: [
        { line: 1, fields: ['a', 'b;c', 'd, e'] },
        { line: 2, fields: ['x\r\ny', '', ''] },
      ],
    });
    expect(parseCsv('a\t"b\tc"\t,d\n', '\t')).toEqual({ records: [{ line: 1, fields: ['a', 'b\tc', ',d'] }] });
    expect(parseCsv('a;"b",c', ';')).toEqual({ failure: 'A quoted field must end at a semicolon or at the end of its line', line: 1 });
    expect(parseCsv('"b" \tc', '\t')).toEqual({ failure: 'A quoted field must end at a tab or at the end of its line', line: 1 });
  });
});

describe('the fights file', () => {
  it.each([
    [300, '5:00', '0'],
    [1, '0:01', '299'],
    [245, '4:05', '55'],
  ])('writes a duration of %i s as %s, which reads back as the clock %s', (seconds, text, clock) => {
    expect(duration(FULL_TIME - seconds)).toBe(text);
    expect(fightTimeOfDuration(text)).toBe(clock);
  });

  it('reads no duration from a text that is not m:ss', () => {
    for (const text of ['', '4', '4:', 'a:00', '4:5:6', '-1:00', '0:3:30', '1:03:30', '3:30:00', '0:03:30:00'])
      expect(fightTimeOfDuration(text)).toBe('');
  });

  it.each([
    ['04:59', '1'],
    ['0:03:30', '90'],
    ['00:00:01', '299'],
    [' 0:05:00 ', '0'],
  ])('reads the duration %j that a spreadsheet writes back as the clock %s', (text, clock) => {
    expect(fightTimeOfDuration(text)).toBe(clock);
  });

  it.each([
    ['5/3/2024', '5/3/2024'],
    [' 05/03/2024 ', '05/03/2024'],
    ['2024-03-05', '5/3/2024'],
    ['2024-3-5', '5/3/2024'],
    ['05.03.2024', '5/3/2024'],
    ['5.3.2024', '5/3/2024'],
    ['2024-12-31', '31/12/2024'],
    // Not a day of the calendar: retyped, and the event's date check refuses it as it would a typed one.
    ['2023-02-29', '29/2/2023'],
    ['31.04.2024', '31/4/2024'],
    // Neither form: left as written, for the same check.
    ['2024/03/05', '2024/03/05'],
    ['05-03-2024', '05-03-2024'],
    ['5.3.24', '5.3.24'],
    ['2024-03-05T00:00', '2024-03-05T00:00'],
  ])('reads the Date cell %j as the typed date %j', (cell, typed) => {
    expect(typedDate(cell)).toBe(typed);
  });

  it.each([
    [['a', 'b', 'c'], undefined],
    [['a', 'b'], undefined],
    [['a', 'b', 'c', '', ' '], undefined],
    [['a', 'b', 'c', '', 'x'], 'The line has more cells than the header'],
    [['a', 'b', 'c', '0'], 'The line has more cells than the header'],
  ])('refuses the line %j under a header of 3 cells only when a cell past them holds something: %j', (cells, failure) => {
    expect(csvLineFailure(cells, 3)).toBe(failure);
  });

  it('finds its columns by name in any order and case, and names the first one missing', () => {
    const shuffled = [...CSV_HEADERS].reverse().map((h) => ` ${h.toUpperCase()} `);
    const layout = csvLayout([...shuffled, 'My own column']);
    if (!('at' in layout)) throw new Error(layout.failure);
    const fight = csvFight([...CSV_HEADERS].reverse(), layout.at);
    expect([fight.event.date, fight.event.name, fight.form.finishedBy, fight.form.note]).toEqual(['Date', 'Event', 'Technique', 'Note']);
    expect(csvLayout(CSV_HEADERS.filter((h) => h !== 'Technique'))).toEqual({ failure: 'The file has no column "Technique"' });
  });

  it('reads a line as the own-fight form sends it: won and lost as the form words them, guards taken off, the opponent a name', () => {
    const layout = csvLayout(CSV_HEADERS);
    if (!('at' in layout)) throw new Error(layout.failure);
    const line = [
      '5/3/2024',
      "'=Open",
      'Grand Prix',
      'Lisboa',
      'Senior -63 Kg',
      "'@Rui",
      ' Won ',
      'Ashi Waza',
      ' 1',
      '0',
      '0',
      '0',
      '0',
      '1',
      '12',
      '2',
      '1:30',
      "'-fast",
    ];
    expect(csvFight(line, layout.at)).toEqual({
      event: { date: '5/3/2024', name: '=Open', eventype: 'Grand Prix', place: 'Lisboa', category: 'Senior -63 Kg' },
      form: {
        isMine: 'true',
        opponent: '@Rui',
        friend: '',
        won: 'true',
        finishedBy: 'Ashi Waza',
        myIppon: '1',
        myWazari: '0',
        myYukos: '0',
        myShidos: '0',
        opponentIppon: '0',
        opponentWazari: '1',
        opponentYukos: '12',
        opponentShidos: '2',
        fightTime: '210',
        note: '-fast',
      },
    });
  });

  it.each([
    // Lisbon: UTC in winter, UTC+1 from the last Sunday of March (at 01:00 UTC) to the last of October.
    ['Europe/Lisbon', '2024-03-30', '2024-03-30T00:00:00.000Z'],
    ['Europe/Lisbon', '2024-03-31', '2024-03-31T00:00:00.000Z'],
    ['Europe/Lisbon', '2024-04-01', '2024-03-31T23:00:00.000Z'],
    ['Europe/Lisbon', '2024-10-27', '2024-10-26T23:00:00.000Z'],
    ['Europe/Lisbon', '2024-10-28', '2024-10-28T00:00:00.000Z'],
    // From 1992 to 1996 Portugal kept central European time.
    ['Europe/Lisbon', '1993-07-01', '1993-06-30T22:00:00.000Z'],
    // São Paulo: UTC−3; summer time (UTC−2) until 2019, starting at midnight, so that day began at 01:00.
    ['America/Sao_Paulo', '2024-06-01', '2024-06-01T03:00:00.000Z'],
    ['America/Sao_Paulo', '2018-11-03', '2018-11-03T03:00:00.000Z'],
    ['America/Sao_Paulo', '2018-11-04', '2018-11-04T03:00:00.000Z'],
    ['America/Sao_Paulo', '2018-11-05', '2018-11-05T02:00:00.000Z'],
    ['America/Sao_Paulo', '2019-02-16', '2019-02-16T02:00:00.000Z'],
    ['America/Sao_Paulo', '2019-02-17', '2019-02-17T03:00:00.000Z'],
    // Kiritimati: UTC+14, west of the date line until 1994 (UTC−10), its 31 December 1994 never was.
    ['Pacific/Kiritimati', '2024-01-01', '2023-12-31T10:00:00.000Z'],
    ['Pacific/Kiritimati', '1994-12-30', '1994-12-30T10:00:00.000Z'],
    ['Pacific/Kiritimati', '1995-01-01', '1994-12-31T10:00:00.000Z'],
    ['Asia/Kathmandu', '2024-03-05', '2024-03-04T18:15:00.000Z'],
    ['America/St_Johns', '2024-07-01', '2024-07-01T02:30:00.000Z'],
    ['UTC', '2024-03-05', '2024-03-05T00:00:00.000Z'],
    ['UTC', '0999-12-31', '0999-12-31T00:00:00.000Z'],
  ])("dates a fight in %s on %s at that day's local midnight, %s", (zone, date, iso) => {
    expect(midnightsIn(zone)(date)).toBe(iso);
  });

  it('dates the fights of each day the same way the phone does, whatever the day', () => {
    // Each answer read back on the zone's clock is midnight of its own day, across both changes of two years.
    const lisbon = midnightsIn('Europe/Lisbon');
    const clock = new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Europe/Lisbon',
      hourCycle: 'h23',
      dateStyle: 'short',
      timeStyle: 'medium',
    });
    for (let day = Date.UTC(2023, 0, 1); day < Date.UTC(2025, 0, 1); day += 86_400_000) {
      const norm = new Date(day).toISOString().slice(0, 10);
      const [y, m, d] = norm.split('-');
      expect(clock.format(new Date(lisbon(norm))), norm).toBe(`${d}/${m}/${y}, 00:00:00`);
    }
  });

  it("dates a fight of the file at midnight of its event's day where the phone is", () => {
    expect(fightDateOf('2024-03-05', 0)).toBe('2024-03-05T00:00:00.000Z');
    expect(fightDateOf('2024-03-05', -60)).toBe('2024-03-04T23:00:00.000Z');
    expect(fightDateOf('2024-03-05', 300)).toBe('2024-03-05T05:00:00.000Z');
  });
});

describe('the import', () => {
  it('counts stored keys as a multiset: each stands for one incoming', () => {
    const stored = new KeyCounts();
    stored.add('a');
    stored.add('a');
    expect(['a', 'a', 'a', 'b'].map((k) => stored.take(k))).toEqual([true, true, false, false]);
  });

  it.each([
    [{}, { dryRun: false, zone: { offsetMinutes: 0 } }],
    [
      { dryRun: '1', timezoneOffset: '-60' },
      { dryRun: true, zone: { offsetMinutes: -60 } },
    ],
    [
      { dryRun: 'true', timezoneOffset: '720' },
      { dryRun: true, zone: { offsetMinutes: 720 } },
    ],
    [{ timeZone: 'Europe/Lisbon' }, { dryRun: false, zone: { timeZone: 'Europe/Lisbon' } }],
    // The name wins over the offset, and is taken in the zone's own spelling.
    [
      { timeZone: 'america/sao_paulo', timezoneOffset: '-60' },
      { dryRun: false, zone: { timeZone: 'America/Sao_Paulo' } },
    ],
    [{ timeZone: 'Mars/Olympus_Mons' }, { failure: 'The field timeZone is not a known time zone' }],
    [{ timeZone: '' }, { failure: 'The field timeZone is not a known time zone' }],
    [{ timeZone: '+01:00x' }, { failure: 'The field timeZone is not a known time zone' }],
    [{ dryRun: 'yes' }, { failure: 'The field dryRun is not valid' }],
    [{ timezoneOffset: '-841' }, { failure: 'The field timezoneOffset is not valid' }],
    [{ timezoneOffset: '1e2' }, { failure: 'The field timezoneOffset is not valid' }],
  ])('reads the query %j', (query, read) => {
    expect(importOptions(query)).toEqual(read);
  });
});
