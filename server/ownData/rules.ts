// What the service decides about a user's own data going out and coming back: the columns of the
// fights file, the fields of the export, how a line or an entry of a file becomes the form it
// stands for (so the forms' own checks judge it), and which fights are already there.

import type { Challenge } from '../../wire/challenges.js';
import { isoDate, parseDate } from '../../wire/dates.js';
import type { RecordEntry } from '../../wire/diary.js';
import type { EventEntry } from '../../wire/eventChecks.js';
import { fightTimeOf, SCORE_FIELDS, type ScoreField } from '../../wire/fightRules.js';
import type { Event, Fight, Idol, User } from '../../wire/records.js';
import type { TimelineEntry, TimelineKind } from '../../wire/timeline.js';
import type { FightsTable } from '../db/schema.js';
import type { FightForm } from '../fights/schemas.js';
import { dayMonthYear, duration } from '../records/rules.js';
import type { HistoryRow } from '../statistics/rules.js';
import { unguardFormula } from './csv.js';

// ---------------------------------------------------------------------------------------------
// The export

export const EXPORT_FORMAT = 'tovra-export';
export const EXPORT_VERSION = 1;

/** The JSON file, field by field as the records travel; its lists are written as they are read. */
export interface OwnDataExport {
  format: typeof EXPORT_FORMAT;
  version: typeof EXPORT_VERSION;
  exportedAt: string;
  user: User;
  friends: Array<{ _id: string; name: string }>;
  events: Event[];
  idols: Idol[];
  records: RecordEntry[];
  challenges: Challenge[];
  /** the user's own fights, oldest event first */
  fights: Fight[];
  /** the fights the user recorded of idols */
  idolFights: Fight[];
}

/** A file name for a download: the kind and the day, nothing of the user's. */
export const fileName = (what: string, ext: string, now: Date): string => `tovra-${what}-${now.toISOString().slice(0, 10)}.${ext}`;

// ---------------------------------------------------------------------------------------------
// The fights file

/** The name a fight is shown against: the friend's, else the one typed. */
export const opponentName = (r: Pick<HistoryRow, 'opponent' | 'friend_name'>): string => r.friend_name ?? r.opponent;

const SCORE_HEADERS: Record<ScoreField, string> = {
  myIppon: 'My ippon',
  myWazari: 'My waza-ari',
  myYukos: 'My yuko',
  myShidos: 'My shido',
  opponentIppon: 'Opponent ippon',
  opponentWazari: 'Opponent waza-ari',
  opponentYukos: 'Opponent yuko',
  opponentShidos: 'Opponent shido',
};
type ScoreColumn =
  | 'my_ippon'
  | 'my_wazari'
  | 'my_yukos'
  | 'my_shidos'
  | 'opponent_ippon'
  | 'opponent_wazari'
  | 'opponent_yukos'
  | 'opponent_shidos';
const SCORE_COLUMNS: Record<ScoreField, ScoreColumn> = {
  myIppon: 'my_ippon',
  myWazari: 'my_wazari',
  myYukos: 'my_yukos',
  myShidos: 'my_shidos',
  opponentIppon: 'opponent_ippon',
  opponentWazari: 'opponent_wazari',
  opponentYukos: 'opponent_yukos',
  opponentShidos: 'opponent_shidos',
};

/** What a line of the fights file holds, by column. */
export type CsvField =
  | 'date'
  | 'event'
  | 'eventype'
  | 'place'
  | 'category'
  | 'opponent'
  | 'result'
  | 'technique'
  | ScoreField
  | 'duration'
  | 'note'
  | 'placing'
  | 'goldenScore'
  | 'timeline';

/** A column of the file: its header and how a stored fight fills it. */
interface CsvColumn {
  field: CsvField;
  header: string;
  of: (r: HistoryRow) => string;
}

