// When in a fight each score and penalty came, and how long its golden score lasted: what a fight
// recorded live keeps beside its scoreboard. Both are optional on every fight; `fightTime` keeps
// its meaning for the regulation part, so every figure drawn from it stays as it is.

/** The side a score went to: the `my…` scores (the user, or the idol) or the opponent's. */
export type TimelineSide = 'my' | 'opponent';

/** What was given: the kinds of the scoreboard. */
export type TimelineKind = 'ippon' | 'wazari' | 'yuko' | 'shido';

export interface TimelineEntry {
  /** the second of the fight it came at, counted from the first "Hajime"; past the regulation time in golden score */
  second: number;
  side: TimelineSide;
  kind: TimelineKind;
}

/** What a fight carries beside today's fields; a fight without them reads as `goldenScore` 0 and no timeline. */
export interface FightExtras {
  /** the seconds of golden score, 0 when the fight ended in regulation time */
  goldenScore?: number;
  timeline?: TimelineEntry[];
}
