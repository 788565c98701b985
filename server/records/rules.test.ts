import { describe, expect, it } from 'vitest';
import type { Challenge } from '../../wire/challenges.js';
import type { Placing } from '../../wire/placings.js';
import { firstFailure } from '../rules.js';
import { type DiaryEntry, diary, duration, type MedalEvent, milestones, recordChecks, type WonFight, wonChallenges } from './rules.js';

/** A won fight: id, event date, seconds left on the clock, by ippon or not; recorded in the order given. */
const win = (id: string, eventDate: string, fightTime: number, ippon: boolean, n = 0): WonFight => ({
  id,
  eventDate,
  createdAt: `2024-01-01T00:00:${String(n).padStart(2, '0')}.000Z`,
  myIppon: ippon ? 1 : 0,
  fightTime,
});
const wins = (...list: Array<[string, string, number, boolean]>) => list.map(([id, d, t, i], n) => win(id, d, t, i, n));
/** What the milestones say, as "date: text" lines in the order drawn. */
const said = (entries: DiaryEntry[]) => entries.map((e) => `${e.entry.created}: ${e.entry.content}`);

describe('the milestones of a user', () => {
  it.each<[string, WonFight[], string[]]>([
    ['no win, no milestone', [], []],
    ['a first win by waza-ari', wins(['a', '2024-03-05', 100, false]), ['5/3/2024: First win']],
    [
      'a first win by ippon is both firsts, and no new fastest',
      wins(['a', '2024-03-05', 250, true]),
      ['5/3/2024: First win', '5/3/2024: First win by ippon'],
    ],
    [
      'the first ippon later; a faster one is new, a slower or equal one is not',
      wins(
        ['a', '2024-01-02', 0, false],
        ['b', '2024-01-03', 200, true],
        ['c', '2024-01-04', 190, true],
        ['d', '2024-01-05', 200, true],
        ['e', '2024-01-06', 271, true],
      ),
      ['2/1/2024: First win', '3/1/2024: First win by ippon', '6/1/2024: New fastest ippon: 0:29'],
    ],
    [
      'by event date, whatever order they were recorded in',
      wins(['late', '2024-05-01', 280, true], ['early', '2023-12-31', 100, true]),
      ['31/12/2023: First win', '31/12/2023: First win by ippon', '1/5/2024: New fastest ippon: 0:20'],
    ],
    [
      'one day: in the order recorded',
      wins(['x', '2024-02-01', 10, true], ['y', '2024-02-01', 20, true]),
      ['1/2/2024: First win', '1/2/2024: First win by ippon', '1/2/2024: New fastest ippon: 4:40'],
    ],
  ])('%s', (_what, fights, expected) => {
    expect(said(milestones('u1', fights, []))).toEqual(expected);
  });

  it('marks every tenth win, on the date of that win', () => {
    const many = Array.from({ length: 25 }, (_, i) => win(`f${i}`, `2024-01-${String(i + 1).padStart(2, '0')}`, 0, false, i));
    expect(said(milestones('u1', many, []))).toEqual(['1/1/2024: First win', '10/1/2024: 10 wins', '20/1/2024: 20 wins']);
  });

  it('gives each entry a stable id that no stored id can be, its date at noon UTC, and no buttons', () => {
    const [first, ippon, fastest] = milestones('u1', wins(['f1', '2024-03-05', 100, true], ['f2', '2024-03-06', 200, true]), []);
    expect([first, ippon, fastest].map((e) => e.entry._id)).toEqual(['auto-first-win', 'auto-first-ippon', 'auto-fastest-f2']);
    expect(fastest.entry).toEqual({
      _id: 'auto-fastest-f2',
      user: 'u1',
      created: '6/3/2024',
      content: 'New fastest ippon: 1:40',
      editable: false,
      datetime: '2024-03-06T12:00:00.000Z',
    });
    const [won] = milestones('u1', [], [{ id: 'c1', endDate: '2024-12-31', against: 'Bea Costa' }]);
    expect(won.entry).toMatchObject({ _id: 'auto-challenge-c1', created: '31/12/2024', content: 'Won a challenge against Bea Costa' });
    expect(won.entry.datetime).toBe('2024-12-31T12:00:00.000Z');
  });

  it.each([
    [299, '0:01'],
    [240, '1:00'],
    [0, '5:00'],
    [171, '2:09'],
  ])('shows a fight time of %i as %s', (fightTime, shown) => {
    expect(duration(fightTime)).toBe(shown);
  });
});

