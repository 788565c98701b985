// What the push routes accept, and the subscription's type drawn from it.
import { type Static, Type } from 'typebox';

const text = (max: number) => Type.String({ maxLength: max });

export const userParams = Type.Object({ userId: text(64) });

// Longer than the longest endpoint taken, so that one just past it gets the rules' own answer.
const endpoint = text(2100);

/** A browser's subscription as the app sends it: `PushSubscription.toJSON()`'s endpoint and keys. */
export const subscriptionBody = Type.Object({ endpoint, p256dh: text(200), auth: text(100) });

export type SubscriptionForm = Static<typeof subscriptionBody>;

export const removalBody = Type.Object({ endpoint });
