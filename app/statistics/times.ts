// Durations as the statistics and the history show them. Every stored time is what a five-minute
// clock showed when the fight ended, so the duration is 300 minus it.
import { FULL_TIME } from '../../wire/fightRules';
import type { Scope } from '../shell/dom';
import { local } from '../store/local';
import { doubleDigits } from '../validations/helpers';

/** "{minutes}:{ss}", the minutes as a plain number. */
export function minutesText(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  return `${minutes}:${doubleDigits(seconds - 60 * minutes)}`;
}

/** "{mm}:{ss}", both in two digits. */
export function clockText(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  return `${doubleDigits(minutes)}:${doubleDigits(seconds - 60 * minutes)}`;
}

export const durationOf = (fightTime: number): number => FULL_TIME - fightTime;

/** The fastest ippon's time of a record, "m:ss"; none for a record without one (no win by ippon). */
export function fastestTime(fastestIppon: number | undefined | null): string | undefined {
  return typeof fastestIppon === 'number' && Number.isFinite(fastestIppon) ? minutesText(durationOf(fastestIppon)) : undefined;
}

/** The fastest ippon of a record; a record without one (no win by ippon) shows "-". */
export const fastestText = (fastestIppon: number | undefined | null): string => fastestTime(fastestIppon) ?? '-';

/** The average duration, rounded to the nearest whole second. */
export function averageText(avgTime: number): string {
  return minutesText(Math.round(avgTime));
}

const TIME_FIELDS = [
  ['infoFastest', 'infoAvg'],
  ['listFastest', 'listAvg'],
] as const;

function writeTimes($: Scope, fastest: string, average: string): void {
  for (const [f, a] of TIME_FIELDS) {
    const fastestField = $.maybe(f);
    const averageField = $.maybe(a);
    if (fastestField) fastestField.textContent = fastest;
    if (averageField) averageField.textContent = average;
  }
}

/** Writes the fastest-ippon time and the average time of `userStats` into both views. */
export function fastestIppon($: Scope): void {
  const stats = local.get('userStats');
  if (!stats) return;
  writeTimes($, fastestText(stats.fastestIppon), averageText(Number(stats.avgTime) || 0));
}

/** With no fight won the two times stay blank. */
export function clearTimes($: Scope): void {
  writeTimes($, '', '');
}
