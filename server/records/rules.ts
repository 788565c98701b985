// What the service decides about the records diary: which entries it takes, the entries it adds
// itself from the user's own fights, won challenges and medals, and the order the diary is answered in.
import type { Challenge } from '../../wire/challenges.js';
import { periodOf } from '../../wire/challenges.js';
import { FIRST_JUDO_YEAR, isoDate } from '../../wire/dates.js';
import type { RecordEntry } from '../../wire/diary.js';
import { isBlank, noteHasControl, parseDate } from '../../wire/fields.js';
import { FULL_TIME } from '../../wire/fightRules.js';
import { medalOf, type Placing } from '../../wire/placings.js';
import type { RecordsTable } from '../db/schema.js';
import { type Check, latestToday, type RowIds } from '../rules.js';
import { endsAt } from '../social/challenges/rules.js';
import type { RecordForm } from './schemas.js';

/** The longest text of an entry, as the diary's text areas take it. */
export const CONTENT_MAX = 140;

/**
 * The ids of the service's own entries begin so. Stored ids are random hexadecimal digits and
 * can never hold a hyphen, so the two never meet.
 */
const SERVICE_ID = 'auto-';

export const isServiceEntry = (id: string): boolean => id.startsWith(SERVICE_ID);

export const NOT_CHANGEABLE = "This record was added by Tovra and can't be changed";

/**
 * The checks of an entry, in the diary's order; adding and editing each tell the faults in their
 * own words. "Not yet" is judged against the latest today anywhere (the service does not know
 * the phone's time zone).
 */
export function recordChecks(kind: 'add' | 'update', now: Date): Check<RecordForm>[] {
  const today = isoDate(latestToday(now));
  return [
    {
      fails: (r) => isBlank(r.content),
      message: kind === 'add' ? 'You need to add a description to your record' : "The description of your record can't be blank",
    },
    { fails: (r) => noteHasControl(r.content), message: 'The description of your record has a character that is not allowed' },
    {
      fails: (r) => r.content.length > CONTENT_MAX,
      message: `The description of your record can have at most ${CONTENT_MAX} characters`,
    },
    { fails: (r) => parseDate(r.created) === null, message: 'The date of the record is not valid' },
    { fails: (r) => parseDate(r.created)!.year < FIRST_JUDO_YEAR, message: 'Judo was created in 1882 so that year is not correct!' },
    {
      fails: (r) => isoDate(parseDate(r.created)!) > today,
      message: kind === 'add' ? "You can't add a record that didn't happen yet" : "You can't have a record that didn't happen yet",
    },
  ];
}

/** What an accepted entry stores of its form: the date as typed and as yyyy-mm-dd, the text as typed. */
export function recordFields(r: RecordForm): Pick<RecordsTable, 'created' | 'created_norm' | 'content'> {
  return { created: r.created.trim(), created_norm: isoDate(parseDate(r.created)!), content: r.content };
}

/** The stored row of a new entry: the user's own, always editable. */
export function recordRow(r: RecordForm, ids: RowIds): RecordsTable {
  return { id: ids.id, user_id: ids.userId, ...recordFields(r), editable: 1, datetime: null, created_at: ids.createdAt };
}

export function toRecordEntry(row: RecordsTable): RecordEntry {
  return { _id: row.id, user: row.user_id, created: row.created, content: row.content, editable: true };
}

// ---------------------------------------------------------------- the service's own entries

/** A won fight of the user's own, as the milestones read it. */
export interface WonFight {
  id: string;
  /** the event's date, yyyy-mm-dd */
  eventDate: string;
  /** when it was recorded (ISO 8601) */
  createdAt: string;
  myIppon: number;
  fightTime: number;
}

/** An event of the user's at which he or she won a medal, as the milestones read it. */
export interface MedalEvent {
  id: string;
  name: string;
  /** the event's date, yyyy-mm-dd */
  eventDate: string;
  /** when it was added (ISO 8601) */
  createdAt: string;
  placing: Placing;
}

/** An ended challenge that the user won. */
export interface WonChallenge {
  id: string;
  /** the last day of its period, yyyy-mm-dd */
  endDate: string;
  /** the other side's name */
  against: string;
}

