import { describe, expect, it } from 'vitest';
import type { Event } from '../../wire/records';
import { medalRows, newestFirst, OFFLINE, placingOutcome, SAVED, withEvent } from './medals';

const event = (id: string, date: string, placing: string): Event => ({
  _id: id,
  date,
  name: `Open ${id}`,
  eventype: 'Other',
  place: 'Lisboa',
  category: 'Senior -63 Kg',
  user: 'u1',
  placing,
});

describe('the medal table', () => {
  it.each<[string, Event[], string[][]]>([
    ['no events: no rows, so the table reads as "No medals yet"', [], []],
    ['placings without a medal: no rows', [event('a', '1/2/2024', '5'), event('b', '1/3/2024', '7'), event('c', '1/4/2024', '')], []],
    [
      'one row a season, newest first, and the sum last',
      [
        event('a', '5/3/2023', '1'),
        event('b', '05/03/2024', '3'),
        event('c', '1/1/2024', '1'),
        event('d', '31/12/2023', '2'),
        event('e', '1/6/2024', '7'),
        event('f', '1/7/2022', '3'),
      ],
      [
        ['2024', '1', '0', '1'],
        ['2023', '1', '1', '0'],
        ['2022', '0', '0', '1'],
        ['All', '2', '1', '2'],
      ],
    ],
  ])('%s', (_what, events, rows) => {
    expect(medalRows(events).map((row) => row.map(String))).toEqual(rows);
  });

  it('takes events stored before they carried a placing as placed nowhere', () => {
    const { placing: _p, ...older } = event('a', '1/2/2024', '1');
    expect(medalRows([older])).toEqual([]);
  });
});

describe('the list of the user’s events', () => {
  it('is newest date first, dates as typed with or without zeros, one date in the stored order', () => {
    const list = [event('a', '1/2/2023', ''), event('b', '05/03/2024', ''), event('c', '5/3/2024', ''), event('d', '1/1/2024', '')];
    expect(newestFirst(list).map((e) => e._id)).toEqual(['b', 'c', 'd', 'a']);
  });

  it('takes the event the service answered in place of the stored one', () => {
    const list = [event('a', '1/2/2023', ''), event('b', '1/3/2023', '3')];
    expect(withEvent(list, event('a', '1/2/2023', '1'))).toEqual([event('a', '1/2/2023', '1'), event('b', '1/3/2023', '3')]);
  });

  it.each<[string, { ok: boolean; status: number; text: string }, string]>([
    ['saved', { ok: true, status: 200, text: '{}' }, SAVED],
    ['no answer', { ok: false, status: 0, text: '' }, OFFLINE],
    [
      'refused, in the service’s words',
      { ok: false, status: 400, text: 'The placing must be 1, 2, 3, 5 or 7, or empty for none' },
      'The placing must be 1, 2, 3, 5 or 7, or empty for none',
    ],
    ['gone', { ok: false, status: 404, text: 'Not found' }, 'Not found'],
    ['failed without a text', { ok: false, status: 502, text: '' }, 'Not saved (502)'],
  ])('says what became of a placing sent: %s', (_what, answer, said) => {
    expect(placingOutcome(answer)).toBe(said);
  });
});
