// The friend list and the two counts behind the notification counter.
import { Type } from 'typebox';
import type { FriendListEntry } from '../../wire/records.js';
import { requireSelf } from '../http/auth.js';
import type { Deps, TypedApp } from '../http/deps.js';
import { socialService } from './service.js';

const userParams = { params: Type.Object({ userId: Type.String({ maxLength: 64 }) }) };

export async function socialRoutes(app: TypedApp, { db }: Deps): Promise<void> {
  const social = socialService(db);

  app.get('/users/:userId/friendList', { schema: userParams }, async (request): Promise<FriendListEntry[]> => {
    requireSelf(request, request.params.userId);
    return social.friendList(request.userId);
  });

  app.get('/friendrequests/:userId/count/received', { schema: userParams }, async (request) => {
    requireSelf(request, request.params.userId);
    return social.receivedRequests(request.userId);
  });

  app.get('/challenges/:userId/count/pending', { schema: userParams }, async (request) => {
    requireSelf(request, request.params.userId);
    return social.pendingChallenges(request.userId);
  });
}
