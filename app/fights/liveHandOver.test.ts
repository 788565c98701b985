import { beforeEach, describe, expect, it } from 'vitest';
import { failureOf } from '../../wire/checks';
import { type FightEntry, OWN_FIGHT_CHECKS } from '../../wire/fightChecks';
import { newFight, stateAt, type Tap, withTap } from '../scoreboard/fight';
import { resultOf } from '../scoreboard/result';
import { fightOfLive } from './liveHandOver';

const at = (s: number) => 1_700_000_000_000 + s * 1000;

function played(rules: 'ijf' | 'fiveMinutes', taps: Tap[], now: number) {
  const fight = taps.reduce(withTap, newFight(rules, { mode: 'own', ageClass: 'senior', eventId: 'e1' }));
  return resultOf(fight, stateAt(fight, now));
}

describe('what a fight recorded live fills the form with', () => {
  beforeEach(() => {
    localStorage.clear();
    localStorage.setItem('availableEvents', JSON.stringify([{ _id: 'e1', name: 'Lisbon Open', date: '5/3/2025' }]));
  });

  it('writes the regulation part as the fight time and the rest as golden score (IJF: four minutes)', () => {
    const result = played(
      'ijf',
      [
        { tap: 'hajime', at: at(0) },
        { tap: 'hajime', at: at(250) },
        { tap: 'score', side: 'opponent', kind: 'yuko', at: at(250 + 33) },
      ],
      at(400),
    );
    expect(result).toMatchObject({ winner: 'opponent', minutes: 4, seconds: 0, goldenScore: 33 });
    const fight = fightOfLive(result);
    expect(fight).toMatchObject({
      belongsTo: { _id: 'e1', name: 'Lisbon Open' },
      won: false,
      whoWon: 'white',
      finishedBy: '',
      opponentYukos: 1,
      fightTime: 60,
      goldenScore: 33,
      timeline: [{ second: 273, side: 'opponent', kind: 'yuko' }],
    });
    // The form's checks, shared with the service, take it once the technique is chosen.
    const entry: FightEntry = {
      belongsTo: 'e1',
      idol: '',
      opponent: 'Silva',
      friend: '',
      won: 'false',
      whoWon: '',
      finishedBy: 'Ashi Waza',
      ...Object.fromEntries(Object.entries(result.scores).map(([k, v]) => [k, String(v)])),
      minutes: '4',
      seconds: '00',
      fightTime: String(fight.fightTime),
      fightDate: '2025-03-05T00:00:00.000Z',
      goldenScore: String(result.goldenScore),
      timeline: JSON.stringify(result.timeline),
    } as FightEntry;
    expect(failureOf(OWN_FIGHT_CHECKS, entry, undefined)).toBeUndefined();
  });

  it('leaves the winner to the person when the fight was finished level', () => {
    const result = played(
      'fiveMinutes',
      [
        { tap: 'hajime', at: at(0) },
        { tap: 'finish', at: at(61) },
      ],
      at(70),
    );
    expect(result).toMatchObject({ winner: null, minutes: 1, seconds: 1, goldenScore: 0, timeline: [] });
    expect(fightOfLive(result)).toMatchObject({ won: null, whoWon: null, fightTime: 239 });
  });
});
