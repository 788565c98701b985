import { describe, expect, it } from 'vitest';
import { BOM, csvField, csvLine, guardFormula, parseCsv, unguardFormula } from './csv.js';
import { CSV_HEADERS, csvFight, csvLayout, fightDateOf, fightTimeOfDuration, importOptions, KeyCounts, minutesSeconds } from './rules.js';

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
});

describe('the fights file', () => {
  it.each([
    [300, '5:00', '0'],
    [1, '0:01', '299'],
    [245, '4:05', '55'],
  ])('writes a duration of %i s as %s, which reads back as the clock %s', (duration, text, clock) => {
    expect(minutesSeconds(duration)).toBe(text);
    expect(fightTimeOfDuration(text)).toBe(clock);
  });

  it('reads no duration from a text that is not m:ss', () => {
    for (const text of ['', '4', '4:', 'a:00', '4:5:6', '-1:00']) expect(fightTimeOfDuration(text)).toBe('');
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
    [{}, { dryRun: false, offsetMinutes: 0 }],
    [
      { dryRun: '1', timezoneOffset: '-60' },
      { dryRun: true, offsetMinutes: -60 },
    ],
    [
      { dryRun: 'true', timezoneOffset: '720' },
      { dryRun: true, offsetMinutes: 720 },
    ],
    [{ dryRun: 'yes' }, { failure: 'The field dryRun is not valid' }],
    [{ timezoneOffset: '-841' }, { failure: 'The field timezoneOffset is not valid' }],
    [{ timezoneOffset: '1e2' }, { failure: 'The field timezoneOffset is not valid' }],
  ])('reads the query %j', (query, read) => {
    expect(importOptions(query)).toEqual(read);
  });
});
