// The per-user totals over a user's own fights (user_stats, user_technique_stats). Every fight
// write passes its before and after rows here inside its own transaction, so the totals stay exact
// without ever scanning a user's history: increments by upsert, and only when the fight that held
// a fastest value goes away is that one value looked up again, through a partial index.
import { type RawBuilder, type SqlBool, sql } from 'kysely';
import { FULL_TIME } from '../../wire/fightRules.js';
import { compiledOnce } from '../db/compiledOnce.js';
import type { Db } from '../db/connect.js';
import type { FightsTable, UserStatisticsTable, UserStatsTable, UserTechniqueStatsTable } from '../db/schema.js';
import { refillRankings, storedRankings, writeRankings } from '../rankings/store.js';
import { applyFilterChanges, type FilterFacts, refillFilterStats } from './filterAggregates.js';
import { statisticsOf, type TechniqueTotals } from './rules.js';

/** What of a fight the totals depend on. */
export type FightFacts = Pick<FightsTable, 'is_mine' | 'won' | 'my_ippon' | 'opponent_ippon' | 'fight_time' | 'finished_by'> & FilterFacts;

export type StatsTotals = Omit<UserStatsTable, 'user_id'>;

export interface Aggregates {
  totals: StatsTotals;
  /** techniques with at least one fight, by name */
  techniques: TechniqueTotals[];
}

export const ZERO_TOTALS: StatsTotals = {
  total_fights: 0,
  won_fights: 0,
  won_by_ippon: 0,
  lost_by_ippon: 0,
  total_duration: 0,
  fastest_ippon_win: null,
  fastest_ippon_loss: null,
};

/** One fight's part in its recorder's totals; null for a fight of an idol (or none). */
interface Share {
  won: number;
  wonByIppon: number;
  lostByIppon: number;
  duration: number;
  /** its fight time when it is a win (loss) by ippon */
  ipponWin: number | null;
  ipponLoss: number | null;
  technique: string;
}

function shareOf(f: FightFacts | null): Share | null {
  if (f?.is_mine !== 1) return null;
  const won = f.won === 1;
  const ipponWin = won && f.my_ippon === 1;
  const ipponLoss = !won && f.opponent_ippon === 1;
  return {
    won: won ? 1 : 0,
    wonByIppon: ipponWin ? 1 : 0,
    lostByIppon: ipponLoss ? 1 : 0,
    duration: FULL_TIME - f.fight_time,
    ipponWin: ipponWin ? f.fight_time : null,
    ipponLoss: ipponLoss ? f.fight_time : null,
    technique: f.finished_by,
  };
}

const ascending = <T extends string | number>(xs: T[]) => [...xs].sort((x, y) => (x < y ? -1 : x > y ? 1 : 0));
const largest = (xs: number[]) => (xs.length ? Math.max(...xs) : null);
const times = (shares: Share[], pick: (s: Share) => number | null) => ascending(shares.map(pick).filter((t): t is number => t !== null));
const sameList = <T>(a: T[], b: T[]) => a.length === b.length && a.every((x, i) => x === b[i]);

// Kept literal so that the planners of both dialects match the partial indexes of 0002.
const IPPON_WIN = sql<SqlBool>`is_mine = 1 AND won = 1 AND my_ippon = 1`;
const IPPON_LOSS = sql<SqlBool>`is_mine = 1 AND won = 0 AND opponent_ippon = 1`;

/** The larger of the stored and the incoming fastest value: what a write that takes no fight away leaves. */
function larger(column: 'fastest_ippon_win' | 'fastest_ippon_loss'): RawBuilder<number | null> {
  const stored = sql.ref(`user_stats.${column}`);
  const incoming = sql.ref(`excluded.${column}`);
  return sql<number | null>`CASE
    WHEN ${incoming} IS NULL THEN ${stored}
    WHEN ${stored} IS NULL OR ${incoming} > ${stored} THEN ${incoming}
    ELSE ${stored} END`;
}

