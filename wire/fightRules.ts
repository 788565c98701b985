// The rules a recorded fight obeys, shared by the fight forms and the service, so that the
// service never accepts a fight that a form would refuse.

export interface Scoreboard {
  myIppon: number;
  myWazari: number;
  myYukos: number;
  myShidos: number;
  opponentIppon: number;
  opponentWazari: number;
  opponentYukos: number;
  opponentShidos: number;
}

export type ScoreField = keyof Scoreboard;

/** The eight scores: the recorder's (or the idol's) side, then the opponent's. */
// biome-ignore format: two sides of four
export const SCORE_FIELDS: readonly ScoreField[] = [
  'myIppon', 'myWazari', 'myYukos', 'myShidos',
  'opponentIppon', 'opponentWazari', 'opponentYukos', 'opponentShidos',
];

/** A scoreboard from the scores' texts, each read as `read` reads it. */
export const scoreboardOf = (texts: Record<ScoreField, string>, read: (text: string) => number | null): Scoreboard =>
  Object.fromEntries(SCORE_FIELDS.map((f) => [f, read(texts[f])])) as unknown as Scoreboard;

/** Inclusive bounds of each score; yukos are only kept from going negative (two digits at most). */
export const SCORE_BOUNDS: Record<'Ippon' | 'Wazari' | 'Yukos' | 'Shidos', [number, number]> = {
  Ippon: [0, 1],
  Wazari: [0, 2],
  Yukos: [0, 99],
  Shidos: [0, 4],
};

export const FULL_TIME = 300;

/** What the five-minute clock showed when the fight ended: 300 minus the duration in seconds. */
export const fightTimeOf = (minutes: number, seconds: number): number => FULL_TIME - (minutes * 60 + seconds);

/** Own fights last from one second to five minutes; an idol fight of 0:00 is kept as typed. */
export function fightTimeAllowed(fightTime: number, isMine: boolean): boolean {
  return Number.isInteger(fightTime) && fightTime >= 0 && fightTime <= (isMine ? FULL_TIME - 1 : FULL_TIME);
}

export function scoresInBounds(s: Scoreboard): boolean {
  return (Object.keys(SCORE_BOUNDS) as Array<keyof typeof SCORE_BOUNDS>).every((kind) => {
    const [low, high] = SCORE_BOUNDS[kind];
    return [s[`my${kind}`], s[`opponent${kind}`]].every((v) => Number.isInteger(v) && v >= low && v <= high);
  });
}

export interface RuleFailure {
  /** the scoreboard fields to mark */
  marks: ScoreField[];
  message: string;
}

interface Wording {
  lowerWazari: string;
  sameIppon: string;
  lowerIppon: string;
  twoWazari: string;
  shido: string;
}

/**
 * The winner rules, seen from the winner's side. `winner` names the winning side's fields,
 * `loser` the losing side's; the first case that applies decides.
 */
function winnerRule(s: Scoreboard, winnerIsMy: boolean, technique: string, w: Wording): RuleFailure | null {
  const win = winnerIsMy ? 'my' : 'opponent';
  const lose = winnerIsMy ? 'opponent' : 'my';
  const v = (side: string, kind: string) => s[`${side}${kind}` as ScoreField];
  const wazari: ScoreField[] = ['myWazari', 'opponentWazari'];
  const ippon: ScoreField[] = ['myIppon', 'opponentIppon'];
  if (v(win, 'Ippon') === 0 && v(lose, 'Ippon') === 0) {
    return v(win, 'Wazari') < v(lose, 'Wazari') ? { marks: wazari, message: w.lowerWazari } : null;
  }
  if (v(win, 'Ippon') === v(lose, 'Ippon')) return { marks: ippon, message: w.sameIppon };
  if (v(win, 'Ippon') < v(lose, 'Ippon')) return { marks: ippon, message: w.lowerIppon };
  if (v(lose, 'Wazari') === 2) return { marks: [`${lose}Wazari` as ScoreField], message: w.twoWazari };
  if (technique === 'Shido' && v(lose, 'Shidos') < 4) return { marks: [`${lose}Shidos` as ScoreField], message: w.shido };
  return null;
}

/** Own fights: "you" are the `my…` fields. */
export function ownWinnerRule(s: Scoreboard, won: boolean, technique: string): RuleFailure | null {
  return won
    ? winnerRule(s, true, technique, {
        lowerWazari: "You won, your opponent can't have a bigger number of Wazaris",
        sameIppon: "Your and your opponent Ippon can't be the same",
        lowerIppon: "You won, your opponent can't have a bigger score on ippons",
        twoWazari: "Your opponent can't have 2 Wazaris because you won.",
        shido: 'Your opponent needs to have 4 Shidos, so you can win by Shido',
      })
    : winnerRule(s, false, technique, {
        lowerWazari: "Your opponent won, you can't have a bigger number of Wazaris",
        sameIppon: "You and your opponent Ippon can't be the same",
        lowerIppon: "Your opponent won, you can't have a bigger score on ippons",
        twoWazari: "You can't have 2 Wazaris because your opponent won.",
        shido: 'You need to have 4 Shidos, so your opponent can win by Shido',
      });
}

/** Idol fights: the idol is Blue (the `my…` fields), the idol's opponent White. */
export function idolWinnerRule(s: Scoreboard, blueWon: boolean, technique: string): RuleFailure | null {
  return blueWon
    ? winnerRule(s, true, technique, {
        lowerWazari: "Blue won, White can't have a bigger number of Wazaris",
        sameIppon: "Blue and White Ippon can't be the same",
        lowerIppon: "Blue won, White can't have a bigger score on ippons",
        twoWazari: "White can't have 2 Wazaris because Blue won.",
        shido: 'White needs to have 4 Shidos, so Blue can win by Shido',
      })
    : winnerRule(s, false, technique, {
        lowerWazari: "White won, Blue can't have a bigger number of Wazaris",
        sameIppon: "Blue and White Ippon can't be the same",
        lowerIppon: "White won, Blue can't have a bigger score on ippons",
        twoWazari: "Blue can't have 2 Wazaris because White won.",
        shido: 'Blue needs to have 4 Shidos, so White can win by Shido',
      });
}
