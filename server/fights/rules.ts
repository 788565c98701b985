// What the service decides about events and fights: which ones it accepts (the forms' checks, so
// that nothing a form refuses is ever stored) and how they travel back.
import { AGE_CLASS_ORDER, CATEGORIES, CLASS_LABELS, EVENT_TYPES, WEIGHTS } from '../../wire/categories.js';
import { blank, failureOf, wholeNumber } from '../../wire/checks.js';
import { isoDate, parseDate } from '../../wire/dates.js';
import { EVENT_CHECKS } from '../../wire/eventChecks.js';
import { durationOf, type FightEntry, IDOL_FIGHT_CHECKS, OWN_FIGHT_CHECKS } from '../../wire/fightChecks.js';
import { type Scoreboard, scoreboardOf } from '../../wire/fightRules.js';
import { isPlacing, type Placing } from '../../wire/placings.js';
import type { Event, Fight, Technique } from '../../wire/records.js';
import type { TimelineEntry } from '../../wire/timeline.js';
import { readGoldenScore, readTimeline } from '../../wire/timelineRules.js';
import type { EventsTable, FightsTable } from '../db/schema.js';
import { MOST_IDOL_FIGHTS, MOST_OWN_FIGHTS, reachedLimit } from '../limits.js';
import { latestToday, type RowIds } from '../rules.js';
import type { EventForm, FightForm } from './schemas.js';

// ---------------------------------------------------------------------------------------------
// Events

/** The age classes with their labels and weight lists, in the order the form offers them. */
export const AGE_CLASSES = AGE_CLASS_ORDER.map((c) => ({ label: CLASS_LABELS[c], ...WEIGHTS[c] }));

export { CATEGORIES, EVENT_TYPES };

export const PLACING_NOT_VALID = 'The placing must be 1, 2, 3, 5 or 7, or empty for none';

/** A placing as a form sends it: absent or empty for none (null); undefined when it is no placing. */
export function readPlacing(text: string | undefined): Placing | null | undefined {
  if (text === undefined || text === '') return null;
  return isPlacing(text) ? text : undefined;
}

/**
 * Checks an event as typed (its date without blanks around it); the row to store with the placing
 * it came with (written apart, see `writePlacings` in ./store.ts), or the text of the first failure.
 */
export function checkEvent(
  form: EventForm,
  ids: RowIds,
  now = new Date(),
): { row: EventsTable & { client_id: string | null }; placing: Placing | null } | { failure: string } {
  const e = { ...form, date: form.date.trim() };
  const failure = failureOf(EVENT_CHECKS, e, { currentYear: latestToday(now).year });
  if (failure) return { failure };
  const placing = readPlacing(form.placing);
  if (placing === undefined) return { failure: PLACING_NOT_VALID };
  return {
    placing,
    row: {
      id: ids.id,
      user_id: ids.userId,
      name: e.name,
      date: e.date,
      date_norm: isoDate(parseDate(e.date)!),
      eventype: e.eventype,
      place: e.place,
      category: e.category,
      created_at: ids.createdAt,
      client_id: form.clientId ?? null,
      placing: null,
    },
  };
}

/** An event as a fight carries it: without the placing, which changes no fight (nor the answers kept by the fights' history versions). */
export function fightEvent(row: EventsTable): Omit<Event, 'placing'> {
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

export const toEvent = (row: EventsTable): Event => ({ ...fightEvent(row), placing: row.placing ?? '' });

// ---------------------------------------------------------------------------------------------
// Fights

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
  /** seconds of golden score, 0 when none */
  goldenScore: number;
  /** null when the fight has none */
  timeline: TimelineEntry[] | null;
}

/** A fight as its form holds it, the duration read back from `fightTime`. */
export function fightEntry(f: FightForm): FightEntry {
  return {
    myIppon: f.myIppon,
    myWazari: f.myWazari,
    myYukos: f.myYukos,
    myShidos: f.myShidos,
    opponentIppon: f.opponentIppon,
    opponentWazari: f.opponentWazari,
    opponentYukos: f.opponentYukos,
    opponentShidos: f.opponentShidos,
    belongsTo: f.belongsTo,
    idol: f.idol ?? '',
    opponent: f.opponent,
    friend: f.friend ?? '',
    won: f.won ?? '',
    whoWon: f.whoWon ?? '',
    finishedBy: f.finishedBy,
    ...durationOf(f.fightTime),
    fightTime: f.fightTime,
    fightDate: f.fightDate,
    note: f.note,
    goldenScore: f.goldenScore,
    timeline: f.timeline,
  };
}