/** The columns, in the file's order: header and how a stored fight fills it. */
export const CSV_COLUMNS: readonly CsvColumn[] = [
  { field: 'date', header: 'Date', of: (r) => dayMonthYear(r.event_date) },
  { field: 'event', header: 'Event', of: (r) => r.event_name },
  { field: 'eventype', header: 'Event type', of: (r) => r.event_type },
  { field: 'place', header: 'Place', of: (r) => r.event_place },
  { field: 'category', header: 'Category', of: (r) => r.event_category },
  { field: 'opponent', header: 'Opponent', of: opponentName },
  { field: 'result', header: 'Result', of: (r) => (r.won === 1 ? 'won' : 'lost') },
  { field: 'technique', header: 'Technique', of: (r) => r.finished_by },
  ...SCORE_FIELDS.map((f) => ({ field: f, header: SCORE_HEADERS[f], of: (r: HistoryRow) => String(r[SCORE_COLUMNS[f]]) })),
  { field: 'duration', header: 'Duration', of: (r) => duration(r.fight_time) },
  { field: 'note', header: 'Note', of: (r) => r.note },
];

export const CSV_HEADERS = CSV_COLUMNS.map((c) => c.header);

/** Seconds as the clock shows them, m:ss. */
const clock = (seconds: number): string => `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;

/** How the timeline's kinds are written in the file: as the score columns name them. */
const KIND_WORDS: Record<TimelineKind, string> = { ippon: 'ippon', wazari: 'waza-ari', yuko: 'yuko', shido: 'shido' };

/** A timeline as its cell holds it: "m:ss side kind" for each entry, in order, with "; " between. */
export const timelineCell = (entries: readonly TimelineEntry[]): string =>
  entries.map((e) => `${clock(e.second)} ${e.side} ${KIND_WORDS[e.kind]}`).join('; ');

/**
 * The columns of what a fight recorded live keeps, after the others, so that a file of before
 * reads as fights without them. A file whose fights have none of either is written without them.
 */
export const LIVE_COLUMNS: readonly CsvColumn[] = [
  { field: 'goldenScore', header: 'Golden score', of: (r) => (r.golden_score ? clock(r.golden_score) : '') },
  { field: 'timeline', header: 'Timeline', of: (r) => (r.timeline ? timelineCell(JSON.parse(r.timeline) as TimelineEntry[]) : '') },
];

/**
 * How the user placed at the fight's event, after the columns of before and ahead of the live
 * ones; a file whose events have no placing is written without it.
 */
export const PLACING_COLUMN: CsvColumn = { field: 'placing', header: 'Placing', of: (r) => r.event_placing ?? '' };

/** The columns after those of before: the placing's and the live ones, each only when the file has something for it. */
const extraColumns = (live: boolean, placings: boolean): CsvColumn[] => [
  ...(placings ? [PLACING_COLUMN] : []),
  ...(live ? LIVE_COLUMNS : []),
];

/** The file's header: the placing and the live columns only when a fight of it has something for them. */
export const csvHeaders = (live: boolean, placings = false): string[] => [
  ...CSV_HEADERS,
  ...extraColumns(live, placings).map((c) => c.header),
];

/** A fight as one line of the file; with the extra columns, up to the last that holds something, so a line of before reads as it did. */
export function csvCells(r: HistoryRow, live = false, placings = false): string[] {
  const cells = CSV_COLUMNS.map((c) => c.of(r));
  const more = extraColumns(live, placings).map((c) => c.of(r));
  while (more.length > 0 && more[more.length - 1] === '') more.pop();
  return [...cells, ...more];
}

/**
 * Where each column is in a file's header row (matched by name, any case, blanks around ignored),
 * −1 for the placing or a live column that the file has not; the first other one missing otherwise.
 */
export function csvLayout(header: readonly string[]): { at: Record<CsvField, number> } | { failure: string } {
  const names = header.map((h, i) => (i === 0 ? h.replace(/^\uFEFF/, '') : h).trim().toLowerCase());
  const at = {} as Record<CsvField, number>;
  for (const c of CSV_COLUMNS) {
    const i = names.indexOf(c.header.toLowerCase());
    if (i < 0) return { failure: `The file has no column "${c.header}"` };
    at[c.field] = i;
  }
  for (const c of [PLACING_COLUMN, ...LIVE_COLUMNS]) at[c.field] = names.indexOf(c.header.toLowerCase());
  return { at };
}

/** An event as a file gives it: the event form's fields, and the placing as the form sends it (absent: none). */
export type IncomingEvent = EventEntry & { placing?: string };

/** A fight as one line of the file, before its event is known: the event form's fields and the fight form's. */
export interface IncomingFight {
  event: IncomingEvent;
  /** the fight form's fields but the event and the date, which the event decides */
  form: Omit<FightForm, 'belongsTo' | 'fightDate'>;
  /** set when the file says when the fight was (the JSON export does) */
  fightDate?: string;
  /** for an idol fight: which idol of the file it is */
  idolRef?: string;
}

/**
 * "m:ss" as the clock's `fightTime` text; an empty text when it is not written so. A spreadsheet
 * may write the duration back as a time, "0:03:30" (h:mm:ss): with no hours that is the same
 * duration. With hours it is not read: no fight lasts an hour, and "3:30:00" may be "3:30" that a
 * spreadsheet took for hours and minutes, or not.
 */
export function fightTimeOfDuration(text: string): string {
  const t = text.trim();
  const m = /^(\d{1,3}):(\d{1,2})$/.exec(t) ?? /^0{1,2}:(\d{2}):(\d{2})$/.exec(t);
  return m ? String(fightTimeOf(Number(m[1]), Number(m[2]))) : '';
}

/** The forms a spreadsheet rewrites a date to: yyyy-mm-dd, and d.m.yyyy (one or two digits each for day and month). */
const REWRITTEN_DATES: ReadonlyArray<{ form: RegExp; day: number; month: number; year: number }> = [
  { form: /^(\d{4})-(\d{1,2})-(\d{1,2})$/, year: 1, month: 2, day: 3 },
  { form: /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/, day: 1, month: 2, year: 3 },
];

/**
 * The Date cell as the event form types it, d/m/yyyy: as written when it is so, retyped without
 * leading zeros from a form that a spreadsheet rewrites dates to. The event's checks then judge it
 * as any typed date (a day that is not in the calendar is refused there).
 */
export function typedDate(text: string): string {
  const date = text.trim();
  for (const r of REWRITTEN_DATES) {
    const m = r.form.exec(date);
    if (m) return `${Number(m[r.day])}/${Number(m[r.month])}/${m[r.year]}`;
  }
  return date;
}

/**
 * Why a line of the fights file is refused before its cells are read: cells past the header's
 * that hold something. Empty ones are nothing; spreadsheets write them at the ends of lines.
 */
export const csvLineFailure = (cells: readonly string[], headerCells: number): string | undefined =>
  cells.slice(headerCells).some((c) => c.trim() !== '') ? 'The line has more cells than the header' : undefined;

/** The Golden score cell as the form's whole seconds: m:ss, or 0:mm:ss as a spreadsheet writes a time; '' when empty, null when written otherwise. */
export function goldenScoreOfCell(text: string): string | null {
  const t = text.trim();
  if (t === '') return '';
  const m = /^(\d{1,2}):([0-5]\d)$/.exec(t) ?? /^0{1,2}:(\d{1,2}):([0-5]\d)$/.exec(t);
  return m ? String(Number(m[1]) * 60 + Number(m[2])) : null;
}

const ENTRY_CELL = /^(\d{1,2}):([0-5]\d)\s+(my|opponent)\s+(ippon|waza-ari|wazari|yuko|shido)$/i;
const KIND_OF_WORD: Record<string, TimelineKind> = { ippon: 'ippon', 'waza-ari': 'wazari', wazari: 'wazari', yuko: 'yuko', shido: 'shido' };

/** The Timeline cell as the form's JSON text of its entries; '' when empty, null when an entry is not written "m:ss side kind". */
export function timelineOfCell(text: string): string | null {
  const parts = text
    .split(';')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  const entries: TimelineEntry[] = [];
  for (const part of parts) {
    const m = ENTRY_CELL.exec(part);
    if (!m) return null;
    entries.push({
      second: Number(m[1]) * 60 + Number(m[2]),
      side: m[3].toLowerCase() as 'my' | 'opponent',
      kind: KIND_OF_WORD[m[4].toLowerCase()],
    });
  }
  return entries.length === 0 ? '' : JSON.stringify(entries);
}

/** Why a line's live cells cannot be read at all, in the file's own terms; undefined when they can. */
export function liveCellsFailure(cells: readonly string[], at: Record<CsvField, number>): string | undefined {
  const cell = (f: CsvField) => (at[f] < 0 ? '' : unguardFormula(cells[at[f]] ?? ''));
  if (goldenScoreOfCell(cell('goldenScore')) === null) return 'The golden score is not written as m:ss';
  if (timelineOfCell(cell('timeline')) === null)
    return 'The timeline is not written as "m:ss side kind; …" (side: my or opponent; kind: ippon, waza-ari, yuko or shido)';
  return undefined;
}

const RESULT: Record<string, string> = { won: 'true', lost: 'false' };

/** One line of the fights file as the own-fight form would have sent it; the opponent is a name, never a friend. */
export function csvFight(cells: readonly string[], at: Record<CsvField, number>): IncomingFight {
  const cell = (f: CsvField) => (at[f] < 0 ? '' : unguardFormula(cells[at[f]] ?? ''));
  const number = (f: CsvField) => cell(f).trim();
  const result = number('result').toLowerCase();
  // A cell that cannot be read goes to the form as written, which refuses it (liveCellsFailure names it first).
  const goldenScore = goldenScoreOfCell(cell('goldenScore')) ?? cell('goldenScore');
  const timeline = timelineOfCell(cell('timeline')) ?? cell('timeline');
  return {
    event: {
      date: typedDate(cell('date')),
      name: cell('event'),
      eventype: cell('eventype'),
      place: cell('place'),
      category: cell('category'),
      ...(cell('placing').trim() ? { placing: cell('placing').trim() } : {}),
    },
    form: {
      isMine: 'true',
      opponent: cell('opponent'),
      friend: '',
      won: RESULT[result] ?? result,
      finishedBy: cell('technique'),
      ...(Object.fromEntries(SCORE_FIELDS.map((f) => [f, number(f)])) as Record<ScoreField, string>),
      fightTime: fightTimeOfDuration(cell('duration')),
      note: cell('note'),
      ...(goldenScore ? { goldenScore } : {}),
      ...(timeline ? { timeline } : {}),
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The JSON file coming back: every value read as the text a form would have sent

type Loose = Record<string, unknown>;

export const isObject = (v: unknown): v is Loose => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A value as a form field's text: texts as they are, numbers and booleans written out, anything else empty. */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  return '';
}

/** The lists of an export file, each entry an object or not; the text of what makes it no export file otherwise. */
export function exportLists(
  doc: unknown,
): { lists: Record<'events' | 'idols' | 'records' | 'fights' | 'idolFights', unknown[]> } | { failure: string } {
  if (!isObject(doc) || doc.format !== EXPORT_FORMAT) return { failure: 'The file is not a Tovra export' };
  if (doc.version !== EXPORT_VERSION)
    return { failure: `The file is of version ${textOf(doc.version) || 'unknown'}, this service reads version ${EXPORT_VERSION}` };
  const list = (v: unknown) => (Array.isArray(v) ? v : v === undefined ? [] : null);
  const lists = {
    events: list(doc.events),
    idols: list(doc.idols),
    records: list(doc.records),
    fights: list(doc.fights),
    idolFights: list(doc.idolFights),
  };
  for (const [name, value] of Object.entries(lists)) if (value === null) return { failure: `The file's ${name} are not a list` };
  return { lists: lists as Record<keyof typeof lists, unknown[]> };
}

