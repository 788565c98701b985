// The totals behind the filtered statistics (user_filter_stats): for each of a user's own fights,
// its technique's row within its opponent (a name, not a friend), its event, its friend and its
// event date. Every fight write brings them along in its own transaction, as the user's totals,
// so a filtered figure reads a handful of rows, or for a period one row a day with fights, never
// the fights themselves.
import { sql } from 'kysely';
import { FULL_TIME } from '../../wire/fightRules.js';
import { compiledOnce } from '../db/compiledOnce.js';
import type { Db } from '../db/connect.js';
import type { FightsTable, UserFilterStatsTable } from '../db/schema.js';
import { DURATION, holds, OWN, OWN_IPPON_WIN, oneWhen, timeWhen, where } from '../fights/predicates.js';
import { emptied, type FightBatch, keyed, type Projection } from './projection.js';

export type FilterKind = UserFilterStatsTable['kind'];

/** What of a fight its filter rows depend on. */
type FilterFacts = Pick<FightsTable, 'opponent' | 'friend_id' | 'event_id' | 'event_date'>;

/** The filters a fight counts in: kind and key. */
function bucketsOf(f: FilterFacts): Array<[FilterKind, string]> {
  const buckets: Array<[FilterKind, string]> = [
    ['event', f.event_id],
    ['day', f.event_date],
  ];
  if (f.friend_id) buckets.push(['friend', f.friend_id]);
  else if (f.opponent !== '') buckets.push(['opponent', f.opponent]);
  return buckets;
}

interface Delta {
  kind: FilterKind;
  key: string;
  technique: string;
  total: number;
  won: number;
  wonByIppon: number;
  duration: number;
  /** the largest fight time of an ippon win coming in, and of one going away */
  incoming: number | null;
  held: number | null;
}

const larger = (a: number | null, b: number | null) => (a === null ? b : b === null ? a : Math.max(a, b));

/** The fight's column that a filter's key is, and how the fights of one filter are told apart. */
const KEY_COLUMN: Record<FilterKind, 'opponent' | 'event_id' | 'friend_id' | 'event_date'> = {
  opponent: 'opponent',
  event: 'event_id',
  friend: 'friend_id',
  day: 'event_date',
};

/**
 * Brings the recorders' filter rows from the fights in `before` (as they were) to those in `after`
 * (as they are now), inside the transaction that wrote the fights, after the writes: one statement
 * for them all, in key order so that two writers never lock rows crosswise.
 */
async function apply(tx: Db, { recorders }: FightBatch) {
  const changes = recorders;
  const deltas = new Map<string, Delta & { userId: string }>();
  let userId = '';
  const add = (f: FightsTable, sign: 1 | -1) => {
    if (!holds(OWN, f)) return;
    const ipponWin = holds(OWN_IPPON_WIN, f);
    for (const [kind, key] of bucketsOf(f)) {
      const id = JSON.stringify([userId, kind, key, f.finished_by]);
      const d = deltas.get(id) ?? {
        userId,
        kind,
        key,
        technique: f.finished_by,
        total: 0,
        won: 0,
        wonByIppon: 0,
        duration: 0,
        incoming: null,
        held: null,
      };
      d.total += sign;
      d.won += sign * f.won;
      d.wonByIppon += sign * (ipponWin ? 1 : 0);
      d.duration += sign * (FULL_TIME - f.fight_time);
      if (ipponWin) {
        if (sign > 0) d.incoming = larger(d.incoming, f.fight_time);
        else d.held = larger(d.held, f.fight_time);
      }
      deltas.set(id, d);
    }
  };
  for (const change of changes) {
    userId = change.userId;
    for (const f of change.before) add(f, -1);
    for (const f of change.after) add(f, 1);
  }
  // In key order, so that two writers never lock the rows crosswise.
  const rows = [...deltas.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([, d]) => d)
    .filter((d) => d.total !== 0 || d.won !== 0 || d.duration !== 0 || d.incoming !== null || d.held !== null);
  // In slices, so that a large batch (an import) stays within both dialects' bound on values.
  for (let i = 0; i < rows.length; i += ROWS_A_STATEMENT) await upsertFilterRows(tx, rows.slice(i, i + ROWS_A_STATEMENT));
  // An ippon win that went away may have been the fastest: that one value is looked up again.
  for (const d of rows.filter((r) => r.held !== null)) {
    const column = KEY_COLUMN[d.kind];
    const fastest = sql<number | null>`(SELECT max(fight_time) FROM fights
      WHERE user_id = ${d.userId} AND ${where(OWN_IPPON_WIN)} AND finished_by = ${d.technique}
      AND ${sql.ref(column)} = ${d.key}${d.kind === 'opponent' ? sql` AND friend_id IS NULL` : sql``})`;
    await tx
      .updateTable('user_filter_stats')
      .set({ fastest_ippon_win: fastest })
      .where('user_id', '=', d.userId)
      .where('kind', '=', d.kind)
      .where('key', '=', d.key)
      .where('technique', '=', d.technique)
      .execute();
  }
  return { users: new Set(rows.map((r) => r.userId)) };
}

/** Nine values a row: well inside SQLite's 32,766 and PostgreSQL's 65,535 bound values a statement. */
const ROWS_A_STATEMENT = 1000;

async function upsertFilterRows(tx: Db, rows: Array<Delta & { userId: string }>): Promise<void> {
  await addFilterRows(
    tx,
    rows.map((d) => ({
      user_id: d.userId,
      kind: d.kind,
      key: d.key,
      technique: d.technique,
      total: d.total,
      won: d.won,
      won_by_ippon: d.wonByIppon,
      total_duration: d.duration,
      fastest_ippon_win: d.incoming,
    })),
  );
}

