// Queries of the account subsystem: users, sessions, known devices and the links of recovery mails.
import type { Db } from '../db/connect.js';
import { nowIso } from '../db/ids.js';
import { batchedLookup, type Read } from '../db/reads.js';
import type { UsersTable } from '../db/schema.js';
import { regroup } from '../projections/rankingMembership.js';

export type UserRow = UsersTable;

/** What a recovery mail's link does: choose a new password, or sign in. */
export type LinkKind = 'reset' | 'signin';

/** What the profile edit changes of a user. */
export type ProfileRow = Pick<UserRow, 'name' | 'b_day' | 'b_day_norm' | 'nacionality' | 'grade' | 'weight' | 'gender' | 'club' | 'age'>;

export async function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

export async function findUser(db: Db, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function friendIds(db: Db, userId: string): Promise<string[]> {
  const rows = await db.selectFrom('friendships').select('friend_id').where('user_id', '=', userId).execute();
  return rows.map((r) => r.friend_id);
}

/**
 * Puts the profile in place of the user's, with `findable` given whether others find him or her by
 * name, and with `shown` given whether he or she is listed in the rankings among all users, the
 * counts moving along in the same transaction; undefined when there is no such user.
 */
export async function updateProfile(
  db: Db,
  userId: string,
  profile: ProfileRow,
  shown?: boolean,
  findable?: boolean,
): Promise<UserRow | undefined> {
  const row = findable === undefined ? profile : { ...profile, findable: findable ? 1 : 0 };
  return db.transaction().execute(async (tx) => {
    const updated = await tx
      .updateTable('users')
      .set(shown === undefined ? row : { ...row, show_in_ranking: shown ? 1 : 0 })
      .where('id', '=', userId)
      .returningAll()
      .executeTakeFirst();
    // The rankings among peers follow the club, the nationality and the showing.
    if (updated) await regroup(tx, userId);
    return updated;
  });
}

/** Lists a new user in the groups of his or her club and nationality. */
export async function placeInRankings(db: Db, userId: string): Promise<void> {
  await db.transaction().execute((tx) => regroup(tx, userId));
}

/** Whether another account than the user's has the address. */
async function addressTaken(db: Db, userId: string, email: string): Promise<boolean> {
  const other = await db.selectFrom('users').select('id').where('email', '=', email).where('id', '!=', userId).executeTakeFirst();
  return other !== undefined;
}

/**
 * Gives the user the new address, and spends his or her recovery links, which went to the old
 * one: 'taken' when another account has the address (also when it took it just now).
 */
export async function changeEmail(db: Db, userId: string, email: string): Promise<UserRow | 'taken' | undefined> {
  try {
    return await db.transaction().execute(async (tx) => {
      if (await addressTaken(tx, userId, email)) return 'taken' as const;
      const row = await tx.updateTable('users').set({ email }).where('id', '=', userId).returningAll().executeTakeFirst();
      await spendLinks(tx, userId);
      return row;
    });
  } catch (error) {
    // Another change or registration stored the address between the look and the write.
    if (await addressTaken(db, userId, email)) return 'taken';
    throw error;
  }
}

/**
 * Sets the new password hash, ends every session of the user but the one that asked, and spends
 * the user's recovery links, at once; undefined when there is no such user.
 */
export async function changePassword(db: Db, userId: string, passwordHash: string, keptSession: string): Promise<UserRow | undefined> {
  return db.transaction().execute(async (tx) => {
    const row = await tx
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', userId)
      .returningAll()
      .executeTakeFirst();
    await tx.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', '!=', keptSession).execute();
    await spendLinks(tx, userId);
    return row;
  });
}

/** Ends every open link of the user, of either kind. */
async function spendLinks(tx: Db, userId: string): Promise<void> {
  await tx.updateTable('password_resets').set({ used: 1 }).where('user_id', '=', userId).where('used', '=', 0).execute();
}

/** Inserts the user; false when the address is taken (also when another request took it first). */
export async function insertUser(db: Db, row: UserRow): Promise<boolean> {
  const result = await db
    .insertInto('users')
    .values(row)
    .onConflict((oc) => oc.column('email').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function insertSession(db: Db, tokenHash: string, userId: string, expiresAt: string): Promise<void> {
  await db.insertInto('sessions').values({ token_hash: tokenHash, user_id: userId, expires_at: expiresAt, created_at: nowIso() }).execute();
}

/**
 * The session of a token's hash with how far its user's history has moved (see
 * server/statistics/answerCache.ts): every request asks it, so it is a batched hot read.
 */
export function sessionLookup(db: Db, read: Read) {
  return batchedLookup(
    read,
    (tokenHashes) =>
      db
        .selectFrom('sessions as s')
        .leftJoin('history_versions as v', 'v.user_id', 's.user_id')
        .select(['s.token_hash', 's.user_id', 's.expires_at', 'v.version'])
        .where('s.token_hash', 'in', tokenHashes),
    (row) => row.token_hash,
  );
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

export async function findDevice(db: Db, tokenHash: string) {
  return db.selectFrom('device_tokens').select(['user_id', 'expires_at']).where('token_hash', '=', tokenHash).executeTakeFirst();
}

/**
 * Keeps a device known to the user: it takes the place of the token it came with, if any, and the
 * user's lapsed devices and those beyond the newest `keep` are forgotten.
 */
export async function keepDevice(
  db: Db,
  device: { tokenHash: string; userId: string; expiresAt: string; replaces: string | undefined; keep: number },
): Promise<void> {
  const now = nowIso();
  await db.transaction().execute(async (tx) => {
    const { userId } = device;
    if (device.replaces)
      await tx.deleteFrom('device_tokens').where('token_hash', '=', device.replaces).where('user_id', '=', userId).execute();
    await tx.deleteFrom('device_tokens').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
    await tx
      .insertInto('device_tokens')
      .values({ token_hash: device.tokenHash, user_id: userId, expires_at: device.expiresAt, created_at: now })
      .execute();
    await tx
      .deleteFrom('device_tokens')
      .where('user_id', '=', userId)
      .where(
        'token_hash',
        'not in',
        tx
          .selectFrom('device_tokens')
          .select('token_hash')
          .where('user_id', '=', userId)
          .orderBy('created_at', 'desc')
          .orderBy('token_hash')
          .limit(device.keep),
      )
      .execute();
  });
}

/**
 * Takes the account's turn for a recovery mail and stores the mail's links, at once: false, and
 * nothing stored, when a mail other than this one was written for the account after `since` (a
 * new try of the same mail takes its turn again; without `since`, every mail has its turn). The user's spent and lapsed links are dropped on
 * the way. The turn is one row a user, updated only when it is free, so that of two senders
 * writing mails for one account at once, one writes its mail and the other writes nothing.
 */
export async function insertRecoveryLinks(
  db: Db,
  mail: {
    userId: string;
    mailId: string;
    at: string;
    since: string | undefined;
    expiresAt: string;
    links: Array<{ tokenHash: string; kind: LinkKind }>;
  },
): Promise<boolean> {
  const { userId, mailId, at } = mail;
  return db.transaction().execute(async (tx) => {
    const turn = await tx
      .insertInto('recovery_mailings')
      .values({ user_id: userId, mailed_at: at, mail_id: mailId })
      .onConflict((oc) => {
        const taken = oc.column('user_id').doUpdateSet({ mailed_at: at, mail_id: mailId });
        const { since } = mail;
        return since === undefined
          ? taken
          : taken.where((eb) => eb.or([eb('recovery_mailings.mailed_at', '<=', since), eb('recovery_mailings.mail_id', '=', mailId)]));
      })
      .executeTakeFirst();
    if (Number(turn.numInsertedOrUpdatedRows ?? 0) === 0) return false;
    await tx
      .deleteFrom('password_resets')
      .where('user_id', '=', userId)
      .where((eb) => eb.or([eb('used', '=', 1), eb('expires_at', '<=', nowIso())]))
      .execute();
    await tx
      .insertInto('password_resets')
      .values(mail.links.map((l) => ({ token_hash: l.tokenHash, user_id: userId, expires_at: mail.expiresAt, used: 0, kind: l.kind })))
      .execute();
    return true;
  });
}

/** The user of a live link of the kind. */
export async function findLiveLink(db: Db, tokenHash: string, kind: LinkKind) {
  return db
    .selectFrom('password_resets')
    .select(['user_id'])
    .where('token_hash', '=', tokenHash)
    .where('kind', '=', kind)
    .where('used', '=', 0)
    .where('expires_at', '>', nowIso())
    .executeTakeFirst();
}

/**
 * Spends a live sign-in link and every other link of its user, at once: the user's id, or
 * undefined when the link was not live (a second use of it included).
 */
export async function spendSignInLink(db: Db, tokenHash: string): Promise<string | undefined> {
  return db.transaction().execute(async (tx) => {
    const spent = await tx
      .updateTable('password_resets')
      .set({ used: 1 })
      .where('token_hash', '=', tokenHash)
      .where('kind', '=', 'signin')
      .where('used', '=', 0)
      .where('expires_at', '>', nowIso())
      .returning('user_id')
      .executeTakeFirst();
    if (spent) await spendLinks(tx, spent.user_id);
    return spent?.user_id;
  });
}

/**
 * Sets the new password, spends the reset link and every other link of the user, and ends every
 * session of the user, at once; false when the link was no longer live.
 */
export async function applyReset(db: Db, tokenHash: string, userId: string, passwordHash: string): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const spent = await tx
      .updateTable('password_resets')
      .set({ used: 1 })
      .where('token_hash', '=', tokenHash)
      .where('kind', '=', 'reset')
      .where('user_id', '=', userId)
      .where('used', '=', 0)
      .where('expires_at', '>', nowIso())
      .executeTakeFirst();
    if (Number(spent.numUpdatedRows) === 0) return false;
    await spendLinks(tx, userId);
    await tx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
    await tx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    return true;
  });
}
