// Challenges between friends: sending one, the three lists and the pending count, and the addressee's answer.
import type { Challenge } from '../../../wire/challenges.js';
import type { TypedApp } from '../../http/api.js';
import { requireSelf } from '../../http/auth.js';
import { answerParams, challengeBody, userParams } from './schemas.js';
import type { ChallengesService } from './service.js';

export async function challengesRoutes(app: TypedApp, { challenges }: { challenges: ChallengesService }): Promise<void> {
  app.post('/challenges', { schema: { body: challengeBody } }, async (request) => challenges.send(request.userId, request.body));

  for (const list of ['pending', 'ongoing', 'ended'] as const) {
    app.get(`/challenges/:userId/get/${list}`, { schema: { params: userParams } }, async (request): Promise<Challenge[]> => {
      requireSelf(request, request.params.userId);
      return challenges[list](request.userId);
    });
  }

  // The counter behind the notifications: what the pending list shows, counted.
  app.get('/challenges/:userId/count/pending', { schema: { params: userParams } }, async (request): Promise<number> => {
    requireSelf(request, request.params.userId);
    return challenges.pendingCount(request.userId);
  });

  app.post('/challenges/:userId/:challengeId/accept', { schema: { params: answerParams } }, async (request): Promise<Challenge> => {
    requireSelf(request, request.params.userId);
    return challenges.accept(request.userId, request.params.challengeId);
  });

  // A GET that changes data, as the app calls it; no HEAD twin is declared for it (see server/http/server.ts).
  app.get('/challenges/:userId/:challengeId/decline', { schema: { params: answerParams } }, async (request): Promise<Challenge> => {
    requireSelf(request, request.params.userId);
    return challenges.decline(request.userId, request.params.challengeId);
  });
}
