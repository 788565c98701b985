import { describe, expect, it } from 'vitest';
import {
  betweenFilter,
  eventFilter,
  friendFilter,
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
    expect(statisticsOfGroups([])).toEqual({
      totalFights: 0,
      totalWonFights: 0,
      winRate: 0,
      avgTime: 0,
      wonByIppon: 0,
      winBy: [],
      lostBy: [],
    });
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
