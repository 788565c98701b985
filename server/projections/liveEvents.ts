// What a batch of fight changes tells users' open apps (server/live): to the recorder, each fight
// recorded, corrected or removed, with the identifier the phone gave it; to the friends of each
// recorder whose totals moved, that the friend's figures changed. It writes no table: the events
// come back with the batch and are published once it is committed (the writer may be a thread of
// its own, which cannot reach the streams). After the totals in the list, so that it sees whose totals moved.
import type { LiveEvent } from '../../wire/live.js';
import { compiledOnce } from '../db/compiledOnce.js';
import type { Addressed } from '../live/rules.js';
import type { FightChange, Projection } from './projection.js';

/** Well inside both dialects' bound on values a statement. */
const USERS_AT_ONCE = 1000;

function fightEvent({ before, after }: FightChange): Addressed | undefined {
  const row = after ?? before;
  if (!row) return undefined;
  const change = !before ? 'recorded' : !after ? 'removed' : 'corrected';
  const event: LiveEvent = { type: 'fight', change, fightId: row.id, clientId: row.client_id ?? null };
  return { userId: row.user_id, event };
}

/** The friendships of the users (`user_id` one of them), read inside the batch's transaction. */
const friendshipsOf = compiledOnce((tx, users: Array<{ user_id: string }>) =>
  tx
    .selectFrom('friendships')
    .select(['user_id', 'friend_id'])
    .where(
      'user_id',
      'in',
      users.map((u) => u.user_id),
    ),
);

export const liveEvents: Projection = {
  name: 'liveEvents',
  tables: [],
  async apply(tx, batch) {
    const live = batch.fights.flatMap((f) => fightEvent(f) ?? []);
    const moved = [...(batch.changed.get('totals') ?? [])].map((user_id) => ({ user_id }));
    for (let i = 0; i < moved.length; i += USERS_AT_ONCE) {
      const pairs = (await friendshipsOf(tx, moved.slice(i, i + USERS_AT_ONCE))) as Array<{ user_id: string; friend_id: string }>;
      for (const { user_id, friend_id } of pairs) live.push({ userId: friend_id, event: { type: 'friendFigures', friendId: user_id } });
    }
    return { users: new Set(live.map((a) => a.userId)), live };
  },
  // Events are of the moment: there is nothing to fill afresh.
  async refill() {},
};
