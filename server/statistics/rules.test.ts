import { describe, expect, it } from 'vitest';
import { NO_STATISTICS } from '../../wire/statistics.fixture.js';
import {
  betweenFilter,
  byMonth,
  chartDays,
  chartRequest,
  eventFilter,
  friendFilter,
  friendsMayRead,
  groupsBetween,
  NO_TOTALS,
  opponentFilter,
  statisticsOf,
  statisticsOfGroups,
  type TechniqueGroup,
} from './rules.js';

const group = (
  technique: string,
  fights: number,
  won: number,
  wonByIppon: number,
  duration: number,
  fastest: number | null,
): TechniqueGroup => ({
  technique,
  total_fights: fights,
  won_fights: won,
  won_by_ippon: wonByIppon,
  total_duration: duration,
  fastest_ippon_win: fastest,
});

describe('statistics of per-technique groups', () => {
  it('adds the groups up into the record that the stored totals give', () => {
    const rows = [group('Te Waza', 2, 0, 0, 300, null), group('Ashi Waza', 3, 2, 2, 200, 250), group('Shido', 1, 1, 0, 60, null)];
    const stats = statisticsOfGroups(rows);
    expect(stats).toEqual({
      totalFights: 6,
      totalWonFights: 3,
      winRate: 50,
      avgTime: 560 / 6,
      fastestIppon: 250,
      wonByIppon: 2,
      winBy: [
        { _id: 'Ashi Waza', total: 2 },
        { _id: 'Shido', total: 1 },
      ],
      lostBy: [
        { _id: 'Te Waza', total: 2 },
        { _id: 'Ashi Waza', total: 1 },
      ],
    });
    expect(stats).toEqual(
      statisticsOf({ total_fights: 6, won_fights: 3, won_by_ippon: 2, total_duration: 560, fastest_ippon_win: 250 }, [
        { technique: 'Ashi Waza', won: 2, lost: 1 },
        { technique: 'Te Waza', won: 0, lost: 2 },
        { technique: 'Shido', won: 1, lost: 0 },
      ]),
    );
  });

  it('keeps the largest fight time among the groups and leaves it out when none won by ippon', () => {
    expect(statisticsOfGroups([group('Te Waza', 1, 1, 1, 10, 290), group('Ashi Waza', 1, 1, 1, 100, 200)]).fastestIppon).toBe(290);
    expect(statisticsOfGroups([group('Te Waza', 1, 1, 0, 10, null)])).not.toHaveProperty('fastestIppon');
  });

  it('answers totals 0 and empty lists for no fight', () => {
    expect(statisticsOfGroups([])).toEqual(statisticsOf(NO_TOTALS, []));
    expect(statisticsOfGroups([])).toEqual(NO_STATISTICS);
  });
});

describe('a period summed from day groups', () => {
  const day = (d: string, g: TechniqueGroup) => ({ day: d, ...g });
  // Day order, as the database hands them; a day may hold several techniques, and a row left at 0 fights by a removal.
  const days = [
    day('2024-01-10', group('Te Waza', 1, 0, 0, 100, null)),
    day('2024-01-10', group('Ashi Waza', 1, 1, 1, 50, 250)),
    day('2024-02-20', group('Ashi Waza', 2, 1, 0, 300, null)),
    day('2024-02-20', group('Shido', 0, 0, 0, 0, null)),
    day('2024-03-05', group('Ashi Waza', 1, 1, 1, 20, 280)),
  ];

  it.each([
    ['every day', '2024-01-01', '2024-12-31', [group('Ashi Waza', 4, 3, 2, 370, 280), group('Te Waza', 1, 0, 0, 100, null)]],
    ['both ends included', '2024-01-10', '2024-02-20', [group('Ashi Waza', 3, 2, 1, 350, 250), group('Te Waza', 1, 0, 0, 100, null)]],
    ['one day', '2024-03-05', '2024-03-05', [group('Ashi Waza', 1, 1, 1, 20, 280)]],
    ['a day with a row left at 0 fights', '2024-02-20', '2024-02-20', [group('Ashi Waza', 2, 1, 0, 300, null)]],
    ['days without fights between', '2024-02-21', '2024-03-04', []],
    ['before every day', '2023-01-01', '2024-01-09', []],
    ['after every day', '2024-03-06', '2025-01-01', []],
    ['an end before the beginning', '2024-03-05', '2024-01-10', []],
  ])('%s', (_, begin, end, expected) => {
    expect(groupsBetween(days, begin, end)).toEqual(expected);
  });
});

