// Queries of the push subscriptions.
import type { Db } from '../db/connect.js';
import type { PushSubscriptionsTable } from '../db/schema.js';

/**
 * Stores a browser's subscription, or renews the one of its endpoint: the endpoint is the
 * browser's, so it moves to whoever subscribed last, with the keys and the time of now.
 */
export async function saveSubscription(db: Db, row: PushSubscriptionsTable): Promise<void> {
  await db
    .insertInto('push_subscriptions')
    .values(row)
    .onConflict((oc) =>
      oc.column('endpoint').doUpdateSet((eb) => ({
        user_id: eb.ref('excluded.user_id'),
        p256dh: eb.ref('excluded.p256dh'),
        auth: eb.ref('excluded.auth'),
        created_at: eb.ref('excluded.created_at'),
      })),
    )
    .execute();
}

/** Removes the user's subscriptions past the newest `most`. */
export async function keepNewest(db: Db, userId: string, most: number): Promise<void> {
  await db
    .deleteFrom('push_subscriptions')
    .where('user_id', '=', userId)
    .where(
      'id',
      'not in',
      db
        .selectFrom('push_subscriptions')
        .select('id')
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(most),
    )
    .execute();
}

/** Removes the user's subscription of that endpoint, when the user has it. */
export async function removeSubscription(db: Db, userId: string, endpoint: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('user_id', '=', userId).where('endpoint', '=', endpoint).execute();
}

/** Removes a subscription that its push service says is gone, whoever it is of now. */
export async function removeEndpoint(db: Db, endpoint: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).execute();
}

/** The subscriptions of the users. */
export async function subscriptionsOf(db: Db, userIds: readonly string[]): Promise<PushSubscriptionsTable[]> {
  if (userIds.length === 0) return [];
  return db.selectFrom('push_subscriptions').selectAll().where('user_id', 'in', userIds).execute();
}
