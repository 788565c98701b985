// The friend list and the two counts behind the notification counter.
import type { FriendListEntry } from '../../wire/records.js';
import type { Db } from '../db/connect.js';
import { friendListEntry, todayIso } from './rules.js';
import * as store from './store.js';

export function socialService(db: Db) {
  return {
    async friendList(userId: string): Promise<FriendListEntry[]> {
      return (await store.friendsWithTotals(db, userId)).map(friendListEntry);
    },

    /** Open friend requests that the user received. */
    receivedRequests: (userId: string): Promise<number> => store.countReceivedRequests(db, userId),

    /** Challenges addressed to the user that wait for an answer and whose period has not passed. */
    pendingChallenges: (userId: string): Promise<number> => store.countPendingChallenges(db, userId, todayIso()),
  };
}
