// The devices of a user that take Web Push: the service's key they subscribe with, a
// subscription, its removal.
import type { PushKey } from '../../wire/push.js';
import type { Db } from '../db/connect.js';
import { newId } from '../db/ids.js';
import { asUser } from '../db/locks.js';
import { badRequest } from '../http/errors.js';
import { MOST_PUSH_SUBSCRIPTIONS } from '../limits.js';
import { endpointFailure, subscriptionFailure } from './rules.js';
import type { SubscriptionForm } from './schemas.js';
import * as store from './store.js';

export type PushService = ReturnType<typeof pushService>;

/** `services`: the push services' hosts that subscriptions may name (see `isPushService`). */
export function pushService(db: Db, publicKey: string, httpToLoopback: boolean, services: readonly string[], now: () => Date) {
  return {
    key(): PushKey {
      return { publicKey };
    },

    /** Takes the browser's subscription for the user; past the bound, the user's oldest goes. */
    async subscribe(userId: string, form: SubscriptionForm): Promise<{ ok: true }> {
      const failure = subscriptionFailure(form, httpToLoopback, services);
      if (failure) throw badRequest(failure);
      const row = {
        id: newId(),
        user_id: userId,
        endpoint: form.endpoint,
        p256dh: form.p256dh,
        auth: form.auth,
        created_at: now().toISOString(),
      };
      await asUser(db, userId, async (tx) => {
        await store.saveSubscription(tx, row);
        await store.keepNewest(tx, userId, MOST_PUSH_SUBSCRIPTIONS);
      });
      return { ok: true };
    },

    /** The browser no longer takes pushes for the user; one the user does not have is gone already. */
    async unsubscribe(userId: string, endpoint: string): Promise<{ ok: true }> {
      // Not an address that any setting takes: nothing of the kind was ever stored.
      const failure = endpointFailure(endpoint, true);
      if (failure) throw badRequest(failure);
      await store.removeSubscription(db, userId, endpoint);
      return { ok: true };
    },
  };
}
