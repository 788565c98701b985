import { beforeEach, describe, expect, it } from 'vitest';
import { within } from '../shell/dom';
import { firstFailing } from '../shell/forms';
import { fillTechniques } from './formRules';
import { ownFightChecks } from './ownFight';
import { fightScreenTemplate } from './template';

type Values = Record<string, string>;

/** A fight that passes every check: won by ippon in 3:00. */
const VALID: Values = {
  won: 'true',
  by: 'Ashi Waza',
  myIppon: '1',
  myWazari: '0',
  myYukos: '0',
  myShidos: '0',
  opponentIppon: '0',
  opponentWazari: '0',
  opponentYukos: '0',
  opponentShidos: '0',
  fightTimeMin: '3',
  fightTimeSec: '00',
};

function check(values: Values, event = 'ev1'): { message?: string; marked: string[] } {
  document.body.innerHTML = fightScreenTemplate({ editing: false });
  const $$ = within(document);
  fillTechniques($$);
  for (const [id, v] of Object.entries({ ...VALID, ...values })) {
    (document.getElementById(id) as HTMLInputElement).value = v;
  }
  const failed = firstFailing(ownFightChecks($$, event), $$);
  const marked = [...document.querySelectorAll('.error-mark')].map((n) => n.id);
  return { message: failed?.message, marked };
}

describe('own-fight checks', () => {
  beforeEach(() => localStorage.clear());

  it('refuses a fight without an event first', () => {
    expect(check({ myIppon: '' }, '')).toEqual({ message: 'You need to select an event', marked: [] });
  });

  it.each([
    // the fields changed, the message, the fields marked
    [{ myIppon: '' }, 'You need to insert an Ippon score', ['myIppon']],
    [{ myIppon: '2' }, 'Ippon score is either 1 or 0', ['myIppon']],
    [{ myIppon: 'a' }, 'Ippon score is either 1 or 0', ['myIppon']],
    [{ myWazari: '' }, 'You need to insert a Wazari score', ['myWazari']],
    [{ myWazari: '3' }, 'Wazari score is between 0 and 2', ['myWazari']],
    [{ myShidos: '' }, 'You need to insert a Shido score', ['myShidos']],
    [{ myShidos: '5' }, 'Shido score is between 0 and 4', ['myShidos']],
    [{ myYukos: '' }, 'You need to insert a Yuko score', ['myYukos']],
    [{ opponentIppon: '' }, 'You need to insert your opponent Ippon score', ['opponentIppon']],
    [{ opponentIppon: '-1' }, 'Ippon score is either 1 or 0', ['opponentIppon']],
    [{ opponentWazari: '' }, 'You need to insert your opponent Wazari score', ['opponentWazari']],
    [{ opponentWazari: '3' }, 'Wazari score is between 0 and 2', ['opponentWazari']],
    [{ opponentYukos: '' }, 'You need to insert your opponent Yuko score', ['opponentYukos']],
    [{ myYukos: '-1' }, "Yuko value can't be negative", ['myYukos']],
    [{ opponentYukos: '-3' }, "Yuko value can't be negative", ['opponentYukos']],
    [{ opponentShidos: '' }, 'You need to insert your opponent Shido score', ['opponentShidos']],
    [{ opponentShidos: 'x' }, 'Shido score is between 0 and 4', ['opponentShidos']],
    [{ fightTimeMin: '' }, 'You need to insert the fight time minutes', ['fightTimeMin']],
    [{ fightTimeMin: '6' }, 'The fight has between 0 and 5 minutes', ['fightTimeMin']],
    [{ fightTimeMin: 'a' }, 'The fight has between 0 and 5 minutes', ['fightTimeMin']],
    [{ fightTimeSec: '' }, 'You need to insert the fight time seconds', ['fightTimeSec']],
    [{ fightTimeSec: '60' }, 'A minute has between 0 and 59 seconds', ['fightTimeSec']],
    [{ fightTimeMin: '5', fightTimeSec: '01' }, 'A fight has a maximum duration of 5 minutes', ['fightTimeSec']],
    [{ fightTimeMin: '0', fightTimeSec: '0' }, 'The combat has to have more than 0 seconds duration', ['fightTimeSec']],
    [{ fightTimeMin: '0', fightTimeSec: '00' }, 'The combat has to have more than 0 seconds duration', ['fightTimeSec']],
    [{ by: 'Select One' }, 'Please choose a technique', ['by']],
    // the first failure wins: ippon before waza-ari, shido before yuko for me, yuko before shido for the opponent
    [{ myIppon: '', myWazari: '' }, 'You need to insert an Ippon score', ['myIppon']],
    [{ myYukos: '', myShidos: '' }, 'You need to insert a Shido score', ['myShidos']],
    [{ opponentYukos: '', opponentShidos: '' }, 'You need to insert your opponent Yuko score', ['opponentYukos']],
    [{ myYukos: '', opponentIppon: '' }, 'You need to insert a Yuko score', ['myYukos']],
    [{ fightTimeSec: '', by: 'Select One' }, 'You need to insert the fight time seconds', ['fightTimeSec']],
    [{ by: 'Select One', myIppon: '1', opponentIppon: '1' }, 'Please choose a technique', ['by']],
  ] as Array<[Values, string, string[]]>)('%j: %s', (values, message, marked) => {
    expect(check(values)).toEqual({ message, marked });
  });

  it.each([
    [{ fightTimeMin: '5', fightTimeSec: '0' }],
    [{ fightTimeMin: '5', fightTimeSec: '00' }],
    [{ fightTimeMin: '0', fightTimeSec: '07' }],
    [{ myYukos: '12' }],
    [{ opponentYukos: '99' }],
  ])('accepts %j', (values) => {
    expect(check(values)).toEqual({ message: undefined, marked: [] });
  });
});