/** Adds the changes of users' totals to them; a user without totals gets them as they are. */
const addTotals = compiledOnce((tx, rows: UserStatsTable[]) =>
  tx
    .insertInto('user_stats')
    .values(rows)
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => ({
        total_fights: eb('user_stats.total_fights', '+', eb.ref('excluded.total_fights')),
        won_fights: eb('user_stats.won_fights', '+', eb.ref('excluded.won_fights')),
        won_by_ippon: eb('user_stats.won_by_ippon', '+', eb.ref('excluded.won_by_ippon')),
        lost_by_ippon: eb('user_stats.lost_by_ippon', '+', eb.ref('excluded.lost_by_ippon')),
        total_duration: eb('user_stats.total_duration', '+', eb.ref('excluded.total_duration')),
        fastest_ippon_win: larger('fastest_ippon_win'),
        fastest_ippon_loss: larger('fastest_ippon_loss'),
      })),
    ),
);

/** Adds the changes of users' wins and losses by technique to them. */
const addTechniqueTotals = compiledOnce((tx, rows: UserTechniqueStatsTable[]) =>
  tx
    .insertInto('user_technique_stats')
    .values(rows)
    .onConflict((oc) =>
      oc.columns(['user_id', 'technique']).doUpdateSet((eb) => ({
        won: eb('user_technique_stats.won', '+', eb.ref('excluded.won')),
        lost: eb('user_technique_stats.lost', '+', eb.ref('excluded.lost')),
      })),
    ),
);

/** Stores users' statistics answers in place of those they had. */
const writeAnswers = compiledOnce((tx, rows: UserStatisticsTable[]) =>
  tx
    .insertInto('user_statistics')
    .values(rows)
    .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ body: eb.ref('excluded.body') }))),
);

/** One recorder's fights before a batch of writes and after it. */
export interface UserChange {
  userId: string;
  before: FightFacts[];
  after: FightFacts[];
}

/**
 * Brings the recorders' totals from the fights in `before` (as they were) to those in `after` (as
 * they are now): an insert has no before, a removal no after, a batch of writes several of each.
 * Call it inside the transaction that wrote the fights, after the writes. However many recorders
 * the batch holds, each table takes one statement, in recorder order so that two writers never
 * lock rows crosswise; only a fastest value whose fight went away is looked up again, per user.
 */