export function jsonEvent(e: unknown): IncomingEvent {
  const o = isObject(e) ? e : {};
  return {
    date: textOf(o.date).trim(),
    name: textOf(o.name),
    eventype: textOf(o.eventype),
    place: textOf(o.place),
    category: textOf(o.category),
    // A file of before has none; whatever else is there is judged as the form's text.
    ...(o.placing === undefined || o.placing === null
      ? {}
      : { placing: typeof o.placing === 'string' ? o.placing : textOf(o.placing) || JSON.stringify(o.placing) }),
  };
}

export interface IncomingIdol {
  ref: string;
  name: string;
  gender: string;
  bDay: string;
}

export function jsonIdol(i: unknown): IncomingIdol {
  const o = isObject(i) ? i : {};
  return { ref: textOf(o._id), name: textOf(o.name), gender: textOf(o.gender), bDay: textOf(o.bDay) };
}

export interface IncomingRecord {
  created: string;
  content: string;
  /** entries the service drew from fights are its own and are drawn again, not brought back */
  editable: boolean;
}

export function jsonRecord(r: unknown): IncomingRecord {
  const o = isObject(r) ? r : {};
  return { created: textOf(o.created).trim(), content: textOf(o.content), editable: o.editable !== false };
}

/** A fight of the export as its form would have sent it; a friend comes back as the name he or she had. */
export function jsonFight(f: unknown, isMine: boolean): IncomingFight {
  const o = isObject(f) ? f : {};
  const friend = isObject(o.friend) ? textOf(o.friend.name) : '';
  const scores = Object.fromEntries(SCORE_FIELDS.map((k) => [k, textOf(o[k])])) as Record<ScoreField, string>;
  const common = {
    finishedBy: textOf(o.finishedBy),
    ...scores,
    fightTime: textOf(o.fightTime),
    note: textOf(o.note),
    // A fight of a file of before has neither; whatever else is there is judged as the form's text.
    ...(o.goldenScore === undefined || o.goldenScore === null
      ? {}
      : { goldenScore: textOf(o.goldenScore) || JSON.stringify(o.goldenScore) }),
    ...(o.timeline === undefined || o.timeline === null ? {} : { timeline: JSON.stringify(o.timeline) }),
  };
  return {
    event: jsonEvent(o.belongsTo),
    fightDate: textOf(o.fightDate),
    ...(isMine
      ? { form: { isMine: 'true', opponent: friend || textOf(o.opponent), friend: '', won: textOf(o.won), ...common } }
      : {
          form: { isMine: 'false', opponent: textOf(o.opponent), whoWon: textOf(o.whoWon), ...common },
          idolRef: isObject(o.idol) ? textOf(o.idol._id) : '',
        }),
  };
}

