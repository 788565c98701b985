// A fight recorded live is the list of the person's taps, each with its wall time; what the
// scoreboard shows is read from that list at a moment, by playing the taps again under the fight's
// rules. So the state is never stored and can never drift: a reload, a crash or a phone asleep
// changes nothing, and "Undo" only drops the last tap. What the rules do by themselves (the end
// of regulation time, a hold that reaches its score) happens at the moment it falls due, even if
// nobody was looking.
import type { TimelineEntry, TimelineKind, TimelineSide } from '../../wire/timeline';
import { isRunning, readMs, type SpanClock, STANDING, startAt, stopAt, wallTimeOf } from './clock';
import { compareScores, holdScore, RULE_SETS, type RuleSet, type RuleSetId, type Tally, type TechnicalScore } from './rules';
import type { LiveStart } from './start';

export type Side = TimelineSide;

export type Tap =
  | { tap: 'hajime' | 'matte' | 'toketa' | 'finish'; at: number }
  | { tap: 'score'; side: Side; kind: TimelineKind; at: number }
  | { tap: 'osaekomi'; side: Side; at: number };

/** A tap before its time is taken, of any kind. */
export type UntimedTap<T = Tap> = T extends Tap ? Omit<T, 'at'> : never;

/** What is kept of a fight in progress. */
export interface LiveFight {
  rules: RuleSetId;
  /** whose fight it is (the `my…` side is the user, or the idol) and its age class */
  start: LiveStart;
  taps: Tap[];
}

export type Phase = 'ready' | 'regulation' | 'golden' | 'ended';

/** How the fight ended: by ippon (two waza-ari included), hansoku-make, time, a score in golden score, or "Finish". */
export type Ending = 'ippon' | 'hansoku-make' | 'time' | 'golden score' | 'finished';

export interface Hold {
  side: Side;
  /** the clock's milliseconds when it began */
  fromMs: number;
}

export interface FightState {
  rules: RuleSet;
  phase: Phase;
  clock: SpanClock;
  /** the wall time this state was read at */
  at: number;
  regulationMs: number;
  /** the clock's milliseconds when golden score began */
  goldenFromMs: number | null;
  hold: Hold | null;
  tally: Record<Side, Tally>;
  timeline: TimelineEntry[];
  winner: Side | null;
  ending: Ending | null;
}

const emptyTally = (): Tally => ({ ippon: 0, wazari: 0, yuko: 0, shido: 0 });
export const otherSide = (side: Side): Side => (side === 'my' ? 'opponent' : 'my');

export function newFight(rules: RuleSetId, start: LiveStart): LiveFight {
  return { rules, start, taps: [] };
}

function initial(fight: LiveFight, at: number): FightState {
  const rules = RULE_SETS[fight.rules];
  return {
    rules,
    phase: 'ready',
    clock: STANDING,
    at,
    regulationMs: rules.regulation[fight.start.ageClass] * 1000,
    goldenFromMs: null,
    hold: null,
    tally: { my: emptyTally(), opponent: emptyTally() },
    timeline: [],
    winner: null,
    ending: null,
  };
}

/** The clock's milliseconds at this state's moment. */
export const elapsedMs = (s: FightState): number => readMs(s.clock, s.at);

/**
 * The second of the fight a score given now is written at: counted from "Hajime", past the
 * regulation time in golden score. A hold that ran on past the time scores at its last second, so
 * that no score of regulation time stands after it.
 */
function secondNow(s: FightState): number {
  const ms = elapsedMs(s);
  if (s.goldenFromMs === null) return Math.min(Math.floor(ms / 1000), s.regulationMs / 1000);
  return s.regulationMs / 1000 + Math.floor((ms - s.goldenFromMs) / 1000);
}

/** The whole seconds of golden score so far; 0 without it. */
export const goldenSeconds = (s: FightState): number => (s.goldenFromMs === null ? 0 : Math.floor((elapsedMs(s) - s.goldenFromMs) / 1000));

/** The whole seconds the hold has lasted. */
export const holdSeconds = (s: FightState): number => (s.hold ? Math.floor((elapsedMs(s) - s.hold.fromMs) / 1000) : 0);

function end(s: FightState, winner: Side | null, ending: Ending): FightState {
  return { ...s, phase: 'ended', clock: stopAt(s.clock, s.at), hold: null, winner, ending };
}

const added = (tally: Tally, kind: TimelineKind): Tally => ({ ...tally, [kind]: tally[kind] + 1 });

/** Whether a side's tally, a score just added, holds ippon: the ippon itself, or the waza-ari that make one. */
const makesIppon = (rules: RuleSet, tally: Tally, kind: TechnicalScore): boolean =>
  kind === 'ippon' || (kind === 'wazari' && tally.wazari >= rules.wazariForIppon);

/** Whether a score would end the fight: one that makes ippon, or any score in golden score. */
const endsFight = (s: FightState, side: Side, kind: TechnicalScore): boolean =>
  s.phase === 'golden' || makesIppon(s.rules, added(s.tally[side], kind), kind);

