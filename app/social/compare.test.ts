import { describe, expect, it } from 'vitest';
import { stats } from '../../wire/statistics.fixture';
import { compare, compareIdol, hasFights, headToHead, overallRows, type RowLabel } from './compare';

type Marks = [string, string, boolean, boolean];
const marks = (row: { mine: string; theirs: string; markMine: boolean; markTheirs: boolean }): Marks => [
  row.mine,
  row.theirs,
  row.markMine,
  row.markTheirs,
];

describe('a row of the comparison', () => {
  it.each([
    // label, the user's value, the other side's, then the lines and which is underlined, friend and idol alike
    ['Total Fights', 10, 10, ['Total Fights: 10', 'Total Fights: 10', true, true]],
    ['Win Rate', 60, 75, ['Win Rate: 60', 'Win Rate: 75', false, true]],
    ['Win Rate', 66.7, 50, ['Win Rate: 66.7', 'Win Rate: 50', true, false]],
    ['Total Won Fights', 0, 0, ['Total Won Fights: 0', 'Total Won Fights: 0', true, true]],
    ['Fights won by Ippon', 0, 2, ['Fights won by Ippon: 0', 'Fights won by Ippon: 2', false, true]],
    // the longer time, the smaller stored value, is underlined
    ['Fastest Ippon', 270, 240, ['Fastest Ippon: 0:30', 'Fastest Ippon: 1:00', false, true]],
    ['Fastest Ippon', 250, 250, ['Fastest Ippon: 0:50', 'Fastest Ippon: 0:50', true, true]],
  ] as Array<[RowLabel, number, number, Marks]>)('%s %d against %d', (label, mine, theirs, expected) => {
    expect(marks(compare(mine, theirs, label))).toEqual(expected);
    expect(marks(compareIdol(mine, theirs, label))).toEqual(expected);
  });

  it.each([
    // the user's stored fastest ippon, the other side's; with a friend, then with an idol
    [0, 0, ['Fastest Ippon: N/A', 'Fastest Ippon: N/A', false, false], ['Fastest Ippon: 5:00', 'Fastest Ippon: 5:00', true, true]],
    [0, 240, ['Fastest Ippon: N/A', 'Fastest Ippon: 1:00', false, false], ['Fastest Ippon: 5:00', 'Fastest Ippon: 1:00', true, false]],
    [
      270,
      undefined,
      ['Fastest Ippon: 0:30', 'Fastest Ippon: N/A', false, false],
      ['Fastest Ippon: 0:30', 'Fastest Ippon: N/A', false, false],
    ],
    [
      undefined,
      undefined,
      ['Fastest Ippon: N/A', 'Fastest Ippon: N/A', false, false],
      ['Fastest Ippon: N/A', 'Fastest Ippon: N/A', false, false],
    ],
  ] as Array<[number | undefined, number | undefined, Marks, Marks]>)('fastest ippon %s against %s', (mine, theirs, friend, idol) => {
    expect(marks(compare(mine, theirs, 'Fastest Ippon'))).toEqual(friend);
    expect(marks(compareIdol(mine, theirs, 'Fastest Ippon'))).toEqual(idol);
  });

  it('draws the five rows in their order', () => {
    const rows = overallRows(
      stats({ totalFights: 10, totalWonFights: 6, winRate: 60, fastestIppon: 270, wonByIppon: 2 }),
      stats({ totalFights: 10, totalWonFights: 8, winRate: 80, wonByIppon: 3 }),
      compare,
    );
    expect(rows.map((r) => r.mine)).toEqual([
      'Total Fights: 10',
      'Total Won Fights: 6',
      'Win Rate: 60',
      'Fastest Ippon: 0:30',
      'Fights won by Ippon: 2',
    ]);
    expect(rows.map((r) => r.theirs)).toEqual([
      'Total Fights: 10',
      'Total Won Fights: 8',
      'Win Rate: 80',
      'Fastest Ippon: N/A',
      'Fights won by Ippon: 3',
    ]);
  });

  it.each([
    [undefined, false],
    [stats({ totalFights: 0 }), false],
    [stats({ totalFights: 3 }), true],
  ])('has fights to compare: %j', (s, yes) => {
    expect(hasFights(s)).toBe(yes);
  });
});

describe('the head-to-head block', () => {
  it.each([
    [
      stats({ totalFights: 2, winRate: 50, fastestIppon: 275, wonByIppon: 1 }),
      stats({ totalFights: 2, winRate: 50, fastestIppon: 240, wonByIppon: 1 }),
      ['Win rate vs your friend: 50%', 'Fastest Ippon vs your friend: 0:25', 'Won 1 fight by Ippon vs your friend'],
      ['Winrate vs you: 50%', 'Fastest Ippon vs you is 1:00', 'Won 1 fight by Ippon vs you'],
    ],
    [
      stats({ totalFights: 2, winRate: 0, wonByIppon: 0 }),
      stats({ totalFights: 3, winRate: 100, wonByIppon: 0 }),
      ['Win rate vs your friend: 0%', 'No Fastest Ippon vs your friend', 'Won 0 fights by Ippon vs your friend'],
      ['Winrate vs you is 100%', 'No Fastest Ippon vs you', 'Won 0 fights by Ippon vs you'],
    ],
    [
      stats({ totalFights: 3, winRate: 66.7, fastestIppon: 0, wonByIppon: 2 }),
      stats({ totalFights: 0 }),
      ['Win rate vs your friend: 66.7%', 'Fastest Ippon vs your friend: 5:00', 'Won 2 fights by Ippon vs your friend'],
      ['Winrate vs you is 0%', 'No Fastest Ippon vs you', 'Won 0 fights by Ippon vs you'],
    ],
  ])('lines %#', (mine, theirs, myLines, theirLines) => {
    expect(headToHead(mine, theirs)).toEqual({ mine: myLines, theirs: theirLines });
  });
});
