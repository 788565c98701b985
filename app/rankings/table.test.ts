import { describe, expect, it } from 'vitest';
import type { RankingEntry, RankingGroup } from '../../wire/diary';
import { CATEGORIES, type Category, rankingTable, type Tab } from './table';

const entry = (id: string, position: number, value: { count?: number; fightTime?: number }): RankingEntry => ({
  _id: { _id: id, name: `User ${id}` },
  position,
  ...value,
});

const LIST_OF: Record<Category, keyof RankingGroup> = {
  nfights: 'fightsByUser',
  wins: 'winsByUser',
  losses: 'lossesByUser',
  '%won': 'winPercentByUser',
  '%loss': 'lostPercentByUser',
  fastWin: 'FastestWinByIppon',
  fastLose: 'FastestLossByIppon',
};

/** A group holding one list, under the category's name. */
const groupWith = (category: Category, list: unknown): RankingGroup => ({ [LIST_OF[category]]: list }) as unknown as RankingGroup;

const rowsOf = (category: Category, list: unknown, tab: Tab = 'rankall') =>
  rankingTable(groupWith(category, list), category, tab)?.rows.map((r) => [r.position, r.name, r.value, r.bold]);

describe('a ranking table', () => {
  it('offers the seven categories, labels and values in order', () => {
    expect(CATEGORIES.map((c) => [c.label, c.value, c.title])).toEqual([
      ['Number of Fights', 'nfights', 'Nº. Fights'],
      ['Number of Wins', 'wins', 'Nº. Wins'],
      ['Number of Losses', 'losses', 'Nº. Loses'],
      ['Win Rate', '%won', '% Won'],
      ['Losing Rate', '%loss', '% Lost'],
      ['Fastest Win by Ippon', 'fastWin', 'Fight Time'],
      ['Fastest Loss by Ippon', 'fastLose', 'Fight Time'],
    ]);
  });

  const me = entry('u', 2, { count: 75 });
  const tied = [me, entry('a', 1, { count: 80 }), me, entry('b', 2, { count: 75 })];

  it.each<[Category, string[][]]>([
    // The percentages count rows; the others show the service's position.
    [
      '%won',
      [
        ['1', 'User a', '80%'],
        ['2', 'User u (You)', '75%'],
        ['3', 'User b', '75%'],
      ],
    ],
    [
      '%loss',
      [
        ['1', 'User a', '80%'],
        ['2', 'User u (You)', '75%'],
        ['3', 'User b', '75%'],
      ],
    ],
    [
      'wins',
      [
        ['1', 'User a', '80'],
        ['2', 'User u (You)', '75'],
        ['2', 'User b', '75'],
      ],
    ],
  ])('%s: position or ordinal, the own row marked', (category, rows) => {
    expect(rowsOf(category, tied)?.map((r) => r.slice(0, 3))).toEqual(rows);
    expect(rankingTable(groupWith(category, tied), category, 'rankall')?.titles[0]).toBe('Pos.');
  });

  it.each<[Category, Tab, boolean]>([
    ['nfights', 'rankfriends', false],
    ['nfights', 'rankall', true],
    ['wins', 'rankfriends', true],
    ['%won', 'rankfriends', true],
    ['fastWin', 'rankfriends', true],
  ])('%s under %s: the own row bold %s', (category, tab, bold) => {
    const table = rankingTable(groupWith(category, tied), category, tab);
    expect(table?.rows.map((r) => r.bold)).toEqual([false, bold, false]);
    expect(table?.rows[1].name).toBe('User u (You)');
  });

  it('marks no row with a null first place', () => {
    expect(rowsOf('wins', [null, entry('a', 1, { count: 3 }), entry('u', 2, { count: 2 })])).toEqual([
      ['1', 'User a', '3', false],
      ['2', 'User u', '2', false],
    ]);
  });

  it('draws only the header row for a list holding only the first place', () => {
    expect(rankingTable(groupWith('wins', [me]), 'wins', 'rankall')).toEqual({ titles: ['Pos.', 'Name', 'Nº. Wins'], rows: [] });
  });

  it.each([
    [275, '00:25'],
    [240, '01:00'],
    [0, '05:00'],
  ])('shows a fight time of %i as %s', (fightTime, text) => {
    for (const category of ['fastWin', 'fastLose'] as const) {
      expect(rowsOf(category, [null, entry('a', 1, { fightTime })])?.[0][2]).toBe(text);
    }
  });

  it.each([
    ['no group', undefined],
    ['a null group', null],
    ['no list', {}],
    ['a null list', { winsByUser: null }],
  ])('answers no table for %s', (_, group) => {
    expect(rankingTable(group as RankingGroup | null | undefined, 'wins', 'rankall')).toBeUndefined();
  });

  it.each<[Category, Tab, string[], boolean]>([
    ['wins', 'rankall', ['14', 'User u (You)', '1'], true],
    ['%won', 'rankall', ['14', 'User u (You)', '1%'], true],
    ['nfights', 'rankfriends', ['14', 'User u (You)', '1'], false],
  ])('adds a last row for a user below the list (%s, %s)', (category, tab, last, bold) => {
    const below = entry('u', 14, { count: 1 });
    const rows = rowsOf(category, [below, entry('a', 1, { count: 9 }), entry('b', 2, { count: 8 })], tab);
    expect(rows).toHaveLength(3);
    expect(rows?.[2]).toEqual([...last, bold]);
  });

  it('draws the medals after the measures, gold, silver and bronze in one column', () => {
    const medal = (id: string, position: number, gold: number, silver: number, bronze: number) => ({
      _id: { _id: id, name: `User ${id}` },
      position,
      gold,
      silver,
      bronze,
    });
    const group = { medals: [medal('u', 2, 0, 1, 2), medal('a', 1, 1, 0, 0), medal('u', 2, 0, 1, 2)] } as unknown as RankingGroup;
    const table = rankingTable(group, 'medals', 'rankclub');
    expect(table?.titles).toEqual(['Pos.', 'Name', 'Gold / Silver / Bronze']);
    expect(table?.rows.map((r) => [r.position, r.name, r.value, r.bold])).toEqual([
      ['1', 'User a', '1 / 0 / 0', false],
      ['2', 'User u (You)', '0 / 1 / 2', true],
    ]);
  });
});
