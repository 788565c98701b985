// What the service decides about events and fights: which ones it accepts (the forms' checks, so
// that nothing a form refuses is ever stored) and how they travel back.
import { AGE_CLASS_ORDER, CATEGORIES, CLASS_LABELS, EVENT_TYPES, WEIGHTS } from '../../wire/categories.js';
import { FIRST_JUDO_YEAR, parseDate } from '../../wire/dates.js';
import {
  FULL_TIME,
  type RuleFailure,
  SCORE_BOUNDS,
  type Scoreboard,
  type ScoreField,
  fightTimeAllowed,
  idolWinnerRule,
  ownWinnerRule,
} from '../../wire/fightRules.js';
import { type Event, type Fight, type Technique, TECHNIQUES } from '../../wire/records.js';
import type { EventsTable, FightsTable } from '../db/schema.js';

type Check<T> = { fails: (input: T) => boolean; message: string | ((input: T) => string) };

/** The first failing check's text, in the order of the form; undefined when all pass. */
export function firstFailure<T>(checks: Check<T>[], input: T): string | undefined {
  const failed = checks.find((c) => c.fails(input));
  if (!failed) return undefined;
  return typeof failed.message === 'string' ? failed.message : failed.message(input);
}

const blank = (s: string | undefined) => (s ?? '').trim() === '';

/** The latest calendar day anywhere on Earth (UTC+14): no phone's today is later. */
export function latestToday(now = new Date()): { day: number; month: number; year: number } {
  const ahead = new Date(now.getTime() + 14 * 3_600_000);
  return { day: ahead.getUTCDate(), month: ahead.getUTCMonth() + 1, year: ahead.getUTCFullYear() };
}

// ---------------------------------------------------------------------------------------------
// Events

/** The age classes with their labels and weight lists, in the order the form offers them. */
export const AGE_CLASSES = AGE_CLASS_ORDER.map((c) => ({ label: CLASS_LABELS[c], ...WEIGHTS[c] }));

export { CATEGORIES, EVENT_TYPES };

export interface EventForm {
  date: string;
  name: string;
  eventype: string;
  place: string;
  category: string;
}

export function eventChecks(currentYear: number): Check<EventForm>[] {
  return [
    { fails: (e) => blank(e.name), message: 'Name of the event must not be blank!' },
    { fails: (e) => blank(e.place), message: 'Place of the event must not be blank!' },
    { fails: (e) => !(EVENT_TYPES as readonly string[]).includes(e.eventype), message: 'You need to select an event type.' },
    { fails: (e) => !CATEGORIES.has(e.category), message: 'You need to choose a category and weight' },
    { fails: (e) => parseDate(e.date) === null, message: 'The date of the event is not valid' },
    { fails: (e) => parseDate(e.date)!.year < FIRST_JUDO_YEAR, message: 'Judo was created in 1882 so that year is not correct!' },
    {
      fails: (e) => parseDate(e.date)!.year > currentYear,
      message: `You can't insert a year after the current one: ${currentYear}`,
    },
  ];
}

export function toEvent(row: EventsTable): Event {
  return {
    _id: row.id,
    date: row.date,
    name: row.name,
    eventype: row.eventype,
    place: row.place,
    category: row.category,
    user: row.user_id,
  };
}

// ---------------------------------------------------------------------------------------------
// Fights

/** A fight as the forms send it: every value a text. */
export interface FightForm {
  isMine: string;
  idol?: string;
  opponent: string;
  friend?: string;
  won?: string;
  whoWon?: string;
  finishedBy: string;
  myIppon: string;
  myWazari: string;
  myYukos: string;
  myShidos: string;
  opponentIppon: string;
  opponentWazari: string;
  opponentYukos: string;
  opponentShidos: string;
  fightTime: string;
  note: string;
  belongsTo: string;
  fightDate: string;
}

