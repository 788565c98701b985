// Friends: the friend list and the count of received requests behind the notification counter, friend requests
// and their answers, the search for users, and invitations.
import type { FriendRequest, FriendRequests, UserSummary } from '../../wire/social.js';
import type { TypedApp } from '../http/api.js';
import { requireSelf } from '../http/auth.js';
import type { Counter } from '../http/counters.js';
import { sendKept } from '../http/encoding.js';
import { HttpError } from '../http/errors.js';
import { limitPerKey, TOO_MANY } from '../http/limits.js';
import type { Settings } from '../settings.js';
import { friendRequestBody, invitationQuery, requestParams, searchQuery, userParams } from './schemas.js';
import type { SocialService } from './service.js';

const TEXT = 'text/plain; charset=utf-8';
const TOO_MANY_SEARCHES = 'Too many searches, please wait a minute and try again';

export async function socialRoutes(
  app: TypedApp,
  { social, settings, counter }: { social: SocialService; settings: Settings; counter: Counter },
): Promise<void> {
  // Sending requests and invitations is budgeted per client and per address named, as signing up
  // is; each name is a budget of its own.
  const perClient = (name: string, text = TOO_MANY) =>
    app.rateLimit({
      groupId: name,
      max: settings.rateLimitPerClient,
      timeWindow: 60_000,
      errorResponseBuilder: () => new HttpError(429, text),
    });
  const perAddress = (name: string, of: (fields: Record<string, unknown>) => unknown) =>
    limitPerKey(counter.budget(`address.${name}`, 60_000), settings.rateLimitPerAddress, (request) =>
      String(of({ ...(request.query as object), ...(request.body as object) }) ?? '')
        .trim()
        .toLowerCase(),
    );

  app.get('/users/:userId/friendList', { schema: { params: userParams } }, async (request, reply) => {
    requireSelf(request, request.params.userId);
    return sendKept(reply, await social.friendList(request.userId));
  });

  app.get('/friendrequests/:userId/count/received', { schema: { params: userParams } }, async (request) => {
    requireSelf(request, request.params.userId);
    return social.receivedRequests(request.userId);
  });

  app.post(
    '/friendrequests/:userId/addrequest',
    {
      onRequest: perClient('friendRequest'),
      preHandler: perAddress('friendRequest', (f) => f.to),
      schema: { params: userParams, body: friendRequestBody },
    },
    async (request): Promise<FriendRequest> => {
      requireSelf(request, request.params.userId);
      return social.sendRequest(request.userId, request.body);
    },
  );

  app.get('/friendrequests/:userId/all', { schema: { params: userParams } }, async (request): Promise<FriendRequests> => {
    requireSelf(request, request.params.userId);
    return social.requests(request.userId);
  });

  // GETs that change data, as the app calls them; no HEAD twin is declared for them (see server/http/server.ts).
  app.get('/friendrequests/:requestId/accept', { schema: { params: requestParams } }, async (request) =>
    social.answer(request.userId, request.params.requestId, 'accepted'),
  );

  app.get('/friendrequests/:requestId/decline', { schema: { params: requestParams } }, async (request) =>
    social.answer(request.userId, request.params.requestId, 'declined'),
  );

  // Each search answers names and addresses of other users: a budget per user and one per client
  // (however many accounts it signs in with) keep it from being read as a directory.
  const searchesPerUser = limitPerKey(
    counter.budget('user.search', 60_000),
    settings.rateLimitSearch,
    (request) => request.userId,
    TOO_MANY_SEARCHES,
  );
  app.get(
    '/users/search',
    {
      onRequest: perClient('search', TOO_MANY_SEARCHES),
      preHandler: searchesPerUser,
      schema: { querystring: searchQuery },
    },
    async (request): Promise<UserSummary[]> => social.search(request.query.name),
  );

  app.get(
    '/users/addemail',
    { onRequest: perClient('invitation'), preHandler: perAddress('invitation', (f) => f.name), schema: { querystring: invitationQuery } },
    async (request, reply) => {
      const { status, text } = await social.invite(request.userId, request.query.name);
      return reply.status(status).type(TEXT).send(text);
    },
  );
}
