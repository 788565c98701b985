// What a fight write changes beside the fights, in the order it runs: each module brings its
// tables along a batch inside the write's transaction (the group commit, an import, a leaving),
// and fills them afresh from the fights alone, which is also how the drift check recomputes them.
// A later module may read what an earlier one wrote, never the other way round; those that
// write rows shared by many users' writes come last. Adding a figure:
// a module of the shape of ./projection.ts, a line here, a migration for its table, its reader.
import type { Db } from '../db/connect.js';
import type { Addressed } from '../live/rules.js';
import { categoryRankings } from './categoryRankings.js';
import { fightMinutes } from './fightMinutes.js';
import { filterRows } from './filterRows.js';
import { friendCards } from './friendCards.js';
import { goldenScores } from './goldenScores.js';
import { historyVersions } from './historyVersions.js';
import { liveEvents } from './liveEvents.js';
import { medals } from './medals.js';
import { ascending, type FightBatch, type FightChange, type HistoryVersion, type Projection, type RecorderChange } from './projection.js';
import { rankings } from './rankings.js';
import { rankingTops } from './rankingTops.js';
import { statisticsAnswers } from './statisticsAnswers.js';
import { techniqueTotals } from './techniqueTotals.js';
import { totals } from './totals.js';

export const PROJECTIONS: readonly Projection[] = [
  filterRows,
  totals,
  techniqueTotals,
  goldenScores,
  fightMinutes,
  historyVersions,
  liveEvents,
  // Last, those that write rows many writers share (a popular user's friend list version, the
  // counts of users per value, the lists' versions): on PostgreSQL a row written stays locked to
  // the commit, and every other batch that writes it waits that long. In the order every writer
  // takes them in.
  statisticsAnswers,
  rankings,
  categoryRankings,
  medals,
  friendCards,
  // With the counts of users per value that the rankings moved.
  rankingTops,
];

/**
 * What a batch left that the service needs after its commit: the history versions, for the
 * answers kept in memory, and the live events to publish.
 */
export interface Projected {
  versions: HistoryVersion[];
  live: Addressed[];
}

/**
 * Runs every projection over the batch's fights, each as it was before the batch and is after it
 * (a fight changed twice in one batch counts once), inside the caller's transaction, after the
 * fights were written.
 */
export async function applyProjections(tx: Db, touched: ReadonlyArray<{ userId: string } & FightChange>): Promise<Projected> {
  const byUser = new Map<string, RecorderChange>();
  for (const t of touched) {
    const change = byUser.get(t.userId) ?? { userId: t.userId, before: [], after: [] };
    if (t.before) change.before.push(t.before);
    if (t.after) change.after.push(t.after);
    byUser.set(t.userId, change);
  }
  const changed = new Map<string, ReadonlySet<string>>();
  const batch: FightBatch = {
    recorders: [...byUser.values()].sort((a, b) => ascending(a.userId, b.userId)),
    fights: touched.map(({ before, after }) => ({ before, after })),
    changed,
    totals: new Map(),
    moves: [],
    counts: [],
  };
  const versions: HistoryVersion[] = [];
  const live: Addressed[] = [];
  for (const projection of PROJECTIONS) {
    const applied = await projection.apply(tx, batch);
    changed.set(projection.name, new Set(applied.users));
    versions.push(...(applied.versions ?? []));
    live.push(...(applied.live ?? []));
  }
  return { versions, live };
}

/** Fills every projection afresh from the fights, for one user or (after a bulk load) for all. */
export async function refillProjections(tx: Db, userId?: string): Promise<void> {
  for (const projection of PROJECTIONS) await projection.refill(tx, userId);
}

/** Rebuilds one user's figures from his or her fights (for repairs and tests). */
export async function recomputeAggregates(db: Db, userId: string): Promise<void> {
  await db.transaction().execute((tx) => refillProjections(tx, userId));
}

/** Rebuilds every user's figures at once: one grouped INSERT … SELECT per table (after bulk loads). */
export async function rebuildAllAggregates(db: Db): Promise<void> {
  await db.transaction().execute((tx) => refillProjections(tx));
}

/**
 * Where the stored figures differ from those the fights give, one line each (at most `most` per
 * projection): what the crash tool and the tests look for after writes that raced or were cut off.
 */
export async function projectionDrift(db: Db, most = 20): Promise<string[]> {
  const lines: string[] = [];
  const text = (row: object | undefined) =>
    row === undefined ? 'none' : JSON.stringify(Object.fromEntries(Object.entries(row).sort(([a], [b]) => ascending(a, b))));
  for (const { name, compare } of PROJECTIONS) {
    if (!compare) continue;
    const [stored, wanted] = await Promise.all([compare.stored(db), compare.fromFights(db)]);
    const found: string[] = [];
    for (const key of new Set([...stored.keys(), ...wanted.keys()])) {
      const [have, want] = [text(stored.get(key)), text(wanted.get(key))];
      if (have !== want) found.push(`${name} ${key}: stored ${have}, the fights give ${want}`);
    }
    lines.push(...found.slice(0, most));
    if (found.length > most) lines.push(`${name}: ${found.length - most} more`);
  }
  return lines;
}
