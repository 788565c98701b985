// A user's totals (the figures the statistics are answered from) as stored, and as the fights
// give them afresh, in one shape: what the tests compare after writes.
import type { Db } from '../db/connect.js';
import { techniquesQuery } from '../projections/techniqueTotals.js';
import { type StatsTotals, totalsQuery, ZERO_TOTALS } from '../projections/totals.js';
import type { TechniqueTotals } from './rules.js';

export interface Aggregates {
  totals: StatsTotals;
  /** techniques with at least one fight, by name */
  techniques: TechniqueTotals[];
}

const numberOrNull = (v: unknown) => (v === null || v === undefined ? null : Number(v));

function normalised(totals: Partial<StatsTotals> | undefined, techniques: TechniqueTotals[]): Aggregates {
  const t = totals ?? ZERO_TOTALS;
  return {
    totals: {
      total_fights: Number(t.total_fights ?? 0),
      won_fights: Number(t.won_fights ?? 0),
      won_by_ippon: Number(t.won_by_ippon ?? 0),
      lost_by_ippon: Number(t.lost_by_ippon ?? 0),
      total_duration: Number(t.total_duration ?? 0),
      fastest_ippon_win: numberOrNull(t.fastest_ippon_win),
      fastest_ippon_loss: numberOrNull(t.fastest_ippon_loss),
    },
    techniques: techniques
      .map((r) => ({ technique: r.technique, won: Number(r.won), lost: Number(r.lost) }))
      .filter((r) => r.won !== 0 || r.lost !== 0)
      .sort((x, y) => (x.technique < y.technique ? -1 : x.technique > y.technique ? 1 : 0)),
  };
}

/** The user's totals as stored; no row reads as zero totals. */
export async function storedAggregates(db: Db, userId: string): Promise<Aggregates> {
  const [totals, techniques] = await Promise.all([
    db.selectFrom('user_stats').selectAll().where('user_id', '=', userId).executeTakeFirst(),
    db.selectFrom('user_technique_stats').select(['technique', 'won', 'lost']).where('user_id', '=', userId).execute(),
  ]);
  return normalised(totals, techniques);
}

/** The user's totals computed afresh from the fights, in the shape of `storedAggregates`. */
export async function aggregatesFromFights(db: Db, userId: string): Promise<Aggregates> {
  const [totals, techniques] = await Promise.all([totalsQuery(db, userId).executeTakeFirst(), techniquesQuery(db, userId).execute()]);
  return normalised(totals, techniques);
}
