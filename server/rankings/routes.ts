// The rankings answer: seven lists among all users and among the caller and his or her friends.
import type { Rankings } from '../../wire/diary.js';
import type { TypedApp } from '../http/api.js';
import { rankingsBody } from './schemas.js';
import type { RankingsService } from './service.js';

export async function rankingsRoutes(app: TypedApp, { rankings }: { rankings: RankingsService }): Promise<void> {
  // The body's `user` is the app's; the caller is the session's user.
  app.post(
    '/users/rankings',
    { schema: { body: rankingsBody } },
    async (request): Promise<Rankings> => rankings.of(request.userId, request.body.category || undefined),
  );
}
