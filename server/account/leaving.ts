// Leaving: the one transaction that removes a user and everything that is his or hers. What
// friends recorded against the user stays theirs, against a free opponent of the user's name, and
// goes through the fights' own write path so that their totals, filter rows and history versions
// follow. Every table that names the user by id is emptied of him or her here, in an order that
// leaves the triggers nothing to bring back; the user's row goes last.

import type { Db } from '../db/connect.js';
import { writeBatch } from '../fights/store.js';
import { touchHistories } from '../projections/historyVersions.js';
import { regroup } from '../projections/rankingMembership.js';
import { INVITATION_MAIL } from '../social/rules.js';
import { keptAgainst, RECOVERY_MAIL } from './rules.js';

/** Tables whose rows are a user's by `user_id` alone, emptied in this order after the fights. */
const OWN_ROWS = [
  'sessions',
  'device_tokens',
  'push_subscriptions',
  'password_resets',
  'recovery_mailings',
  'records',
  'invitations',
  'idols',
  'events',
  'user_stats',
  'user_technique_stats',
  'user_filter_stats',
  'user_golden_scores',
  'user_minute_stats',
  // The friend card is made again from the statistics by a trigger: it goes after them.
  'user_statistics',
  'friend_cards',
  'history_versions',
  'friend_list_versions',
  'user_name_prefixes',
  'user_name_pairs',
  'user_name_words',
  'user_search_pending',
  // Its trigger takes the values off the counts, when they are in them.
  'user_rankings',
] as const;

/** Removes the user and all of his or hers at once; false when there was no such user. */
export async function removeUser(db: Db, userId: string): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    // A no-op update reads the row and holds it, so that a change of the profile waits for this.
    const user = await tx
      .updateTable('users')
      .set((eb) => ({ id: eb.ref('id') }))
      .where('id', '=', userId)
      .returning(['name', 'email'])
      .executeTakeFirst();
    if (!user) return false;

    // The friends' fights against the user, through their write path.
    const against = await tx.selectFrom('fights').selectAll().where('friend_id', '=', userId).where('user_id', '<>', userId).execute();
    await writeBatch(
      tx,
      against.map((f) => ({ userId: f.user_id, change: { kind: 'replace' as const, id: f.id, row: keptAgainst(f, user.name) } })),
    );
    // Their filter rows of the user as a friend are empty now.
    await tx.deleteFrom('user_filter_stats').where('kind', '=', 'friend').where('key', '=', userId).execute();

    // The user's own fights leave the histories of the friends they were against.
    const named = await tx
      .selectFrom('fights')
      .select('friend_id')
      .distinct()
      .where('user_id', '=', userId)
      .where('friend_id', 'is not', null)
      .execute();
    await touchHistories(
      tx,
      named.flatMap((f) => (f.friend_id && f.friend_id !== userId ? [f.friend_id] : [])),
    );
    await tx.deleteFrom('fights').where('user_id', '=', userId).execute();

    // Both sides of each friendship: a trigger moves each friend's list on.
    await tx
      .deleteFrom('friendships')
      .where((eb) => eb.or([eb('user_id', '=', userId), eb('friend_id', '=', userId)]))
      .execute();
    await tx
      .deleteFrom('friend_requests')
      .where((eb) => eb.or([eb('from_user', '=', userId), eb('to_user', '=', userId)]))
      .execute();
    await tx
      .deleteFrom('challenges')
      .where((eb) => eb.or([eb('user_id', '=', userId), eb('to_user', '=', userId)]))
      .execute();

    // Mail still queued for the user: recovery links to the address, and the user's invitations.
    await tx.deleteFrom('mail_queue').where('kind', '=', RECOVERY_MAIL).where('recipient', '=', user.email).execute();
    await tx
      .deleteFrom('mail_queue')
      .where('kind', '=', INVITATION_MAIL)
      .where('recipient', 'in', tx.selectFrom('invitations').select('id').where('user_id', '=', userId))
      .execute();

    // The words of the name are counted off the search; a word nobody has any more goes.
    const words = (await tx.selectFrom('user_name_words').select('word').where('user_id', '=', userId).orderBy('word').execute()).map(
      (w) => w.word,
    );
    if (words.length > 0) {
      await tx
        .updateTable('name_words')
        .set((eb) => ({ users: eb('users', '-', 1) }))
        .where('word', 'in', words)
        .execute();
      await tx.deleteFrom('name_words').where('word', 'in', words).where('users', '<=', 0).execute();
    }

    // Off the rankings among peers and the medals, their counts and kept first tens.
    await regroup(tx, userId, { leaving: true });
    for (const table of OWN_ROWS) await tx.deleteFrom(table).where('user_id', '=', userId).execute();
    await tx.deleteFrom('users').where('id', '=', userId).execute();
    return true;
  });
}
