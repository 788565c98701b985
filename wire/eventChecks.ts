// The New Event section's checks, in their order, shared by the form and the service. The form
// checks the date afterwards with its own dialogs; the service, which has no dialogs, with rows
// of its own.
import { CATEGORIES, EVENT_TYPES } from './categories.js';
import type { Check } from './checks.js';
import { FIRST_JUDO_YEAR } from './dates.js';
import { hasControl, isBlank, parseDate } from './fields.js';

/** An event as the form sends it: the date as d/m/yyyy. */
export interface EventEntry {
  name: string;
  place: string;
  eventype: string;
  category: string;
  date: string;
}

/** The latest year a date may name. */
export interface EventContext {
  currentYear: number;
}

const year = (e: EventEntry) => parseDate(e.date)?.year ?? 0;

export const EVENT_CHECKS: ReadonlyArray<Check<EventEntry, EventContext>> = [
  { fails: (e) => e.name === '', mark: ['name'], placeholder: 'You need to fill this!', message: 'Name of the event must not be blank!' },
  { fails: (e) => isBlank(e.name), message: 'Name of the event must not be blank!', serviceOnly: true },
  { fails: (e) => hasControl(e.name), message: 'Name of the event has a character that is not allowed!', serviceOnly: true },
  { fails: (e) => e.place === '', mark: ['place'], placeholder: 'You need to fill this', message: 'Place of the event must not be blank!' },
  { fails: (e) => isBlank(e.place), message: 'Place of the event must not be blank!', serviceOnly: true },
  { fails: (e) => hasControl(e.place), message: 'Place of the event has a character that is not allowed!', serviceOnly: true },
  {
    fails: (e) => !(EVENT_TYPES as readonly string[]).includes(e.eventype),
    mark: ['eventype'],
    message: 'You need to select an event type.',
  },
  { fails: (e) => !CATEGORIES.has(e.category), message: 'You need to choose a category and weight' },
  { fails: (e) => parseDate(e.date) === null, message: 'The date of the event is not valid', serviceOnly: true },
  { fails: (e) => year(e) < FIRST_JUDO_YEAR, message: 'Judo was created in 1882 so that year is not correct!', serviceOnly: true },
  {
    fails: (e, c) => year(e) > c.currentYear,
    message: (_e, c) => `You can't insert a year after the current one: ${c.currentYear}`,
    serviceOnly: true,
  },
];
