// What the fault tools know of each fight they wrote: the facts its row must hold once the
// service acknowledged it, or that it is gone, and the state a write without an answer may have left.
import type { Scoreboard } from '../wire/fightRules.js';

/** What of a fight the checks depend on, as its row holds it. */
export interface Facts {
  user_id: string;
  is_mine: number;
  won: number;
  my_ippon: number;
  opponent_ippon: number;
  fight_time: number;
  finished_by: string;
}

/** Present with these facts, or removed. */
export type Known = Facts | 'removed';

export interface Tracked {
  /** the last state the service acknowledged */
  acked: Known;
  /** when a later change got no answer: the state that it would have left */
  maybe?: Known;
}

/** A scoreboard drawn at random, `int(n)` giving 0 to n − 1: the rules then say whether it may stand. */
export function randomScoreboard(int: (n: number) => number): Scoreboard {
  return {
    myIppon: int(2),
    myWazari: int(3),
    myYukos: int(4),
    myShidos: int(5),
    opponentIppon: int(2),
    opponentWazari: int(3),
    opponentYukos: int(4),
    opponentShidos: int(5),
  };
}
