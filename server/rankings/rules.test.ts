import { describe, expect, it } from 'vitest';
import {
  byteOrder,
  countDeltas,
  groupAmong,
  NO_VALUES,
  positioned,
  type Ranked,
  type RankingValues,
  rankingList,
  rankingValues,
  rateTenths,
  type Standing,
  valueIn,
} from './rules.js';

const s = (user_id: string, value: number, name = user_id): Standing => ({ user_id, name, value });

describe('rates', () => {
  it.each([
    [0, 0, 0],
    [0, 5, 0],
    [5, 5, 1000],
    [2, 3, 667],
    [1, 3, 333],
    [1, 8, 125],
    // exactly half a tenth: up
    [1, 16, 63],
    [3, 16, 188],
    [1, 2000, 1],
    [1, 6, 167],
  ])('%i of %i is %i tenths of a percent', (part, whole, tenths) => {
    expect(rateTenths(part, whole)).toBe(tenths);
  });
});

describe("a user's values and where they rank", () => {
  const totals = (total_fights: number, won_fights: number, fastest_ippon_win: number | null, fastest_ippon_loss: number | null) => ({
    total_fights,
    won_fights,
    fastest_ippon_win,
    fastest_ippon_loss,
  });

  it.each<[string, ReturnType<typeof totals>, RankingValues]>([
    ['no fights', totals(0, 0, null, null), NO_VALUES],
    [
      'wins and losses',
      totals(3, 2, 250, null),
      { fights: 3, wins: 2, losses: 1, win_rate: 667, loss_rate: 333, fastest_win: 250, fastest_loss: null },
    ],
    ['no win', totals(2, 0, null, 0), { fights: 2, wins: 0, losses: 2, win_rate: 0, loss_rate: 1000, fastest_win: null, fastest_loss: 0 }],
  ])('%s', (_, t, values) => {
    expect(rankingValues(t)).toEqual(values);
  });

  it.each<[keyof RankingValues, RankingValues, number | null]>([
    ['fights', NO_VALUES, null],
    ['wins', { ...NO_VALUES, fights: 2 }, 0],
    ['loss_rate', { ...NO_VALUES, fights: 2, losses: 2, loss_rate: 1000 }, 1000],
    ['fastest_win', { ...NO_VALUES, fights: 2 }, null],
    ['fastest_win', { ...NO_VALUES, fights: 1, fastest_win: 0 }, 0],
  ])('%s of %o ranks as %o', (column, values, ranked) => {
    expect(valueIn(column, values)).toBe(ranked);
  });
});

describe('counts of users per value', () => {
  const v = (fights: number, wins: number, fastest_win: number | null = null): RankingValues => ({
    ...rankingValues({ total_fights: fights, won_fights: wins, fastest_ippon_win: fastest_win, fastest_ippon_loss: null }),
  });

  it.each<[string, Array<{ before: RankingValues; after: RankingValues }>, Array<[string, number, number]>]>([
    ['nothing changes', [{ before: v(2, 1), after: v(2, 1) }], []],
    [
      'a first fight, won by ippon',
      [{ before: NO_VALUES, after: v(1, 1, 200) }],
      [
        ['fastest_win', 200, 1],
        ['fights', 1, 1],
        ['loss_rate', 0, 1],
        ['losses', 0, 1],
        ['win_rate', 1000, 1],
        ['wins', 1, 1],
      ],
    ],
    [
      'the last fight removed',
      [{ before: v(1, 0), after: NO_VALUES }],
      [
        ['fights', 1, -1],
        ['loss_rate', 1000, -1],
        ['losses', 1, -1],
        ['win_rate', 0, -1],
        ['wins', 0, -1],
      ],
    ],
    [
      'two users who swap values cancel out; changes of one value merge',
      [
        { before: v(2, 1), after: v(3, 1) },
        { before: v(3, 1), after: v(2, 1) },
        { before: v(4, 2), after: v(4, 2, 10) },
        { before: v(5, 2, 7), after: v(5, 2, 10) },
      ],
      [
        ['fastest_win', 7, -1],
        ['fastest_win', 10, 2],
      ],
    ],
  ])('%s', (_, changes, deltas) => {
    expect(countDeltas(changes).map((d) => [d.column, d.value, d.users])).toEqual(deltas);
  });
});