/** A fight that passed every check, before the service looks up its event, idol and friend. */
export interface CheckedFight {
  isMine: boolean;
  idolId: string | null;
  opponent: string;
  friendId: string | null;
  /** own fight: the recorder won; idol fight: the idol (blue) won */
  won: boolean;
  whoWon: 'blue' | 'white' | null;
  finishedBy: Technique;
  scores: Scoreboard;
  fightTime: number;
  note: string;
  eventId: string;
  fightDate: string;
}

/** A whole number written in digits, optionally after a minus sign; null otherwise. */
export function wholeNumber(text: string | undefined): number | null {
  return text !== undefined && /^-?\d{1,9}$/.test(text) ? Number(text) : null;
}

const SCORE_FIELDS: ScoreField[] = [
  'myIppon', 'myWazari', 'myYukos', 'myShidos', 'opponentIppon', 'opponentWazari', 'opponentYukos', 'opponentShidos',
];
const kindOf = (field: ScoreField) => field.replace(/^(my|opponent)/, '') as keyof typeof SCORE_BOUNDS;

/** A form with its numbers read once; the checks look at both. */
interface Read {
  form: FightForm;
  /** each score as a number, null when it is not a whole number */
  n: Record<ScoreField, number | null>;
  time: number | null;
}

function read(form: FightForm): Read {
  const n = {} as Record<ScoreField, number | null>;
  for (const k of SCORE_FIELDS) n[k] = wholeNumber(form[k]);
  return { form, n, time: wholeNumber(form.fightTime) };
}

/** Only asked once every score has passed its checks. */
const scoreboard = (r: Read) => r.n as Scoreboard;

const isTechnique = (t: string): t is Technique => (TECHNIQUES as readonly string[]).includes(t);
const outOfBounds = (field: ScoreField, v: number) => {
  const [low, high] = SCORE_BOUNDS[kindOf(field)];
  return v < low || v > high;
};

/** The checks of one score field: empty, not a number, then its bounds (yukos: negative first). */
function scoreChecks(field: ScoreField, empty: string, notNumber: string, range: string): Check<Read>[] {
  const checks: Check<Read>[] = [
    { fails: (r) => r.form[field] === '', message: empty },
    { fails: (r) => r.n[field] === null, message: notNumber },
  ];
  if (kindOf(field) === 'Yukos') checks.push({ fails: (r) => r.n[field]! < 0, message: "Yuko value can't be negative" });
  checks.push({ fails: (r) => outOfBounds(field, r.n[field]!), message: range });
  return checks;
}

const OWN_RANGE: Record<keyof typeof SCORE_BOUNDS, string> = {
  Ippon: 'Ippon score is either 1 or 0',
  Wazari: 'Wazari score is between 0 and 2',
  Yukos: 'Yuko score is between 0 and 99',
  Shidos: 'Shido score is between 0 and 4',
};

function ownScoreChecks(field: ScoreField): Check<Read>[] {
  const kind = kindOf(field);
  const names = { Ippon: 'Ippon', Wazari: 'Wazari', Yukos: 'Yuko', Shidos: 'Shido' } as const;
  const empty = field.startsWith('my')
    ? `You need to insert ${kind === 'Ippon' ? 'an' : 'a'} ${names[kind]} score`
    : `You need to insert your opponent ${names[kind]} score`;
  return scoreChecks(field, empty, OWN_RANGE[kind], OWN_RANGE[kind]);
}

const IDOL_RANGE: Record<keyof typeof SCORE_BOUNDS, string> = {
  Ippon: 'Ippon value has to be between 0 and 1',
  Wazari: 'Wazari value has to be between 0 and 2',
  Yukos: 'Yuko value has to be between 0 and 99',
  Shidos: 'Shidos value has to be between 0 and 4',
};

function idolScoreChecks(field: ScoreField): Check<Read>[] {
  const kind = kindOf(field);
  const fighter = field.startsWith('my') ? 'blue' : 'white';
  return scoreChecks(field, `You need to insert a value for ${fighter} fighter ${kind}`, 'You can only insert numbers on this field', IDOL_RANGE[kind]);
}

