// Web Push: the service's key for the app, and a device's subscription and its removal.
import type { PushKey } from '../../wire/push.js';
import type { TypedApp } from '../http/api.js';
import { requireSelf } from '../http/auth.js';
import { removalBody, subscriptionBody, userParams } from './schemas.js';
import type { PushService } from './service.js';

export async function pushRoutes(app: TypedApp, { push }: { push: PushService }): Promise<void> {
  app.get('/push/key', async (): Promise<PushKey> => push.key());

  app.post('/users/:userId/push', { schema: { params: userParams, body: subscriptionBody } }, async (request) => {
    requireSelf(request, request.params.userId);
    return push.subscribe(request.userId, request.body);
  });

  app.post('/users/:userId/push/remove', { schema: { params: userParams, body: removalBody } }, async (request) => {
    requireSelf(request, request.params.userId);
    return push.unsubscribe(request.userId, request.body.endpoint);
  });
}
