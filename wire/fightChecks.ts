// The checks of the two fight forms, in their order, with their texts, marks and bounds. The app
// runs them on what the form holds; the service runs them, and the rows of its own, on what it
// receives, with the duration read back as minutes and seconds from `fightTime`.
import { blank, type Check, digitsOnly, wholeNumber } from './checks.js';
import { hasControl, isBlank, noteHasControl } from './fields.js';
import { FULL_TIME, idolWinnerRule, ownWinnerRule, type Scoreboard, type ScoreField, scoreboardOf } from './fightRules.js';
import { TECHNIQUES } from './records.js';
import type { TimelineKind, TimelineSide } from './timeline.js';
import {
  fightEnd,
  inOrder,
  MOST_GOLDEN_SCORE,
  MOST_TIMELINE_ENTRIES,
  readGoldenScore,
  readTimeline,
  scoreFieldOf,
  timelineDisagreement,
} from './timelineRules.js';

/** A fight as a form holds it: every value a text, the duration as typed. */
export interface FightEntry extends Record<ScoreField, string> {
  /** the chosen event's `_id` */
  belongsTo: string;
  idol: string;
  opponent: string;
  friend: string;
  won: string;
  whoWon: string;
  finishedBy: string;
  minutes: string;
  seconds: string;
  fightTime: string;
  fightDate: string;
  /** the note is no field of the form's checks; the service checks what it holds */
  note?: string;
  /** whole seconds of golden score; empty or absent when the fight had none */
  goldenScore?: string;
  /** the JSON text of the timeline's entries; empty or absent when the fight has none */
  timeline?: string;
}

export type FightCheck = Check<FightEntry>;

/** The minutes and seconds of a recorded `fightTime`; empty texts when it is no whole number. */
export function durationOf(fightTime: string): { minutes: string; seconds: string } {
  const left = wholeNumber(fightTime);
  if (left === null) return { minutes: '', seconds: '' };
  const duration = FULL_TIME - left;
  const minutes = Math.floor(duration / 60);
  return { minutes: String(minutes), seconds: String(duration - 60 * minutes) };
}

const num = (text: string): number => Number(text);
const isTechnique = (text: string): boolean => (TECHNIQUES as readonly string[]).includes(text);
const scoreboard = (e: FightEntry): Scoreboard => scoreboardOf(e, num);

const opponentCheck: FightCheck = {
  fails: (e) => hasControl(e.opponent),
  message: "The opponent's name has a character that is not allowed",
  serviceOnly: true,
};
const noteCheck: FightCheck = {
  fails: (e) => noteHasControl(e.note ?? ''),
  message: 'The note has a character that is not allowed',
  serviceOnly: true,
};

const isoUtc = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const fightDateCheck: FightCheck = {
  fails: (e) => !isoUtc.test(e.fightDate) || Number.isNaN(Date.parse(e.fightDate)) || new Date(e.fightDate).toISOString() !== e.fightDate,
  message: 'The fight date is not valid',
  serviceOnly: true,
};

// ---------------------------------------------------------------- golden score and timeline

const goldenScoreOf = (e: FightEntry): number => readGoldenScore(e.goldenScore) ?? 0;
const entriesOf = (e: FightEntry) => readTimeline(e.timeline) ?? [];
const endMarks = ['minutes', 'seconds', 'goldenScore'] as const;

/**
 * The golden score's rows: a whole number of seconds, within its bound. It may follow any
 * regulation time: the IJF's seniors fight four minutes and its younger classes less, the form's
 * own rules five, and the fight time says where regulation ended.
 */
const GOLDEN_SCORE_CHECKS: readonly FightCheck[] = [
  {
    fails: (e) => readGoldenScore(e.goldenScore) === null,
    mark: ['goldenScore'],
    message: 'The golden score is a whole number of seconds',
  },
  { fails: (e) => goldenScoreOf(e) > MOST_GOLDEN_SCORE, mark: ['goldenScore'], message: 'Golden score lasts at most 20 minutes' },
];

/**
 * The timeline's rows. What the live screen writes is a list in the fight's order; what the form
 * lets the user change after it (the scores, the time) can part from it, so those rows the form
 * runs too. `whom` names a side in the texts.
 */