/** A winner rule as a check: asked once, its text when it refuses. */
function winnerCheck(rule: (r: Read) => RuleFailure | null): Check<Read> {
  let last: RuleFailure | null = null;
  return {
    fails: (r) => (last = rule(r)) !== null,
    message: () => last!.message,
  };
}

const isoUtc = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const fightDateCheck: Check<Read> = {
  fails: (r) => {
    const d = r.form.fightDate;
    return !isoUtc.test(d) || Number.isNaN(Date.parse(d)) || new Date(d).toISOString() !== d;
  },
  message: 'The fight date is not valid',
};

/** The own-fight form's checks in its order: event, my scores (I, W, S, Y), the opponent's (I, W, Y, S), time, technique, winner. */
const OWN_CHECKS: Check<Read>[] = [
  { fails: (r) => r.form.belongsTo === '', message: 'You need to select an event' },
  ...(['myIppon', 'myWazari', 'myShidos', 'myYukos', 'opponentIppon', 'opponentWazari', 'opponentYukos', 'opponentShidos'] as ScoreField[]).flatMap(ownScoreChecks),
  { fails: (r) => r.time === null, message: 'The fight time is not valid' },
  { fails: (r) => r.time! < 0, message: 'A fight has a maximum duration of 5 minutes' },
  { fails: (r) => r.time === FULL_TIME, message: 'The combat has to have more than 0 seconds duration' },
  { fails: (r) => !fightTimeAllowed(r.time!, true), message: 'The fight time is not valid' },
  { fails: (r) => !isTechnique(r.form.finishedBy), message: 'Please choose a technique' },
  { fails: (r) => r.form.won !== 'true' && r.form.won !== 'false', message: 'There must be a winner!' },
  winnerCheck((r) => ownWinnerRule(scoreboard(r), r.form.won === 'true', r.form.finishedBy)),
  { fails: (r) => !blank(r.form.friend) && r.form.opponent !== '', message: 'A fight is against a friend or a named opponent, not both' },
  { fails: (r) => !blank(r.form.idol), message: 'A fight of your own has no idol' },
  fightDateCheck,
];

/** The idol-fight form's checks in its order: event, idol, white's name, scores, winner, technique, winner rules, time. */
const IDOL_CHECKS: Check<Read>[] = [
  { fails: (r) => r.form.belongsTo === '', message: 'You need to select an event!' },
  { fails: (r) => blank(r.form.idol), message: 'You need to choose an idol' },
  { fails: (r) => r.form.opponent === '', message: 'You need to add a name for white fighter' },
  ...SCORE_FIELDS.flatMap(idolScoreChecks),
  { fails: (r) => r.form.whoWon !== 'blue' && r.form.whoWon !== 'white', message: 'There must be a winner!' },
  { fails: (r) => !isTechnique(r.form.finishedBy), message: 'Please choose a technique' },
  winnerCheck((r) => idolWinnerRule(scoreboard(r), r.form.whoWon === 'blue', r.form.finishedBy)),
  { fails: (r) => r.time === null, message: 'You need to enter numeric values on the fight time' },
  { fails: (r) => r.time! > FULL_TIME, message: 'There are no negative times!' },
  { fails: (r) => !fightTimeAllowed(r.time!, false), message: "A fight can't have more than 5 minutes" },
  { fails: (r) => !blank(r.form.friend), message: 'A fight of an idol has no friend as opponent' },
  fightDateCheck,
];

