// Queries of the fight-recording subsystem: events, and the one write path of fights, which keeps
// everything the fights decide (server/projections) in the same transaction as the fights.
import { PostgresAdapter, sql } from 'kysely';
import { medalOf, type Placing } from '../../wire/placings.js';
import { compiledOnce } from '../db/compiledOnce.js';
import type { Db } from '../db/connect.js';
import { batchedLookup, batchedQuery, plainQuery, type Read } from '../db/reads.js';
import type { EventsTable, FightsTable } from '../db/schema.js';
import { runTransaction, transactionsAtOnce, type WriterTask } from '../db/writer.js';
import type { Addressed } from '../live/rules.js';
import { applyProjections } from '../projections/index.js';
import { moveMedals } from '../projections/medals.js';
import { ascending, type HistoryVersion } from '../projections/projection.js';
import { type FightContext, pastFightBounds } from './rules.js';

export async function insertEvent(db: Db, row: EventsTable): Promise<void> {
  await db.insertInto('events').values(row).execute();
}

/** A placing written: the event as it was and as it is. */
export interface PlacingChange {
  before: EventsTable;
  after: EventsTable;
}

/** Events whose placings one statement reads or writes, at most: well inside both dialects' bound on values. */
const EVENTS_A_STATEMENT = 500;

/**
 * The one write of placings: events/add, the placing set later and the import all write theirs
 * here, inside the caller's transaction that holds the user (`asUser`, server/db/locks.ts), so
 * whatever follows placings belongs here. Only the user's own events are changed; answers each
 * changed event as it was and is, in the order asked (another's or an unknown id: left out).
 */
export async function writePlacings(
  tx: Db,
  userId: string,
  placings: ReadonlyArray<{ eventId: string; placing: Placing | null }>,
): Promise<PlacingChange[]> {
  const before = new Map<string, EventsTable>();
  for (let i = 0; i < placings.length; i += EVENTS_A_STATEMENT) {
    const ids = placings.slice(i, i + EVENTS_A_STATEMENT).map((p) => p.eventId);
    for (const row of await tx.selectFrom('events').selectAll().where('user_id', '=', userId).where('id', 'in', ids).execute())
      before.set(row.id, row);
  }
  const changes = placings.flatMap(({ eventId, placing }) => {
    const was = before.get(eventId);
    return was ? [{ before: was, after: { ...was, placing } }] : [];
  });
  // One statement for each placing written (six at most), however many events take it.
  const byPlacing = new Map<Placing | null, string[]>();
  for (const { eventId, placing } of placings) {
    if (!before.has(eventId)) continue;
    const ids = byPlacing.get(placing) ?? [];
    byPlacing.set(placing, ids);
    ids.push(eventId);
  }
  for (const [placing, ids] of byPlacing)
    for (let i = 0; i < ids.length; i += EVENTS_A_STATEMENT)
      await tx
        .updateTable('events')
        .set({ placing })
        .where('user_id', '=', userId)
        .where('id', 'in', ids.slice(i, i + EVENTS_A_STATEMENT))
        .execute();
  // The season's medals, their rankings and kept first tens follow a medal won or lost.
  if (changes.some((c) => medalOf(c.before.placing) !== medalOf(c.after.placing))) await moveMedals(tx, userId);
  return changes;
}

/** The user's event stored under the identifier the phone gave it. */
export async function eventByClientId(db: Db, userId: string, clientId: string): Promise<EventsTable | undefined> {
  return db.selectFrom('events').selectAll().where('user_id', '=', userId).where('client_id', '=', clientId).executeTakeFirst();
}

/** The rows of a `VALUES` list: one a batched asking (server/db/reads.ts), its stand-ins as values. */
const valuesOf = (askings: string[][]) => sql.join(askings.map((asking) => sql`(${sql.join(asking)})`));

/**
 * The user's fight stored under the identifier the phone gave it; a hot read, as every fight the
 * app sends asks it, batched: the askings of one turn go in one query.
 */
