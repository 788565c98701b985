// Queries of a user's own data: the export reads it a page at a time, in a fixed order, each page
// going on after the last row of the one before (keyset), so no read holds more than a page; the
// import reads what it is matched with and writes everything in the caller's transaction.
import { isPlacing } from '../../wire/placings.js';
import type { Db } from '../db/connect.js';
import type { EventsTable, FightsTable, IdolsTable, RecordsTable } from '../db/schema.js';
import { IN_GOLDEN_SCORE, OWN, WITH_TIMELINE, where } from '../fights/predicates.js';
import { writeBatch, writePlacings } from '../fights/store.js';
import { idolsOf } from '../idols/store.js';
import type { Addressed } from '../live/rules.js';
import { type ChallengeRow, withNames } from '../social/challenges/store.js';
import type { HistoryRow } from '../statistics/rules.js';
import { historyRows } from '../statistics/store.js';
import type { KeyedFight } from './rules.js';

/** The user's friends, by name. */
export async function friendsOf(db: Db, userId: string): Promise<Array<{ id: string; name: string }>> {
  return db
    .selectFrom('friendships as f')
    .innerJoin('users as u', 'u.id', 'f.friend_id')
    .select(['u.id', 'u.name'])
    .where('f.user_id', '=', userId)
    .orderBy('u.name')
    .orderBy('u.id')
    .execute();
}

/** The next page of the user's events, oldest date first. */
export async function eventsAfter(db: Db, userId: string, after: EventsTable | undefined, limit: number): Promise<EventsTable[]> {
  let q = db.selectFrom('events').selectAll().where('user_id', '=', userId);
  if (after)
    q = q.where((eb) =>
      eb.or([eb('date_norm', '>', after.date_norm), eb.and([eb('date_norm', '=', after.date_norm), eb('id', '>', after.id)])]),
    );
  return q.orderBy('date_norm').orderBy('id').limit(limit).execute();
}

export async function recordsAfter(db: Db, userId: string, after: RecordsTable | undefined, limit: number): Promise<RecordsTable[]> {
  let q = db.selectFrom('records').selectAll().where('user_id', '=', userId);
  if (after)
    q = q.where((eb) =>
      eb.or([eb('created_norm', '>', after.created_norm), eb.and([eb('created_norm', '=', after.created_norm), eb('id', '>', after.id)])]),
    );
  return q.orderBy('created_norm').orderBy('id').limit(limit).execute();
}

/** The next page of the challenges the user sent or received, with both sides' names. */
export async function challengesAfter(db: Db, userId: string, after: ChallengeRow | undefined, limit: number): Promise<ChallengeRow[]> {
  let q = withNames(db).where((eb) => eb.or([eb('c.user_id', '=', userId), eb('c.to_user', '=', userId)]));
  if (after) q = q.where('c.id', '>', after.id);
  return q.orderBy('c.id').limit(limit).execute();
}

/**
 * The next page of the fights the user recorded, own or of idols, oldest event first, with what
 * they travel with; through the index that leads with user, kind and event date.
 */
export async function fightsAfter(
  db: Db,
  userId: string,
  isMine: boolean,
  after: HistoryRow | undefined,
  limit: number,
): Promise<HistoryRow[]> {
  let q = historyRows(db)
    .where('f.user_id', '=', userId)
    .where('f.is_mine', '=', isMine ? 1 : 0);
  if (after)
    q = q.where((eb) =>
      eb.or([eb('f.event_date', '>', after.event_date), eb.and([eb('f.event_date', '=', after.event_date), eb('f.id', '>', after.id)])]),
    );
  return q.orderBy('f.event_date').orderBy('f.id').limit(limit).execute();
}

/** Whether some event of the user's has a placing, for the fights file's column of them. */
export async function hasPlacings(db: Db, userId: string): Promise<boolean> {
  const placed = await db
    .selectFrom('events')
    .select('id')
    .where('user_id', '=', userId)
    .where('placing', 'is not', null)
    .limit(1)
    .executeTakeFirst();
  return placed !== undefined;
}

