import { describe, expect, it } from 'vitest';
import { fightTimeAllowed, fightTimeOf, idolWinnerRule, ownWinnerRule, type Scoreboard, scoresInBounds } from './fightRules';

/** [myIppon, myWazari, myShidos, opponentIppon, opponentWazari, opponentShidos] */
function board([mi, mw, ms, oi, ow, os]: number[]): Scoreboard {
  return {
    myIppon: mi,
    myWazari: mw,
    myYukos: 0,
    myShidos: ms,
    opponentIppon: oi,
    opponentWazari: ow,
    opponentYukos: 0,
    opponentShidos: os,
  };
}

describe('own-fight winner rules', () => {
  it.each([
    // won, scores, technique, marks, message
    [true, [0, 1, 0, 0, 1, 0], 'Te Waza', null, null],
    [true, [0, 0, 0, 0, 1, 0], 'Te Waza', ['myWazari', 'opponentWazari'], "You won, your opponent can't have a bigger number of Wazaris"],
    [true, [0, 0, 0, 0, 0, 3], 'Shido', null, null],
    [true, [1, 0, 0, 1, 0, 0], 'Te Waza', ['myIppon', 'opponentIppon'], "Your and your opponent Ippon can't be the same"],
    [true, [0, 2, 0, 1, 0, 0], 'Te Waza', ['myIppon', 'opponentIppon'], "You won, your opponent can't have a bigger score on ippons"],
    [true, [1, 0, 0, 0, 2, 0], 'Te Waza', ['opponentWazari'], "Your opponent can't have 2 Wazaris because you won."],
    [true, [1, 0, 0, 0, 1, 3], 'Shido', ['opponentShidos'], 'Your opponent needs to have 4 Shidos, so you can win by Shido'],
    [true, [1, 0, 0, 0, 1, 4], 'Shido', null, null],
    [true, [1, 0, 0, 0, 1, 0], 'Ashi Waza', null, null],
    [false, [0, 1, 0, 0, 1, 0], 'Te Waza', null, null],
    [false, [0, 1, 0, 0, 0, 0], 'Te Waza', ['myWazari', 'opponentWazari'], "Your opponent won, you can't have a bigger number of Wazaris"],
    [false, [1, 0, 0, 1, 0, 0], 'Te Waza', ['myIppon', 'opponentIppon'], "You and your opponent Ippon can't be the same"],
    [false, [1, 0, 0, 0, 0, 0], 'Te Waza', ['myIppon', 'opponentIppon'], "Your opponent won, you can't have a bigger score on ippons"],
    [false, [0, 2, 0, 1, 0, 0], 'Te Waza', ['myWazari'], "You can't have 2 Wazaris because your opponent won."],
    [false, [0, 1, 2, 1, 0, 0], 'Shido', ['myShidos'], 'You need to have 4 Shidos, so your opponent can win by Shido'],
    [false, [0, 1, 4, 1, 0, 0], 'Shido', null, null],
  ])('won %s with %j by %s', (won, scores, technique, marks, message) => {
    const result = ownWinnerRule(board(scores), won, technique);
    expect(result).toEqual(marks ? { marks, message } : null);
  });
});

describe('idol-fight winner rules', () => {
  it.each([
    [false, [0, 0, 0, 0, 1, 0], 'Te Waza', null, null],
    [false, [0, 1, 0, 0, 0, 0], 'Te Waza', ['myWazari', 'opponentWazari'], "White won, Blue can't have a bigger number of Wazaris"],
    [true, [1, 0, 0, 0, 2, 0], 'Te Waza', ['opponentWazari'], "White can't have 2 Wazaris because Blue won."],
    [true, [0, 0, 0, 0, 1, 0], 'Te Waza', ['myWazari', 'opponentWazari'], "Blue won, White can't have a bigger number of Wazaris"],
    [true, [1, 0, 0, 1, 0, 0], 'Te Waza', ['myIppon', 'opponentIppon'], "Blue and White Ippon can't be the same"],
    [true, [0, 0, 0, 1, 0, 0], 'Te Waza', ['myIppon', 'opponentIppon'], "Blue won, White can't have a bigger score on ippons"],
    [true, [1, 0, 0, 0, 0, 1], 'Shido', ['opponentShidos'], 'White needs to have 4 Shidos, so Blue can win by Shido'],
    [false, [1, 0, 0, 0, 0, 0], 'Te Waza', ['myIppon', 'opponentIppon'], "White won, Blue can't have a bigger score on ippons"],
    [false, [0, 2, 0, 1, 0, 0], 'Te Waza', ['myWazari'], "Blue can't have 2 Wazaris because White won."],
    [false, [0, 0, 1, 1, 0, 0], 'Shido', ['myShidos'], 'Blue needs to have 4 Shidos, so White can win by Shido'],
  ])('blue won %s with %j by %s', (blueWon, scores, technique, marks, message) => {
    expect(idolWinnerRule(board(scores), blueWon, technique)).toEqual(marks ? { marks, message } : null);
  });
});

describe('time and bounds', () => {
  it('turns a duration into the clock value and bounds it per kind of fight', () => {
    expect(fightTimeOf(5, 0)).toBe(0);
    expect(fightTimeOf(4, 59)).toBe(1);
    expect(fightTimeOf(0, 7)).toBe(293);
    expect(fightTimeOf(0, 0)).toBe(300);
    expect(fightTimeAllowed(300, true)).toBe(false);
    expect(fightTimeAllowed(300, false)).toBe(true);
    expect(fightTimeAllowed(299, true)).toBe(true);
    expect(fightTimeAllowed(-1, false)).toBe(false);
    expect(fightTimeAllowed(1.5, false)).toBe(false);
  });

  it('keeps every score within its bounds', () => {
    expect(scoresInBounds(board([1, 2, 4, 0, 0, 0]))).toBe(true);
    expect(scoresInBounds(board([2, 0, 0, 0, 0, 0]))).toBe(false);
    expect(scoresInBounds(board([0, 3, 0, 0, 0, 0]))).toBe(false);
    expect(scoresInBounds(board([0, 0, 5, 0, 0, 0]))).toBe(false);
    expect(scoresInBounds({ ...board([0, 0, 0, 0, 0, 0]), opponentYukos: -1 })).toBe(false);
  });
});
