// Date validation and entry for the three-field date groups (day, month, year).

import { FIRST_JUDO_YEAR } from '../../wire/dates';
import { platform } from '../platform';
import type { Scope } from '../shell/dom';

/** Reads as one finite number, blanks around it allowed. */
const numeric = (text: string): boolean => text.trim() !== '' && Number.isFinite(Number(text));

const THIRTY_DAYS = ['4', '04', '6', '06', '9', '09', '11'];
const THIRTY_ONE_DAYS = ['1', '01', '3', '03', '5', '05', '7', '07', '8', '08', '10', '12'];

export interface DateVerdict {
  valid: boolean;
  /** the dialog's text; a month written in an unusual way fails without one */
  message?: string;
}

/** The rules of `checkDateValid`, without the dialog. */
export function judgeDate(day: string, month: string, year: string, currentYear: number): DateVerdict {
  const no = (message?: string): DateVerdict => ({ valid: false, message });
  if (!numeric(day)) return no('Day must not be blank or not numeric');
  const d = Number(day);
  if (d < 1 || d > 31) return no('A month only has between 1 and 31 days');
  if (!numeric(month)) return no('Month must not be blank or not numeric');
  const m = Number(month);
  if (m < 1 || m > 12) return no('A year only has 12 months, starting from 1 (January)');
  let monthAccepted = true;
  if (month === '2' || month === '02') {
    const y = Number(year);
    const leap = y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);
    if (leap && d > 29) return no('February only has 29 days on a leap year! Change the month or fix the day');
    if (!leap && d > 28) {
      return no(`${year} is not a leap year, February only has 28 days! Change the month or fix the day`);
    }
  } else if (THIRTY_DAYS.includes(month)) {
    if (d > 30) return no('Choosen month only has 30 days! Fix the day');
  } else if (!THIRTY_ONE_DAYS.includes(month)) {
    monthAccepted = false;
  }
  if (!numeric(year)) return no('Year must not be blank or not numeric');
  const y = Number(year);
  if (y < FIRST_JUDO_YEAR) return no('Judo was created in 1882 so that year is not correct!');
  if (y > currentYear) return no(`You can't insert a year after the current one: ${currentYear}`);
  return monthAccepted ? { valid: true } : no();
}

/** Valid or not; every refusal but one comes after exactly one dialog. */
export function checkDateValid(day: string, month: string, year: string): boolean {
  const verdict = judgeDate(day, month, year, new Date().getFullYear());
  if (verdict.message) void platform.alert(verdict.message);
  return verdict.valid;
}

/** Age in whole years on `today`, from a birth date typed as day, month and year. */
export function ageFrom(day: string, month: string, year: string, today = new Date()): number {
  let age = today.getFullYear() - Number(year);
  const m = today.getMonth() + 1;
  if (m < Number(month) || (m === Number(month) && today.getDate() < Number(day))) age -= 1;
  return age;
}

/** Where the picker starts: the group's date (days beyond the month roll over), else today. */
export function pickerStart(day: string, month: string, year: string, today = new Date()): Date {
  if (day === '') return today;
  const start = new Date(Number(year), Number(month) - 1, Number(day));
  return Number.isNaN(start.getTime()) ? today : start;
}

/** Opens the date picker for a group of three fields (day, month, year) and fills it with what is picked. */
export function showDatePicker($: Scope, group: readonly [string, string, string]): void {
  const [dayField, monthField, yearField] = group.map((id) => $.input(id));
  const start = pickerStart(dayField.value, monthField.value, yearField.value);
  void platform.pickDate(start).then((picked) => {
    if (!picked || Number.isNaN(picked.getTime())) return;
    dayField.value = String(picked.getDate());
    monthField.value = String(picked.getMonth() + 1);
    yearField.value = String(picked.getFullYear());
  });
}