/** Whether some own fight of the user went to golden score or has a timeline, each looked for through its partial index. */
export async function hasLiveFights(db: Db, userId: string): Promise<boolean> {
  const any = (kind: typeof IN_GOLDEN_SCORE) =>
    db.selectFrom('fights').select('id').where('user_id', '=', userId).where(where(OWN)).where(kind).limit(1).executeTakeFirst();
  const found = await Promise.all([any(IN_GOLDEN_SCORE), any(WITH_TIMELINE)]);
  return found.some((f) => f !== undefined);
}

/** A stored fight as the import compares it: what tells it apart, and the name it is shown against. */
export type StoredFight = KeyedFight & { shown: string };

/** What an import is matched with: the user's name, events, idols, fights and own diary entries, and how many of each. */
export async function importContext(db: Db, userId: string) {
  const [user, events, idols, fights, records] = await Promise.all([
    db.selectFrom('users').select('name').where('id', '=', userId).executeTakeFirst(),
    db.selectFrom('events').selectAll().where('user_id', '=', userId).execute(),
    idolsOf(db, userId),
    db
      .selectFrom('fights as f')
      .leftJoin('users as fr', 'fr.id', 'f.friend_id')
      .select([
        'f.is_mine',
        'f.idol_id',
        'f.event_id',
        'f.won',
        'f.fight_time',
        'f.my_ippon',
        'f.my_wazari',
        'f.my_yukos',
        'f.my_shidos',
        'f.opponent_ippon',
        'f.opponent_wazari',
        'f.opponent_yukos',
        'f.opponent_shidos',
        'f.opponent',
        'fr.name as friend_name',
      ])
      .where('f.user_id', '=', userId)
      .execute(),
    db.selectFrom('records').select(['created_norm', 'content']).where('user_id', '=', userId).where('editable', '=', 1).execute(),
  ]);
  return {
    ownerName: user?.name ?? '',
    events,
    idols,
    fights: fights.map(({ opponent, friend_name, ...f }): StoredFight => ({ ...f, shown: friend_name ?? opponent })),
    records,
  };
}

export interface ImportRows {
  events: EventsTable[];
  idols: IdolsTable[];
  records: RecordsTable[];
  fights: FightsTable[];
}

/** Rows a statement: the widest table (fights, 24 values a row) stays within both dialects' bound on values. */
const ROWS_A_STATEMENT = 500;

async function insertAll<T extends 'events' | 'idols' | 'records'>(tx: Db, table: T, rows: ImportRows[T]): Promise<void> {
  for (let i = 0; i < rows.length; i += ROWS_A_STATEMENT)
    await tx
      .insertInto(table)
      .values(rows.slice(i, i + ROWS_A_STATEMENT) as never)
      .execute();
}

/**
 * Stores what an import adds, inside the caller's transaction: events (with their placings),
 * idols and diary entries first, then the fights through the fights' own write path, whose one pass over them all brings
 * the totals, the filter rows and the history version along. Answers the live events of the
 * fights' write, to publish once the transaction is committed.
 */
export async function writeImport(tx: Db, userId: string, rows: ImportRows): Promise<Addressed[]> {
  // The placings go through their one write, as every placing does.
  await insertAll(
    tx,
    'events',
    rows.events.map((e) => ({ ...e, placing: null })),
  );
  const placings = rows.events.flatMap((e) => (isPlacing(e.placing) ? [{ eventId: e.id, placing: e.placing }] : []));
  if (placings.length > 0) await writePlacings(tx, userId, placings);
  await insertAll(tx, 'idols', rows.idols);
  await insertAll(tx, 'records', rows.records);
  if (rows.fights.length === 0) return [];
  const written = await writeBatch(
    tx,
    rows.fights.map((row) => ({ userId, change: { kind: 'insert', row } })),
  );
  return written.live;
}
