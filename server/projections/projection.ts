// The one shape of everything a fight write decides beside the fights themselves: a table (or
// kept figure) brought along, inside the write's transaction, from a batch of fight changes, and
// filled afresh from the fights alone. The list of them, in the order they run, is ./index.ts.
import type { Expression } from 'kysely';
import type { Db } from '../db/connect.js';
import type { Database, FightsTable, UserStatsTable } from '../db/schema.js';
import type { Addressed } from '../live/rules.js';
import type { ListMove } from '../rankings/groups.js';

/** One fight as it was before the batch and is after it: no before for an insert, no after for a removal. */
export interface FightChange {
  before: FightsTable | null;
  after: FightsTable | null;
}

/** One recorder's fights touched by a batch, as they were and as they are. */
export interface RecorderChange {
  userId: string;
  before: FightsTable[];
  after: FightsTable[];
}

/** What a projection is handed: the batch's changes, and what the projections before it changed. */
export interface FightBatch {
  /** by recorder, in user id order, so that two writers never lock rows crosswise */
  recorders: RecorderChange[];
  fights: FightChange[];
  /** the users whose rows each projection that ran before changed, by its name */
  changed: ReadonlyMap<string, ReadonlySet<string>>;
  /** the totals rows as the totals projection left them, by user: the later ones read them here, not again */
  totals: Map<string, UserStatsTable>;
  /** the listed ranking values the projections before moved: the kept first tens follow them */
  moves: ListMove[];
  /**
   * The writes of the counts of users per value that the projections before moved, made last,
   * just before the first tens: rows that many writers share, held for as short as can be.
   */
  counts: Array<(tx: Db) => Promise<void>>;
}

/** A user's history version as a write left it: the answers kept in memory follow it. */
export interface HistoryVersion {
  user_id: string;
  version: number;
}

/**
 * What a projection did to a batch: the users whose rows it changed (and, for the versions, what
 * they now are; for the live events, what to tell whom once the batch is committed).
 */
export interface Applied {
  users: Iterable<string>;
  versions?: HistoryVersion[];
  live?: Addressed[];
}

/** A row as the drift check compares it: the same for what is stored and for what the fights give. */
export type Comparable = Record<string, string | number | null>;

export interface Projection {
  /** how the later projections name it in `FightBatch.changed` */
  name: string;
  /** the tables it writes */
  tables: readonly string[];
  /** Brings its rows along the batch, after the fights were written. */
  apply(tx: Db, batch: FightBatch): Promise<Applied>;
  /** Fills its rows afresh from the fights (and what the projections before it hold), for every user or one. */
  refill(tx: Db, userId?: string): Promise<void>;
  /**
   * Its rows as stored and as the fights give them, each with a key, for the drift check; absent
   * for what no recomputation can give (a counter of changes).
   */
  compare?: {
    stored(db: Db): Promise<Map<string, Comparable>>;
    fromFights(db: Db): Promise<Map<string, Comparable>>;
  };
}

/** Rows of a query as comparable values by key: numbers as numbers, whatever the driver gave. */
export function keyed<R extends object>(rows: readonly R[], key: (r: R) => string): Map<string, Comparable> {
  const asValue = (v: unknown) =>
    v === null || v === undefined
      ? null
      : typeof v === 'number' || typeof v === 'bigint' || /^-?\d+$/.test(String(v))
        ? Number(v)
        : String(v);
  return new Map(rows.map((r) => [key(r), Object.fromEntries(Object.entries(r).map(([k, v]) => [k, asValue(v)]))]));
}

export const ascending = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The tables whose rows are each a user's, by `user_id`. */
type UsersRows = { [T in keyof Database]: Database[T] extends { user_id: string } ? T : never }[keyof Database];

/** Empties a table of one user's rows, or of everyone's: the first step of a refill. */
export async function emptied(tx: Db, table: UsersRows, userId?: string): Promise<void> {
  if (userId === undefined) await tx.deleteFrom(table).execute();
  else
    await tx
      .deleteFrom(table)
      .where('user_id' as never, '=', userId as never)
      .execute();
}

/** The refill of a table that one grouped query over the fights fills (for every user, or one): emptied, then filled by it. */
export function filledBy(table: UsersRows, columns: readonly string[], query: (db: Db, userId?: string) => Expression<unknown>) {
  return async (tx: Db, userId?: string): Promise<void> => {
    await emptied(tx, table, userId);
    await tx
      .insertInto(table)
      .columns(columns as never)
      .expression(query(tx, userId) as never)
      .execute();
  };
}
