import { describe, expect, it } from 'vitest';
import { readMs, STANDING, startAt, stopAt, wallTimeOf } from './clock';
import { elapsedMs, newFight, stateAt, type Tap, withoutLastTap, withTap } from './fight';

/** A wall clock the test moves by hand: no tick ever runs in between. */
function fakeWall(start: number) {
  let now = start;
  return { now: () => now, jump: (ms: number) => (now += ms) };
}

describe('the fight clock', () => {
  it('adds up its running spans from stamps, whatever happened between two readings', () => {
    const wall = fakeWall(1_000);
    let clock = startAt(STANDING, wall.now());
    wall.jump(40_000);
    expect(readMs(clock, wall.now())).toBe(40_000);
    clock = stopAt(clock, wall.now());
    wall.jump(3_600_000);
    expect(readMs(clock, wall.now())).toBe(40_000);
    clock = startAt(clock, wall.now());
    // The phone sleeps for twenty minutes: the next reading has them all.
    wall.jump(20 * 60_000);
    expect(readMs(clock, wall.now())).toBe(40_000 + 20 * 60_000);
    expect(wallTimeOf(clock, 50_000)).toBe(1_000 + 40_000 + 3_600_000 + 10_000);
  });

  it('never runs backwards when the wall clock is set back', () => {
    const clock = startAt(STANDING, 10_000);
    expect(readMs(clock, 5_000)).toBe(0);
    expect(readMs(stopAt(clock, 5_000), 99_000)).toBe(0);
  });

  it('reads a fight right after a sleep over its end: the regulation time ends at 4:00 exactly', () => {
    const wall = fakeWall(1_700_000_000_000);
    let fight = withTap(newFight('ijf', { mode: 'own', ageClass: 'senior' }), { tap: 'hajime', at: wall.now() });
    wall.jump(30_000);
    fight = withTap(fight, { tap: 'score', side: 'my', kind: 'yuko', at: wall.now() });
    wall.jump(10 * 60_000);
    const state = stateAt(fight, wall.now());
    expect(state).toMatchObject({ phase: 'ended', winner: 'my', ending: 'time' });
    expect(elapsedMs(state)).toBe(240_000);
  });
});

describe('the taps', () => {
  const at = (s: number) => 1_700_000_000_000 + s * 1000;
  const start = withTap(newFight('ijf', { mode: 'own', ageClass: 'senior' }), { tap: 'hajime', at: at(0) });

  it('keeps only taps that change something', () => {
    const ignored: Tap[] = [
      { tap: 'hajime', at: at(1) },
      { tap: 'toketa', at: at(2) },
    ];
    expect(ignored.reduce(withTap, start).taps).toHaveLength(1);
    const stopped = withTap(start, { tap: 'matte', at: at(3) });
    expect(withTap(stopped, { tap: 'matte', at: at(4) }).taps).toHaveLength(2);
  });

  it('undoes the last tap only', () => {
    const scored = withTap(start, { tap: 'score', side: 'opponent', kind: 'ippon', at: at(20) });
    expect(stateAt(scored, at(30)).phase).toBe('ended');
    // Nothing is taken once the fight has ended, so "Undo" drops the ippon.
    expect(withTap(scored, { tap: 'score', side: 'my', kind: 'wazari', at: at(25) }).taps).toHaveLength(2);
    const undone = withoutLastTap(scored);
    expect(stateAt(undone, at(30))).toMatchObject({ phase: 'regulation', winner: null });
    expect(elapsedMs(stateAt(undone, at(30)))).toBe(30_000);
  });

  it('finishes by hand: the clock stands, the leader wins, a level fight has no winner', () => {
    const led = withTap(withTap(start, { tap: 'score', side: 'opponent', kind: 'yuko', at: at(10) }), { tap: 'finish', at: at(70) });
    expect(stateAt(led, at(500))).toMatchObject({ phase: 'ended', winner: 'opponent', ending: 'finished' });
    expect(elapsedMs(stateAt(led, at(500)))).toBe(70_000);
    expect(stateAt(withTap(start, { tap: 'finish', at: at(70) }), at(80)).winner).toBeNull();
  });

  it('starts the clock with a hold called while it stands', () => {
    const stopped = withTap(start, { tap: 'matte', at: at(10) });
    const held = withTap(stopped, { tap: 'osaekomi', side: 'my', at: at(60) });
    const state = stateAt(held, at(65));
    expect(state.clock.since).not.toBeNull();
    expect(elapsedMs(state)).toBe(15_000);
  });
});