/** Writes a score or a shido down, and ends the fight where the rules say it ends. */
function award(s: FightState, side: Side, kind: TimelineKind): FightState {
  const tally = { ...s.tally, [side]: added(s.tally[side], kind) };
  const written: FightState = { ...s, tally, timeline: [...s.timeline, { second: secondNow(s), side, kind }] };
  if (kind === 'shido') return tally[side].shido >= s.rules.hansokuMakeShido ? end(written, otherSide(side), 'hansoku-make') : written;
  if (makesIppon(s.rules, tally[side], kind)) return end(written, side, 'ippon');
  return s.phase === 'golden' ? end(written, side, 'golden score') : written;
}

/** The hold ends: it gives what its seconds reached. */
function breakHold(s: FightState): FightState {
  if (!s.hold) return s;
  const score = holdScore(s.rules, holdSeconds(s));
  const released: FightState = { ...s, hold: null };
  return score ? award(released, s.hold.side, score) : released;
}

/** Regulation time is over (and no hold runs): the leader wins, a level fight goes to golden score. */
function regulationOver(s: FightState): FightState {
  const stood: FightState = { ...s, clock: stopAt(s.clock, s.at) };
  const lead = compareScores(s.rules, s.tally.my, s.tally.opponent);
  if (lead !== 0) return end(stood, lead > 0 ? 'my' : 'opponent', 'time');
  return { ...stood, phase: 'golden', goldenFromMs: elapsedMs(stood) };
}

const regulationDone = (s: FightState): boolean => s.phase === 'regulation' && !s.hold && elapsedMs(s) >= s.regulationMs;

/** What falls due by itself on a running clock: the clock's milliseconds and what happens then. */
function nextDue(s: FightState): { ms: number; happen: (at: FightState) => FightState } | null {
  if (!isRunning(s.clock) || s.phase === 'ended') return null;
  if (s.hold) {
    const { side, fromMs } = s.hold;
    // The lowest score of the hold that ends the fight ends it there (ippon always does).
    const ending = s.rules.holds.find((h) => endsFight(s, side, h.score)) ?? s.rules.holds[s.rules.holds.length - 1];
    return { ms: fromMs + ending.seconds * 1000, happen: (at) => award({ ...at, hold: null }, side, ending.score) };
  }
  if (s.phase === 'regulation') return { ms: s.regulationMs, happen: regulationOver };
  return null;
}

/** Moves the state on to wall time `at`, with everything that falls due before it. */
function advance(s: FightState, at: number): FightState {
  let state = s;
  const until = Math.max(at, state.at);
  for (;;) {
    const due = nextDue(state);
    const dueAt = due ? wallTimeOf(state.clock, due.ms) : null;
    if (!due || dueAt === null || dueAt > until) return { ...state, at: until };
    state = due.happen({ ...state, at: Math.max(dueAt, state.at) });
  }
}

/** A tap on the state at its moment; null when it changes nothing (it is then not kept). */
function apply(s: FightState, tap: Tap): FightState | null {
  if (s.phase === 'ended') return null;
  switch (tap.tap) {
    case 'hajime':
      if (isRunning(s.clock)) return null;
      return { ...s, phase: s.phase === 'ready' ? 'regulation' : s.phase, clock: startAt(s.clock, s.at) };
    case 'matte': {
      if (!isRunning(s.clock)) return null;
      const released = breakHold(s);
      if (released.phase === 'ended') return released;
      const stood: FightState = { ...released, clock: stopAt(released.clock, released.at) };
      return regulationDone(stood) ? regulationOver(stood) : stood;
    }
    case 'osaekomi': {
      if (s.hold) return null;
      // A hold called on a standing clock starts it: the clock always runs during osaekomi.
      const running = isRunning(s.clock) ? s : { ...s, phase: s.phase === 'ready' ? 'regulation' : s.phase, clock: startAt(s.clock, s.at) };
      return { ...running, hold: { side: tap.side, fromMs: elapsedMs(running) } };
    }
    case 'toketa': {
      if (!s.hold) return null;
      const released = breakHold(s);
      return regulationDone(released) ? regulationOver(released) : released;
    }
    case 'score':
      if (tap.kind !== 'shido' && !s.rules.scores.includes(tap.kind)) return null;
      return award(s, tap.side, tap.kind);
    case 'finish': {
      const released = breakHold(s);
      if (released.phase === 'ended') return released;
      const lead = compareScores(s.rules, released.tally.my, released.tally.opponent);
      return end(released, lead === 0 ? null : lead > 0 ? 'my' : 'opponent', 'finished');
    }
  }
}

/** The fight as it stands at wall time `now`. */
export function stateAt(fight: LiveFight, now: number): FightState {
  let s = initial(fight, fight.taps[0]?.at ?? now);
  for (const tap of fight.taps) {
    s = advance(s, tap.at);
    s = apply(s, tap) ?? s;
  }
  return advance(s, now);
}

/** The fight with one more tap, or the same fight when the tap would change nothing. */
export function withTap(fight: LiveFight, tap: Tap): LiveFight {
  return apply(stateAt(fight, tap.at), tap) ? { ...fight, taps: [...fight.taps, tap] } : fight;
}

/** "Undo": the fight without its last tap. */
export const withoutLastTap = (fight: LiveFight): LiveFight => ({ ...fight, taps: fight.taps.slice(0, -1) });
