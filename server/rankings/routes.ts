// The rankings answer: seven lists among all users and among the caller and his or her friends.
import type { TypedApp } from '../http/api.js';
import { rankingsBody } from './schemas.js';
import type { RankingsService } from './service.js';

export async function rankingsRoutes(app: TypedApp, { rankings }: { rankings: RankingsService }): Promise<void> {
  // The body's `user` is the app's; the caller is the session's user.
  app.post(
    '/users/rankings',
    { schema: { body: rankingsBody } },
    // The answer comes written: its first tens as kept, as JSON.
    async (request, reply) =>
      reply.type('application/json; charset=utf-8').send(await rankings.of(request.userId, request.body.category || undefined)),
  );
}