describe('the milestones of medals', () => {
  /** Events with placings: id, date, placing; added in the order given. */
  const placed = (...list: Array<[string, string, Placing]>): MedalEvent[] =>
    list.map(([id, eventDate, placing], n) => ({ id, name: `Open ${id}`, eventDate, createdAt: `2024-01-01T00:00:0${n}.000Z`, placing }));
  it.each<[string, MedalEvent[], string[]]>([
    ['no medal, no milestone', placed(['a', '2024-03-05', '5'], ['b', '2024-03-06', '7']), []],
    ['a first bronze', placed(['a', '2024-03-05', '7'], ['b', '2024-03-06', '3']), ['6/3/2024: First medal']],
    [
      'a first medal of gold is both, and each gold after it tells its event',
      placed(['a', '2024-03-05', '1'], ['b', '2024-03-06', '2'], ['c', '2024-04-01', '1']),
      ['5/3/2024: First medal', '5/3/2024: Gold at Open a', '1/4/2024: Gold at Open c'],
    ],
    [
      'by event date, whatever order they were added in; one day, in the order added',
      placed(['late', '2024-05-01', '1'], ['early', '2023-12-31', '2'], ['same', '2023-12-31', '1']),
      ['31/12/2023: First medal', '31/12/2023: Gold at Open same', '1/5/2024: Gold at Open late'],
    ],
  ])('%s', (_what, events, expected) => {
    expect(said(milestones('u1', [], [], events))).toEqual(expected);
  });

  it('gives each a stable id, its date at noon UTC, and shows the later of one event first', () => {
    const found = milestones('u1', [], [], placed(['e1', '2024-03-05', '1']));
    expect(found.map((e) => e.entry)).toEqual([
      {
        _id: 'auto-first-medal',
        user: 'u1',
        created: '5/3/2024',
        content: 'First medal',
        editable: false,
        datetime: '2024-03-05T12:00:00.000Z',
      },
      {
        _id: 'auto-gold-e1',
        user: 'u1',
        created: '5/3/2024',
        content: 'Gold at Open e1',
        editable: false,
        datetime: '2024-03-05T12:00:00.000Z',
      },
    ]);
    expect(diary(found).map((e) => e.content)).toEqual(['Gold at Open e1', 'First medal']);
  });
});

describe('won challenges', () => {
  const ended = (id: string, user: string, to: string, winner: string, endDate = '31/4/2024'): Challenge => ({
    _id: id,
    user,
    to,
    userName: `${user} name`,
    toName: `${to} name`,
    challengedFor: 'best',
    name: '',
    message: '',
    created: '1/1/2024',
    startDate: '1/1/2024',
    endDate,
    onType: 'date',
    endingStats: { winner, stats: { user: 1, to: 0 } } as Challenge['endingStats'],
  });
  it('takes those the user won, from either side, named by the other side, ending on the day the period names', () => {
    const list = [
      ended('won-as-sender', 'me', 'bea', 'user'),
      ended('won-as-addressee', 'cid', 'me', 'to', '20/3/2024'),
      ended('lost', 'me', 'bea', 'to'),
      ended('draw', 'me', 'bea', 'draw'),
      ended('nostats', 'cid', 'me', 'nostats'),
    ];
    expect(wonChallenges('me', list)).toEqual([
      { id: 'won-as-sender', endDate: '2024-05-01', against: 'bea name' },
      { id: 'won-as-addressee', endDate: '2024-03-20', against: 'cid name' },
    ]);
  });
});

describe('the order of the diary', () => {
  const entry = (id: string, day: string, added: string): DiaryEntry => ({
    entry: { _id: id, user: 'u1', created: day, content: id, editable: true },
    day,
    added,
  });
  it('is newest date first; on one day, the later come first', () => {
    const sorted = diary([
      entry('old', '2023-01-01', '2024-05-01T00:00:00.000Z'),
      entry('new', '2024-06-01', '2024-01-01T00:00:00.000Z'),
      entry('same day, added first', '2024-03-01', '2024-01-01T00:00:00.000Z'),
      entry('same day, added later', '2024-03-01', '2024-02-01T00:00:00.000Z'),
      entry('same moment, given first', '2022-01-01', '2024-01-01T00:00:00.000Z'),
      entry('same moment, given later', '2022-01-01', '2024-01-01T00:00:00.000Z'),
    ]);
    expect(sorted.map((e) => e._id)).toEqual([
      'new',
      'same day, added later',
      'same day, added first',
      'old',
      'same moment, given later',
      'same moment, given first',
    ]);
  });
});

describe('the checks of an entry', () => {
  // 11:00 UTC on 10 June: it is already 11 June in UTC+14.
  const now = new Date('2024-06-10T11:00:00.000Z');
  it.each<[string, string, string | undefined, string | undefined]>([
    ['11/6/2024', 'Gold at the Open', undefined, undefined],
    ['05/03/2024', 'x'.repeat(140), undefined, undefined],
    ['5/3/2024', 'two lines\nand a tab\t', undefined, undefined],
    ['5/3/2024', '', 'You need to add a description to your record', "The description of your record can't be blank"],
    ['5/3/2024', ' \u200b\u00a0', 'You need to add a description to your record', "The description of your record can't be blank"],
    ['5/3/2024', 'Gold\u0000', 'The description of your record has a character that is not allowed', undefined],
    ['5/3/2024', 'x'.repeat(141), 'The description of your record can have at most 140 characters', undefined],
    ['31/4/2024', 'Gold', 'The date of the record is not valid', undefined],
    ['5-3-2024', 'Gold', 'The date of the record is not valid', undefined],
    ['', 'Gold', 'The date of the record is not valid', undefined],
    ['1/1/1881', 'Gold', 'Judo was created in 1882 so that year is not correct!', undefined],
    ['12/6/2024', 'Gold', "You can't add a record that didn't happen yet", "You can't have a record that didn't happen yet"],
    ['1/1/2025', 'Gold', "You can't add a record that didn't happen yet", "You can't have a record that didn't happen yet"],
  ])('%s, %j: %s', (created, content, onAdd, onUpdate) => {
    expect(firstFailure(recordChecks('add', now), { created, content })).toBe(onAdd);
    expect(firstFailure(recordChecks('update', now), { created, content })).toBe(onUpdate ?? onAdd);
  });
});
