// The user's idols: fetching and storing them, and the New Idol box with `addIdol`.
import { IDOL_CHECKS, type IdolEntry } from '../../wire/idolChecks';
import type { Idol } from '../../wire/records';
import { get, logFailure, post } from '../service/client';
import type { Scope } from '../shell/dom';
import { formRows, refuse } from '../shell/forms';
import { local, userId } from '../store/local';
import { checkDateValid } from '../validations/dates';

/** Fetches the idols and stores a non-empty list; answers the list, or undefined when the request failed. */
export async function listIdols(): Promise<Idol[] | undefined> {
  const answer = await get<Idol[]>(`idols/${userId()}`);
  if (!answer.ok || !Array.isArray(answer.data)) {
    logFailure('idols', answer);
    return undefined;
  }
  if (answer.data.length > 0) local.set('idolList', answer.data);
  return answer.data;
}

/**
 * Whole years lived: the time since local midnight of the birthday, laid on the axis that starts
 * on 1 January 1970 UTC, and its distance in calendar years from 1970.
 */
export function idolAge(birthday: Date, now: Date): number {
  const lived = new Date(now.getTime() - birthday.getTime());
  return Math.abs(lived.getUTCFullYear() - 1970);
}

/** Local midnight of the typed birthday. */
export function birthdayOf(day: string, month: string, year: string): Date {
  const b = new Date(0);
  b.setFullYear(Number(year), Number(month) - 1, Number(day));
  b.setHours(0, 0, 0, 0);
  return b;
}

const FIELD_IDS = { name: 'idolName', gender: 'idolGender', day: 'ibday', month: 'ibmonth', year: 'ibyear' } as const;

/** Checks the New Idol box and creates the idol; `onAdded` runs once the service has kept it. */
export function addIdol($: Scope, onAdded: () => void): void {
  const now = new Date();
  const [day, month, year] = [$.value('ibday'), $.value('ibmonth'), $.value('ibyear')];
  const entry: IdolEntry = {
    name: $.value('idolName'),
    gender: $.value('idolGender'),
    day,
    month,
    year,
    bDay: [day, month, year].join('/'),
    age: '',
  };
  const today = { day: now.getDate(), month: now.getMonth() + 1, year: now.getFullYear() };
  if (refuse(formRows(IDOL_CHECKS, entry, { today }, FIELD_IDS), $)) return;
  // Fields that name no calendar date (the picker never writes one) get the date's own dialog.
  if (!checkDateValid(day, month, year)) return;
  void post('idols', {
    name: entry.name,
    gender: entry.gender,
    age: idolAge(birthdayOf(day, month, year), now),
    bDay: entry.bDay,
    user: userId(),
  }).then((answer) => {
    if (!answer.ok) return logFailure('new idol', answer);
    onAdded();
  });
}
