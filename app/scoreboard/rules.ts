// The rules a fight recorded live follows, as data: how long regulation time lasts for each age
// class, which scores there are, how long a hold (osaekomi) must last for each, how many waza-ari
// make ippon and which shido is hansoku-make. The clock, the holds and the end of the fight
// (`fight.ts`) read nothing else.
//
// "ijf": the IJF Refereeing Rules of the 2025–2028 Olympic cycle (International Judo Federation,
// in force on the World Judo Tour from the Paris Grand Slam, February 2025), with the contest
// durations of the IJF Sport and Organisation Rules (section "Time Duration of Contests"):
// - regulation time 4 minutes for seniors, juniors and cadets; golden score with no time limit;
// - ippon ends the contest; two waza-ari make ippon (waza-ari awasete ippon);
// - the yuko is back (landings on the side, on the buttocks; holds of 5 to 9 seconds); yukos never
//   add up to a waza-ari, and one waza-ari is more than any number of yukos;
// - holds: yuko from 5 s, waza-ari from 10 s, ippon at 20 s;
// - the third shido is hansoku-make; shidos decide nothing else, in regulation time or in golden
//   score;
// - in golden score the first score ends the contest (a hold there ends with yuko at 5 s).
//
// "fiveMinutes": the rules the fight form describes (`wire/fightRules.ts`): five minutes, yuko
// counted, at most two waza-ari, and a win "by Shido" only at the fourth shido. The form says
// nothing of holds; they are those of the last IJF rules with five-minute contests and the yuko
// (2013–2016): yuko from 10 s, waza-ari from 15 s, ippon at 20 s.
//
// Where the rules leave room, decided here:
// - Pre-cadets (under 15) are not in the IJF's rules; under "ijf" their contests last 3 minutes,
//   as national federations hold them, with golden score of no time limit. "fiveMinutes" is the
//   form's five minutes for every age.
// - A contest whose regulation time ends while a hold runs goes on until the hold ends, and only
//   then is it decided whether golden score follows (the time signal never cuts a hold short).
// - Under both sets, at the end of regulation time a fight is level when ippon, waza-ari and yuko
//   are equal; the shidos never break a tie (only the one that is hansoku-make decides).
import type { AgeClass } from '../../wire/categories';
import type { TimelineKind } from '../../wire/timeline';

export type RuleSetId = 'ijf' | 'fiveMinutes';

/** The scores of a technique or a hold, highest first. */
export type TechnicalScore = Exclude<TimelineKind, 'shido'>;

export interface HoldScore {
  score: TechnicalScore;
  /** the hold's whole seconds from which it gives this score */
  seconds: number;
}

export interface RuleSet {
  id: RuleSetId;
  /** what the screen calls it */
  name: string;
  /** regulation time in seconds; golden score after it has no time limit under either set */
  regulation: Record<AgeClass, number>;
  /** the technical scores there are, highest first: one of a higher kind beats any number of a lower */
  scores: readonly TechnicalScore[];
  /** what a hold gives, lowest first; the last is ippon */
  holds: readonly HoldScore[];
  /** how many waza-ari make ippon */
  wazariForIppon: number;
  /** the shido that is hansoku-make for the side that gets it */
  hansokuMakeShido: number;
}

export const RULE_SETS: Record<RuleSetId, RuleSet> = {
  ijf: {
    id: 'ijf',
    name: 'IJF rules',
    regulation: { precadet: 180, cadet: 240, junior: 240, senior: 240 },
    scores: ['ippon', 'wazari', 'yuko'],
    holds: [
      { score: 'yuko', seconds: 5 },
      { score: 'wazari', seconds: 10 },
      { score: 'ippon', seconds: 20 },
    ],
    wazariForIppon: 2,
    hansokuMakeShido: 3,
  },
  fiveMinutes: {
    id: 'fiveMinutes',
    name: 'Five minutes, with yuko',
    regulation: { precadet: 300, cadet: 300, junior: 300, senior: 300 },
    scores: ['ippon', 'wazari', 'yuko'],
    holds: [
      { score: 'yuko', seconds: 10 },
      { score: 'wazari', seconds: 15 },
      { score: 'ippon', seconds: 20 },
    ],
    wazariForIppon: 2,
    hansokuMakeShido: 4,
  },
};

export const RULE_SET_IDS = Object.keys(RULE_SETS) as RuleSetId[];

export const isRuleSetId = (value: unknown): value is RuleSetId => typeof value === 'string' && value in RULE_SETS;

/** What a hold of that many whole seconds gives: the highest score it reached, or none. */
export function holdScore(rules: RuleSet, seconds: number): TechnicalScore | null {
  let reached: TechnicalScore | null = null;
  for (const hold of rules.holds) if (seconds >= hold.seconds) reached = hold.score;
  return reached;
}

export type Tally = Record<TimelineKind, number>;

/** Above 0 when `a` leads, below when `b` does, 0 when level: the higher kind decides first. */
export function compareScores(rules: RuleSet, a: Tally, b: Tally): number {
  for (const kind of rules.scores) if (a[kind] !== b[kind]) return a[kind] - b[kind];
  return 0;
}
