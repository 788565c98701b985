// Dates typed as day/month/year, as both sides read them.

export interface DayMonthYear {
  day: number;
  month: number;
  year: number;
}

/** Reads "d/m/yyyy" (leading zeros allowed); null unless it names a real calendar date. */
export function parseDate(text: string): DayMonthYear | null {
  const m = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})\s*$/.exec(text);
  if (!m) return null;
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(month, year)) return null;
  return { day, month, year };
}

export function isLeapYear(year: number): boolean {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}

export function daysInMonth(month: number, year: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The yyyy-mm-dd form that dates are compared and sorted by. */
export function isoDate({ day, month, year }: DayMonthYear): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** The first year a judo date may name. */
/** A date as typed (d/m/yyyy) as the day it names (yyyy-mm-dd), or undefined when it names none. */
export function isoDayOf(text: string): string | undefined {
  const parsed = parseDate(text);
  return parsed ? isoDate(parsed) : undefined;
}

export const FIRST_JUDO_YEAR = 1882;

/** Whole years between a birth date and a day, as the forms compute an age. */
export function ageOn(birth: DayMonthYear, today: DayMonthYear): number {
  let age = today.year - birth.year;
  if (today.month < birth.month || (today.month === birth.month && today.day < birth.day)) age -= 1;
  return age;
}
