// The records diary: the user's entries with the service's own among them, and adding,
// correcting and removing an entry of the user's.
import type { RecordEntry } from '../../wire/diary.js';
import type { TypedApp } from '../http/api.js';
import { requireSelf } from '../http/auth.js';
import { addBody, deleteBody, updateBody, userParams } from './schemas.js';
import type { RecordsService } from './service.js';

export async function recordsRoutes(app: TypedApp, { records }: { records: RecordsService }): Promise<void> {
  app.get('/recordsbyuser/:userId', { schema: { params: userParams } }, async (request): Promise<RecordEntry[]> => {
    requireSelf(request, request.params.userId);
    return records.of(request.userId);
  });

  app.post(
    '/records/add',
    { schema: { body: addBody } },
    async (request): Promise<RecordEntry> => records.add(request.userId, request.body),
  );

  app.post(
    '/records/update',
    { schema: { body: updateBody } },
    async (request): Promise<RecordEntry> => records.update(request.userId, request.body),
  );

  app.post('/records/delete', { schema: { body: deleteBody } }, async (request) => records.remove(request.userId, request.body.id));
}
