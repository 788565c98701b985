// The dashboard's chart of the last twelve months: calendar months as "yyyy-mm", and what the
// service answers for each. Months are the phone's: the app names the last one, the service counts
// fights by their events' dates, so no time zone moves a fight from one month to another.

/** How many months the chart shows, the last one included. */
export const PROGRESS_MONTHS = 12;

/** One month of the chart, as the service answers it. */
export interface MonthFigures {
  /** yyyy-mm */
  month: string;
  /** the user's own fights at events of that month */
  fights: number;
  won: number;
  /** won × 100 / fights to one decimal, as the statistics' rate; null for a month without fights */
  winRate: number | null;
}

export interface YearMonth {
  year: number;
  /** 1 to 12 */
  month: number;
}

/** Reads "yyyy-mm"; null unless it names a month of a year from 1000 to 9999. */
export function parseMonth(text: string): YearMonth | null {
  const m = /^([1-9]\d{3})-(0[1-9]|1[0-2])$/.exec(text);
  return m ? { year: Number(m[1]), month: Number(m[2]) } : null;
}

export const monthText = ({ year, month }: YearMonth): string => `${year}-${String(month).padStart(2, '0')}`;

/** The month `n` months after (before, when negative) the one given. */
export function addMonths({ year, month }: YearMonth, n: number): YearMonth {
  const index = year * 12 + (month - 1) + n;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

/** The chart's months, oldest first, ending with `until`. */
export function monthsUntil(until: YearMonth, count = PROGRESS_MONTHS): string[] {
  return Array.from({ length: count }, (_, i) => monthText(addMonths(until, i - count + 1)));
}

/** The month of a moment by the local calendar of whoever runs this (on a phone, the phone's). */
export const localMonth = (now: Date): YearMonth => ({ year: now.getFullYear(), month: now.getMonth() + 1 });
