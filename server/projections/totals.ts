// Each user's totals over his or her own fights (user_stats): fights, wins, wins and losses by
// ippon, time fought, and the fastest ippon win and loss. A batch adds its differences by upsert;
// only when the fight that held a fastest value goes away is that one value looked up again,
// through a partial index, so a write never scans a history.
import { type RawBuilder, sql } from 'kysely';
import { FULL_TIME } from '../../wire/fightRules.js';
import { compiledOnce } from '../db/compiledOnce.js';
import type { Db } from '../db/connect.js';
import type { FightsTable, UserStatsTable } from '../db/schema.js';
import { DURATION, holds, OWN, OWN_IPPON_LOSS, OWN_IPPON_WIN, oneWhen, timeWhen, where } from '../fights/predicates.js';
import { type Comparable, type FightBatch, filledBy, keyed, type Projection } from './projection.js';

export type StatsTotals = Omit<UserStatsTable, 'user_id'>;

export const ZERO_TOTALS: StatsTotals = {
  total_fights: 0,
  won_fights: 0,
  won_by_ippon: 0,
  lost_by_ippon: 0,
  total_duration: 0,
  fastest_ippon_win: null,
  fastest_ippon_loss: null,
};

const FASTEST = { fastest_ippon_win: OWN_IPPON_WIN, fastest_ippon_loss: OWN_IPPON_LOSS } as const;
type FastestColumn = keyof typeof FASTEST;

const largest = (xs: number[]) => (xs.length ? Math.max(...xs) : null);
const timesOf = (fights: FightsTable[], column: FastestColumn) =>
  fights
    .filter((f) => holds(FASTEST[column], f))
    .map((f) => f.fight_time)
    .sort((a, b) => a - b);
const sameList = (a: number[], b: number[]) => a.length === b.length && a.every((x, i) => x === b[i]);

/** The larger of the stored and the incoming fastest value: what a write that takes no fight away leaves. */
function larger(column: FastestColumn): RawBuilder<number | null> {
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
    )
    .returningAll(),
);

async function apply(tx: Db, { recorders, totals: left }: FightBatch) {
  const rows: UserStatsTable[] = [];
  const lookUps: Array<{ userId: string; column: FastestColumn; held: number }> = [];
  const moved: string[] = [];
  for (const { userId, before, after } of recorders) {
    const [b, a] = [before.filter((f) => holds(OWN, f)), after.filter((f) => holds(OWN, f))];
    const count = (fights: FightsTable[], pick: (f: FightsTable) => number) => fights.reduce((n, f) => n + pick(f), 0);
    const delta = (pick: (f: FightsTable) => number) => count(a, pick) - count(b, pick);
    const totals = {
      total_fights: a.length - b.length,
      won_fights: delta((f) => f.won),
      won_by_ippon: delta((f) => (holds(OWN_IPPON_WIN, f) ? 1 : 0)),
      lost_by_ippon: delta((f) => (holds(OWN_IPPON_LOSS, f) ? 1 : 0)),
      total_duration: delta((f) => FULL_TIME - f.fight_time),
    };
    const times = (Object.keys(FASTEST) as FastestColumn[]).map((column) => ({
      column,
      before: timesOf(b, column),
      after: timesOf(a, column),
    }));
    const still = Object.values(totals).every((v) => v === 0) && times.every((t) => sameList(t.before, t.after));
    if (still && a.length === 0) continue;
    // A change of own fights that moves no total (a technique corrected) still takes the user's row,
    // adding nothing: its lock puts this write after another process's write of the user under way,
    // so that what the later projections read of the user (the statistics answer) holds that one.
    rows.push({ user_id: userId, ...totals, fastest_ippon_win: largest(times[0].after), fastest_ippon_loss: largest(times[1].after) });
    if (still) continue;
    moved.push(userId);
    for (const t of times) {
      const held = largest(t.before);
      if (held !== null) lookUps.push({ userId, column: t.column, held });
    }
  }
  for (const row of await addTotals(tx, rows)) left.set(row.user_id, row);
  // A fastest fight that went away: the value still equal to it is looked up again, the fights
  // table already holding the change (one that came in faster has replaced it above).
  for (const { userId, column, held } of lookUps) {
    const row = await tx
      .updateTable('user_stats')
      .set({ [column]: sql<number | null>`(SELECT max(fight_time) FROM fights WHERE user_id = ${userId} AND ${where(FASTEST[column])})` })
      .where('user_id', '=', userId)
      .where(column, '=', held)
      .returningAll()
      .executeTakeFirst();
    if (row) left.set(userId, row);
  }
  return { users: moved };
}

/** The totals of every user (or one) as one grouped query over the own fights. */
export function totalsQuery(db: Db, userId?: string) {
  return db
    .selectFrom('fights')
    .where(where(OWN))
    .$if(userId !== undefined, (q) => q.where('user_id', '=', userId ?? ''))
    .groupBy('user_id')
    .select((eb) => [
      'user_id',
      eb.fn.countAll<number>().as('total_fights'),
      sql<number>`sum(won)`.as('won_fights'),
      sql<number>`sum(${oneWhen(OWN_IPPON_WIN)})`.as('won_by_ippon'),
      sql<number>`sum(${oneWhen(OWN_IPPON_LOSS)})`.as('lost_by_ippon'),
      sql<number>`sum(${DURATION})`.as('total_duration'),
      sql<number | null>`max(${timeWhen(OWN_IPPON_WIN)})`.as('fastest_ippon_win'),
      sql<number | null>`max(${timeWhen(OWN_IPPON_LOSS)})`.as('fastest_ippon_loss'),
    ]);
}

const COLUMNS = [
  'user_id',
  'total_fights',
  'won_fights',
  'won_by_ippon',
  'lost_by_ippon',
  'total_duration',
  'fastest_ippon_win',
  'fastest_ippon_loss',
] as const;

export const totals: Projection = {
  name: 'totals',
  tables: ['user_stats'],
  apply,
  refill: filledBy('user_stats', COLUMNS, totalsQuery),
  compare: {
    // A user whose fights are all gone keeps a row of zeros: it compares as no row.
    stored: async (db): Promise<Map<string, Comparable>> =>
      keyed(
        await db
          .selectFrom('user_stats')
          .select([...COLUMNS])
          .where('total_fights', '<>', 0)
          .execute(),
        (r) => r.user_id,
      ),
    fromFights: async (db) => keyed(await totalsQuery(db).execute(), (r) => r.user_id),
  },
};
