import { describe, expect, it } from 'vitest';
import type { TimelineEntry } from '../../wire/timeline';
import { ownCard, versusFriendCard } from './cards';
import { goldenLine, goldenModel, minutesChart } from './goldenScore';
import { fight, ME } from './testFights';

const timeline: TimelineEntry[] = [
  { second: 40, side: 'my', kind: 'wazari' },
  { second: 95, side: 'opponent', kind: 'shido' },
  { second: 312, side: 'opponent', kind: 'yuko' },
];

describe('a fight recorded live on its card', () => {
  it('shows the golden score and the timeline, golden score seconds as its own', () => {
    const card = ownCard(fight({ fightTime: 0, goldenScore: 12, timeline }));
    expect(card.live).toEqual({
      goldenScore: { label: 'Golden score', text: '0:12' },
      timeline: ['0:40 Waza-ari for You', '1:35 Shido for Opponent', 'GS 0:12 Yuko for Opponent'],
    });
  });

  it('swaps the sides on a fight that a friend recorded', () => {
    const card = versusFriendCard(fight({ friend: { _id: ME, name: 'Joana' }, user: { _id: 'fr', name: 'Rui Costa' }, timeline }));
    expect(card.live?.timeline).toEqual(['0:40 Waza-ari for Rui Costa', '1:35 Shido for You', '5:12 Yuko for You']);
    expect(card.live?.goldenScore).toBeUndefined();
  });

  it('shows nothing more for a fight without them', () => {
    expect(ownCard(fight()).live).toBeUndefined();
    expect(ownCard(fight({ goldenScore: 0, timeline: [] })).live).toBeUndefined();
  });
});

describe('golden score on the dashboard', () => {
  it('tells how many fights went to golden score, how many were won and the longest', () => {
    expect(goldenLine({ fights: 3, won: 2, longest: 72 })).toBe('3 fights went to golden score, 2 won; the longest lasted 1:12');
    expect(goldenLine({ fights: 1, won: 0, longest: 5 })).toBe('1 fight went to golden score, 0 won; the longest lasted 0:05');
    expect(goldenLine(undefined)).toBeUndefined();
  });

  it('charts the scores given and conceded by minute, the tallest bar at the top of the scale', () => {
    const chart = minutesChart([
      { minute: '1', scored: 2, conceded: 0 },
      { minute: '2', scored: 0, conceded: 1 },
      { minute: 'GS', scored: 1, conceded: 0 },
    ]);
    expect(chart?.most).toBe(2);
    expect(chart?.bars.map((b) => [b.label, b.scored.height, b.conceded.height])).toEqual([
      ['1', 108, 0],
      ['2', 0, 54],
      ['GS', 54, 0],
    ]);
    expect(chart?.texts).toEqual([
      'Minute 1: 2 scored, 0 conceded',
      'Minute 2: 0 scored, 1 conceded',
      'Golden score: 1 scored, 0 conceded',
    ]);
  });

  it('has no chart when no timeline holds a score, and nothing for an answer without the figures', () => {
    expect(minutesChart([{ minute: '1', scored: 0, conceded: 0 }])).toBeUndefined();
    expect(goldenModel({})).toEqual({ line: undefined, chart: undefined });
  });
});
