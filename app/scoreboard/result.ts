// What a fight recorded live puts into the fight form: the winner, the eight scores, the fight
// time as the form means it (the regulation part: what a clock counting the regulation time
// showed), the seconds of golden score and the timeline.
import type { Scoreboard } from '../../wire/fightRules';
import type { TimelineEntry } from '../../wire/timeline';
import { elapsedMs, type FightState, goldenSeconds, type LiveFight, type Side } from './fight';

export interface LiveResult {
  /** where the fight came from: whose it is, the event and idol chosen before */
  start: LiveFight['start'];
  /** null when the fight was finished by hand with the scores level: the person says who won */
  winner: Side | null;
  scores: Scoreboard;
  /** the regulation part of the fight, as the form's minutes and seconds */
  minutes: number;
  seconds: number;
  /** the seconds of golden score, 0 when the fight ended in regulation time */
  goldenScore: number;
  timeline: TimelineEntry[];
}

export function resultOf(fight: LiveFight, s: FightState): LiveResult {
  const regulation = s.goldenFromMs === null ? Math.min(Math.floor(elapsedMs(s) / 1000), s.regulationMs / 1000) : s.regulationMs / 1000;
  const { my, opponent } = s.tally;
  return {
    start: fight.start,
    winner: s.winner,
    scores: {
      myIppon: my.ippon,
      myWazari: my.wazari,
      myYukos: my.yuko,
      myShidos: my.shido,
      opponentIppon: opponent.ippon,
      opponentWazari: opponent.wazari,
      opponentYukos: opponent.yuko,
      opponentShidos: opponent.shido,
    },
    minutes: Math.floor(regulation / 60),
    seconds: regulation % 60,
    goldenScore: goldenSeconds(s),
    timeline: s.timeline,
  };
}
