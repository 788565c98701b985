// A fight's timeline and golden score as every screen writes them: "0:40 Waza-ari for You".
import { FULL_TIME } from '../../wire/fightRules';
import type { TimelineEntry, TimelineKind, TimelineSide } from '../../wire/timeline';
import { minutesText } from '../statistics/times';

export const KIND_NAMES: Record<TimelineKind, string> = { ippon: 'Ippon', wazari: 'Waza-ari', yuko: 'Yuko', shido: 'Shido' };

/** Who each side is, as the screen that shows the timeline calls them. */
export type SideNames = Record<TimelineSide, string>;

/**
 * One entry as a line. In a fight that went to golden score (`goldenFrom`: the seconds of its
 * regulation time) a second from there on is written as golden score's own: "GS 0:25".
 */
export function timelineLine(entry: TimelineEntry, names: SideNames, goldenFrom?: number): string {
  const when =
    goldenFrom !== undefined && entry.second >= goldenFrom ? `GS ${minutesText(entry.second - goldenFrom)}` : minutesText(entry.second);
  return `${when} ${KIND_NAMES[entry.kind]} for ${names[entry.side]}`;
}

/** Where a recorded fight's golden score began: its regulation part, when it had golden score at all. */
export const goldenFromOf = (fightTime: number, goldenScore: number): number | undefined =>
  goldenScore > 0 ? FULL_TIME - fightTime : undefined;

/** The entries of a stored timeline that read as entries; anything else is left out. */
export function readTimeline(value: unknown): TimelineEntry[] {
  const list = typeof value === 'string' ? parseOr(value) : value;
  if (!Array.isArray(list)) return [];
  return list.filter(
    (e): e is TimelineEntry =>
      typeof e === 'object' &&
      e !== null &&
      Number.isInteger(e.second) &&
      e.second >= 0 &&
      (e.side === 'my' || e.side === 'opponent') &&
      e.kind in KIND_NAMES,
  );
}

function parseOr(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return [];
  }
}