/** An entry with what the diary sorts it by. */
export interface DiaryEntry {
  entry: RecordEntry;
  /** its date, yyyy-mm-dd */
  day: string;
  /** when it came about (ISO 8601): of two on one day, the later comes first */
  added: string;
}

/** "5/3/2024" of "2024-03-05". */
export const dayMonthYear = (day: string): string => {
  const [y, m, d] = day.split('-').map(Number);
  return `${d}/${m}/${y}`;
};

/** "{m}:{ss}" of the time a fight took. */
export function duration(fightTime: number): string {
  const seconds = FULL_TIME - fightTime;
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The ended challenges that the user won, with the other side's name. */
export function wonChallenges(userId: string, ended: Challenge[]): WonChallenge[] {
  return ended.flatMap((c) => {
    const winner = c.endingStats?.winner;
    const period = periodOf(c);
    if (!period) return [];
    if (winner === 'user' && c.user === userId) return [{ id: c._id, endDate: period.end, against: c.toName }];
    if (winner === 'to' && c.to === userId) return [{ id: c._id, endDate: period.end, against: c.userName }];
    return [];
  });
}

/**
 * The milestones of the user's won fights, in the order of their event dates (then as they were
 * recorded): the first win, the first win by ippon, each ippon win faster than every earlier one,
 * every tenth win; one for each won challenge, on its last day; and of the events where the user
 * won a medal (in the order of their dates, then as they were added), the first medal and each
 * gold, on the event's date. Drawn anew at each read, so none outlives an edit or a removal of its
 * fight, or a change of a placing. Each id says what the entry is, so it stays the same from read
 * to read while the entry does.
 */
export function milestones(userId: string, wins: WonFight[], challenges: WonChallenge[], medals: MedalEvent[] = []): DiaryEntry[] {
  const found: DiaryEntry[] = [];
  const add = (key: string, content: string, day: string, added: string) =>
    found.push({
      entry: {
        _id: `${SERVICE_ID}${key}`,
        user: userId,
        created: dayMonthYear(day),
        content,
        editable: false,
        datetime: `${day}T12:00:00.000Z`,
      },
      day,
      added,
    });
  const inOrder = [...wins].sort((a, b) => cmp(a.eventDate, b.eventDate) || cmp(a.createdAt, b.createdAt) || cmp(a.id, b.id));
  let fastest: number | undefined;
  for (const [i, f] of inOrder.entries()) {
    const at = (key: string, content: string) => add(key, content, f.eventDate, f.createdAt);
    const count = i + 1;
    if (count === 1) at('first-win', 'First win');
    if (f.myIppon === 1) {
      if (fastest === undefined) at('first-ippon', 'First win by ippon');
      else if (f.fightTime > fastest) at(`fastest-${f.id}`, `New fastest ippon: ${duration(f.fightTime)}`);
      fastest = Math.max(fastest ?? f.fightTime, f.fightTime);
    }
    if (count % 10 === 0) at(`wins-${count}`, `${count} wins`);
  }
  for (const c of challenges) add(`challenge-${c.id}`, `Won a challenge against ${c.against}`, c.endDate, endsAt(c.endDate).toISOString());
  const medalsInOrder = medals
    .filter((e) => medalOf(e.placing) !== null)
    .sort((a, b) => cmp(a.eventDate, b.eventDate) || cmp(a.createdAt, b.createdAt) || cmp(a.id, b.id));
  for (const [i, e] of medalsInOrder.entries()) {
    if (i === 0) add('first-medal', 'First medal', e.eventDate, e.createdAt);
    if (e.placing === '1') add(`gold-${e.id}`, `Gold at ${e.name}`, e.eventDate, e.createdAt);
  }
  return found;
}

const cmp = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The diary as it is answered: newest date first; of entries on one day, the one that came about
 * later first, and of the service's entries of one fight, the later milestone first.
 */
export function diary(entries: DiaryEntry[]): RecordEntry[] {
  return entries
    .map((e, i) => ({ ...e, i }))
    .sort((a, b) => cmp(b.day, a.day) || cmp(b.added, a.added) || b.i - a.i)
    .map((e) => e.entry);
}

/** A stored entry as the diary sorts it. */
export const storedEntry = (row: RecordsTable): DiaryEntry => ({ entry: toRecordEntry(row), day: row.created_norm, added: row.created_at });
