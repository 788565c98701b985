// The age class a fight recorded live is timed by.
import { AGE_CLASS_ORDER, type AgeClass, CLASS_LABELS } from '../../wire/categories';
import { ageClassesFor } from '../fights/formRules';

/**
 * The class of the event's category when one is chosen ("Junior -63 Kg"); else the youngest class
 * of the fighter's age, as the event form offers them; a senior when nothing tells.
 */
export function ageClassOf(category: string | undefined, age: number | undefined): AgeClass {
  const ofEvent = AGE_CLASS_ORDER.find((c) => category?.startsWith(`${CLASS_LABELS[c]} `));
  return ofEvent ?? (age === undefined ? undefined : ageClassesFor(age)[0]) ?? 'senior';
}
