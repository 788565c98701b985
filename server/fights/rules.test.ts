/*
 * Pins down the rules of events and fights without a database: which categories exist, which fault
 * of a fight form is told, what a passing form becomes, and which dates fit an event. The fight
 * cases start from two valid forms, one per kind of fight, and override single fields, so a result
 * can be traced to the fields changed.
 */
import { describe, expect, it } from 'vitest';
import { ownFightForm } from '../testing';
import { AGE_CLASSES, CATEGORIES, checkFight, fightDateFitsEvent } from './rules';
import type { FightForm } from './schemas';

const own: FightForm = ownFightForm({ opponent: 'Rui', fightTime: '210', belongsTo: 'e1', fightDate: '2024-03-04T23:00:00.000Z' });
/**
 * Built on `own`, so it inherits its scores; the outcome comes from `whoWon`, and the absent `won`
 * and `friend` are checked as empty texts.
 */
const idol: FightForm = { ...own, isMine: 'false', idol: 'i1', won: undefined, friend: undefined, whoWon: 'blue', opponent: 'White' };
const failure = (f: FightForm) => {
  const r = checkFight(f);
  return 'failure' in r ? r.failure : null;
};

describe('event categories', () => {
  it('are every class label with a weight of its male or female list', () => {
    expect(AGE_CLASSES.map((c) => [c.label, c.male.length, c.female.length])).toEqual([
      ['Pre-Cadet', 9, 8],
      ['Cadet', 8, 8],
      ['Junior', 8, 8],
      ['Senior', 7, 7],
    ]);
    // Labels are unique across classes: 17 + 16 + 16 + 14 = 63.
    expect(CATEGORIES.size).toBe(63);
    expect(['Pre-Cadet -34 Kg', 'Cadet -50 Kg', 'Cadet -40 Kg', 'Senior +78 Kg'].every((c) => CATEGORIES.has(c))).toBe(true);
    expect(['Senior -34 Kg', 'Junior +90 Kg', 'Cadet  -50 Kg'].some((c) => CATEGORIES.has(c))).toBe(false);
  });
});

describe('fight checks', () => {
  // The order differs by form: an own fight tells a bad time before a missing technique, an idol
  // fight the reverse.
  it.each([
    // several faults at once: the form's order decides which one is told
    [own, { myIppon: '5', opponentIppon: '5' }, 'Ippon score is either 1 or 0'],
    [own, { myYukos: '', opponentIppon: '' }, 'You need to insert a Yuko score'],
    [own, { myShidos: '9', myYukos: '' }, 'Shido score is between 0 and 4'],
    [own, { opponentYukos: '', opponentShidos: '' }, 'You need to insert your opponent Yuko score'],
    [own, { fightTime: '300', finishedBy: 'Select One' }, 'The combat has to have more than 0 seconds duration'],
    [own, { finishedBy: 'Select One', won: '' }, 'Please choose a technique'],
    [idol, { belongsTo: '', idol: '' }, 'You need to select an event!'],
    [idol, { idol: '', opponent: '' }, 'You need to choose an idol'],
    [idol, { fightTime: '', finishedBy: 'Select One' }, 'Please choose a technique'],
    [idol, { fightTime: 'x', whoWon: 'white' }, "White won, Blue can't have a bigger score on ippons"],
  ])('tells the first fault of %#', (base, override, message) => {
    expect(failure({ ...base, ...override })).toBe(message);
  });

  it('gives an own fight its winner and an idol fight the idol as blue', () => {
    expect(checkFight(own)).toMatchObject({
      fight: { isMine: true, won: true, whoWon: null, idolId: null, friendId: null, fightTime: 210 },
    });
    // The ippons are swapped as well, since white winning against blue's higher score would be
    // refused before any fight is returned.
    expect(checkFight({ ...idol, whoWon: 'white', myIppon: '0', opponentIppon: '1', fightTime: '300' })).toMatchObject({
      fight: { isMine: false, won: false, whoWon: 'white', idolId: 'i1', fightTime: 300 },
    });
    expect(checkFight({ ...own, opponentYukos: '07' })).toMatchObject({ fight: { scores: { opponentYukos: 7 } } });
  });
});

describe('fight date of an event', () => {
  // The offset is event midnight minus fight date, allowed from -13 to 15 hours. In order the rows
  // give 0, 1, 14, -12, -24 and 25, so the last two fall outside.
  it.each([
    ['2024-03-05T00:00:00.000Z', true],
    ['2024-03-04T23:00:00.000Z', true],
    ['2024-03-04T10:00:00.000Z', true],
    ['2024-03-05T12:00:00.000Z', true],
    ['2024-03-06T00:00:00.000Z', false],
    ['2024-03-03T23:00:00.000Z', false],
  ])('%s fits 5 March 2024: %s', (fightDate, fits) => {
    expect(fightDateFitsEvent(fightDate, '2024-03-05')).toBe(fits);
  });
});
