/*
 * Checks the validation of an idol fight through the real form. `check` builds the screen, lays a
 * test's values over a fight that passes, and returns the first failing message with the ids of
 * the marked fields. Since only the first failure is reported, rows with several faults pin the
 * order of the checks, which is part of what the user sees. The winner rules have their own table,
 * because there the outcome depends on several fields together.
 */
import { describe, expect, it } from 'vitest';
import { within } from '../shell/dom';
import { firstFailing } from '../shell/forms';
import { fillTechniques } from './formRules';
import { idolFightChecks } from './idolFight';
import { fightScreenTemplate } from './template';

type Values = Record<string, string>;

/** An idol fight that passes every check: the idol wins by ippon in 2:00. */
const VALID: Values = {
  whiteName: 'Teddy Riner',
  whoWon: 'blue',
  by_other: 'Te Waza',
  blueIppon: '1',
  blueWazari: '0',
  blueYukos: '0',
  blueShidos: '0',
  whiteIppon: '0',
  whiteWazari: '0',
  whiteYukos: '0',
  whiteShidos: '0',
  ofightTimeMin: '2',
  ofightTimeSec: '00',
};

/**
 * Each call rebuilds the body, so marks from an earlier row cannot leak into the next. The idol
 * travels in the page, as the `data-id` of `chosenIdol`, while the event id is passed as an
 * argument.
 */
function check(values: Values, chosen: { event?: string; idol?: string } = {}): { message?: string; marked: string[] } {
  document.body.innerHTML = fightScreenTemplate({ editing: false });
  const $$ = within(document);
  // Has to come before the values are set: a select given a value it has no option for reads as
  // empty, and "Te Waza" would be lost.
  fillTechniques($$);
  // `??` replaces only a left-out id. An empty string gets through, which is how a row says that
  // nothing was chosen.
  document.getElementById('chosenIdol')!.dataset.id = chosen.idol ?? 'idol1';
  // The row's values are spread last, so they win over the valid ones and a row names only what it
  // changes.
  for (const [id, v] of Object.entries({ ...VALID, ...values })) {
    (document.getElementById(id) as HTMLInputElement).value = v;
  }
  const failed = firstFailing(idolFightChecks($$, chosen.event ?? 'ev1'), $$);
  // Marks are collected in document order, not in the order they were set, so the expected ids
  // must follow the layout of the form. `message` is undefined when all checks pass.
  return { message: failed?.message, marked: [...document.querySelectorAll('.error-mark')].map((n) => n.id) };
}

describe('idol-fight checks', () => {
  // The first row lacks event, idol and name at once and expects the event message; the second has
  // an event and expects the idol message. Neither marks a field.
  it.each([
    [{ event: '', idol: '' }, { whiteName: '' }, 'You need to select an event!', []],
    [{ idol: '' }, { whiteName: '' }, 'You need to choose an idol', []],
  ] as Array<[{ event?: string; idol?: string }, Values, string, string[]]>)('%j first: %s', (chosen, values, message, marked) => {
    expect(check(values, chosen)).toEqual({ message, marked });
  });

  // Most rows break one field. A blank score is reported by fighter and score name without a mark,
  // while a score of the wrong kind or range marks its field. For the time, 5:01 is over the
  // limit, and 4:75 gets the message about seconds although it adds up to 315 seconds. The last
  // rows carry two faults each and fix which one is reported first.
  it.each([
    [{ whiteName: '' }, 'You need to add a name for white fighter', ['whiteName']],
    [{ blueIppon: '' }, 'You need to insert a value for blue fighter Ippon', []],
    [{ blueIppon: 'a' }, 'You can only insert numbers on this field', ['blueIppon']],
    [{ blueIppon: '2' }, 'Ippon value has to be between 0 and 1', ['blueIppon']],
    [{ blueWazari: '' }, 'You need to insert a value for blue fighter Wazari', []],
    [{ blueWazari: '3' }, 'Wazari value has to be between 0 and 2', ['blueWazari']],
    [{ blueYukos: '' }, 'You need to insert a value for blue fighter Yukos', []],
    [{ blueYukos: '1.5' }, 'You can only insert numbers on this field', ['blueYukos']],
    [{ blueYukos: '-1' }, "Yuko value can't be negative", ['blueYukos']],
    [{ blueShidos: '' }, 'You need to insert a value for blue fighter Shidos', []],
    [{ blueShidos: '-1' }, 'Shidos value has to be between 0 and 4', ['blueShidos']],
    [{ whiteIppon: '' }, 'You need to insert a value for white fighter Ippon', []],
    [{ whiteWazari: 'x' }, 'You can only insert numbers on this field', ['whiteWazari']],
    [{ whiteYukos: '' }, 'You need to insert a value for white fighter Yukos', []],
    [{ whiteYukos: '-3' }, "Yuko value can't be negative", ['whiteYukos']],
    [{ whiteShidos: '5' }, 'Shidos value has to be between 0 and 4', ['whiteShidos']],
    [{ whoWon: '' }, 'There must be a winner!', ['whoWon']],
    [{ by_other: 'Select One' }, 'Please choose a technique', ['by_other']],
    [{ ofightTimeMin: '' }, 'You need to enter numeric values on the fight time', ['ofightTimeMin', 'ofightTimeSec']],
    [{ ofightTimeSec: 'a' }, 'You need to enter numeric values on the fight time', ['ofightTimeMin', 'ofightTimeSec']],
    [{ ofightTimeSec: '-5' }, 'There are no negative times!', ['ofightTimeMin', 'ofightTimeSec']],
    [{ ofightTimeMin: '6', ofightTimeSec: '00' }, "A fight can't have more than 5 minutes", ['ofightTimeMin']],
    [{ ofightTimeMin: '5', ofightTimeSec: '1' }, "A fight can't have more than 5 minutes", ['ofightTimeMin']],
    [{ ofightTimeMin: '4', ofightTimeSec: '75' }, "A minute doesn't have more than 59 seconds./", ['ofightTimeSec']],
    // the order: scores before the winner, the technique before the winner rules, the time last
    [{ blueIppon: '', whiteName: '' }, 'You need to add a name for white fighter', ['whiteName']],
    [{ whiteShidos: '', whoWon: '' }, 'You need to insert a value for white fighter Shidos', []],
    [{ whoWon: '', by_other: 'Select One' }, 'There must be a winner!', ['whoWon']],
    [{ by_other: 'Select One', whiteIppon: '1' }, 'Please choose a technique', ['by_other']],
    [{ whiteIppon: '1', ofightTimeMin: '9' }, "Blue and White Ippon can't be the same", ['blueIppon', 'whiteIppon']],
  ] as Array<[Values, string, string[]]>)('%j: %s', (values, message, marked) => {
    expect(check(values)).toEqual({ message, marked });
  });

  // The edges that must pass: a time of 0:00, a score typed as "00", and exactly 5:00, the longest
  // time allowed next to the refused 5:01.
  it.each([[{ ofightTimeMin: '0', ofightTimeSec: '0' }], [{ whiteWazari: '00' }], [{ ofightTimeMin: '5', ofightTimeSec: '0' }]])(
    'accepts %j',
    (values) => expect(check(values)).toEqual({ message: undefined, marked: [] }),
  );
});