describe('filters', () => {
  it.each([
    ['1/2/2024', '3/4/2024', { kind: 'between', begin: '2024-02-01', end: '2024-04-03' }],
    ['01/02/2024', '29/2/2024', { kind: 'between', begin: '2024-02-01', end: '2024-02-29' }],
    ['5/3/2024', '1/1/2024', { kind: 'between', begin: '2024-03-05', end: '2024-01-01' }],
  ])('reads a period typed %s until %s', (begin, end, filter) => {
    expect(betweenFilter(begin, end)).toEqual({ filter });
  });

  it.each([
    ['', '1/1/2024', 'The start date is not valid'],
    ['31/4/2024', '1/5/2024', 'The start date is not valid'],
    ['2024-01-01', '1/5/2024', 'The start date is not valid'],
    ['1/1/2024', '29/2/2023', 'The end date is not valid'],
    ['1/1/2024', 'today', 'The end date is not valid'],
  ])('refuses the period %s until %s', (begin, end, failure) => {
    expect(betweenFilter(begin, end)).toEqual({ failure });
  });

  it('names the friend, opponent or event, and refuses an empty choice', () => {
    expect(friendFilter('abc')).toEqual({ filter: { kind: 'friend', friendId: 'abc' } });
    expect(opponentFilter(' Silva ')).toEqual({ filter: { kind: 'opponent', name: ' Silva ' } });
    expect(eventFilter('e1')).toEqual({ filter: { kind: 'event', eventId: 'e1' } });
    expect([friendFilter(' '), opponentFilter(''), eventFilter('')]).toEqual([
      { failure: 'Choose a friend' },
      { failure: 'Choose an opponent' },
      { failure: 'Choose an event' },
    ]);
  });
});

