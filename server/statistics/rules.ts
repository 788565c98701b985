// How a Statistics record is drawn from totals over a user's own fights.
import type { Statistics, TechniqueCount } from '../../wire/records.js';
import { TECHNIQUES } from '../../wire/records.js';

export interface Totals {
  total_fights: number;
  won_fights: number;
  won_by_ippon: number;
  total_duration: number;
  fastest_ippon_win: number | null;
}

export interface TechniqueTotals {
  technique: string;
  won: number;
  lost: number;
}

export const NO_TOTALS: Totals = {
  total_fights: 0,
  won_fights: 0,
  won_by_ippon: 0,
  total_duration: 0,
  fastest_ippon_win: null,
};

/** Largest group first; equal groups in the order the forms list the techniques. */
function groups(rows: TechniqueTotals[], pick: (r: TechniqueTotals) => number): TechniqueCount[] {
  const rank = (t: string) => {
    const i = (TECHNIQUES as readonly string[]).indexOf(t);
    return i < 0 ? TECHNIQUES.length : i;
  };
  return rows
    .filter((r) => pick(r) > 0)
    .sort((a, b) => pick(b) - pick(a) || rank(a.technique) - rank(b.technique))
    .map((r) => ({ _id: r.technique, total: pick(r) }));
}

export const roundToTenth = (n: number): number => Math.round(n * 10) / 10;

export function statisticsOf(totals: Totals, techniques: TechniqueTotals[]): Statistics {
  const t = totals.total_fights;
  const stats: Statistics = {
    totalFights: t,
    totalWonFights: totals.won_fights,
    winRate: t === 0 ? 0 : roundToTenth((totals.won_fights * 100) / t),
    avgTime: t === 0 ? 0 : totals.total_duration / t,
    wonByIppon: totals.won_by_ippon,
    winBy: groups(techniques, (r) => r.won),
    lostBy: groups(techniques, (r) => r.lost),
  };
  if (totals.fastest_ippon_win !== null) stats.fastestIppon = totals.fastest_ippon_win;
  return stats;
}
