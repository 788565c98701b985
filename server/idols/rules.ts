// What the service decides about idols: which ones it accepts and how they travel.
import { ageOn, parseDate } from '../../wire/dates.js';
import type { Idol } from '../../wire/records.js';
import type { IdolsTable } from '../db/schema.js';
import { firstFailure, latestToday } from '../fights/rules.js';

export interface IdolForm {
  name: string;
  gender: string;
  age: string;
  bDay: string;
}

const EMPTY = 'There are empty field, fill them please';
const birthOf = (i: IdolForm) => parseDate(i.bDay)!;
const before = (a: { day: number; month: number; year: number }, b: typeof a) =>
  a.year !== b.year ? a.year < b.year : a.month !== b.month ? a.month < b.month : a.day < b.day;

/**
 * The New Idol box's checks. The service does not know the phone's time zone, so "today or
 * later" is judged against the latest today anywhere; the age must be the whole years lived,
 * give or take the one that a time zone or the form's way of counting can shift it by.
 */
export function idolFailure(i: IdolForm, now = new Date()): string | undefined {
  const today = latestToday(now);
  return firstFailure<IdolForm>(
    [
      { fails: (x) => x.name.trim() === '' || (x.gender !== 'male' && x.gender !== 'female'), message: EMPTY },
      { fails: (x) => x.bDay.split('/').length !== 3 || x.bDay.split('/').some((p) => p.trim() === ''), message: EMPTY },
      { fails: (x) => parseDate(x.bDay) === null, message: 'The birthday is not valid' },
      { fails: (x) => !before(birthOf(x), today), message: "Your Idol birthday can't be today or after today." },
      {
        fails: (x) => !/^\d{1,3}$/.test(x.age) || Math.abs(Number(x.age) - ageOn(birthOf(x), today)) > 1,
        message: 'The age is not valid',
      },
    ],
    i,
  );
}

export function toIdol(row: IdolsTable): Idol {
  return {
    _id: row.id,
    name: row.name,
    gender: row.gender as Idol['gender'],
    age: row.age,
    bDay: row.b_day,
    user: row.user_id,
  };
}
