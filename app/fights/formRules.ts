// The rules that adapt the fight screen while it is filled: the event type's sub-lists, the age
// classes the user's age admits, the weight lists by class and gender, the won/lost wording, the
// leading zero of one-digit seconds and the widening of two-digit yukos.
import { AGE_CLASS_ORDER, type AgeClass, CLASS_LABELS, type Sex, WEIGHTS } from '../../wire/categories';
import type { User } from '../../wire/records';
import { el, maybeById } from '../shell/dom';
import { listen } from '../shell/run';
import { loggedUser } from '../store/local';

export { CLASS_LABELS, WEIGHTS, categoryText, type AgeClass, type Sex } from '../../wire/categories';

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
export function fillWeightLists(): void {
  for (const ageClass of CLASSES) {
    for (const sex of ['male', 'female'] as const) {
      const list = maybeById<HTMLSelectElement>(weightListId(ageClass, sex));
      if (!list || list.options.length > 0) continue;
      for (const w of WEIGHTS[ageClass][sex]) list.append(el('option', { value: w }, w));
    }
  }
}

function hideAll(...ids: string[]): void {
  for (const id of ids) {
    const node = maybeById(id);
    if (node) node.hidden = true;
  }
}

const allWeightLists = (): string[] => CLASSES.flatMap((c) => [weightListId(c, 'male'), weightListId(c, 'female')]);

/** Prepares the fight screen: hides what waits for the events, and offers the user's age classes. */
export function addFightSetup(): void {
  const user = loggedUser();
  hideAll('newFight', 'newEvent', ...allWeightLists(), 'idolFight');
  const category = maybeById<HTMLSelectElement>('category');
  if (!category) return;
  for (const c of ageClassesFor(user?.age ?? 0)) category.append(el('option', { value: c }, CLASS_LABELS[c]));
}

/** Attaches the rules; they react to the user's changes only, never to values set by the program. */
export function attachFormRules(): void {
  const sex = sexOf(loggedUser());
  hideAll('nationalSelect', 'internationalSelect');
  const on = (id: string, react: (field: HTMLInputElement) => void) => {
    const field = maybeById<HTMLInputElement>(id);
    if (field) listen(field, 'change', () => react(field));
  };
  on('type', (type) => {
    const national = maybeById('nationalSelect');
    const international = maybeById('internationalSelect');
    if (national) national.hidden = type.value !== 'National';
    if (international) international.hidden = type.value !== 'International';
  });
  on('won', (won) => showWonWord(won.value !== 'false'));
  on('category', (category) => {
    if (category.value === SELECT_CATEGORY || !isAgeClass(category.value)) return hideAll(...allWeightLists());
    const chosen = category.value;
    for (const c of CLASSES) {
      const list = maybeById(weightListId(c, sex));
      if (list) list.hidden = c !== chosen;
    }
  });
  for (const id of ['fightTimeSec', 'ofightTimeSec']) on(id, (field) => (field.value = padSeconds(field.value)));
  for (const id of ['myYukos', 'opponentYukos']) on(id, (field) => widenYukos(field));
}

/** The middle word of "You won by:". */
export function showWonWord(won: boolean): void {
  const word = maybeById('lostwon');
  if (word) word.textContent = won ? ' won' : ' lost';
}

export function widenYukos(field: HTMLInputElement): void {
  field.classList.toggle('fs-wide', Number(field.value) > 9);
}
