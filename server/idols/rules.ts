// What the service decides about idols: which ones it accepts and how they travel.
import { failureOf } from '../../wire/checks.js';
import { ageToday, parseDate } from '../../wire/fields.js';
import { IDOL_CHECKS } from '../../wire/idolChecks.js';
import type { Idol } from '../../wire/records.js';
import type { IdolsTable } from '../db/schema.js';
import { latestToday, type RowIds } from '../rules.js';
import type { IdolForm } from './schemas.js';

/**
 * The New Idol box's checks. The service does not know the phone's time zone, so "today or
 * later" is judged against the latest today anywhere.
 */
export function idolFailure(i: IdolForm, now = new Date()): string | undefined {
  const [day = '', month = '', year = ''] = i.bDay.split('/');
  return failureOf(
    IDOL_CHECKS,
    { name: i.name, gender: i.gender, day, month, year, bDay: i.bDay, age: i.age ?? '' },
    { today: latestToday(now) },
  );
}

/** The stored row of an accepted idol: the birthday as typed, and its age (the form's own figure is not trusted). */
export function idolRow(i: IdolForm, ids: RowIds, now = new Date()): IdolsTable {
  return {
    id: ids.id,
    user_id: ids.userId,
    name: i.name,
    gender: i.gender,
    age: ageToday(parseDate(i.bDay)!, now),
    b_day: i.bDay,
    created_at: ids.createdAt,
  };
}

/**
 * An idol as it travels: the age is the birthday's as of today, so it grows with time. Today is
 * read here rather than passed, as the list maps its rows straight through.
 */
export function toIdol(row: IdolsTable): Idol {
  const birth = parseDate(row.b_day);
  return {
    _id: row.id,
    name: row.name,
    gender: row.gender as Idol['gender'],
    age: birth ? ageToday(birth) : row.age,
    bDay: row.b_day,
    user: row.user_id,
  };
}