// ---------------------------------------------------------------------------------------------
// Matching with what is stored

/** Events are the same when their names are and their dates name the same day. */
export function eventKey(e: Pick<EventEntry, 'name' | 'date'>): string | null {
  const day = parseDate(e.date);
  return day ? JSON.stringify([e.name, isoDate(day)]) : null;
}

export const eventRowKey = (e: { name: string; date_norm: string }): string => JSON.stringify([e.name, e.date_norm]);

export const idolKey = (i: { name: string | null; gender: string; b_day: string }): string => JSON.stringify([i.name, i.gender, i.b_day]);

export const recordKey = (r: { created_norm: string; content: string }): string => JSON.stringify([r.created_norm, r.content]);

/** The columns of a fight that tell it from another, beside the name it is against. */
export type KeyedFight = Pick<FightsTable, 'is_mine' | 'idol_id' | 'event_id' | 'won' | 'fight_time' | ScoreColumn>;

/** What tells a fight from another: its event (and idol), the name it is against, who won, the scores and the time. */
export function fightKey(f: KeyedFight, opponent: string): string {
  return JSON.stringify([f.is_mine, f.event_id, f.idol_id, opponent, f.won, ...SCORE_FIELDS.map((s) => f[SCORE_COLUMNS[s]]), f.fight_time]);
}

