// The user's idols: creating one, listing them, and the statistics of one.
import type { Idol, Statistics } from '../../wire/records.js';
import type { TypedApp } from '../http/api.js';
import { requireSelf } from '../http/auth.js';
import { idolBody, idolParams, userParams } from './schemas.js';
import type { IdolsService } from './service.js';

export async function idolsRoutes(app: TypedApp, { idols }: { idols: IdolsService }): Promise<void> {
  app.post('/idols', { schema: { body: idolBody } }, async (request): Promise<Idol> => idols.add(request.userId, request.body));

  app.get('/idols/:userId', { schema: { params: userParams } }, async (request): Promise<Idol[]> => {
    requireSelf(request, request.params.userId);
    return idols.of(request.userId);
  });

  app.get(
    '/idols/:idolId/statistics',
    { schema: { params: idolParams } },
    async (request): Promise<Statistics> => idols.statistics(request.userId, request.params.idolId),
  );
}
