import { describe, expect, it } from 'vitest';
import {
  elapsedMs,
  type FightState,
  goldenSeconds,
  holdSeconds,
  type LiveFight,
  newFight,
  type Side,
  stateAt,
  type Tap,
  type UntimedTap,
  withTap,
} from './fight';
import { compareScores, holdScore, RULE_SETS, type RuleSet, type RuleSetId } from './rules';

const T0 = 1_700_000_000_000;
const s = (seconds: number) => T0 + seconds * 1000;

/** A fight of taps, each `[second on the wall clock, tap]`, started with "Hajime" at 0. */
function fight(rules: RuleSetId, taps: Array<[number, UntimedTap]>, ageClass: LiveFight['start']['ageClass'] = 'senior'): LiveFight {
  return [[0, { tap: 'hajime' }] as [number, UntimedTap], ...taps].reduce(
    (f, [at, tap]) => withTap(f, { ...tap, at: s(at) } as Tap),
    newFight(rules, { mode: 'own', ageClass }),
  );
}

const score = (side: Side, kind: 'ippon' | 'wazari' | 'yuko' | 'shido') => ({ tap: 'score', side, kind }) as const;
const seconds = (state: FightState) => elapsedMs(state) / 1000;

/** Each row holds for each set, with the set's own figures. */
const SETS: Array<[RuleSetId, RuleSet]> = Object.entries(RULE_SETS) as Array<[RuleSetId, RuleSet]>;
const holdOf = (rules: RuleSet, kind: 'yuko' | 'wazari' | 'ippon') => rules.holds.find((h) => h.score === kind)?.seconds ?? 0;

describe.each(SETS)('the %s rules', (id, rules) => {
  const regulation = rules.regulation.senior;

  it('ends the fight at an ippon, and the clock stands there', () => {
    const state = stateAt(fight(id, [[30, score('my', 'ippon')]]), s(200));
    expect(state).toMatchObject({ phase: 'ended', winner: 'my', ending: 'ippon' });
    expect(seconds(state)).toBe(30);
  });

  it('makes ippon of two waza-ari, and not of one', () => {
    const one = fight(id, [[40, score('opponent', 'wazari')]]);
    expect(stateAt(one, s(41)).phase).toBe('regulation');
    const two = withTap(one, { ...score('opponent', 'wazari'), at: s(90) });
    expect(stateAt(two, s(120))).toMatchObject({ phase: 'ended', winner: 'opponent', ending: 'ippon' });
    expect(stateAt(two, s(120)).tally.opponent.wazari).toBe(2);
  });

  it.each([
    ['below the yuko', (r: RuleSet) => holdOf(r, 'yuko') - 1, null],
    ['at the yuko', (r: RuleSet) => holdOf(r, 'yuko'), 'yuko'],
    ['just below the waza-ari', (r: RuleSet) => holdOf(r, 'wazari') - 1, 'yuko'],
    ['at the waza-ari', (r: RuleSet) => holdOf(r, 'wazari'), 'wazari'],
  ] as const)('gives for a hold broken %s what its seconds reached', (_, held, given) => {
    const f = fight(id, [
      [20, { tap: 'osaekomi', side: 'my' }],
      [20 + held(rules), { tap: 'toketa' }],
    ]);
    const state = stateAt(f, s(60));
    expect(state.phase).toBe('regulation');
    expect(state.timeline).toEqual(given ? [{ second: 20 + held(rules), side: 'my', kind: given }] : []);
    expect(holdScore(rules, held(rules))).toBe(given);
  });

  it('ends a hold at the ippon time by itself, with nobody tapping', () => {
    const f = fight(id, [[20, { tap: 'osaekomi', side: 'opponent' }]]);
    expect(holdSeconds(stateAt(f, s(20 + holdOf(rules, 'ippon') - 1)))).toBe(holdOf(rules, 'ippon') - 1);
    const state = stateAt(f, s(500));
    expect(state).toMatchObject({ phase: 'ended', winner: 'opponent', ending: 'ippon', hold: null });
    expect(seconds(state)).toBe(20 + holdOf(rules, 'ippon'));
  });

  it('ends a hold at the waza-ari time when the holder has a waza-ari already', () => {
    const f = fight(id, [
      [10, score('my', 'wazari')],
      [30, { tap: 'osaekomi', side: 'my' }],
    ]);
    expect(stateAt(f, s(200))).toMatchObject({ phase: 'ended', winner: 'my', ending: 'ippon' });
    expect(seconds(stateAt(f, s(200)))).toBe(30 + holdOf(rules, 'wazari'));
  });

  it('runs regulation time into golden score when the scores are level', () => {
    const f = fight(id, [
      [50, score('my', 'yuko')],
      [70, score('opponent', 'yuko')],
      [80, score('my', 'shido')],
    ]);
    const state = stateAt(f, s(regulation + 30));
    expect(state).toMatchObject({ phase: 'golden', winner: null });
    expect(state.clock.since).toBeNull();
    expect(seconds(state)).toBe(regulation);
  });

  it('ends the fight at the end of regulation time when one side leads', () => {
    const f = fight(id, [[50, score('opponent', 'yuko')]]);
    expect(stateAt(f, s(regulation - 1)).phase).toBe('regulation');
    expect(stateAt(f, s(regulation + 30))).toMatchObject({ phase: 'ended', winner: 'opponent', ending: 'time' });
  });

  it('ends golden score at its first score, and counts its seconds past the regulation time', () => {
    const f = fight(id, [
      [regulation + 20, { tap: 'hajime' }],
      [regulation + 20 + 12, score('opponent', 'wazari')],
    ]);
    const state = stateAt(f, s(regulation + 100));
    expect(state).toMatchObject({ phase: 'ended', winner: 'opponent', ending: 'golden score' });
    expect(goldenSeconds(state)).toBe(12);
    expect(state.timeline).toEqual([{ second: regulation + 12, side: 'opponent', kind: 'wazari' }]);
  });

  it('ends a hold in golden score at its first score', () => {
    const f = fight(id, [
      [regulation + 5, { tap: 'hajime' }],
      [regulation + 15, { tap: 'osaekomi', side: 'my' }],
    ]);
    const state = stateAt(f, s(regulation + 200));
    expect(state).toMatchObject({ phase: 'ended', winner: 'my', ending: 'golden score' });
    expect(goldenSeconds(state)).toBe(10 + holdOf(rules, 'yuko'));
    expect(state.tally.my.yuko).toBe(1);
  });

  it('lets a shido in golden score decide nothing', () => {
    const f = fight(id, [
      [regulation + 5, { tap: 'hajime' }],
      [regulation + 15, score('my', 'shido')],
    ]);
    expect(stateAt(f, s(regulation + 20)).phase).toBe('golden');
  });

  it(`makes hansoku-make of shido number ${rules.hansokuMakeShido}, for the other side`, () => {
    const shidos: Array<[number, UntimedTap]> = Array.from({ length: rules.hansokuMakeShido }, (_, i) => [
      10 + i * 10,
      score('my', 'shido'),
    ]);
    const before = fight(id, shidos.slice(0, -1));
    expect(stateAt(before, s(100)).phase).toBe('regulation');
    expect(stateAt(fight(id, shidos), s(100))).toMatchObject({ phase: 'ended', winner: 'opponent', ending: 'hansoku-make' });
  });

  it('lets a hold running when time is up go on, and decides after it', () => {
    const held = fight(id, [[regulation - 3, { tap: 'osaekomi', side: 'opponent' }]]);
    expect(stateAt(held, s(regulation + 1))).toMatchObject({ phase: 'regulation', hold: { side: 'opponent' } });
    const broken = withTap(held, { tap: 'toketa', at: s(regulation - 3 + holdOf(rules, 'yuko')) });
    const state = stateAt(broken, s(regulation + 60));
    expect(state).toMatchObject({ phase: 'ended', winner: 'opponent', ending: 'time' });
    // Its score stands at the last second of regulation time.
    expect(state.timeline).toEqual([{ second: regulation, side: 'opponent', kind: 'yuko' }]);
  });
});

