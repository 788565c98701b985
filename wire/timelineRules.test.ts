import { describe, expect, it } from 'vitest';
import type { Scoreboard } from './fightRules.js';
import type { TimelineEntry } from './timeline.js';
import {
  fightEnd,
  inOrder,
  MOST_TIMELINE_ENTRIES,
  minuteOf,
  readGoldenScore,
  readTimeline,
  timelineDisagreement,
} from './timelineRules.js';

const NONE: Scoreboard = {
  myIppon: 0,
  myWazari: 0,
  myYukos: 0,
  myShidos: 0,
  opponentIppon: 0,
  opponentWazari: 0,
  opponentYukos: 0,
  opponentShidos: 0,
};
const at = (second: number, side: TimelineEntry['side'], kind: TimelineEntry['kind']): TimelineEntry => ({ second, side, kind });

describe('golden score and timeline texts', () => {
  it.each([
    [undefined, 0],
    ['', 0],
    ['0', 0],
    ['45', 45],
    ['1200', 1200],
    ['-5', null],
    ['4.5', null],
    [' 45', null],
    ['1e3', null],
  ])('reads the golden score %j as %j', (text, seconds) => {
    expect(readGoldenScore(text)).toBe(seconds);
  });

  it('reads a timeline as its entries alone, none for an empty text, null for anything else', () => {
    expect(readTimeline(undefined)).toEqual([]);
    expect(readTimeline('')).toEqual([]);
    expect(readTimeline('[]')).toEqual([]);
    expect(readTimeline('[{"second":12,"side":"my","kind":"wazari","by":"uchi mata"}]')).toEqual([at(12, 'my', 'wazari')]);
    for (const bad of [
      'x',
      '{}',
      '"[]"',
      'null',
      '[null]',
      '[{"second":-1,"side":"my","kind":"wazari"}]',
      '[{"second":1.5,"side":"my","kind":"wazari"}]',
      '[{"second":"12","side":"my","kind":"wazari"}]',
      '[{"second":12,"side":"blue","kind":"wazari"}]',
      '[{"second":12,"side":"my","kind":"koka"}]',
      '[{"second":12,"side":"my"}]',
      '[[12,"my","wazari"]]',
    ])
      expect(readTimeline(bad), bad).toBeNull();
  });

  it('holds at most what a scoreboard within its bounds holds', () => {
    // Per side: one ippon, two waza-ari, 99 yukos and four shidos.
    expect(MOST_TIMELINE_ENTRIES).toBe(212);
  });

  it('takes entries of the same second in either order, and no earlier one after a later', () => {
    expect(inOrder([at(10, 'my', 'shido'), at(10, 'opponent', 'shido'), at(11, 'my', 'yuko')])).toBe(true);
    expect(inOrder([at(11, 'my', 'yuko'), at(10, 'my', 'shido')])).toBe(false);
  });

  it('ends a fight where its clock stopped, and its golden score after the full time', () => {
    expect(fightEnd(210, 0)).toBe(90);
    expect(fightEnd(0, 45)).toBe(345);
  });
});

describe('a timeline against its scoreboard', () => {
  it('agrees when every side and kind count the same', () => {
    const scores = { ...NONE, myWazari: 1, opponentShidos: 2, myYukos: 1 };
    const entries = [at(5, 'opponent', 'shido'), at(40, 'my', 'yuko'), at(80, 'opponent', 'shido'), at(200, 'my', 'wazari')];
    expect(timelineDisagreement(entries, scores)).toBeNull();
  });

  it('names the first side and kind that part, my side first, in the order ippon, waza-ari, yuko, shido', () => {
    expect(timelineDisagreement([at(5, 'opponent', 'wazari')], { ...NONE, myShidos: 1 })).toEqual({
      side: 'my',
      kind: 'shido',
      inTimeline: 0,
      onScoreboard: 1,
    });
    expect(timelineDisagreement([at(5, 'my', 'wazari'), at(6, 'my', 'wazari')], { ...NONE, myWazari: 1, opponentIppon: 1 })).toEqual({
      side: 'my',
      kind: 'wazari',
      inTimeline: 2,
      onScoreboard: 1,
    });
  });

  it('takes two waza-ari and no ippon entry for the Ippon 1 they make (waza-ari-awasete-ippon)', () => {
    const twoWazari = [at(30, 'my', 'wazari'), at(95, 'my', 'wazari')];
    expect(timelineDisagreement(twoWazari, { ...NONE, myIppon: 1, myWazari: 2 })).toBeNull();
    // The scoreboard that writes them as two waza-ari alone agrees too.
    expect(timelineDisagreement(twoWazari, { ...NONE, myWazari: 2 })).toBeNull();
    // One waza-ari makes no ippon; two of the other side make none of this one's.
    expect(timelineDisagreement([at(30, 'my', 'wazari')], { ...NONE, myIppon: 1, myWazari: 1 })).toMatchObject({ kind: 'ippon' });
    expect(
      timelineDisagreement([at(30, 'opponent', 'wazari'), at(40, 'opponent', 'wazari')], { ...NONE, myIppon: 1, opponentWazari: 2 }),
    ).toMatchObject({ side: 'my', kind: 'ippon' });
  });
});

describe('the minutes of a fight', () => {
  it.each([
    [0, '1'],
    [59, '1'],
    [60, '2'],
    [239, '4'],
    [240, '5'],
    [300, '5'],
    [301, 'GS'],
    [1500, 'GS'],
  ])('puts second %i in minute %s', (second, minute) => {
    expect(minuteOf(second)).toBe(minute);
  });

  it.each([
    [240, '4'],
    [241, 'GS'],
    [200, '4'],
  ])('after four minutes of regulation (the IJF seniors), puts second %i in minute %s', (second, minute) => {
    expect(minuteOf(second, 240)).toBe(minute);
  });
});
