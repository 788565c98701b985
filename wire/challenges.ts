// A challenge between two friends as it travels, and the checks that the challenge form and the
// service share. The form also checks the "To:" date against the phone's today; the service never
// holds a period to its own clock (the addressee sees the period and decides), it only makes sure
// the period is one the form could have sent.
import type { Check } from './checks.js';
import { type DayMonthYear, daysInMonth, FIRST_JUDO_YEAR, isoDate } from './dates.js';
import { hasControl, isBlank } from './fields.js';

/** The kinds of contest, in the order the form offers them. */
export const CHALLENGE_KINDS = ['faster', 'best', 'mostippon'] as const;
export type ChallengeKind = (typeof CHALLENGE_KINDS)[number];

/** The kinds of period. */
export const PERIOD_KINDS = ['season', 'date'] as const;
export type PeriodKind = (typeof PERIOD_KINDS)[number];

export const KIND_FORM_LABELS: Readonly<Record<ChallengeKind, string>> = {
  faster: 'Fastest Ippon',
  best: 'Best Winning Rate',
  mostippon: 'Most fights won by Ippon',
};

export const KIND_LIST_LABELS: Readonly<Record<ChallengeKind, string>> = {
  faster: 'Fastest Ippon',
  best: 'Best Winning Rate',
  mostippon: 'Most matches won by Ippon',
};

/** The longest message, in characters as the form's field counts them. */
export const CHALLENGE_MESSAGE_MAX = 50;

/**
 * The result of an ended challenge. `stats` holds the final figures: for "faster" the shortest
 * ippon-win duration in seconds (300 for a side without one), for "best" the win rate in percent
 * with one decimal, for "mostippon" the number of fights won by ippon.
 */
export interface EndingStats {
  winner: 'user' | 'to' | 'nostats' | 'draw';
  stats: { user: number; to: number };
}

/** A challenge as the service answers it. */
export interface Challenge {
  _id: string;
  /** the challenger's `_id` */
  user: string;
  /** the challenged friend's `_id` */
  to: string;
  /** the two sides' names, for a side the app's friend list does not hold */
  userName: string;
  toName: string;
  challengedFor: ChallengeKind;
  name: string;
  message: string;
  /** d/m/yyyy: the service's day of sending */
  created: string;
  /** d/m/yyyy */
  startDate: string;
  /** d/m/yyyy, as sent: a 31st of a 30-day month stays as typed and counts as the 1st of the next */
  endDate: string;
  onType: PeriodKind;
  /** only in ended challenges */
  endingStats?: EndingStats;
}

/**
 * The fields the form sends. `user`, `created` and `name` travel too; the service takes the
 * sender and the day from the session and its clock, and keeps no title.
 */
export interface ChallengeEntry {
  /** the chosen friend's `_id`, empty when none is chosen */
  to: string;
  challengedFor: string;
  onType: string;
  message: string;
  startDate: string;
  endDate: string;
}

/** What only the service knows: whether `to` names a friend of the sender. */
export interface ChallengeContext {
  isFriend: boolean;
}

/**
 * The calendar day that a typed day, month and year name, as the form lets them through: the 31st
 * of April, June, September or November runs on to the 1st of the next month; any other day past
 * its month's end, and a month out of 1 to 12, names none.
 */
export function challengeDay(day: number, month: number, year: number): DayMonthYear | null {
  if (![day, month, year].every(Number.isInteger) || month < 1 || month > 12 || day < 1) return null;
  const last = daysInMonth(month, year);
  if (day <= last) return { day, month, year };
  if (day === 31 && last === 30) return { day: 1, month: month + 1, year };
  return null;
}

/** Reads a date text "d/m/yyyy" as `challengeDay` does; null for anything else, and for a year before judo. */
export function readChallengeDate(text: string): DayMonthYear | null {
  const m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text);
  if (!m || Number(m[3]) < FIRST_JUDO_YEAR) return null;
  return challengeDay(Number(m[1]), Number(m[2]), Number(m[3]));
}

/** The period's first and last day as yyyy-mm-dd, or null when either date is unreadable. */
export function periodOf(e: Pick<ChallengeEntry, 'startDate' | 'endDate'>): { start: string; end: string } | null {
  const start = readChallengeDate(e.startDate);
  const end = readChallengeDate(e.endDate);
  return start && end ? { start: isoDate(start), end: isoDate(end) } : null;
}

const isKind = (text: string): boolean => (CHALLENGE_KINDS as readonly string[]).includes(text);
const isPeriodKind = (text: string): boolean => (PERIOD_KINDS as readonly string[]).includes(text);

/** A season is the whole of one calendar year. */
function isSeason(e: ChallengeEntry): boolean {
  const start = readChallengeDate(e.startDate);
  const end = readChallengeDate(e.endDate);
  return (
    start !== null && end !== null && start.year === end.year && start.day === 1 && start.month === 1 && end.day === 31 && end.month === 12
  );
}

export const CHALLENGE_CHECKS: ReadonlyArray<Check<ChallengeEntry, ChallengeContext>> = [
  { fails: (e) => isBlank(e.to), message: 'You need to select a friend!' },
  { fails: (_e, c) => !c.isFriend, message: 'You can only challenge a friend', serviceOnly: true },
  {
    fails: (e) => !isKind(e.challengedFor),
    mark: ['challengedFor'],
    message: 'You need to select what you want to challenge your friend for!',
  },
  { fails: (e) => !isPeriodKind(e.onType), mark: ['onType'], message: 'Select an option for the time where the challenge will happen' },
  { fails: (e) => e.message.length > CHALLENGE_MESSAGE_MAX, message: 'The message can have at most 50 characters', serviceOnly: true },
  { fails: (e) => hasControl(e.message), message: 'The message has a character that is not allowed', serviceOnly: true },
  { fails: (e) => periodOf(e) === null, message: 'The dates of the challenge are not valid', serviceOnly: true },
  { fails: (e) => e.onType === 'season' && !isSeason(e), message: 'A season runs from 1/1 to 31/12 of one year', serviceOnly: true },
  {
    fails: (e) => {
      const period = periodOf(e);
      return e.onType === 'date' && period !== null && period.start >= period.end;
    },
    message: 'The challenge must end after it starts',
    serviceOnly: true,
  },
];