describe('the chart of twelve months', () => {
  const march2027 = { year: 2027, month: 3 };

  it('gives twelve months oldest first, each day in its month, and a rate only where there were fights', () => {
    const months = byMonth(march2027, [
      { day: '2026-04-01', fights: 2, won: 1 },
      { day: '2026-04-30', fights: 1, won: 1 },
      { day: '2026-12-31', fights: 3, won: 0 },
      { day: '2027-03-01', fights: 4, won: 3 },
      { day: '2027-03-31', fights: 2, won: 1 },
      // outside the twelve months: never counted
      { day: '2026-03-31', fights: 9, won: 9 },
      { day: '2027-04-01', fights: 9, won: 9 },
    ]);
    expect(months.map((m) => m.month)).toEqual([
      '2026-04',
      '2026-05',
      '2026-06',
      '2026-07',
      '2026-08',
      '2026-09',
      '2026-10',
      '2026-11',
      '2026-12',
      '2027-01',
      '2027-02',
      '2027-03',
    ]);
    expect(months[0]).toEqual({ month: '2026-04', fights: 3, won: 2, winRate: 66.7 });
    expect(months[1]).toEqual({ month: '2026-05', fights: 0, won: 0, winRate: null });
    expect(months[8]).toEqual({ month: '2026-12', fights: 3, won: 0, winRate: 0 });
    expect(months[11]).toEqual({ month: '2027-03', fights: 6, won: 4, winRate: 66.7 });
    expect(months.reduce((n, m) => n + m.fights, 0)).toBe(12);
  });

  it.each([
    [{ year: 2027, month: 1 }, '2026-02', '2027-01'],
    [{ year: 2027, month: 12 }, '2027-01', '2027-12'],
  ])('crosses the turn of the year back from %o', (until, first, last) => {
    const months = byMonth(until, []).map((m) => m.month);
    expect([months[0], months[11], months.length]).toEqual([first, last, 12]);
  });

  it.each([
    [null, { from: '2026-04-01', to: '2027-03-31' }],
    [
      { kind: 'friend' as const, friendId: 'f' },
      { from: '2026-04-01', to: '2027-03-31' },
    ],
    [
      { kind: 'between' as const, begin: '2026-10-15', end: '2027-01-02' },
      { from: '2026-10-15', to: '2027-01-02' },
    ],
    [
      { kind: 'between' as const, begin: '2020-01-01', end: '2030-12-31' },
      { from: '2026-04-01', to: '2027-03-31' },
    ],
    [{ kind: 'between' as const, begin: '2020-01-01', end: '2020-12-31' }, null],
    [{ kind: 'between' as const, begin: '2027-02-01', end: '2026-05-01' }, null],
  ])('counts the event dates of the twelve months, cut to a period: %o', (filter, days) => {
    expect(chartDays(march2027, filter)).toEqual(days);
  });

  it('ends a February on its last day, in a leap year too', () => {
    expect(chartDays({ year: 2028, month: 2 }, null)).toEqual({ from: '2027-03-01', to: '2028-02-29' });
    expect(chartDays({ year: 2027, month: 2 }, null)?.to).toBe('2027-02-28');
  });

  it.each([
    [{ until: '2027-03' }, { until: march2027, filter: null }],
    [
      { until: '2027-03', friend: 'f1' },
      { until: march2027, filter: { kind: 'friend', friendId: 'f1' } },
    ],
    [
      { until: '2027-03', opponent: 'Silva' },
      { until: march2027, filter: { kind: 'opponent', name: 'Silva' } },
    ],
    [
      { until: '2027-03', event: 'e1' },
      { until: march2027, filter: { kind: 'event', eventId: 'e1' } },
    ],
    [
      { until: '2027-03', begin: '1/1/2027', end: '31/3/2027' },
      { until: march2027, filter: { kind: 'between', begin: '2027-01-01', end: '2027-03-31' } },
    ],
  ])('reads the query %o', (query, request) => {
    expect(chartRequest(query)).toEqual(request);
  });

  it.each([
    [{ until: '' }, 'The last month must be written yyyy-mm, as 2027-03'],
    [{ until: '2027-3' }, 'The last month must be written yyyy-mm, as 2027-03'],
    [{ until: '2027-13' }, 'The last month must be written yyyy-mm, as 2027-03'],
    [{ until: '2027-00' }, 'The last month must be written yyyy-mm, as 2027-03'],
    [{ until: '0999-12' }, 'The last month must be written yyyy-mm, as 2027-03'],
    [{ until: '2027-03-01' }, 'The last month must be written yyyy-mm, as 2027-03'],
    [{ until: ' 2027-03' }, 'The last month must be written yyyy-mm, as 2027-03'],
    [{ until: '2027-03', friend: 'f1', opponent: 'Silva' }, 'Choose one filter at a time'],
    [{ until: '2027-03', event: 'e1', begin: '1/1/2027', end: '2/1/2027' }, 'Choose one filter at a time'],
    [{ until: '2027-03', friend: '' }, 'Choose a friend'],
    [{ until: '2027-03', begin: '1/1/2027' }, 'The end date is not valid'],
    [{ until: '2027-03', end: '1/1/2027' }, 'The start date is not valid'],
  ])('refuses the query %o', (query, failure) => {
    expect(chartRequest(query)).toEqual({ failure });
  });

  it('lets a friend read all fights or those against the friend, nothing else', () => {
    expect(friendsMayRead(null, 'f')).toBe(true);
    expect(friendsMayRead({ kind: 'friend', friendId: 'f' }, 'f')).toBe(true);
    expect(friendsMayRead({ kind: 'friend', friendId: 'g' }, 'f')).toBe(false);
    expect(friendsMayRead({ kind: 'opponent', name: 'Silva' }, 'f')).toBe(false);
    expect(friendsMayRead({ kind: 'event', eventId: 'e' }, 'f')).toBe(false);
    expect(friendsMayRead({ kind: 'between', begin: '2027-01-01', end: '2027-02-01' }, 'f')).toBe(false);
  });
});
