// The rules that adapt the fight screen while it is filled: the event type's sub-lists, the age
// classes the user's age admits, the weight lists by class and gender, the won/lost wording, the
// leading zero of one-digit seconds and the widening of two-digit yukos.
import { AGE_CLASS_ORDER, type AgeClass, CLASS_LABELS, type Sex, WEIGHTS } from '../../wire/categories';
import { TECHNIQUES, type User } from '../../wire/records';
import { el, type Scope } from '../shell/dom';
import { listen } from '../shell/run';
import { loggedUser } from '../store/local';

export { type AgeClass, CLASS_LABELS, categoryText, type Sex, WEIGHTS } from '../../wire/categories';

const CLASSES = AGE_CLASS_ORDER;
const SELECT_CATEGORY = 'Select category';

/** The male lists serve a user whose gender is "M", the female lists anyone else. */
export const sexOf = (user: Pick<User, 'gender'> | undefined): Sex => (user?.gender === 'M' ? 'male' : 'female');

/** The id of a weight list: `maleprecadet`, `femsenior`, ... */
export const weightListId = (ageClass: AgeClass, sex: Sex): string => `${sex === 'male' ? 'male' : 'fem'}${ageClass}`;

/** The age classes a user of this age may fight in, in the order they are offered. */
export function ageClassesFor(age: number): AgeClass[] {
  if (age >= 21) return ['senior'];
  if (age >= 18) return ['junior', 'senior'];
  if (age >= 15) return ['cadet', 'junior', 'senior'];
  if (age >= 13) return ['precadet'];
  return [];
}

export const isAgeClass = (value: string): value is AgeClass => (CLASSES as string[]).includes(value);

/** One digit from 0 to 9 gets a leading zero; any other text stays as typed. */
export const padSeconds = (text: string): string => (/^[0-9]$/.test(text) ? `0${text}` : text);

/** The eight weight lists, filled from the table; the first weight is selected until another is picked. */
export function fillWeightLists($: Scope): void {
  for (const ageClass of CLASSES) {
    for (const sex of ['male', 'female'] as const) {
      const list = $.maybe<HTMLSelectElement>(weightListId(ageClass, sex));
      if (!list || list.options.length > 0) continue;
      for (const w of WEIGHTS[ageClass][sex]) list.append(el('option', { value: w }, w));
    }
  }
}

const allWeightLists = (): string[] => CLASSES.flatMap((c) => [weightListId(c, 'male'), weightListId(c, 'female')]);

/** Prepares the fight screen: hides what waits for the events, and offers the user's age classes. */
export function addFightSetup($: Scope): void {
  const user = loggedUser();
  for (const id of ['newFight', 'newEvent', ...allWeightLists(), 'idolFight']) $.showIf(id, false);
  const category = $.maybe<HTMLSelectElement>('category');
  if (!category) return;
  for (const c of ageClassesFor(user?.age ?? 0)) category.append(el('option', { value: c }, CLASS_LABELS[c]));
}

/** Attaches the rules; they react to the user's changes only, never to values set by the program. */
export function attachFormRules($: Scope): void {
  const sex = sexOf(loggedUser());
  const hideAll = (ids: string[]) => {
    for (const id of ids) $.showIf(id, false);
  };
  hideAll(['nationalSelect', 'internationalSelect']);
  const on = (id: string, react: (field: HTMLInputElement) => void) => {
    const field = $.maybe<HTMLInputElement>(id);
    if (field) listen(field, 'change', () => react(field));
  };
  on('type', (type) => {
    $.showIf('nationalSelect', type.value === 'National');
    $.showIf('internationalSelect', type.value === 'International');
  });
  on('won', (won) => showWonWord($, won.value !== 'false'));
  on('category', (category) => {
    if (category.value === SELECT_CATEGORY || !isAgeClass(category.value)) return hideAll(allWeightLists());
    const chosen = category.value;
    for (const c of CLASSES) $.showIf(weightListId(c, sex), c === chosen);
  });
  for (const id of ['fightTimeSec', 'ofightTimeSec']) on(id, (field) => (field.value = padSeconds(field.value)));
  for (const id of ['myYukos', 'opponentYukos']) on(id, (field) => widenYukos(field));
}

/** The middle word of "You won by:". */
export function showWonWord($: Scope, won: boolean): void {
  const word = $.maybe('lostwon');
  if (word) word.textContent = won ? ' won' : ' lost';
}

export function widenYukos(field: HTMLInputElement): void {
  field.classList.toggle('fs-wide', Number(field.value) > 9);
}

/** The technique selects of both forms: "Select One", then the nine techniques. */
export function fillTechniques($: Scope): void {
  for (const id of ['by', 'by_other']) {
    const select = $.maybe<HTMLSelectElement>(id);
    if (select && select.options.length === 1) for (const t of TECHNIQUES) select.append(el('option', { value: t }, t));
  }
}
