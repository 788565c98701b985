// Events and fights: the events a fight may belong to and how the user placed at them, and recording, correcting and removing a fight.
import type { Event, Fight } from '../../wire/records.js';
import type { TypedApp } from '../http/api.js';
import { requireSelf } from '../http/auth.js';
import { eventBody, eventParams, fightBody, fightParams, placingBody, userParams } from './schemas.js';
import type { FightsService } from './service.js';

export async function fightsRoutes(app: TypedApp, { fights }: { fights: FightsService }): Promise<void> {
  app.get('/events/:userId/available', { schema: { params: userParams } }, async (request): Promise<Event[]> => {
    requireSelf(request, request.params.userId);
    return fights.availableEvents(request.userId);
  });

  app.post(
    '/events/add',
    { schema: { body: eventBody } },
    async (request): Promise<Event> => fights.addEvent(request.userId, request.body),
  );

  app.post(
    '/events/:eventId/placing',
    { schema: { params: eventParams, body: placingBody } },
    async (request): Promise<Event> => fights.setPlacing(request.userId, request.params.eventId, request.body),
  );

  app.post('/fights', { schema: { body: fightBody } }, async (request): Promise<Fight> => fights.record(request.userId, request.body));

  app.post(
    '/fights/update/:fightId',
    { schema: { params: fightParams, body: fightBody } },
    async (request): Promise<Fight> => fights.correct(request.userId, request.params.fightId, request.body),
  );

  app.get('/fights/remove/:fightId', { schema: { params: fightParams } }, async (request) =>
    fights.remove(request.userId, request.params.fightId),
  );
}
