// Queries of the social subsystem: friendships, friend requests, the name search and invitations.
import { type ExpressionBuilder, sql } from 'kysely';
import type { Db } from '../db/connect.js';
import type { Database, FriendRequestsTable, InvitationsTable } from '../db/schema.js';
import type { TechniqueTotals, Totals } from '../statistics/rules.js';
import type { Answer, RequestRow } from './rules.js';
import { OPEN } from './rules.js';

// ---------------------------------------------------------------- friendships

export async function isFriend(db: Db, userId: string, otherId: string): Promise<boolean> {
  const row = await db
    .selectFrom('friendships')
    .select('friend_id')
    .where('user_id', '=', userId)
    .where('friend_id', '=', otherId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The user's friends as the friend list carries them, each one JSON text (see the friend cards of
 * server/db/migrations.ts), oldest friendship first: one row a friend, read in the order of the
 * index, in one query.
 */
export async function friendCards(db: Db, userId: string): Promise<Array<{ friend_id: string; card: string }>> {
  return db
    .selectFrom('friendships as f')
    .innerJoin('friend_cards as c', 'c.user_id', 'f.friend_id')
    .select(['f.friend_id', 'c.card'])
    .where('f.user_id', '=', userId)
    .orderBy('f.created_at')
    .orderBy('f.friend_id')
    .execute();
}

/** The aggregates of users whose statistics answer is not stored yet. */
export async function totalsOf(db: Db, userIds: string[]): Promise<Map<string, { totals: Totals; techniques: TechniqueTotals[] }>> {
  const [totals, techniques] = await Promise.all([
    db.selectFrom('user_stats').selectAll().where('user_id', 'in', userIds).execute(),
    db.selectFrom('user_technique_stats').selectAll().where('user_id', 'in', userIds).execute(),
  ]);
  const found = new Map<string, { totals: Totals; techniques: TechniqueTotals[] }>();
  for (const t of totals) found.set(t.user_id, { totals: t, techniques: [] });
  for (const t of techniques) found.get(t.user_id)?.techniques.push(t);
  return found;
}

// ---------------------------------------------------------------- friend requests

export async function countReceivedRequests(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom('friend_requests')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('to_user', '=', userId)
    .where('status', '=', OPEN)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The addressee of a request by address, and what stands between the caller and him or her. */
export async function requestContext(db: Db, callerId: string, address: string) {
  const addressee = await db.selectFrom('users').select(['id', 'name', 'email']).where('email', '=', address).executeTakeFirst();
  const [friends, open, sent] = await Promise.all([
    addressee ? isFriend(db, callerId, addressee.id) : false,
    addressee
      ? db
          .selectFrom('friend_requests')
          .select('from_user')
          .where((eb) => betweenPair(eb, callerId, addressee.id))
          .where('status', '=', OPEN)
          .executeTakeFirst()
      : undefined,
    db
      .selectFrom('friend_requests')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('from_user', '=', callerId)
      .where('status', '=', OPEN)
      .executeTakeFirstOrThrow(),
  ]);
  return { addressee, friends, openFrom: open?.from_user, openSent: Number(sent.n) };
}

/** Requests between the two users, whichever sent them. */
function betweenPair(eb: ExpressionBuilder<Database, 'friend_requests'>, a: string, b: string) {
  return eb.or([eb.and([eb('from_user', '=', a), eb('to_user', '=', b)]), eb.and([eb('from_user', '=', b), eb('to_user', '=', a)])]);
}

/** Stores an open request; false when the pair has one already (also when another send stored it first). */
export async function insertRequest(db: Db, row: FriendRequestsTable): Promise<boolean> {
  const result = await db
    .insertInto('friend_requests')
    .values(row)
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Open requests with their two users: those the user sent, or those the user received; newest first. */
export async function openRequests(db: Db, userId: string, side: 'from_user' | 'to_user'): Promise<RequestRow[]> {
  return db
    .selectFrom('friend_requests as r')
    .innerJoin('users as f', 'f.id', 'r.from_user')
    .innerJoin('users as t', 't.id', 'r.to_user')
    .select([
      'r.id',
      'r.from_name',
      'r.from_email',
      'f.id as from_id',
      'f.name as from_user_name',
      'f.email as from_user_email',
      't.id as to_id',
      't.name as to_name',
      't.email as to_email',
    ])
    .where(`r.${side}`, '=', userId)
    .where('r.status', '=', OPEN)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .execute();
}

/**
 * Answers an open request addressed to the user, in one transaction: the request is closed by a
 * conditional update, so of two answers at once one finds it open; accepting also closes every
 * other open request of the pair and makes the friendship, both ways. Answers the sender, or
 * undefined when the user has no such open request (none at all, another's, or answered already).
 */
export async function answerRequest(
  db: Db,
  requestId: string,
  addresseeId: string,
  answer: Answer,
  at: string,
): Promise<string | undefined> {
  return db.transaction().execute(async (tx) => {
    const closed = await tx
      .updateTable('friend_requests')
      .set({ status: answer })
      .where('id', '=', requestId)
      .where('to_user', '=', addresseeId)
      .where('status', '=', OPEN)
      .returning('from_user')
      .executeTakeFirst();
    if (!closed) return undefined;
    if (answer === 'accepted') {
      await tx
        .updateTable('friend_requests')
        .set({ status: answer })
        .where((eb) => betweenPair(eb, closed.from_user, addresseeId))
        .where('status', '=', OPEN)
        .execute();
      const [a, b] = [closed.from_user, addresseeId].sort();
      await tx
        .insertInto('friendships')
        .values([
          { user_id: a, friend_id: b, created_at: at },
          { user_id: b, friend_id: a, created_at: at },
        ])
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
    return closed.from_user;
  });
}

// ---------------------------------------------------------------- the name search

/** Whether some user's name waits to be indexed: one row looked at, on the read path. */
export async function namesPending(db: Db): Promise<boolean> {
  return (await db.selectFrom('user_search_pending').select('user_id').limit(1).executeTakeFirst()) !== undefined;
}

/**
 * Takes up to `max` users whose names wait to be indexed, inside the caller's transaction, and
 * answers their names as they are now: of two processes at it, each takes its own users.
 */
export async function takePendingNames(tx: Db, max: number): Promise<Array<{ id: string; name: string }>> {
  const waiting = await tx.selectFrom('user_search_pending').select('user_id').limit(max).execute();
  if (waiting.length === 0) return [];
  const taken = await tx
    .deleteFrom('user_search_pending')
    .where(
      'user_id',
      'in',
      waiting.map((w) => w.user_id),
    )
    .returning('user_id')
    .execute();
  if (taken.length === 0) return [];
  return tx
    .selectFrom('users')
    .select(['id', 'name'])
    .where(
      'id',
      'in',
      taken.map((t) => t.user_id),
    )
    .execute();
}

/** What the name search keeps of one user's name (see server/social/rules.ts). */
export interface NameIndex {
  userId: string;
  nameKey: string;
  prefixes: string[];
  pairs: string[];
  words: string[];
}

/** Puts the search entries of the given users in place of those they had, and counts their words anew. */
export async function replaceNameIndex(tx: Db, users: NameIndex[]): Promise<void> {
  if (users.length === 0) return;
  const ids = users.map((u) => u.userId);
  const counted = new Map<string, number>();
  const count = (word: string, by: number) => counted.set(word, (counted.get(word) ?? 0) + by);
  for (const old of await tx.selectFrom('user_name_words').select('word').where('user_id', 'in', ids).execute()) count(old.word, -1);
  for (const u of users) for (const word of u.words) count(word, 1);
  for (const table of ['user_name_prefixes', 'user_name_pairs', 'user_name_words'] as const)
    await tx.deleteFrom(table).where('user_id', 'in', ids).execute();
  const prefixes = users.flatMap((u) => u.prefixes.map((prefix) => ({ prefix, name_key: u.nameKey, user_id: u.userId })));
  const pairs = users.flatMap((u) => u.pairs.map((pair) => ({ pair, name_key: u.nameKey, user_id: u.userId })));
  const words = users.flatMap((u) => u.words.map((word) => ({ user_id: u.userId, word })));
  const counts = [...counted]
    .filter(([, by]) => by !== 0)
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([word, users]) => ({ word, users }));
  for (let i = 0; i < prefixes.length; i += 1_000)
    await tx
      .insertInto('user_name_prefixes')
      .values(prefixes.slice(i, i + 1_000))
      .execute();
  for (let i = 0; i < pairs.length; i += 1_000)
    await tx
      .insertInto('user_name_pairs')
      .values(pairs.slice(i, i + 1_000))
      .execute();
  for (let i = 0; i < words.length; i += 1_000)
    await tx
      .insertInto('user_name_words')
      .values(words.slice(i, i + 1_000))
      .execute();
  // In word order, so that two processes indexing at once never wait for each other crosswise.
  for (let i = 0; i < counts.length; i += 1_000)
    await tx
      .insertInto('name_words')
      .values(counts.slice(i, i + 1_000))
      .onConflict((oc) => oc.column('word').doUpdateSet((eb) => ({ users: eb('name_words.users', '+', eb.ref('excluded.users')) })))
      .execute();
}

/** Up to `max` whole words of names that begin so, in order, with how many users have each. */
export async function wordsBeginning(db: Db, prefix: string, max: number): Promise<Array<{ word: string; users: number }>> {
  return (
    db
      .selectFrom('name_words')
      .select(['word', 'users'])
      .where('word', '>=', prefix)
      // Above every text that begins with the prefix, byte by byte.
      .where('word', '<', `${prefix}\u{10FFFF}`)
      .orderBy('word')
      .limit(max)
      .execute()
  );
}

/**
 * The first users by name under one key of the search (a prefix, or a pair of words) whose name
 * also has a word beginning with each of `others`, of those who let others find them by name: the
 * key is walked in name order, each entry checked against the others by the whole prefix key and
 * its user's setting, until `limit` are found.
 */
export async function firstUnder(
  db: Db,
  index: 'prefix' | 'pair',
  key: string,
  others: string[],
  limit: number,
): Promise<Array<{ user_id: string; name_key: string }>> {
  let query = (
    index === 'prefix'
      ? db.selectFrom('user_name_prefixes as p').where('p.prefix', '=', key)
      : db.selectFrom('user_name_pairs as p').where('p.pair', '=', key)
  )
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .where('u.findable', '=', 1)
    .select(['p.user_id', 'p.name_key']);
  for (const word of others) {
    query = query.where(({ exists, selectFrom }) =>
      exists(
        selectFrom('user_name_prefixes as q')
          .select(sql`1`.as('one'))
          .where('q.prefix', '=', word)
          .whereRef('q.name_key', '=', 'p.name_key')
          .whereRef('q.user_id', '=', 'p.user_id'),
      ),
    );
  }
  return query.orderBy('p.name_key').orderBy('p.user_id').limit(limit).execute();
}

/** The users of the ids, as the search answers them. */
export async function summaries(db: Db, ids: string[]) {
  if (ids.length === 0) return [];
  return db.selectFrom('users').select(['id', 'name', 'email']).where('id', 'in', ids).execute();
}

export async function userByEmail(db: Db, address: string) {
  return db.selectFrom('users').select(['id', 'name', 'email']).where('email', '=', address).executeTakeFirst();
}

// ---------------------------------------------------------------- invitations

/** What an invitation to the address finds: an account, the caller's invitation of it, the caller's invitations. */
export async function invitationContext(db: Db, userId: string, address: string) {
  const [account, before, invited] = await Promise.all([
    db.selectFrom('users').select('id').where('email', '=', address).executeTakeFirst(),
    db.selectFrom('invitations').select('id').where('user_id', '=', userId).where('address', '=', address).executeTakeFirst(),
    db
      .selectFrom('invitations')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
  ]);
  return { hasAccount: account !== undefined, invitedBefore: before !== undefined, invited: Number(invited.n) };
}

/** Records an invitation; false when the caller has invited the address already (also just now). */
export async function insertInvitation(db: Db, row: InvitationsTable): Promise<boolean> {
  const result = await db
    .insertInto('invitations')
    .values(row)
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function deleteInvitation(db: Db, id: string): Promise<void> {
  await db.deleteFrom('invitations').where('id', '=', id).execute();
}

/** An invitation with its inviter as he or she is now; undefined once it is withdrawn. */
export async function invitationWithInviter(db: Db, id: string) {
  return db
    .selectFrom('invitations as i')
    .innerJoin('users as u', 'u.id', 'i.user_id')
    .select(['i.address', 'u.name', 'u.email'])
    .where('i.id', '=', id)
    .executeTakeFirst();
}

/** The queued mail of a kind for a recipient, while it is queued. */
export async function queuedMail(db: Db, kind: string, recipient: string) {
  return db
    .selectFrom('mail_queue')
    .select(['id', 'attempts', 'claim'])
    .where('kind', '=', kind)
    .where('recipient', '=', recipient)
    .executeTakeFirst();
}

/** Takes a queued mail out of the queue unless a sender holds it right now; true when it is out. */
export async function withdrawMail(db: Db, id: string): Promise<boolean> {
  const result = await db.deleteFrom('mail_queue').where('id', '=', id).where('claim', 'is', null).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
