// What the service decides about idols: which ones it accepts and how they travel.
import { failureOf } from '../../wire/checks.js';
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
    { name: i.name, gender: i.gender, day, month, year, bDay: i.bDay, age: i.age },
    { today: latestToday(now) },
  );
}

/** The stored row of an accepted idol. */
export function idolRow(i: IdolForm, ids: RowIds): IdolsTable {
  return {
    id: ids.id,
    user_id: ids.userId,
    name: i.name,
    gender: i.gender,
    age: Number(i.age),
    b_day: i.bDay,
    created_at: ids.createdAt,
  };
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