describe('positions', () => {
  it.each<[string, Standing[], Array<[string, number]>]>([
    ['none', [], []],
    [
      'ties share a position, the next skips',
      [s('a', 5), s('b', 3), s('c', 5), s('d', 1)],
      [
        ['a', 1],
        ['c', 1],
        ['b', 3],
        ['d', 4],
      ],
    ],
    [
      'ties by name, then by id',
      [s('z', 2, 'Ana'), s('y', 2, 'Bea'), s('x', 2, 'Ana')],
      [
        ['x', 1],
        ['z', 1],
        ['y', 1],
      ],
    ],
    [
      'names by their bytes: capitals first, accents after',
      [s('a', 1, 'ana'), s('b', 1, 'Ana'), s('c', 1, 'Ána')],
      [
        ['b', 1],
        ['a', 1],
        ['c', 1],
      ],
    ],
    [
      'zero is a value',
      [s('a', 0), s('b', 1)],
      [
        ['b', 1],
        ['a', 2],
      ],
    ],
  ])('%s', (_, standings, order) => {
    expect(positioned(standings).map((p) => [p.user_id, p.position])).toEqual(order);
  });

  it('orders texts by code point as UTF-8 bytes do, past U+FFFF too', () => {
    const texts = ['b', 'a', '\u{1F94B}', '\uFFFD', 'ab', ''];
    expect([...texts].sort(byteOrder)).toEqual([...texts].sort((x, y) => Buffer.compare(Buffer.from(x), Buffer.from(y))));
  });
});

describe('a list', () => {
  const twelve = Array.from({ length: 12 }, (_, i) => s(`u${String(i).padStart(2, '0')}`, 20 - i));

  it.each<[string, Parameters<typeof rankingList>, ReturnType<typeof rankingList>]>([
    ['nobody ranked', ['count', [], null], null],
    ['the caller not ranked', ['time', [s('a', 250)], null], [null, { _id: { _id: 'a', name: 'a' }, position: 1, fightTime: 250 }]],
    [
      'rates travel in percent with one decimal',
      ['rate', [s('a', 667)], { standing: s('a', 667), position: 1 }],
      [
        { _id: { _id: 'a', name: 'a' }, position: 1, count: 66.7 },
        { _id: { _id: 'a', name: 'a' }, position: 1, count: 66.7 },
      ],
    ],
    [
      'the first ten, the caller far below with the position given',
      ['count', twelve, { standing: s('me', 1), position: 53_211 }],
      [
        { _id: { _id: 'me', name: 'me' }, position: 53_211, count: 1 },
        ...twelve.slice(0, 10).map((t, i) => ({ _id: { _id: t.user_id, name: t.name }, position: i + 1, count: t.value })),
      ],
    ],
  ])('%s', (_, args, list) => {
    expect(rankingList(...args)).toEqual(list);
  });
});

describe('groups', () => {
  const user = (user_id: string, fights: number, wins: number, fastest_win: number | null = null): Ranked => ({
    user_id,
    name: user_id.toUpperCase(),
    ...rankingValues({ total_fights: fights, won_fights: wins, fastest_ippon_win: fastest_win, fastest_ippon_loss: null }),
  });

  it('among friends: everyone ranked in memory, the caller first, lists nobody is in are null', () => {
    const g = groupAmong('b', [user('a', 4, 1), user('b', 4, 3, 200), user('c', 0, 0), user('d', 1, 1)]);
    expect(g.fightsByUser?.map((e) => e && [e._id._id, e.position, e.count])).toEqual([
      ['b', 1, 4],
      ['a', 1, 4],
      ['b', 1, 4],
      ['d', 3, 1],
    ]);
    expect(g.winPercentByUser?.map((e) => e && [e._id._id, e.position, e.count])).toEqual([
      ['b', 2, 75],
      ['d', 1, 100],
      ['b', 2, 75],
      ['a', 3, 25],
    ]);
    expect(g.FastestWinByIppon).toEqual([
      { _id: { _id: 'b', name: 'B' }, position: 1, fightTime: 200 },
      { _id: { _id: 'b', name: 'B' }, position: 1, fightTime: 200 },
    ]);
    expect(g.FastestLossByIppon).toBeNull();
    expect(groupAmong('c', [user('c', 0, 0)]).fightsByUser).toBeNull();
  });
});
