import { describe, expect, it } from 'vitest';
import { readChallengeDate } from '../../../wire/challenges.js';
import { endingStats, endsAt, NO_FIGHTS, openFrom, type SideTotals } from './rules.js';

describe('the day a challenge ends', () => {
  it.each([
    ['2024-03-21T11:59:59.999Z', '2024-03-20'],
    ['2024-03-21T12:00:00.000Z', '2024-03-21'],
    ['2024-03-01T00:00:00.000Z', '2024-02-29'],
    ['2025-01-01T11:00:00.000Z', '2024-12-31'],
  ])('at %s a challenge is still open when its last day is %s or later', (now, earliest) => {
    expect(openFrom(new Date(now))).toBe(earliest);
  });

  it('ends at 12:00 UTC the day after its last day, when the day has ended everywhere', () => {
    expect(endsAt('2024-02-29').toISOString()).toBe('2024-03-01T12:00:00.000Z');
    expect(endsAt('2024-12-31').toISOString()).toBe('2025-01-01T12:00:00.000Z');
    expect(openFrom(endsAt('2024-12-31'))).toBe('2025-01-01');
  });
});

describe('the dates a challenge takes', () => {
  it.each([
    ['31/4/2025', { day: 1, month: 5, year: 2025 }],
    ['31/11/2025', { day: 1, month: 12, year: 2025 }],
    ['29/2/2024', { day: 29, month: 2, year: 2024 }],
    ['07/03/2025', { day: 7, month: 3, year: 2025 }],
    ['31/12/2025', { day: 31, month: 12, year: 2025 }],
    ['29/2/2023', null],
    ['30/2/2024', null],
    ['32/1/2025', null],
    ['0/1/2025', null],
    ['1/13/2025', null],
    [' 7/3/2025', null],
    ['+7/3/2025', null],
    ['7/3/25', null],
    ['1/1/1881', null],
  ])('%s names %o', (text, day) => {
    expect(readChallengeDate(text)).toEqual(day);
  });
});

const side = (s: Partial<SideTotals>): SideTotals => ({ ...NO_FIGHTS, ...s });

describe('the result of an ended challenge', () => {
  it.each([
    // the shortest ippon win: 300 − the largest time left; a side without one shows 300 and loses
    ['faster', side({ fights: 2, ipponWins: 1, fastestIppon: 280 }), side({ fights: 1, ipponWins: 1, fastestIppon: 250 }), 'user', 20, 50],
    ['faster', side({ fights: 1, ipponWins: 1, fastestIppon: 0 }), side({ fights: 3, won: 3 }), 'user', 300, 300],
    ['faster', side({ fights: 3, won: 3 }), side({ fights: 1, ipponWins: 1, fastestIppon: 100 }), 'to', 300, 200],
    ['faster', side({ fights: 3, won: 2 }), side({ fights: 1 }), 'nostats', 300, 300],
    ['faster', side({ ipponWins: 1, fights: 1, fastestIppon: 240 }), side({ ipponWins: 2, fights: 2, fastestIppon: 240 }), 'draw', 60, 60],
    // the win rate, one decimal, compared as shown
    ['best', side({ fights: 3, won: 2 }), side({ fights: 6, won: 4 }), 'draw', 66.7, 66.7],
    ['best', side({ fights: 3, won: 1 }), side({ fights: 1000, won: 334 }), 'to', 33.3, 33.4],
    ['best', side({ fights: 2 }), NO_FIGHTS, 'draw', 0, 0],
    ['best', NO_FIGHTS, side({ fights: 1, won: 1 }), 'to', 0, 100],
    ['best', NO_FIGHTS, NO_FIGHTS, 'nostats', 0, 0],
    // the number of ippon wins
    ['mostippon', side({ fights: 5, ipponWins: 3 }), side({ fights: 2, ipponWins: 2 }), 'user', 3, 2],
    ['mostippon', side({ fights: 5 }), NO_FIGHTS, 'draw', 0, 0],
    ['mostippon', NO_FIGHTS, NO_FIGHTS, 'nostats', 0, 0],
  ] as const)('%s: %o against %o is %s, %d to %d', (kind, user, to, winner, userFigure, toFigure) => {
    expect(endingStats(kind, user, to)).toEqual({ winner, stats: { user: userFigure, to: toFigure } });
  });
});
