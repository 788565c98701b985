// A fight's time and date as the forms type them and as the record keeps them.
import { FULL_TIME, fightTimeOf } from '../../wire/fightRules';
import { doubleDigits } from '../validations/helpers';

/** The record's `fightTime` (seconds left on a five-minute clock) from the typed minutes and seconds. */
export const fightTimeFromForm = (minutes: string, seconds: string): number => fightTimeOf(Number(minutes), Number(seconds));

/** The duration of a recorded fight as the edit screen's two fields show it, each with two digits. */
export function durationFields(fightTime: number): { minutes: string; seconds: string } {
  const d = FULL_TIME - fightTime;
  const minutes = Math.floor(d / 60);
  return { minutes: doubleDigits(minutes), seconds: doubleDigits(d - 60 * minutes) };
}

/**
 * Local midnight at the start of an event's date (d/m/yyyy, leading zeros allowed) in the phone's
 * time zone, in ISO 8601 UTC: east of UTC it names the evening before.
 */
export function fightDate(eventDate: string): string {
  const [day, month, year] = eventDate.split('/').map((part) => Number(part));
  const midnight = new Date(0);
  // setFullYear keeps years below 100 as typed, where the Date constructor would add 1900.
  midnight.setFullYear(year, month - 1, day);
  midnight.setHours(0, 0, 0, 0);
  // An unreadable date gives no time at all; the service then refuses the fight.
  return Number.isNaN(midnight.getTime()) ? '' : midnight.toISOString();
}