export function fightByClientIdReader(db: Db, read: Read) {
  const query = batchedQuery(read, 2, (askings) =>
    plainQuery(
      db,
      sql<FightsTable & { asked: number }>`WITH asking (n, user_id, client_id) AS (VALUES ${valuesOf(askings)})
      SELECT a.n AS asked, f.* FROM asking a JOIN fights f ON f.user_id = a.user_id AND f.client_id = a.client_id`,
    ),
  );
  return async (userId: string, clientId: string): Promise<FightsTable | undefined> => {
    const found = (await query(userId, clientId))[0];
    if (!found) return undefined;
    const { asked: _, ...row } = found;
    return row;
  };
}

/** How many events the user has. */
export async function eventCount(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom('events')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * How many fights of the given kind the user has recorded. Own fights are read from the stored
 * totals, which every fight write keeps exact: counting the rows would cost a write more the
 * longer the history. Idol fights are counted through the index that leads with user and kind.
 * Hot reads, batched as `fightContextReader`: they run on every fight recorded.
 */
export function fightCountReader(db: Db, read: Read) {
  const own = batchedLookup(
    read,
    (userIds) => db.selectFrom('user_stats').select(['user_id', 'total_fights as n']).where('user_id', 'in', userIds),
    (row) => row.user_id,
  );
  const ofIdols = batchedLookup(
    read,
    (userIds) =>
      db
        .selectFrom('fights')
        .select(['user_id', (eb) => eb.fn.countAll<number>().as('n')])
        .where('user_id', 'in', userIds)
        .where('is_mine', '=', 0)
        .groupBy('user_id'),
    (row) => row.user_id,
  );
  return async (userId: string, isMine: boolean): Promise<number> => Number((await (isMine ? own : ofIdols)(userId))[0]?.n ?? 0);
}

/** The user's own events, newest date first (equal dates: the last created first). */
export async function eventsOf(db: Db, userId: string): Promise<EventsTable[]> {
  return db
    .selectFrom('events')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('date_norm', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** An event of the user's with what a fight names beside it. */
type ContextRow = EventsTable & {
  owner_name: string;
  idol_id: string | null;
  idol_name: string | null;
  idol_gender: string | null;
  friend_id: string | null;
  friend_name: string | null;
};

/**
 * What a fight names, in one query: the user's own event with the user's name, and the idol and
 * the friend when they are the user's own. Undefined when the event is not the user's. A hot
 * read (plain SQL, the same in both dialects): it runs on every fight written, so the askings of
 * one turn go in one query.
 */
export function fightContextReader(db: Db, read: Read) {
  const query = batchedQuery(read, 4, (askings) =>
    plainQuery(
      db,
      sql<ContextRow & { asked: number }>`WITH asking (n, user_id, event_id, idol_id, friend_id) AS (VALUES ${valuesOf(askings)})
      SELECT a.n AS asked, e.*, u.name AS owner_name, i.id AS idol_id, i.name AS idol_name, i.gender AS idol_gender,
        fu.id AS friend_id, fu.name AS friend_name
      FROM asking a
      JOIN events e ON e.id = a.event_id AND e.user_id = a.user_id
      JOIN users u ON u.id = e.user_id
      LEFT JOIN idols i ON i.id = a.idol_id AND i.user_id = e.user_id
      LEFT JOIN friendships f ON f.friend_id = a.friend_id AND f.user_id = e.user_id
      LEFT JOIN users fu ON fu.id = f.friend_id`,
    ),
  );
  return async (userId: string, eventId: string, idolId: string | null, friendId: string | null): Promise<FightContext | undefined> => {
    const row = (await query(userId, eventId, idolId ?? '', friendId ?? ''))[0];
    return row ? contextOf(row) : undefined;
  };
}

function contextOf({ asked: _, ...row }: ContextRow & { asked: number }): FightContext {
  const { owner_name, idol_id, idol_name, idol_gender, friend_id, friend_name, ...event } = row;
  return {
    event,
    ownerName: owner_name,
    idol: idol_id ? { id: idol_id, name: idol_name, gender: idol_gender ?? '' } : undefined,
    friend: friend_id ? { id: friend_id, name: friend_name ?? '' } : undefined,
  };
}

export type FightChange =
  | { kind: 'insert'; row: FightsTable }
  | { kind: 'replace'; id: string; row: FightsTable }
  | { kind: 'remove'; id: string };

/**
 * The fight's row before and after a change; undefined when the fight was not the user's. `kept`:
 * a new fight whose phone identifier the user had already used; `after` is the fight stored then,
 * and nothing changed. `refused`: a new fight past the user's bound of its kind, with the bound's
 * text; nothing changed.
 */
export type Saved = { before: FightsTable | null; after: FightsTable | null; kept?: true; refused?: string } | undefined;

interface Pending {
  userId: string;
  change: FightChange;
  resolve: (saved: Saved) => void;
  reject: (error: unknown) => void;
}

/**
 * Changes waiting for a transaction of one database, and the batches under way. On SQLite the
 * writer runs one transaction at a time, so one batch is; PostgreSQL commits many at once and
 * gathers their flushes to disk itself, so several are, one on each of the writer's connections
 * (`transactionsAtOnce` in server/db/writer.ts).
 */
interface Queue {
  waiting: Pending[];
  running: number;
  most: number;
  /** whether the batches are to be started at the end of this turn of the event loop */
  due: boolean;
  /** the users of the changes under way (see `usersOf`): no other batch takes one of theirs until those are written */
  held: Set<string>;
}

const queues = new WeakMap<Db, Queue>();
/** For each user, the last change sent that touches his or her history, settled once it is written and heard of. */
const historyWrites = new WeakMap<Db, Map<string, Promise<unknown>>>();

/**
 * Settles once every fight change sent so far that touches the user's history (his or her own
 * fights, and those recorded against him or her as a friend) is written and its listeners have
 * heard of it; undefined when none is under way. A user's changes are written in the order sent,
 * never two batches of them at once, so the last one sent is the last to settle.
 */
export function historyWritesUnderWay(db: Db, userId: string): Promise<unknown> | undefined {
  return historyWrites.get(db)?.get(userId);
}

/** Whose history a change touches as sent: the recorder's, and the friend's that the fight names. */
function usersOf({ userId, change }: Pick<Pending, 'userId' | 'change'>): string[] {
  const friend = change.kind === 'remove' ? null : change.row.friend_id;
  return friend && friend !== userId ? [userId, friend] : [userId];
}

function noteHistoryWrite(db: Db, userIds: readonly string[], written: Promise<unknown>): void {
  let under = historyWrites.get(db);
  if (!under) historyWrites.set(db, (under = new Map()));
  const done = written.then(
    () => {},
    () => {},
  );
  for (const id of userIds) {
    under.set(id, done);
    void done.then(() => under.get(id) === done && under.delete(id));
  }
}
/** Keeps a batch's statements well inside both dialects' limits on bound values. */
const MOST_IN_A_BATCH = 200;

/**
 * Inserts, replaces or removes one of the user's fights and brings his or her totals along, in
 * one transaction; answers once it is committed. Changes that arrive while transactions are under
 * way share the next one (group commit): one commit and one flush to disk for them all, one
 * multi-row insert, one update of each recorder's totals.
 */
export function saveFight(db: Db, userId: string, change: FightChange): Promise<Saved> {
  const pending: Pick<Pending, 'userId' | 'change'> = { userId, change };
  const saved = new Promise<Saved>((resolve, reject) => {
    let queue = queues.get(db);
    if (!queue) {
      queues.set(db, (queue = { waiting: [], running: 0, most: transactionsAtOnce(db), due: false, held: new Set() }));
    }
    queue.waiting.push({ userId, change, resolve, reject });
    if (!queue.due && queue.running < queue.most) {
      queue.due = true;
      // Lets the changes that this turn of the event loop brings join the batch.
      setImmediate(() => {
        queue.due = false;
        startBatches(db, queue);
      });
    }
  });
  // A correction or removal may also take the fight away from the history of a friend it named; that one is built again.
  noteHistoryWrite(db, usersOf(pending), saved);
  return saved;
}

/** Starts batches of the waiting changes while there is room for them; each that ends starts the next. */
function startBatches(db: Db, queue: Queue): void {
  while (queue.running < queue.most && queue.waiting.length > 0) {
    const batch = nextBatch(queue);
    if (batch.length === 0) return;
    queue.running += 1;
    void writeInTurn(db, batch, () => {
      queue.running -= 1;
      for (const p of batch) for (const id of usersOf(p)) queue.held.delete(id);
      startBatches(db, queue);
    });
  }
}

/**
 * Takes the next batch off the queue: the first waiting changes, leaving any of a user held by a
 * batch under way, and every later one of that user's, so that each user's changes are written in
 * the order sent.
 */
function nextBatch(queue: Queue): Pending[] {
  if (queue.running === 0) {
    const batch = queue.waiting.splice(0, MOST_IN_A_BATCH);
    for (const p of batch) for (const id of usersOf(p)) queue.held.add(id);
    return batch;
  }
  const batch: Pending[] = [];
  const left: Pending[] = [];
  const waits = new Set(queue.held);
  for (const p of queue.waiting) {
    const users = usersOf(p);
    if (batch.length < MOST_IN_A_BATCH && !users.some((id) => waits.has(id))) batch.push(p);
    else {
      left.push(p);
      for (const id of users) waits.add(id);
    }
  }
  queue.waiting = left;
  for (const p of batch) for (const id of usersOf(p)) queue.held.add(id);
  return batch;
}

/**
 * Writes a batch in one transaction, then calls `done`, which starts the next: before this one's
 * changes are answered, so that the database works on the next batch while the answers are made.
 */
async function writeInTurn(db: Db, batch: Pending[], done: () => void): Promise<void> {
  let written: WrittenBatch;
  try {
    written = await runTransaction(db, WRITE_BATCH, batch.map(changeOf));
  } catch (error) {
    await writeEachAlone(db, batch, error);
    done();
    return;
  }
  tell(db, written);
  done();
  for (const [i, p] of batch.entries()) p.resolve(written.saved[i]);
}

/** One failing change must not take the others of its batch down: each again in a transaction of its own. */
async function writeEachAlone(db: Db, batch: Pending[], error: unknown): Promise<void> {
  if (batch.length === 1) {
    batch[0].reject(error);
    return;
  }
  for (const p of batch) {
    try {
      const written = await runTransaction(db, WRITE_BATCH, [changeOf(p)]);
      tell(db, written);
      p.resolve(written.saved[0]);
    } catch (own) {
      p.reject(own);
    }
  }
}

type Change = Pick<Pending, 'userId' | 'change'>;

/** What crosses to the writer thread: the change without its promise. */
const changeOf = ({ userId, change }: Pending): Change => ({ userId, change });

const clientKey = (userId: string, clientId: string) => `${userId}\u0000${clientId}`;

/**
 * The new fights of a batch that carry a phone identifier the user has used already: the fight
 * stored under it then, or the one earlier in the batch. Inside the batch's transaction, so that
 * with the unique index a fight sent twice at once is stored once: a batch that loses the race on
 * PostgreSQL fails, and each of its changes is retried alone, finding the one the other stored.
 */
async function keptFights(tx: Db, batch: ReadonlyArray<Change>): Promise<Map<Change, FightsTable>> {
  const kept = new Map<Change, FightsTable>();
  const named = batch.filter((p) => p.change.kind === 'insert' && p.change.row.client_id);
  if (named.length === 0) return kept;
  const rowOf = (p: Change) => (p.change as { row: FightsTable }).row;
  const stored: FightsTable[] = [];
  for (let i = 0; i < named.length; i += MOST_IN_A_BATCH) {
    const part = named.slice(i, i + MOST_IN_A_BATCH);
    stored.push(
      ...(await tx
        .selectFrom('fights')
        .selectAll()
        .where((eb) => eb.or(part.map((p) => eb.and([eb('user_id', '=', p.userId), eb('client_id', '=', rowOf(p).client_id ?? '')]))))
        .execute()),
    );
  }
  const byKey = new Map<string, FightsTable>(stored.map((row) => [clientKey(row.user_id, row.client_id ?? ''), row]));
  for (const p of named) {
    const key = clientKey(p.userId, rowOf(p).client_id ?? '');
    const first = byKey.get(key);
    if (first) kept.set(p, first);
    else byKey.set(key, rowOf(p));
  }
  return kept;
}

/**
 * What a committed batch did: each change's outcome, each fight changed as it was and is, the
 * history versions it left, and the live events it makes (server/projections/liveEvents.ts).
 */
export interface WrittenBatch {
  saved: Saved[];
  fights: Array<{ before: FightsTable | null; after: FightsTable | null }>;
  versions: HistoryVersion[];
  live: Addressed[];
}

const listeners = new WeakMap<Db, Array<(written: WrittenBatch) => void>>();

/** Calls `listener` after every batch of the group commit of `db`, once it is committed. */
export function onFightsWritten(db: Db, listener: (written: WrittenBatch) => void): void {
  listeners.set(db, [...(listeners.get(db) ?? []), listener]);
}

function tell(db: Db, written: WrittenBatch): void {
  for (const listener of listeners.get(db) ?? []) {
    // The batch is committed whatever a listener does: a failing one must not have it written again.
    try {
      listener(written);
    } catch {}
  }
}

/**
 * The users' own fights as their stored totals count them, their rows held to the end of the
 * transaction on PostgreSQL (as `lockUsers` holds them, in id order): one round trip for both.
 */
const heldOwnFightCounts = compiledOnce((tx, users: Array<{ user_id: string }>) =>
  tx
    .selectFrom('users as u')
    .leftJoin('user_stats as s', 's.user_id', 'u.id')
    .select(['u.id as user_id', 's.total_fights as n'])
    .where(
      'u.id',
      'in',
      users.map((u) => u.user_id),
    )
    .orderBy('u.id')
    .$if(tx.getExecutor().adapter instanceof PostgresAdapter, (q) => q.forNoKeyUpdate('u')),
);
const idolFightCounts = compiledOnce((tx, users: Array<{ user_id: string }>) =>
  tx
    .selectFrom('fights')
    .select(['user_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where(
      'user_id',
      'in',
      users.map((u) => u.user_id),
    )
    .where('is_mine', '=', 0)
    .groupBy('user_id'),
);

/**
 * The new fights of a batch that would take their user past the bound of their kind, with the
 * bound's text. Counted inside the batch's transaction, with the users' rows held on PostgreSQL
 * (on SQLite the writer runs one transaction at a time), so that fights sent at once, to one
 * process or to several, cannot pass a bound. Own fights are counted by the stored totals.
 */
async function pastBounds(tx: Db, inserts: ReadonlyArray<Change>): Promise<Map<Change, string>> {
  if (inserts.length === 0) return new Map();
  const isMine = (p: Change) => (p.change as { row: FightsTable }).row.is_mine === 1;
  // In id order, so that the rows are held in that order however many statements it takes.
  const usersOf = (changes: ReadonlyArray<Change>) =>
    [...new Set(changes.map((p) => p.userId))].sort(ascending).map((user_id) => ({ user_id }));
  const counted = async (count: typeof heldOwnFightCounts, ofUsers: Array<{ user_id: string }>) => {
    const counts = new Map<string, number>();
    for (let i = 0; i < ofUsers.length; i += MOST_IN_A_BATCH)
      for (const row of (await count(tx, ofUsers.slice(i, i + MOST_IN_A_BATCH))) as Array<{ user_id: string; n: number | null }>)
        counts.set(row.user_id, Number(row.n ?? 0));
    return counts;
  };
  // Every user with a new fight is held, whichever its kind.
  const own = await counted(heldOwnFightCounts, usersOf(inserts));
  const ofIdols = await counted(idolFightCounts, usersOf(inserts.filter((p) => !isMine(p))));
  const past = pastFightBounds(
    inserts.map((p) => ({ p, userId: p.userId, isMine: isMine(p) })),
    (userId, mine) => (mine ? own : ofIdols).get(userId) ?? 0,
  );
  return new Map([...past].map(([fight, text]) => [fight.p, text]));
}

/** A new fight as it is stored: the columns a caller may leave out at their defaults, so that the rows of a batch insert alike. */
const storedRow = (row: FightsTable): FightsTable => ({
  ...row,
  client_id: row.client_id ?? null,
  golden_score: row.golden_score ?? 0,
  timeline: row.timeline ?? null,
});

const insertFights = compiledOnce((tx, rows: FightsTable[]) => tx.insertInto('fights').values(rows));

/**
 * Writes the changes in order, then everything the fights decide (server/projections) from the
 * fights as they were and are, inside the caller's transaction: the group commit's, an import's
 * that adds many at once, or a leaving's.
 */
export async function writeBatch(tx: Db, batch: ReadonlyArray<Change>): Promise<WrittenBatch> {
  const saved: Saved[] = [];
  // Per fight: its row before the batch and after it, so a fight changed twice counts once.
  const touched = new Map<string, { userId: string; before: FightsTable | null; after: FightsTable | null }>();
  const touch = (userId: string, id: string, before: FightsTable | null, after: FightsTable | null) => {
    const seen = touched.get(id);
    touched.set(id, { userId, before: seen ? seen.before : before, after });
  };

  const kept = await keptFights(tx, batch);
  const refused = await pastBounds(
    tx,
    batch.filter((p) => p.change.kind === 'insert' && !kept.has(p)),
  );
  // A send repeated within the batch shares the first one's fate: refused too when that one was.
  const refusedRows = new Map([...refused].map(([p, text]) => [(p.change as { row: FightsTable }).row, text]));
  for (const [p, row] of kept) {
    const text = refusedRows.get(row);
    if (text === undefined) continue;
    kept.delete(p);
    refused.set(p, text);
  }
  const inserts = batch.flatMap((p) => (p.change.kind === 'insert' && !kept.has(p) && !refused.has(p) ? [storedRow(p.change.row)] : []));
  // Fresh ids: no other change of this batch can name these fights.
  for (let i = 0; i < inserts.length; i += MOST_IN_A_BATCH) await insertFights(tx, inserts.slice(i, i + MOST_IN_A_BATCH));

  for (const p of batch) {
    const { userId, change } = p;
    const stored = kept.get(p);
    const past = refused.get(p);
    if (stored) {
      saved.push({ before: null, after: stored, kept: true });
    } else if (past) {
      saved.push({ before: null, after: null, refused: past });
    } else if (change.kind === 'insert') {
      touch(userId, change.row.id, null, change.row);
      saved.push({ before: null, after: change.row });
    } else if (change.kind === 'remove') {
      const before = await tx
        .deleteFrom('fights')
        .where('id', '=', change.id)
        .where('user_id', '=', userId)
        .returningAll()
        .executeTakeFirst();
      if (before) touch(userId, before.id, before, null);
      saved.push(before ? { before, after: null } : undefined);
    } else {
      // A no-op update reads the row and locks it, so that two replacements of one fight queue up
      // and each takes the other's result as its "before".
      const before = await tx
        .updateTable('fights')
        .set((eb) => ({ id: eb.ref('id') }))
        .where('id', '=', change.id)
        .where('user_id', '=', userId)
        .returningAll()
        .executeTakeFirst();
      if (!before) {
        saved.push(undefined);
        continue;
      }
      const { id: _id, user_id: _user, created_at: _created, ...values } = change.row;
      await tx.updateTable('fights').set(values).where('id', '=', before.id).execute();
      const after = { ...change.row, id: before.id, user_id: before.user_id, created_at: before.created_at };
      touch(userId, before.id, before, after);
      saved.push({ before, after });
    }
  }

  // What the fights decide beside themselves: totals, filter rows, answers, rankings, history versions, live events.
  const { versions, live } = await applyProjections(tx, [...touched.values()]);
  return { saved, fights: [...touched.values()].map(({ before, after }) => ({ before, after })), versions, live };
}

/** The group commit's transaction, run where the database's writes run (server/db/writer.ts). */
const WRITE_BATCH: WriterTask<Change[], WrittenBatch> = { module: import.meta.url, name: 'writeBatch', run: writeBatch };
