// The New Idol box's checks, in their order, shared by the form and the service. The form checks
// the date afterwards with its own dialogs; the service, with rows of its own. The age is no
// check: the service computes it from the birthday and ignores the one the form sends.
import type { Check } from './checks.js';
import type { DayMonthYear } from './dates.js';
import { hasControl, isBlank, parseDate } from './fields.js';

/** An idol as the form holds it; the service reads day, month and year out of `bDay`. */
export interface IdolEntry {
  name: string;
  gender: string;
  day: string;
  month: string;
  year: string;
  /** d/m/yyyy */
  bDay: string;
  /** not checked: the service computes the age from the birthday */
  age: string;
}

/** Today's calendar day: the phone's, or on the service the latest one anywhere on Earth. */
export interface IdolContext {
  today: DayMonthYear;
}

export const EMPTY_IDOL_FIELD = 'There are empty field, fill them please';

/** The calendar day that the typed fields name, days past the month's end rolling over; null when they name none. */
export function rolledDay(day: string, month: string, year: string): DayMonthYear | null {
  const d = new Date(0);
  // setUTCFullYear keeps years below 100 as typed, where Date.UTC would add 1900.
  d.setUTCFullYear(Number(year), Number(month) - 1, Number(day));
  if (Number.isNaN(d.getTime())) return null;
  return { day: d.getUTCDate(), month: d.getUTCMonth() + 1, year: d.getUTCFullYear() };
}

export const isBefore = (a: DayMonthYear, b: DayMonthYear): boolean =>
  a.year !== b.year ? a.year < b.year : a.month !== b.month ? a.month < b.month : a.day < b.day;

const FIELDS = ['name', 'day', 'month', 'year', 'gender'] as const;
const birthOf = (e: IdolEntry) => parseDate(e.bDay);

export const IDOL_CHECKS: ReadonlyArray<Check<IdolEntry, IdolContext>> = [
  { fails: (e) => FIELDS.some((f) => e[f] === ''), mark: FIELDS, message: EMPTY_IDOL_FIELD },
  { fails: (e) => isBlank(e.name) || (e.gender !== 'male' && e.gender !== 'female'), message: EMPTY_IDOL_FIELD, serviceOnly: true },
  { fails: (e) => hasControl(e.name), message: "The idol's name has a character that is not allowed", serviceOnly: true },
  { fails: (e) => e.bDay.split('/').length !== 3 || e.bDay.split('/').some(isBlank), message: EMPTY_IDOL_FIELD, serviceOnly: true },
  { fails: (e) => birthOf(e) === null, message: 'The birthday is not valid', serviceOnly: true },
  {
    fails: (e, c) => {
      const born = rolledDay(e.day, e.month, e.year);
      return born !== null && !isBefore(born, c.today);
    },
    message: "Your Idol birthday can't be today or after today.",
  },
];
