// One strict check for each kind of field: names and free texts, decimal numbers, dates and
// e-mail addresses. Every route of the service that takes such a field holds it to the check of
// its kind here, so two routes never disagree about what a name or a number is.
import { ageOn, type DayMonthYear, parseDate } from './dates.js';
import { isAddress } from './email.js';

// ---------------------------------------------------------------- names and free texts

/**
 * Anything that shows something: not a Unicode White_Space character, and none of the invisible
 * ones a paste can bring along (zero-width space, joiners, word joiner, byte order mark, the old
 * Mongolian vowel separator).
 */
const VISIBLE = /[^\p{White_Space}\u180E\u200B-\u200D\u2060\uFEFF]/u;

/** Empty, or nothing but spaces of any kind. */
export const isBlank = (text: string | undefined): boolean => !VISIBLE.test(text ?? '');

const CONTROL = /\p{Cc}/u;
const CONTROL_BUT_LINE_BREAKS = /(?![\t\n\r])\p{Cc}/u;

/** A one-line text (a name, a club, a place) holds no control character at all. */
export const hasControl = (text: string): boolean => CONTROL.test(text);

/**
 * Format characters with which one name can pass for another: the bidi embeddings, overrides and
 * isolates (U+202A–U+202E, U+2066–U+2069) turn round what is shown after them, and the zero-width
 * spaces (U+200B, the word joiner U+2060, U+FEFF) make two names that look alike differ. The
 * joiners that scripts need (U+200C, U+200D) are not among them.
 */
const DISGUISE = /[\u200B\u202A-\u202E\u2060\u2066-\u2069\uFEFF]/u;

/**
 * A user's name or club, which other users are shown (search, friend lists, notifications,
 * rankings), holds no control character and nothing that could disguise it as somebody else's.
 */
export const nameHasControl = (text: string): boolean => CONTROL.test(text) || DISGUISE.test(text);

/** A text from a text area may hold line breaks and tabs, and no other control character. */
export const noteHasControl = (text: string): boolean => CONTROL_BUT_LINE_BREAKS.test(text);

// ---------------------------------------------------------------- decimal numbers

/** Digits, maybe a minus sign before them and a point with digits after them: nothing else. */
const DECIMAL = /^-?\d+(?:\.\d+)?$/;

/** The number a decimal text writes; null for anything else (hex, exponents, blanks, signs, a lone point). */
export function decimal(text: string | undefined): number | null {
  if (text === undefined || !DECIMAL.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

// ---------------------------------------------------------------- dates

/** A typed date, d/m/yyyy: the one reading both sides share. */
export { parseDate };

/**
 * The service's today: the UTC calendar date. It does not know the phone's time zone, and UTC is
 * never more than a day away from it, so an age it answers is off by one at most on a birthday.
 */
export function utcToday(now = new Date()): DayMonthYear {
  return { day: now.getUTCDate(), month: now.getUTCMonth() + 1, year: now.getUTCFullYear() };
}

/** Whole years from a birth date to the service's today; a birth date after today counts 0. */
export const ageToday = (birth: DayMonthYear, now = new Date()): number => Math.max(0, ageOn(birth, utcToday(now)));

// ---------------------------------------------------------------- e-mail

/** The one address pattern of the service. */
export { isAddress };
