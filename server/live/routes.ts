// The stream of the caller's live events: `GET /live`, signed in by the Authorization header like
// every route, so that no token travels in an address (the app reads it with fetch, not EventSource).
import type { TypedApp } from '../http/api.js';
import { HttpError } from '../http/errors.js';
import { asksForEvents } from './rules.js';
import type { LiveStreams } from './streams.js';

const ONLY_EVENTS = 'This address answers text/event-stream only, to a request that accepts it';

export async function liveRoutes(app: TypedApp, { streams }: { streams: LiveStreams }): Promise<void> {
  app.get('/live', async (request, reply) => {
    if (!asksForEvents(request.headers.accept)) throw new HttpError(406, ONLY_EVENTS);
    streams.open(request.userId, reply);
  });
}