function timelineChecks(whom: Record<TimelineSide, string>): FightCheck[] {
  const KIND_NAMES: Record<TimelineKind, string> = { ippon: 'Ippon', wazari: 'Wazari', yuko: 'Yuko', shido: 'Shido' };
  // A fight without a timeline (none, or one of no entries) agrees with any scoreboard.
  const disagreement = (e: FightEntry) => (entriesOf(e).length === 0 ? null : timelineDisagreement(entriesOf(e), scoreboard(e)));
  return [
    { fails: (e) => readTimeline(e.timeline) === null, message: 'The timeline is not valid', serviceOnly: true },
    {
      fails: (e) => entriesOf(e).length > MOST_TIMELINE_ENTRIES,
      message: `A timeline has at most ${MOST_TIMELINE_ENTRIES} entries`,
      serviceOnly: true,
    },
    { fails: (e) => !inOrder(entriesOf(e)), message: 'The timeline is not in the order of the fight', serviceOnly: true },
    {
      fails: (e) => entriesOf(e).some((t) => t.second > fightEnd(num(e.fightTime), goldenScoreOf(e))),
      mark: endMarks,
      message: 'The timeline goes past the end of the fight',
    },
    {
      fails: (e) => disagreement(e) !== null,
      mark: (e) => {
        const d = disagreement(e);
        return d ? [scoreFieldOf(d.side, d.kind)] : [];
      },
      message: (e) => {
        const d = disagreement(e);
        return d ? `The timeline has ${d.inTimeline} ${KIND_NAMES[d.kind]} for ${whom[d.side]}, the scoreboard ${d.onScoreboard}` : '';
      },
    },
  ];
}

// ---------------------------------------------------------------- own fights

/** The fields the forms check, each one text. */
type FormField = Exclude<keyof FightEntry, 'note' | 'goldenScore' | 'timeline'>;

const empty = (field: FormField, message: string): FightCheck => ({
  fails: (e) => e[field] === '',
  mark: [field],
  message,
});
const range = (field: FormField, low: number, high: number, message: string): FightCheck => ({
  fails: (e) => !digitsOnly(e[field]) || num(e[field]) < low || num(e[field]) > high,
  mark: [field],
  message,
});

const OWN_YUKO_RANGE = 'Yuko score is between 0 and 99';

/** A yuko is otherwise taken as typed on the form, but a count below zero means nothing. */
function ownYukos(field: 'myYukos' | 'opponentYukos', emptyMessage: string): FightCheck[] {
  return [
    empty(field, emptyMessage),
    { fails: (e) => wholeNumber(e[field]) === null, message: OWN_YUKO_RANGE, serviceOnly: true },
    { fails: (e) => num(e[field]) < 0, mark: [field], message: "Yuko value can't be negative" },
    { fails: (e) => num(e[field]) > 99, message: OWN_YUKO_RANGE, serviceOnly: true },
  ];
}

/** Event, my scores (I, W, S, Y), the opponent's (I, W, Y, S), time, golden score, technique, winner, timeline. */
export const OWN_FIGHT_CHECKS: readonly FightCheck[] = [
  { fails: (e) => e.belongsTo === '', message: 'You need to select an event' },
  empty('myIppon', 'You need to insert an Ippon score'),
  range('myIppon', 0, 1, 'Ippon score is either 1 or 0'),
  empty('myWazari', 'You need to insert a Wazari score'),
  range('myWazari', 0, 2, 'Wazari score is between 0 and 2'),
  empty('myShidos', 'You need to insert a Shido score'),
  range('myShidos', 0, 4, 'Shido score is between 0 and 4'),
  ...ownYukos('myYukos', 'You need to insert a Yuko score'),
  empty('opponentIppon', 'You need to insert your opponent Ippon score'),
  range('opponentIppon', 0, 1, 'Ippon score is either 1 or 0'),
  empty('opponentWazari', 'You need to insert your opponent Wazari score'),
  range('opponentWazari', 0, 2, 'Wazari score is between 0 and 2'),
  ...ownYukos('opponentYukos', 'You need to insert your opponent Yuko score'),
  empty('opponentShidos', 'You need to insert your opponent Shido score'),
  range('opponentShidos', 0, 4, 'Shido score is between 0 and 4'),
  {
    fails: (e) => wholeNumber(e.fightTime) === null || num(e.fightTime) > FULL_TIME,
    message: 'The fight time is not valid',
    serviceOnly: true,
  },
  { fails: (e) => num(e.fightTime) < 0, message: 'A fight has a maximum duration of 5 minutes', serviceOnly: true },
  empty('minutes', 'You need to insert the fight time minutes'),
  range('minutes', 0, 5, 'The fight has between 0 and 5 minutes'),
  empty('seconds', 'You need to insert the fight time seconds'),
  range('seconds', 0, 59, 'A minute has between 0 and 59 seconds'),
  { fails: (e) => num(e.minutes) === 5 && num(e.seconds) !== 0, mark: ['seconds'], message: 'A fight has a maximum duration of 5 minutes' },
  {
    fails: (e) => num(e.minutes) === 0 && num(e.seconds) === 0,
    mark: ['seconds'],
    message: 'The combat has to have more than 0 seconds duration',
  },
  ...GOLDEN_SCORE_CHECKS,
  // A fight decided by no technique would count for nothing in the statistics.
  { fails: (e) => !isTechnique(e.finishedBy), mark: ['finishedBy'], message: 'Please choose a technique' },
  { fails: (e) => e.won !== 'true' && e.won !== 'false', message: 'There must be a winner!', serviceOnly: true },
  {
    fails: (e) => ownWinnerRule(scoreboard(e), e.won === 'true', e.finishedBy) !== null,
    mark: (e) => ownWinnerRule(scoreboard(e), e.won === 'true', e.finishedBy)?.marks ?? [],
    message: (e) => ownWinnerRule(scoreboard(e), e.won === 'true', e.finishedBy)?.message ?? '',
  },
  ...timelineChecks({ my: 'you', opponent: 'your opponent' }),
  {
    fails: (e) => !blank(e.friend) && e.opponent !== '',
    message: 'A fight is against a friend or a named opponent, not both',
    serviceOnly: true,
  },
  { fails: (e) => !blank(e.idol), message: 'A fight of your own has no idol', serviceOnly: true },
  opponentCheck,
  noteCheck,
  fightDateCheck,
];