/** Runs the checks of the form that `isMine` names; the checked fight, or the text of the first failure. */
export function checkFight(f: FightForm): { fight: CheckedFight } | { failure: string } {
  if (f.isMine !== 'true' && f.isMine !== 'false') return { failure: 'The field isMine is not valid' };
  const isMine = f.isMine === 'true';
  const r = read(f);
  const failure = firstFailure(isMine ? OWN_CHECKS : IDOL_CHECKS, r);
  if (failure) return { failure };
  return {
    fight: {
      isMine,
      idolId: isMine ? null : f.idol!,
      opponent: f.opponent,
      friendId: isMine && !blank(f.friend) ? f.friend! : null,
      won: isMine ? f.won === 'true' : f.whoWon === 'blue',
      whoWon: isMine ? null : (f.whoWon as 'blue' | 'white'),
      finishedBy: f.finishedBy as Technique,
      scores: { ...scoreboard(r) },
      fightTime: r.time!,
      note: f.note,
      eventId: f.belongsTo,
      fightDate: f.fightDate,
    },
  };
}

/**
 * A fight's date is local midnight of its event's date somewhere on Earth (UTC−12 to UTC+14,
 * with an hour to spare for old local mean times), so it lies within that window of UTC midnight.
 */
export function fightDateFitsEvent(fightDate: string, eventDateNorm: string): boolean {
  const offsetHours = (Date.parse(`${eventDateNorm}T00:00:00.000Z`) - Date.parse(fightDate)) / 3_600_000;
  return offsetHours >= -13 && offsetHours <= 15;
}

/** The stored row of a checked fight; its category and date are its event's. */
export function fightRow(
  fight: CheckedFight,
  ids: { id: string; userId: string; createdAt: string },
  event: Pick<EventsTable, 'category' | 'date_norm'>,
): FightsTable {
  const s = fight.scores;
  return {
    id: ids.id,
    user_id: ids.userId,
    is_mine: fight.isMine ? 1 : 0,
    idol_id: fight.idolId,
    opponent: fight.opponent,
    friend_id: fight.friendId,
    won: fight.won ? 1 : 0,
    who_won: fight.whoWon,
    finished_by: fight.finishedBy,
    my_ippon: s.myIppon,
    my_wazari: s.myWazari,
    my_yukos: s.myYukos,
    my_shidos: s.myShidos,
    opponent_ippon: s.opponentIppon,
    opponent_wazari: s.opponentWazari,
    opponent_yukos: s.opponentYukos,
    opponent_shidos: s.opponentShidos,
    fight_time: fight.fightTime,
    note: fight.note,
    event_id: fight.eventId,
    event_date: event.date_norm,
    fight_date: fight.fightDate,
    category: event.category,
    created_at: ids.createdAt,
  };
}

export interface FightParts {
  event: EventsTable;
  user: { id: string; name: string };
  idol: { id: string; name: string | null; gender: string } | null;
  friend: { id: string; name: string } | null;
}

/** A stored fight as it travels, with its event, recorder, idol and friend filled in. */
export function toFight(row: FightsTable, parts: FightParts): Fight {
  const fight: Fight = {
    _id: row.id,
    isMine: row.is_mine === 1,
    idol: parts.idol ? { _id: parts.idol.id, name: parts.idol.name, gender: parts.idol.gender as 'male' | 'female' } : null,
    opponent: row.opponent,
    friend: parts.friend ? { _id: parts.friend.id, name: parts.friend.name } : null,
    finishedBy: row.finished_by,
    myIppon: row.my_ippon,
    myWazari: row.my_wazari,
    myYukos: row.my_yukos,
    myShidos: row.my_shidos,
    opponentIppon: row.opponent_ippon,
    opponentWazari: row.opponent_wazari,
    opponentYukos: row.opponent_yukos,
    opponentShidos: row.opponent_shidos,
    fightTime: row.fight_time,
    note: row.note,
    belongsTo: toEvent(parts.event),
    fightDate: row.fight_date,
    user: { _id: parts.user.id, name: parts.user.name },
    category: row.category,
  };
  // An idol fight also travels with `won`, for the idol, so lists that read `won` show its result.
  fight.won = row.won === 1;
  if (row.is_mine !== 1 && (row.who_won === 'blue' || row.who_won === 'white')) fight.whoWon = row.who_won;
  return fight;
}