/**
 * The keys of a list as a multiset: each stored one stands for one incoming, so a file that holds
 * a fight twice adds it twice to an account that has it not, and nothing to one that has both.
 */
export class KeyCounts {
  readonly #counts = new Map<string, number>();

  add(key: string): void {
    this.#counts.set(key, (this.#counts.get(key) ?? 0) + 1);
  }

  /** Whether one stored is left for this key; takes it. */
  take(key: string): boolean {
    const n = this.#counts.get(key) ?? 0;
    if (n === 0) return false;
    this.#counts.set(key, n - 1);
    return true;
  }
}

/** The first field longer than the route's schema lets through, in the words of a refused field. */
export function tooLong(schema: { properties: object }, fields: Record<string, unknown>): string | undefined {
  for (const [name, p] of Object.entries(schema.properties) as Array<[string, { maxLength?: number }]>) {
    const v = fields[name];
    if (typeof v === 'string' && p.maxLength !== undefined && v.length > p.maxLength) return `The field ${name} is not valid`;
  }
  return undefined;
}

/** A fight's date when the file gives none: midnight of its event's day at the phone's offset (minutes, as `getTimezoneOffset` counts them). */
export function fightDateOf(dateNorm: string, offsetMinutes: number): string {
  return new Date(Date.parse(`${dateNorm}T00:00:00.000Z`) + offsetMinutes * 60_000).toISOString();
}