export async function applyFightChanges(tx: Db, changes: UserChange[]): Promise<void> {
  const ordered = [...changes].sort((x, y) => (x.userId < y.userId ? -1 : x.userId > y.userId ? 1 : 0));
  await applyFilterChanges(tx, ordered);
  const statsRows: Array<UserStatsTable> = [];
  const lookUps: Array<{ userId: string; column: 'fastest_ippon_win' | 'fastest_ippon_loss'; held: number }> = [];
  const techniqueRows: UserTechniqueStatsTable[] = [];
  for (const { userId, before, after } of ordered) {
    const b = before.map(shareOf).filter((s): s is Share => s !== null);
    const a = after.map(shareOf).filter((s): s is Share => s !== null);
    const sum = (shares: Share[], pick: (s: Share) => number) => shares.reduce((n, s) => n + pick(s), 0);
    const delta = (pick: (s: Share) => number) => sum(a, pick) - sum(b, pick);
    const totals = {
      total_fights: a.length - b.length,
      won_fights: delta((s) => s.won),
      won_by_ippon: delta((s) => s.wonByIppon),
      lost_by_ippon: delta((s) => s.lostByIppon),
      total_duration: delta((s) => s.duration),
    };
    const [winsBefore, winsAfter] = [times(b, (s) => s.ipponWin), times(a, (s) => s.ipponWin)];
    const [lossesBefore, lossesAfter] = [times(b, (s) => s.ipponLoss), times(a, (s) => s.ipponLoss)];
    const unchanged = Object.values(totals).every((v) => v === 0) && sameList(winsBefore, winsAfter) && sameList(lossesBefore, lossesAfter);
    if (!unchanged) {
      statsRows.push({ user_id: userId, ...totals, fastest_ippon_win: largest(winsAfter), fastest_ippon_loss: largest(lossesAfter) });
      const [heldWin, heldLoss] = [largest(winsBefore), largest(lossesBefore)];
      if (heldWin !== null) lookUps.push({ userId, column: 'fastest_ippon_win', held: heldWin });
      if (heldLoss !== null) lookUps.push({ userId, column: 'fastest_ippon_loss', held: heldLoss });
    }
    // One row per technique touched, in name order.
    const byTechnique = new Map<string, { won: number; lost: number }>();
    const count = (shares: Share[], sign: number) => {
      for (const s of shares) {
        const row = byTechnique.get(s.technique) ?? { won: 0, lost: 0 };
        if (s.won) row.won += sign;
        else row.lost += sign;
        byTechnique.set(s.technique, row);
      }
    };
    count(b, -1);
    count(a, 1);
    for (const technique of ascending([...byTechnique.keys()])) {
      const row = byTechnique.get(technique)!;
      if (row.won !== 0 || row.lost !== 0) techniqueRows.push({ user_id: userId, technique, ...row });
    }
  }

  await addTotals(tx, statsRows);
  // A fastest fight that went away: the value still equal to it is looked up again, the fights
  // table already holding the change (one that came in faster has replaced it above).
  for (const { userId, column, held } of lookUps) {
    const which = column === 'fastest_ippon_win' ? IPPON_WIN : IPPON_LOSS;
    await tx
      .updateTable('user_stats')
      .set({ [column]: sql<number | null>`(SELECT max(fight_time) FROM fights WHERE user_id = ${userId} AND ${which})` })
      .where('user_id', '=', userId)
      .where(column, '=', held)
      .execute();
  }

  await addTechniqueTotals(tx, techniqueRows);
  const decreased = [...new Set(techniqueRows.filter((r) => r.won < 0 || r.lost < 0).map((r) => r.user_id))];
  if (decreased.length > 0) {
    // A technique left without fights is dropped, as a recomputation would leave it out.
    await tx.deleteFrom('user_technique_stats').where('user_id', 'in', decreased).where('won', '=', 0).where('lost', '=', 0).execute();
  }
  await writeStatistics(tx, [...new Set(statsRows.map((r) => r.user_id).concat(decreased))], new Set(statsRows.map((r) => r.user_id)));
}

/**
 * Writes the statistics answer of each user from his or her totals as they now stand, in one
 * statement: the dashboard then reads one row (users of the statistics answered it from the totals).
 * The ranking rows of the users whose totals this transaction wrote (`ranked`) follow from the same
 * totals, after the answers, so that a fight write takes its rows in the order a rename does.
 */
async function writeStatistics(tx: Db, userIds: string[], ranked: ReadonlySet<string>): Promise<void> {
  if (userIds.length === 0) return;
  const [totals, techniques, rankings] = await Promise.all([
    tx.selectFrom('user_stats').selectAll().where('user_id', 'in', userIds).execute(),
    tx.selectFrom('user_technique_stats').selectAll().where('user_id', 'in', userIds).execute(),
    storedRankings(tx, [...ranked]),
  ]);
  const techniquesOf = new Map<string, TechniqueTotals[]>();
  for (const r of techniques) {
    const own = techniquesOf.get(r.user_id) ?? [];
    own.push({ technique: r.technique, won: Number(r.won), lost: Number(r.lost) });
    techniquesOf.set(r.user_id, own);
  }
  const rows = totals
    .map((t) => ({
      user_id: t.user_id,
      body: JSON.stringify(
        statisticsOf(
          { ...t, fastest_ippon_win: t.fastest_ippon_win === null ? null : Number(t.fastest_ippon_win) },
          techniquesOf.get(t.user_id) ?? [],
        ),
      ),
    }))
    .sort((a, b) => (a.user_id < b.user_id ? -1 : a.user_id > b.user_id ? 1 : 0));
  await writeAnswers(tx, rows);
  await writeRankings(
    tx,
    totals.filter((t) => ranked.has(t.user_id)),
    rankings,
  );
}