describe('own-fight winner rules', () => {
  const W = 'true';
  const L = 'false';
  it.each([
    // won, my ippon, opponent ippon, my wazari, opponent wazari, my shidos, opponent shidos, technique, message, marked
    [W, '0', '0', '1', '1', '0', '0', 'Ashi Waza', undefined, []],
    [
      W,
      '0',
      '0',
      '0',
      '1',
      '0',
      '0',
      'Ashi Waza',
      "You won, your opponent can't have a bigger number of Wazaris",
      ['myWazari', 'opponentWazari'],
    ],
    [W, '1', '1', '0', '0', '0', '0', 'Ashi Waza', "Your and your opponent Ippon can't be the same", ['myIppon', 'opponentIppon']],
    [
      W,
      '0',
      '1',
      '0',
      '0',
      '0',
      '0',
      'Ashi Waza',
      "You won, your opponent can't have a bigger score on ippons",
      ['myIppon', 'opponentIppon'],
    ],
    [W, '1', '0', '0', '2', '0', '0', 'Ashi Waza', "Your opponent can't have 2 Wazaris because you won.", ['opponentWazari']],
    [W, '1', '0', '0', '0', '0', '3', 'Shido', 'Your opponent needs to have 4 Shidos, so you can win by Shido', ['opponentShidos']],
    [W, '0', '0', '0', '0', '0', '3', 'Shido', undefined, []],
    [W, '1', '0', '0', '0', '0', '4', 'Shido', undefined, []],
    [W, '1', '0', '2', '1', '0', '0', 'Te Waza', undefined, []],
    [L, '0', '0', '1', '1', '0', '0', 'Ashi Waza', undefined, []],
    [
      L,
      '0',
      '0',
      '1',
      '0',
      '0',
      '0',
      'Ashi Waza',
      "Your opponent won, you can't have a bigger number of Wazaris",
      ['myWazari', 'opponentWazari'],
    ],
    [L, '1', '1', '0', '0', '0', '0', 'Ashi Waza', "You and your opponent Ippon can't be the same", ['myIppon', 'opponentIppon']],
    [
      L,
      '1',
      '0',
      '0',
      '0',
      '0',
      '0',
      'Ashi Waza',
      "Your opponent won, you can't have a bigger score on ippons",
      ['myIppon', 'opponentIppon'],
    ],
    [L, '0', '1', '2', '0', '0', '0', 'Ashi Waza', "You can't have 2 Wazaris because your opponent won.", ['myWazari']],
    [L, '0', '1', '0', '0', '3', '0', 'Shido', 'You need to have 4 Shidos, so your opponent can win by Shido', ['myShidos']],
    [L, '0', '1', '0', '0', '4', '0', 'Shido', undefined, []],
    [L, '0', '1', '0', '0', '0', '0', 'Ashi Waza', undefined, []],
  ] as Array<[string, string, string, string, string, string, string, string, string | undefined, string[]]>)(
    'won %s, ippons %s-%s, wazari %s-%s, shidos %s-%s by %s: %s',
    (won, mi, oi, mw, ow, ms, os, by, message, marked) => {
      const values = { won, by, myIppon: mi, opponentIppon: oi, myWazari: mw, opponentWazari: ow, myShidos: ms, opponentShidos: os };
      expect(check(values)).toEqual({ message, marked });
    },
  );
});
