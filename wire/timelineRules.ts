// The rules a fight's golden score and timeline obey, shared by the fight forms and the service:
// how their texts are read, where a fight ends, whether a timeline agrees with the scoreboard, and
// which minute of the fight a second falls in.
import { FULL_TIME, SCORE_BOUNDS, type Scoreboard, type ScoreField } from './fightRules.js';
import type { TimelineEntry, TimelineKind, TimelineSide } from './timeline.js';

/**
 * The longest golden score, in seconds. The rules set it no end, but real ones rarely pass ten
 * minutes: twenty keeps every real one, and refuses a mistyped figure (an extra digit) that would
 * stretch the fight, and the minute figures, past anything that happened.
 */
export const MOST_GOLDEN_SCORE = 20 * 60;

/** What a scoreboard within its bounds can hold on both sides: a timeline that agrees with one holds no more. */
export const MOST_TIMELINE_ENTRIES = 2 * Object.values(SCORE_BOUNDS).reduce((sum, [, high]) => sum + high, 0);

export const TIMELINE_SIDES: readonly TimelineSide[] = ['my', 'opponent'];
export const TIMELINE_KINDS: readonly TimelineKind[] = ['ippon', 'wazari', 'yuko', 'shido'];

/** Each kind's scoreboard field, after the side (`myWazari`, `opponentShidos`). */
const FIELD_OF_KIND: Record<TimelineKind, 'Ippon' | 'Wazari' | 'Yukos' | 'Shidos'> = {
  ippon: 'Ippon',
  wazari: 'Wazari',
  yuko: 'Yukos',
  shido: 'Shidos',
};

export const scoreFieldOf = (side: TimelineSide, kind: TimelineKind): ScoreField => `${side}${FIELD_OF_KIND[kind]}`;

/** The golden score's text as seconds: 0 when it is empty or absent, null when it is no whole number written in digits. */
export function readGoldenScore(text: string | undefined): number | null {
  if (text === undefined || text === '') return 0;
  return /^\d+$/.test(text) ? Number(text) : null;
}

const isEntry = (v: unknown): v is TimelineEntry => {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const { second, side, kind } = v as Record<string, unknown>;
  return (
    typeof second === 'number' &&
    Number.isSafeInteger(second) &&
    second >= 0 &&
    TIMELINE_SIDES.includes(side as TimelineSide) &&
    TIMELINE_KINDS.includes(kind as TimelineKind)
  );
};

/**
 * The timeline's JSON text as its entries, each as `{second, side, kind}` alone; an empty list
 * when the text is empty or absent (a timeline without entries is none), null when it is not a
 * list of entries.
 */
export function readTimeline(text: string | undefined): TimelineEntry[] | null {
  if (text === undefined || text === '') return [];
  let read: unknown;
  try {
    read = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(read) || !read.every(isEntry)) return null;
  return read.map(({ second, side, kind }) => ({ second, side, kind }));
}

export const inOrder = (entries: readonly TimelineEntry[]): boolean =>
  entries.every((e, i) => i === 0 || entries[i - 1].second <= e.second);

/** The second the fight ended at: its regulation part, from what the clock showed, and its golden score. */
export const fightEnd = (fightTime: number, goldenScore: number): number => FULL_TIME - fightTime + goldenScore;

/** Where a timeline and a scoreboard part: the side and kind, and each one's count. */
export interface Disagreement {
  side: TimelineSide;
  kind: TimelineKind;
  inTimeline: number;
  onScoreboard: number;
}

/**
 * The first side and kind (my side first; ippon, waza-ari, yuko, shido) whose count in the
 * timeline is not the scoreboard's; null when they agree. Waza-ari-awasete-ippon: two waza-ari
 * make an ippon, which the scoreboard shows as Ippon 1 beside its Wazari 2 while the timeline
 * holds the two waza-ari as given and no ippon entry; a side whose timeline has two waza-ari and
 * no ippon therefore agrees with an Ippon 1 too.
 */
export function timelineDisagreement(entries: readonly TimelineEntry[], scores: Scoreboard): Disagreement | null {
  for (const side of TIMELINE_SIDES) {
    const count = (kind: TimelineKind) => entries.filter((e) => e.side === side && e.kind === kind).length;
    for (const kind of TIMELINE_KINDS) {
      const [inTimeline, onScoreboard] = [count(kind), scores[scoreFieldOf(side, kind)]];
      const awasete = kind === 'ippon' && onScoreboard === 1 && inTimeline === 0 && count('wazari') === 2;
      if (inTimeline !== onScoreboard && !awasete) return { side, kind, inTimeline, onScoreboard };
    }
  }
  return null;
}

/** The minutes of the fight that its figures are told by: each minute of the regulation time, then the golden score. */
export const FIGHT_MINUTES = ['1', '2', '3', '4', '5', 'GS'] as const;
export type FightMinute = (typeof FIGHT_MINUTES)[number];

/**
 * The minute a second of the fight falls in; a score at the last second of the regulation time is
 * of its last minute. `goldenFrom`: the second the regulation time ended at, for a fight that went
 * to golden score (the five minutes of the form's rules when not given).
 */
export function minuteOf(second: number, goldenFrom = FULL_TIME): FightMinute {
  if (second > goldenFrom) return 'GS';
  const lastMinute = Math.max(1, Math.ceil(Math.min(goldenFrom, FULL_TIME) / 60)) - 1;
  return FIGHT_MINUTES[Math.min(Math.floor(second / 60), lastMinute)];
}

/** What counts as a score in the minute figures: a shido is a penalty, and is left out. */
export const SCORING_KINDS: readonly TimelineKind[] = ['ippon', 'wazari', 'yuko'];
