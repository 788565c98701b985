// Comparing the user's statistics with a friend's or an idol's: the rows of the overall block with
// the side that gets the underline, and the lines of the head-to-head block. Pure: the challenge
// screen draws what these answer.
import type { Statistics } from '../../wire/records';
import { durationOf, minutesText } from '../statistics/times';

/** One row of the overall block: a line in each column, and which of them is underlined. */
export interface Row {
  mine: string;
  theirs: string;
  markMine: boolean;
  markTheirs: boolean;
}

export type RowLabel = 'Total Fights' | 'Total Won Fights' | 'Win Rate' | 'Fastest Ippon' | 'Fights won by Ippon';

/** The rows of the overall block, in the order they are drawn, with the field each one shows. */
export const ROWS: ReadonlyArray<readonly [RowLabel, keyof Statistics]> = [
  ['Total Fights', 'totalFights'],
  ['Total Won Fights', 'totalWonFights'],
  ['Win Rate', 'winRate'],
  ['Fastest Ippon', 'fastestIppon'],
  ['Fights won by Ippon', 'wonByIppon'],
];

type Value = number | null | undefined;

/** A stored time shown as the duration it stands for, "{m}:{ss}". */
export const minuteForm = (stored: number): string => minutesText(durationOf(stored));

const NONE = 'Fastest Ippon: N/A';

/** The larger value is underlined, both when equal. */
function larger(label: RowLabel, mine: Value, theirs: Value): Row {
  const [a, b] = [Number(mine), Number(theirs)];
  return { mine: `${label}: ${mine}`, theirs: `${label}: ${theirs}`, markMine: a >= b, markTheirs: b >= a };
}

/** Both times shown; the smaller stored value is the longer time, and it is the one underlined. */
function longerTime(mine: number, theirs: number): Row {
  return {
    mine: `Fastest Ippon: ${minuteForm(mine)}`,
    theirs: `Fastest Ippon: ${minuteForm(theirs)}`,
    markMine: mine <= theirs,
    markTheirs: theirs <= mine,
  };
}

/** A side without a time shows N/A, and then neither side is underlined. */
function withoutTime(mine: Value, theirs: Value, none: (v: Value) => boolean): Row {
  const text = (v: Value) => (none(v) ? NONE : `Fastest Ippon: ${minuteForm(v as number)}`);
  return { mine: text(mine), theirs: text(theirs), markMine: false, markTheirs: false };
}

const absent = (v: Value): v is null | undefined => typeof v !== 'number' || !Number.isFinite(v);

/** One row of the friend comparison: a fastest ippon of 0 or none at all is N/A. */
export function compare(mine: Value, theirs: Value, label: RowLabel): Row {
  if (label !== 'Fastest Ippon') return larger(label, mine, theirs);
  const none = (v: Value) => absent(v) || v === 0;
  return none(mine) || none(theirs) ? withoutTime(mine, theirs, none) : longerTime(mine as number, theirs as number);
}

/**
 * One row of the idol comparison: a stored 0 is a time like any other (5:00). A side without a
 * fastest ippon at all shows N/A, unmarked, rather than a time made of nothing.
 */
export function compareIdol(mine: Value, theirs: Value, label: RowLabel): Row {
  if (label !== 'Fastest Ippon') return larger(label, mine, theirs);
  return absent(mine) || absent(theirs) ? withoutTime(mine, theirs, absent) : longerTime(mine, theirs);
}

/** The five rows of an overall block, the user's statistics against the other side's. */
export function overallRows(mine: Statistics, theirs: Statistics, row: typeof compare): Row[] {
  return ROWS.map(([label, field]) => row(mine[field] as Value, theirs[field] as Value, label));
}

/** The user has statistics to compare: some are stored and they count at least one fight. */
export const hasFights = (stats: Statistics | undefined): boolean => !!stats && Number(stats.totalFights) > 0;

const fights = (n: number): string => (n === 1 ? `${n} fight` : `${n} fights`);

/**
 * The head-to-head block: the user's statistics over the fights against the friend, and the
 * friend's over the fights against the user, one column each.
 */
export function headToHead(mine: Statistics, theirs: Statistics): { mine: string[]; theirs: string[] } {
  const timed = (s: Statistics): s is Statistics & { fastestIppon: number } => !absent(s.fastestIppon);
  return {
    mine: [
      `Win rate vs your friend: ${mine.winRate}%`,
      timed(mine) ? `Fastest Ippon vs your friend: ${minuteForm(mine.fastestIppon)}` : 'No Fastest Ippon vs your friend',
      `Won ${fights(mine.wonByIppon)} by Ippon vs your friend`,
    ],
    theirs: timed(theirs)
      ? [
          `Winrate vs you: ${theirs.winRate}%`,
          `Fastest Ippon vs you is ${minuteForm(theirs.fastestIppon)}`,
          `Won ${fights(theirs.wonByIppon)} by Ippon vs you`,
        ]
      : [`Winrate vs you is ${theirs.winRate}%`, 'No Fastest Ippon vs you', `Won ${fights(theirs.wonByIppon)} by Ippon vs you`],
  };
}
