// How a judoka placed at an event, and the medals that placings make. A judo bracket gives places
// 1, 2, two thirds (3), two fifths (5) and two sevenths (7). A season is the calendar year of the
// event's date, as judo's ranking lists count it.
import { parseDate } from './dates.js';

export const PLACINGS = ['1', '2', '3', '5', '7'] as const;
export type Placing = (typeof PLACINGS)[number];

export function isPlacing(text: unknown): text is Placing {
  return typeof text === 'string' && (PLACINGS as readonly string[]).includes(text);
}

export type Medal = 'gold' | 'silver' | 'bronze';

export function medalOf(placing: string | null | undefined): Medal | null {
  if (placing === '1') return 'gold';
  if (placing === '2') return 'silver';
  if (placing === '3') return 'bronze';
  return null;
}

/** The season of an event's date (d/m/yyyy as the form typed it), or null when it is no date. */
export function seasonOf(date: string): number | null {
  return parseDate(date)?.year ?? null;
}

export interface MedalCount {
  gold: number;
  silver: number;
  bronze: number;
}

export interface MedalTable {
  /** newest season first */
  seasons: Array<{ season: number } & MedalCount>;
  total: MedalCount;
}

/** The medals of a user's events, per season and in all. */
export function medalTable(events: ReadonlyArray<{ date: string; placing?: string | null }>): MedalTable {
  const bySeason = new Map<number, MedalCount>();
  const total: MedalCount = { gold: 0, silver: 0, bronze: 0 };
  for (const e of events) {
    const medal = medalOf(e.placing);
    const season = seasonOf(e.date);
    if (medal === null || season === null) continue;
    const row = bySeason.get(season) ?? { gold: 0, silver: 0, bronze: 0 };
    row[medal] += 1;
    total[medal] += 1;
    bySeason.set(season, row);
  }
  const seasons = [...bySeason].sort(([a], [b]) => b - a).map(([season, count]) => ({ season, ...count }));
  return { seasons, total };
}