// The white rows mirror the blue ones with the sides swapped, so a change to one winner's rules
// should normally be made to the other's as well.
describe('idol-fight winner rules', () => {
  // With ippons at 0-0, level wazaris of 1-1 pass and only a higher count for the loser fails.
  // When blue has the ippon and white has 2 wazaris, the expected message is the one about 2
  // wazaris, not the one about a bigger number. A win by "Shido" looks at the loser's shidos: 3 is
  // refused, 4 passes.
  it.each([
    // who won, blue ippon, white ippon, blue wazari, white wazari, blue shidos, white shidos, technique, message, marked
    ['blue', '0', '0', '1', '1', '0', '0', 'Te Waza', undefined, []],
    [
      'blue',
      '0',
      '0',
      '0',
      '1',
      '0',
      '0',
      'Te Waza',
      "Blue won, White can't have a bigger number of Wazaris",
      ['blueWazari', 'whiteWazari'],
    ],
    ['blue', '1', '1', '0', '0', '0', '0', 'Te Waza', "Blue and White Ippon can't be the same", ['blueIppon', 'whiteIppon']],
    ['blue', '0', '1', '0', '0', '0', '0', 'Te Waza', "Blue won, White can't have a bigger score on ippons", ['blueIppon', 'whiteIppon']],
    ['blue', '1', '0', '0', '2', '0', '0', 'Te Waza', "White can't have 2 Wazaris because Blue won.", ['whiteWazari']],
    ['blue', '1', '0', '0', '0', '0', '3', 'Shido', 'White needs to have 4 Shidos, so Blue can win by Shido', ['whiteShidos']],
    ['blue', '1', '0', '0', '0', '0', '4', 'Shido', undefined, []],
    ['white', '0', '0', '0', '1', '0', '0', 'Te Waza', undefined, []],
    [
      'white',
      '0',
      '0',
      '1',
      '0',
      '0',
      '0',
      'Te Waza',
      "White won, Blue can't have a bigger number of Wazaris",
      ['blueWazari', 'whiteWazari'],
    ],
    ['white', '1', '1', '0', '0', '0', '0', 'Te Waza', "Blue and White Ippon can't be the same", ['blueIppon', 'whiteIppon']],
    ['white', '1', '0', '0', '0', '0', '0', 'Te Waza', "White won, Blue can't have a bigger score on ippons", ['blueIppon', 'whiteIppon']],
    ['white', '0', '1', '2', '0', '0', '0', 'Te Waza', "Blue can't have 2 Wazaris because White won.", ['blueWazari']],
    ['white', '0', '1', '0', '0', '3', '0', 'Shido', 'Blue needs to have 4 Shidos, so White can win by Shido', ['blueShidos']],
    ['white', '0', '1', '0', '0', '0', '0', 'Te Waza', undefined, []],
  ] as Array<[string, string, string, string, string, string, string, string, string | undefined, string[]]>)(
    '%s won, ippons %s-%s, wazari %s-%s, shidos %s-%s by %s: %s',
    (whoWon, bi, wi, bw, ww, bs, ws, by, message, marked) => {
      // The columns come in blue-white pairs whoever won, so in a row for white the winner's score
      // is the second of each pair. Name, yukos and time are not listed and keep their valid
      // values.
      const values = {
        whoWon,
        by_other: by,
        blueIppon: bi,
        whiteIppon: wi,
        blueWazari: bw,
        whiteWazari: ww,
        blueShidos: bs,
        whiteShidos: ws,
      };
      // No event or idol is given, so the defaults apply and those two checks pass, leaving the
      // result to the scores, winner and technique of the row.
      expect(check(values)).toEqual({ message, marked });
    },
  );
});
