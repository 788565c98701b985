// The friend list and the two counts behind the notification counter.
import { Type } from 'typebox';
import type { FriendListEntry } from '../../wire/records.js';
import { toUser } from '../account/rules.js';
import type { Deps, TypedApp } from '../http/app.js';
import { requireSelf } from '../http/auth.js';
import { NO_TOTALS, statisticsOf } from '../statistics/rules.js';
import * as store from './store.js';

const userParams = { params: Type.Object({ userId: Type.String({ maxLength: 64 }) }) };

/** Today's calendar date where the service runs, as yyyy-mm-dd. */
export function todayIso(now = new Date()): string {
  const local = new Date(now.getTime() - now.getTimezoneOffset() * 60_000);
  return local.toISOString().slice(0, 10);
}

export async function socialRoutes(app: TypedApp, { db }: Deps): Promise<void> {
  app.get('/users/:userId/friendList', { schema: userParams }, async (request): Promise<FriendListEntry[]> => {
    requireSelf(request, request.params.userId);
    const friends = await store.friendsWithTotals(db, request.userId);
    return friends.map((f) => ({
      ...toUser(f.user, f.friendIds),
      statistics: JSON.stringify(statisticsOf(f.totals ?? NO_TOTALS, f.techniques)),
    }));
  });

  app.get('/friendrequests/:userId/count/received', { schema: userParams }, async (request) => {
    requireSelf(request, request.params.userId);
    return store.countReceivedRequests(db, request.userId);
  });

  app.get('/challenges/:userId/count/pending', { schema: userParams }, async (request) => {
    requireSelf(request, request.params.userId);
    return store.countPendingChallenges(db, request.userId, todayIso());
  });
}