/** The totals of every user (or one) as one grouped query over the own fights. */
function totalsQuery(db: Db, userId?: string) {
  let q = db.selectFrom('fights').where('is_mine', '=', 1);
  if (userId !== undefined) q = q.where('user_id', '=', userId);
  return q
    .groupBy('user_id')
    .select((eb) => [
      'user_id',
      eb.fn.countAll<number>().as('total_fights'),
      sql<number>`sum(won)`.as('won_fights'),
      sql<number>`sum(CASE WHEN won = 1 AND my_ippon = 1 THEN 1 ELSE 0 END)`.as('won_by_ippon'),
      sql<number>`sum(CASE WHEN won = 0 AND opponent_ippon = 1 THEN 1 ELSE 0 END)`.as('lost_by_ippon'),
      sql<number>`sum(${FULL_TIME} - fight_time)`.as('total_duration'),
      sql<number | null>`max(CASE WHEN won = 1 AND my_ippon = 1 THEN fight_time END)`.as('fastest_ippon_win'),
      sql<number | null>`max(CASE WHEN won = 0 AND opponent_ippon = 1 THEN fight_time END)`.as('fastest_ippon_loss'),
    ]);
}

function techniquesQuery(db: Db, userId?: string) {
  let q = db.selectFrom('fights').where('is_mine', '=', 1);
  if (userId !== undefined) q = q.where('user_id', '=', userId);
  return q
    .groupBy(['user_id', 'finished_by'])
    .select(['user_id', 'finished_by as technique', sql<number>`sum(won)`.as('won'), sql<number>`sum(1 - won)`.as('lost')]);
}

const STATS_COLUMNS = [
  'user_id',
  'total_fights',
  'won_fights',
  'won_by_ippon',
  'lost_by_ippon',
  'total_duration',
  'fastest_ippon_win',
  'fastest_ippon_loss',
] as const;

async function refill(tx: Db, userId?: string): Promise<void> {
  if (userId === undefined) {
    await tx.deleteFrom('user_stats').execute();
    await tx.deleteFrom('user_technique_stats').execute();
  } else {
    await tx.deleteFrom('user_stats').where('user_id', '=', userId).execute();
    await tx.deleteFrom('user_technique_stats').where('user_id', '=', userId).execute();
  }
  await tx
    .insertInto('user_stats')
    .columns([...STATS_COLUMNS])
    .expression(totalsQuery(tx, userId))
    .execute();
  await tx
    .insertInto('user_technique_stats')
    .columns(['user_id', 'technique', 'won', 'lost'])
    .expression(techniquesQuery(tx, userId))
    .execute();
  await refillFilterStats(tx, userId);
  let emptied = tx.deleteFrom('user_statistics');
  if (userId !== undefined) emptied = emptied.where('user_id', '=', userId);
  await emptied.execute();
  const users = await (userId === undefined
    ? tx.selectFrom('user_stats').select('user_id')
    : tx.selectFrom('user_stats').select('user_id').where('user_id', '=', userId)
  ).execute();
  // One user's ranking row moves with his or her totals; everybody's are filled afresh from them.
  const ranked = new Set(userId === undefined ? [] : users.map((u) => u.user_id));
  for (let i = 0; i < users.length; i += 500)
    await writeStatistics(
      tx,
      users.slice(i, i + 500).map((u) => u.user_id),
      ranked,
    );
  if (userId === undefined) await refillRankings(tx);
  else if (users.length === 0) await writeRankings(tx, [{ user_id: userId, ...ZERO_TOTALS }], await storedRankings(tx, [userId]));
}

/** Rebuilds one user's totals from his or her fights (for repairs and tests). */
export async function recomputeAggregates(db: Db, userId: string): Promise<void> {
  await db.transaction().execute((tx) => refill(tx, userId));
}

/** Rebuilds every user's totals at once: one grouped INSERT … SELECT per table (after bulk loads). */
export async function rebuildAllAggregates(db: Db): Promise<void> {
  await db.transaction().execute((tx) => refill(tx));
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