/** Runs the checks of the form that `isMine` names; the checked fight, or the text of the first failure. */
export function checkFight(f: FightForm): { fight: CheckedFight } | { failure: string } {
  if (f.isMine !== 'true' && f.isMine !== 'false') return { failure: 'The field isMine is not valid' };
  const isMine = f.isMine === 'true';
  const failure = failureOf(isMine ? OWN_FIGHT_CHECKS : IDOL_FIGHT_CHECKS, fightEntry(f), undefined);
  if (failure) return { failure };
  const scores = scoreboardOf(f, wholeNumber);
  const timeline = readTimeline(f.timeline) ?? [];
  return {
    fight: {
      isMine,
      idolId: isMine ? null : f.idol!,
      opponent: f.opponent,
      friendId: isMine && !blank(f.friend) ? f.friend! : null,
      won: isMine ? f.won === 'true' : f.whoWon === 'blue',
      whoWon: isMine ? null : (f.whoWon as 'blue' | 'white'),
      finishedBy: f.finishedBy as Technique,
      scores,
      fightTime: wholeNumber(f.fightTime)!,
      note: f.note,
      eventId: f.belongsTo,
      fightDate: f.fightDate,
      goldenScore: readGoldenScore(f.goldenScore) ?? 0,
      timeline: timeline.length > 0 ? timeline : null,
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
export function fightRow(fight: CheckedFight, ids: RowIds, event: Pick<EventsTable, 'category' | 'date_norm'>): FightsTable {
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
    client_id: null,
    golden_score: fight.goldenScore,
    timeline: fight.timeline ? JSON.stringify(fight.timeline) : null,
  };
}

export interface FightParts {
  event: EventsTable;
  user: { id: string; name: string };
  idol: { id: string; name: string | null; gender: string } | null;
  friend: { id: string; name: string } | null;
}

/** What a fight names, as looked up among the recorder's own. */
export interface FightContext {
  event: EventsTable;
  /** the recorder's name */
  ownerName: string;
  /** the named idol when it is the user's own; undefined when none was named or it is not */
  idol: { id: string; name: string | null; gender: string } | undefined;
  /** the named friend when he or she is a friend of the user */
  friend: { id: string; name: string } | undefined;
}

/**
 * A checked fight may name only the recorder's own event (on the fight's date) and idol, and a
 * friend; `named` is what of them was found (undefined: not the recorder's event). The row to
 * store and what its answer is drawn with, or the text that refuses the fight.
 */
export function placeFight(
  fight: CheckedFight,
  named: FightContext | undefined,
  ids: RowIds,
): { row: FightsTable; parts: FightParts } | { failure: string } {
  if (!named) return { failure: 'Unknown event' };
  if (fight.idolId && !named.idol) return { failure: 'Unknown idol' };
  if (fight.friendId && !named.friend) return { failure: 'Your opponent is not one of your friends' };
  if (!fightDateFitsEvent(fight.fightDate, named.event.date_norm)) return { failure: 'The fight date is not the date of its event' };
  return {
    row: fightRow(fight, ids, named.event),
    parts: { event: named.event, user: { id: ids.userId, name: named.ownerName }, idol: named.idol ?? null, friend: named.friend ?? null },
  };
}

const OWN_FIGHTS_FULL = reachedLimit(MOST_OWN_FIGHTS, 'fights of your own');
const IDOL_FIGHTS_FULL = reachedLimit(MOST_IDOL_FIGHTS, 'fights of idols');

/** The refusal of one more fight of its kind to a user who has `stored` of that kind; undefined below the bound. */
export function fightBoundFailure(isMine: boolean, stored: number): string | undefined {
  if (isMine) return stored >= MOST_OWN_FIGHTS ? OWN_FIGHTS_FULL : undefined;
  return stored >= MOST_IDOL_FIGHTS ? IDOL_FIGHTS_FULL : undefined;
}

/**
 * The new fights that would take their user past the bound of their kind, each with the bound's
 * text: in the order they came, the first ones fill what the user has left. `stored` tells how
 * many of a kind the user has before them.
 */
export function pastFightBounds<T extends { userId: string; isMine: boolean }>(
  fights: readonly T[],
  stored: (userId: string, isMine: boolean) => number,
): Map<T, string> {
  const past = new Map<T, string>();
  const taken = new Map<string, number>();
  for (const fight of fights) {
    const key = `${fight.isMine ? 'own' : 'idol'}\u0000${fight.userId}`;
    const count = taken.get(key) ?? stored(fight.userId, fight.isMine);
    const failure = fightBoundFailure(fight.isMine, count);
    if (failure) past.set(fight, failure);
    else taken.set(key, count + 1);
  }
  return past;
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
    belongsTo: fightEvent(parts.event),
    fightDate: row.fight_date,
    user: { _id: parts.user.id, name: parts.user.name },
    category: row.category,
  };
  // As `fastestIppon` and `whoWon`: only a fight that has them carries them.
  if (row.golden_score) fight.goldenScore = row.golden_score;
  if (row.timeline) fight.timeline = JSON.parse(row.timeline) as TimelineEntry[];
  // An idol fight also travels with `won`, for the idol, so lists that read `won` show its result.
  fight.won = row.won === 1;
  if (row.is_mine !== 1 && (row.who_won === 'blue' || row.who_won === 'white')) fight.whoWon = row.who_won;
  return fight;
}
