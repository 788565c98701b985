// The choices of "How did you place?", as the New Event section and the profile's list of events
// offer them: none at first, since a placing is known only at the end of the day.
import { PLACINGS, type Placing } from '../../wire/placings';
import { el } from '../shell/dom';

const LABELS: Record<Placing, string> = { '1': '1st (gold)', '2': '2nd (silver)', '3': '3rd (bronze)', '5': '5th', '7': '7th' };

/** Value (as the service takes it) and label of each choice, in the order offered: none first. */
export const PLACING_CHOICES: ReadonlyArray<readonly [value: string, label: string]> = [
  ['', 'Not known yet'],
  ...PLACINGS.map((p) => [p, LABELS[p]] as const),
];

/** The choices as static markup, for a screen's template (they hold no outside data). */
export const placingOptionsMarkup = (): string =>
  PLACING_CHOICES.map(([value, label]) => `<option value="${value}">${label}</option>`).join('');

/** The choices as elements, the given placing chosen. */
export const placingOptions = (chosen: string): HTMLOptionElement[] =>
  PLACING_CHOICES.map(([value, label]) => el('option', { value, selected: value === chosen }, label));
