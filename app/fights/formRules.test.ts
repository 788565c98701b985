/*
 * Checks the fight form's rules at two levels. The pure functions and the weight table are tested
 * with rows of input and expected output. The rules on the screen are tested by storing a user,
 * building the form, running the setup functions and then sending change events, as a user's edits
 * would. Age and gender come from the stored user, so every screen test begins with its own `open`
 * call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { within } from '../shell/dom';
import { addFightSetup, ageClassesFor, attachFormRules, fillWeightLists, padSeconds, WEIGHTS, weightListId } from './formRules';
import { fightScreenTemplate } from './template';

describe('age classes and weight lists', () => {
  // The rows sit on both sides of the limits at 13, 15, 18 and 21. At 15 the precadet class drops
  // out while three others open, so the lists do not simply grow or shrink with age.
  it.each([
    [12, []],
    [13, ['precadet']],
    [14, ['precadet']],
    [15, ['cadet', 'junior', 'senior']],
    [16, ['cadet', 'junior', 'senior']],
    [17, ['cadet', 'junior', 'senior']],
    [18, ['junior', 'senior']],
    [20, ['junior', 'senior']],
    [21, ['senior']],
    [45, ['senior']],
  ])('a user aged %i is offered %j', (age, classes) => expect(ageClassesFor(age)).toEqual(classes));

  // Only the length and the two ends of each list are compared; a wrong weight in the middle would
  // pass here.
  it.each([
    ['precadet', 'male', 9, '-34 Kg', '+66 Kg'],
    ['precadet', 'female', 8, '-36 Kg', '+63 Kg'],
    ['cadet', 'male', 8, '-50 Kg', '+90 Kg'],
    ['cadet', 'female', 8, '-40 Kg', '+70 Kg'],
    ['junior', 'male', 8, '-55 Kg', '+100 Kg'],
    ['junior', 'female', 8, '-44 Kg', '+78 Kg'],
    ['senior', 'male', 7, '-60 Kg', '+100 Kg'],
    ['senior', 'female', 7, '-48 Kg', '+78 Kg'],
  ] as const)('%s %s: %i weights from %s to %s', (ageClass, sex, n, first, last) => {
    const list = WEIGHTS[ageClass][sex];
    expect([list.length, list[0], list[list.length - 1]]).toEqual([n, first, last]);
  });

  // Exactly one digit is padded. "75" stays as it is because padding does not judge the range, and
  // empty text must not turn into "0".
  it.each([
    ['7', '07'],
    ['0', '00'],
    ['07', '07'],
    ['45', '45'],
    ['75', '75'],
    ['a', 'a'],
    ['', ''],
  ])('seconds %j become %j', (typed, shown) => expect(padSeconds(typed)).toBe(shown));
});

describe('the rules on the screen', () => {
  const $ = <T extends HTMLElement = HTMLSelectElement>(id: string) => document.getElementById(id) as T;
  // Assigning `value` from code fires no change event, and the rules listen for nothing else, so
  // the event is dispatched by hand.
  const choose = (id: string, v: string) => {
    $(id).value = v;
    $(id).dispatchEvent(new Event('change'));
  };
  // Looks at each element's own `hidden` flag, not at whether a parent is hidden: a weight list
  // counts as shown even while the section around it is not.
  const shown = (ids: string[]) => ids.filter((id) => !$(id).hidden);
  // Spelled out instead of built with `weightListId`, so a change in how the ids are formed makes
  // these tests fail.
  const LISTS = ['maleprecadet', 'malecadet', 'malejunior', 'malesenior', 'femprecadet', 'femcadet', 'femjunior', 'femsenior'];

  // The user is stored first: `addFightSetup` reads the age to offer classes, and
  // `attachFormRules` reads the gender once, when attaching. A user stored later would not change
  // which weight lists appear.
  function open(user: { age: number; gender: 'M' | 'F' }): void {
    localStorage.setItem('loggedUser', JSON.stringify({ _id: 'u1', name: 'Ana', ...user }));
    document.body.innerHTML = fightScreenTemplate({ editing: false });
    const $$ = within(document);
    fillWeightLists($$);
    addFightSetup($$);
    attachFormRules($$);
  }

  beforeEach(() => localStorage.clear());

  it('offers a 16-year-old the three classes after "Select category" and hides every weight list', () => {
    open({ age: 16, gender: 'M' });
    expect([...$('category').querySelectorAll('option')].map((o) => [o.value, o.textContent])).toEqual([
      ['Select category', 'Select category'],
      ['cadet', 'Cadet'],
      ['junior', 'Junior'],
      ['senior', 'Senior'],
    ]);
    expect(shown(LISTS)).toEqual([]);
    // The three sections are hidden by `addFightSetup`, the two sub-lists by `attachFormRules`.
    expect(shown(['newFight', 'newEvent', 'idolFight', 'nationalSelect', 'internationalSelect'])).toEqual([]);
  });

  it('shows the female Cadet list with its first weight, and hides it again for "Select category"', () => {
    open({ age: 16, gender: 'F' });
    choose('category', 'cadet');
    expect(shown(LISTS)).toEqual(['femcadet']);
    // Nobody has picked a weight yet, so the select reports its first option.
    expect($('femcadet').value).toBe('-40 Kg');
    choose('category', 'junior');
    expect(shown(LISTS)).toEqual(['femjunior']);
    // The placeholder is not an age class, so the rule hides the lists of both genders.
    choose('category', 'Select category');
    expect(shown(LISTS)).toEqual([]);
    expect(weightListId('cadet', 'male')).toBe('malecadet');
  });

  it('shows the sub-list of the chosen event type only', () => {
    open({ age: 30, gender: 'M' });
    choose('type', 'National');
    expect(shown(['nationalSelect', 'internationalSelect'])).toEqual(['nationalSelect']);
    // Going straight from one type to the other shows that each change sets both sub-lists, not
    // just the one it opens.
    choose('type', 'International');
    expect(shown(['nationalSelect', 'internationalSelect'])).toEqual(['internationalSelect']);
    choose('type', 'National');
    choose('type', 'Personal');
    expect(shown(['nationalSelect', 'internationalSelect'])).toEqual([]);
  });

  it('words the technique label after the answer to "Did you win?", pads seconds and widens two-digit yukos', () => {
    open({ age: 30, gender: 'M' });
    const label = () => document.querySelector('label[for="by"]')?.textContent;
    // The label already says "won" before any change event, so this wording comes from the
    // template.
    expect(label()).toBe('You won by:');
    choose('won', 'false');
    expect(label()).toBe('You lost by:');
    choose('won', 'true');
    expect(label()).toBe('You won by:');
    choose('fightTimeSec', '7');
    expect($<HTMLInputElement>('fightTimeSec').value).toBe('07');
    choose('ofightTimeSec', '5');
    expect($<HTMLInputElement>('ofightTimeSec').value).toBe('05');
    // Widening starts above 9, and going back to "3" must take the class away again.
    choose('myYukos', '12');
    expect($('myYukos').classList.contains('fs-wide')).toBe(true);
    choose('myYukos', '3');
    expect($('myYukos').classList.contains('fs-wide')).toBe(false);
  });

  it('offers a 12-year-old no class', () => {
    open({ age: 12, gender: 'F' });
    // No class is open at 12, which leaves only the placeholder.
    expect($('category').querySelectorAll('option')).toHaveLength(1);
  });
});
