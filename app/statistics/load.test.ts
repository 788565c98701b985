/*
 * Checks the figures derived from a statistics answer and their life in `localStorage`.
 * `shareFigures` is tested on its own, then `storeTotals` and `removeTotals` are run in turn on
 * the same storage.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Statistics } from '../../wire/records';
import { removeTotals, shareFigures, storeTotals } from './load';

const stats = (over: Partial<Statistics>): Statistics => ({
  totalFights: 8,
  totalWonFights: 5,
  winRate: 62.5,
  avgTime: 100,
  wonByIppon: 1,
  winBy: [],
  lostBy: [],
  ...over,
});

describe('the figures kept for the share text', () => {
  afterEach(() => localStorage.clear());

  // Halves round up: 1 of 8 is 12.5 and becomes 13.
  it.each([
    [1, 8, 13],
    [3, 8, 38],
    [1, 3, 33],
    [2, 3, 67],
    [0, 5, 0],
    [4, 4, 100],
  ])('%i wins by ippon of %i fights: a rate of %i', (wonByIppon, totalFights, rate) => {
    expect(shareFigures(stats({ wonByIppon, totalFights })).winIpponRate).toBe(rate);
  });

  // The figure is the time left of 300 seconds, so 275 gives 0:25. Zero is a real time, 5:00, and
  // only undefined means there is none.
  it.each([
    [275, '0:25'],
    [240, '1:00'],
    [0, '5:00'],
    [undefined, undefined],
  ])('a fastest ippon of %s is kept as %s', (fastestIppon, text) => {
    expect(shareFigures(stats({ fastestIppon })).fastestIppon).toBe(text);
  });

  it('stores them with the win rate, as decimal texts, and removes them with it', () => {
    storeTotals(stats({ fastestIppon: 240 }));
    expect({ ...localStorage }).toMatchObject({ winRate: '62.5', winIpponRate: '13', fastestIppon: '1:00' });
    // A later answer without a fastest ippon leaves none behind.
    storeTotals(stats({ wonByIppon: 0 }));
    expect(localStorage.getItem('fastestIppon')).toBeNull();
    expect(localStorage.getItem('winIpponRate')).toBe('0');
    removeTotals();
    expect(['winRate', 'winIpponRate', 'fastestIppon'].map((k) => localStorage.getItem(k))).toEqual([null, null, null]);
    // `removeTotals` clears the three rate figures and leaves the fight count stored.
    expect(localStorage.getItem('totalFights')).toBe('8');
  });
});