const addFilterRows = compiledOnce((tx, rows: UserFilterStatsTable[]) =>
  tx
    .insertInto('user_filter_stats')
    .values(rows)
    .onConflict((oc) =>
      oc.columns(['user_id', 'kind', 'key', 'technique']).doUpdateSet((eb) => ({
        total: eb('user_filter_stats.total', '+', eb.ref('excluded.total')),
        won: eb('user_filter_stats.won', '+', eb.ref('excluded.won')),
        won_by_ippon: eb('user_filter_stats.won_by_ippon', '+', eb.ref('excluded.won_by_ippon')),
        total_duration: eb('user_filter_stats.total_duration', '+', eb.ref('excluded.total_duration')),
        fastest_ippon_win: sql<number | null>`CASE
          WHEN excluded.fastest_ippon_win IS NULL THEN user_filter_stats.fastest_ippon_win
          WHEN user_filter_stats.fastest_ippon_win IS NULL OR excluded.fastest_ippon_win > user_filter_stats.fastest_ippon_win
            THEN excluded.fastest_ippon_win
          ELSE user_filter_stats.fastest_ippon_win END`,
      })),
    ),
);

/** The filter rows of every user (or one) as the fights make them: one grouped query per kind. */
function filterRowsQuery(kind: FilterKind, userId?: string) {
  const column = sql.ref(KEY_COLUMN[kind]);
  const which =
    kind === 'opponent' ? sql` AND friend_id IS NULL AND opponent <> ''` : kind === 'friend' ? sql` AND friend_id IS NOT NULL` : sql``;
  const ofUser = userId === undefined ? sql`` : sql` AND user_id = ${userId}`;
  return sql`SELECT user_id, ${kind} AS kind, ${column} AS key, finished_by AS technique, count(*) AS total, sum(won) AS won,
      sum(${oneWhen(OWN_IPPON_WIN)}) AS won_by_ippon, sum(${DURATION}) AS total_duration,
      max(${timeWhen(OWN_IPPON_WIN)}) AS fastest_ippon_win
    FROM fights WHERE ${where(OWN)}${which}${ofUser}
    GROUP BY user_id, ${column}, finished_by`;
}

const KINDS: FilterKind[] = ['opponent', 'event', 'friend', 'day'];

type FilterRow = Omit<UserFilterStatsTable, 'user_id'>;

/** A user's filter rows with at least one fight, as plain numbers, by kind, key and technique. */
function tidy(rows: FilterRow[]): FilterRow[] {
  const numberOrNull = (v: unknown) => (v === null || v === undefined ? null : Number(v));
  const order = (f: FilterRow) => `${f.kind}\u0000${f.key}\u0000${f.technique}`;
  return rows
    .map((f) => ({
      kind: f.kind,
      key: f.key,
      technique: f.technique,
      total: Number(f.total),
      won: Number(f.won),
      won_by_ippon: Number(f.won_by_ippon),
      total_duration: Number(f.total_duration),
      fastest_ippon_win: numberOrNull(f.fastest_ippon_win),
    }))
    .filter((f) => f.total !== 0)
    .sort((x, y) => (order(x) < order(y) ? -1 : order(x) > order(y) ? 1 : 0));
}

/** One user's filter rows as stored. */
export async function storedFilterRows(db: Db, userId: string): Promise<FilterRow[]> {
  const columns = ['kind', 'key', 'technique', 'total', 'won', 'won_by_ippon', 'total_duration', 'fastest_ippon_win'] as const;
  return tidy(await db.selectFrom('user_filter_stats').select(columns).where('user_id', '=', userId).execute());
}

/** One user's filter rows computed afresh from the fights, in the shape of `storedFilterRows`. */
export async function filterRowsFromFights(db: Db, userId: string): Promise<FilterRow[]> {
  const parts = await Promise.all(KINDS.map((kind) => filterRowsQuery(kind, userId).execute(db)));
  return tidy(parts.flatMap((p) => p.rows as FilterRow[]));
}

const keyOf = (r: { user_id: string; kind: string; key: string; technique: string }) =>
  JSON.stringify([r.user_id, r.kind, r.key, r.technique]);

export const filterRows: Projection = {
  name: 'filterRows',
  tables: ['user_filter_stats'],
  apply,
  async refill(tx, userId) {
    await emptied(tx, 'user_filter_stats', userId);
    for (const kind of KINDS) {
      await sql`INSERT INTO user_filter_stats
        (user_id, kind, key, technique, total, won, won_by_ippon, total_duration, fastest_ippon_win) ${filterRowsQuery(kind, userId)}`.execute(
        tx,
      );
    }
  },
  compare: {
    // A filter left without fights keeps a row of zeros until a refill: it compares as no row.
    stored: async (db) =>
      keyed(
        await db
          .selectFrom('user_filter_stats')
          .select(['user_id', 'kind', 'key', 'technique', 'total', 'won', 'won_by_ippon', 'total_duration', 'fastest_ippon_win'])
          .where('total', '<>', 0)
          .execute(),
        keyOf,
      ),
    fromFights: async (db) => {
      const parts = await Promise.all(KINDS.map((kind) => filterRowsQuery(kind).execute(db)));
      return keyed(
        parts.flatMap((p) => p.rows as Array<{ user_id: string } & FilterRow>),
        keyOf,
      );
    },
  },
};