describe('the rules as data', () => {
  it('sets the regulation time by age class', () => {
    expect(RULE_SETS.ijf.regulation).toEqual({ precadet: 180, cadet: 240, junior: 240, senior: 240 });
    expect(RULE_SETS.fiveMinutes.regulation).toEqual({ precadet: 300, cadet: 300, junior: 300, senior: 300 });
  });

  it('holds the hold times and the shido that is hansoku-make', () => {
    expect(RULE_SETS.ijf.holds.map((h) => [h.score, h.seconds])).toEqual([
      ['yuko', 5],
      ['wazari', 10],
      ['ippon', 20],
    ]);
    expect(RULE_SETS.fiveMinutes.holds.map((h) => [h.score, h.seconds])).toEqual([
      ['yuko', 10],
      ['wazari', 15],
      ['ippon', 20],
    ]);
    expect([RULE_SETS.ijf.hansokuMakeShido, RULE_SETS.fiveMinutes.hansokuMakeShido]).toEqual([3, 4]);
  });

  it('puts one waza-ari above any number of yukos, and never counts shidos', () => {
    const tally = (wazari: number, yuko: number, shido = 0) => ({ ippon: 0, wazari, yuko, shido });
    expect(compareScores(RULE_SETS.ijf, tally(1, 0), tally(0, 5))).toBeGreaterThan(0);
    expect(compareScores(RULE_SETS.ijf, tally(0, 1), tally(0, 2))).toBeLessThan(0);
    expect(compareScores(RULE_SETS.ijf, tally(1, 1, 0), tally(1, 1, 2))).toBe(0);
  });

  it('plays a pre-cadet fight for three minutes under the IJF set', () => {
    expect(stateAt(fight('ijf', [], 'precadet'), s(500))).toMatchObject({ phase: 'golden' });
    expect(seconds(stateAt(fight('ijf', [], 'precadet'), s(500)))).toBe(180);
  });
});