/** Where the phone is: a time zone by its name, or (from callers that send only that) one offset for every date. */
export type ImportZone = { timeZone: string } | { offsetMinutes: number };

const DAY_MS = 86_400_000;

/**
 * Local midnight of a day (yyyy-mm-dd) in a time zone, as an ISO 8601 UTC time: what the phone's
 * fight form makes of the event's date there. Each date has the offset in force on it, so a file
 * of summer and winter fights is dated as the phone would have dated them. Where the day starts
 * later than midnight (a change of offset at midnight), the day's first instant.
 */
export function midnightsIn(timeZone: string): (dateNorm: string) => string {
  const clock = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  /** The wall time of an instant in the zone, read as if it were UTC. */
  const wallOf = (instant: number): number => {
    const p = Object.fromEntries(clock.formatToParts(instant).map((x) => [x.type, Number(x.value)]));
    const wall = new Date(0);
    wall.setUTCFullYear(p.year, p.month - 1, p.day);
    return wall.setUTCHours(p.hour, p.minute, p.second);
  };
  const offsetAt = (instant: number): number => wallOf(instant) - Math.floor(instant / 1000) * 1000;
  const known = new Map<string, string>();
  return (dateNorm) => {
    const kept = known.get(dateNorm);
    if (kept) return kept;
    const [y, m, d] = dateNorm.split('-').map(Number);
    const wall = new Date(0);
    wall.setUTCFullYear(y, m - 1, d);
    const midnight = wall.getTime();
    // The offset at that date, checked once more at the instant it gives; the day before's too,
    // for a midnight that an offset change makes happen twice.
    const first = midnight - offsetAt(midnight);
    const candidates = [first, midnight - offsetAt(first), midnight - offsetAt(midnight - DAY_MS)].sort((a, b) => a - b);
    const at =
      candidates.find((t) => wallOf(t) === midnight) ??
      candidates.find((t) => wallOf(t) > midnight && wallOf(t) < midnight + DAY_MS) ??
      first;
    const iso = new Date(at).toISOString();
    known.set(dateNorm, iso);
    return iso;
  };
}

/** How the fights of a file without dates are dated: at local midnight of their event's day. */
export const fightDates = (zone: ImportZone): ((dateNorm: string) => string) =>
  'timeZone' in zone ? midnightsIn(zone.timeZone) : (dateNorm) => fightDateOf(dateNorm, zone.offsetMinutes);

/** The zone's own name when the platform knows it (any case); undefined otherwise. */
export function knownTimeZone(name: string): string | undefined {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
}

/**
 * The import's query read: whether it is a dry run, and where the phone is (its time zone's name
 * before the single offset); the text of a field that is neither.
 */
export function importOptions(q: {
  dryRun?: string;
  timeZone?: string;
  timezoneOffset?: string;
}): { dryRun: boolean; zone: ImportZone } | { failure: string } {
  const dry = q.dryRun ?? '0';
  if (!['0', '1', 'true', 'false'].includes(dry)) return { failure: 'The field dryRun is not valid' };
  const dryRun = dry === '1' || dry === 'true';
  if (q.timeZone !== undefined) {
    const timeZone = q.timeZone.trim() === '' ? undefined : knownTimeZone(q.timeZone.trim());
    return timeZone ? { dryRun, zone: { timeZone } } : { failure: 'The field timeZone is not a known time zone' };
  }
  const offset = q.timezoneOffset ?? '0';
  // From UTC+14 to UTC−12, as `getTimezoneOffset` counts them.
  if (!/^-?\d{1,3}$/.test(offset) || Number(offset) < -840 || Number(offset) > 720)
    return { failure: 'The field timezoneOffset is not valid' };
  return { dryRun, zone: { offsetMinutes: Number(offset) } };
}