// ---------------------------------------------------------------- idol fights

type Kind = 'Ippon' | 'Wazari' | 'Yukos' | 'Shidos';

const IDOL_BOUNDS: Record<Kind, { fails: (n: number) => boolean; message: string }> = {
  Ippon: { fails: (n) => n < 0 || n > 1, message: 'Ippon value has to be between 0 and 1' },
  Wazari: { fails: (n) => n < 0 || n > 2, message: 'Wazari value has to be between 0 and 2' },
  Yukos: { fails: (n) => n < 0, message: "Yuko value can't be negative" },
  Shidos: { fails: (n) => n < 0 || n > 4, message: 'Shidos value has to be between 0 and 4' },
};

/** Empty (message only), not a number, out of bounds: the checks of one score; the idol is Blue. */
function idolScore(side: 'my' | 'opponent', kind: Kind): FightCheck[] {
  const field = `${side}${kind}` as ScoreField;
  const fighter = side === 'my' ? 'blue' : 'white';
  const checks: FightCheck[] = [
    { fails: (e) => e[field] === '', message: `You need to insert a value for ${fighter} fighter ${kind}` },
    { fails: (e) => wholeNumber(e[field]) === null, mark: [field], message: 'You can only insert numbers on this field' },
    { fails: (e) => IDOL_BOUNDS[kind].fails(num(e[field])), mark: [field], message: IDOL_BOUNDS[kind].message },
  ];
  if (kind === 'Yukos')
    checks.push({ fails: (e) => num(e[field]) > 99, message: 'Yuko value has to be between 0 and 99', serviceOnly: true });
  return checks;
}

const KINDS: Kind[] = ['Ippon', 'Wazari', 'Yukos', 'Shidos'];
const bothTimes = ['minutes', 'seconds'] as const;

/** Event, idol, White's name, Blue's and White's scores, winner, technique, winner rules, time, golden score, timeline. */
export const IDOL_FIGHT_CHECKS: readonly FightCheck[] = [
  { fails: (e) => e.belongsTo === '', message: 'You need to select an event!' },
  // A fight of no idol would count for no reader.
  { fails: (e) => blank(e.idol), message: 'You need to choose an idol' },
  { fails: (e) => e.opponent === '', mark: ['opponent'], message: 'You need to add a name for white fighter' },
  { fails: (e) => isBlank(e.opponent), message: 'You need to add a name for white fighter', serviceOnly: true },
  opponentCheck,
  ...KINDS.flatMap((k) => idolScore('my', k)),
  ...KINDS.flatMap((k) => idolScore('opponent', k)),
  { fails: (e) => e.whoWon !== 'blue' && e.whoWon !== 'white', mark: ['whoWon'], message: 'There must be a winner!' },
  { fails: (e) => !isTechnique(e.finishedBy), mark: ['finishedBy'], message: 'Please choose a technique' },
  {
    fails: (e) => idolWinnerRule(scoreboard(e), e.whoWon === 'blue', e.finishedBy) !== null,
    mark: (e) => idolWinnerRule(scoreboard(e), e.whoWon === 'blue', e.finishedBy)?.marks ?? [],
    message: (e) => idolWinnerRule(scoreboard(e), e.whoWon === 'blue', e.finishedBy)?.message ?? '',
  },
  {
    fails: (e) => bothTimes.some((f) => wholeNumber(e[f]) === null),
    mark: bothTimes,
    message: 'You need to enter numeric values on the fight time',
  },
  { fails: (e) => num(e.minutes) < 0 || num(e.seconds) < 0, mark: bothTimes, message: 'There are no negative times!' },
  {
    fails: (e) => num(e.minutes) > 5 || (num(e.minutes) === 5 && num(e.seconds) > 0),
    mark: ['minutes'],
    message: "A fight can't have more than 5 minutes",
  },
  { fails: (e) => num(e.seconds) > 59, mark: ['seconds'], message: "A minute doesn't have more than 59 seconds./" },
  ...GOLDEN_SCORE_CHECKS,
  ...timelineChecks({ my: 'Blue', opponent: 'White' }),
  { fails: (e) => !blank(e.friend), message: 'A fight of an idol has no friend as opponent', serviceOnly: true },
  noteCheck,
  fightDateCheck,
];
