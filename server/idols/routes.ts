// The user's idols: creating one and listing them.
import { Type } from 'typebox';
import type { Idol } from '../../wire/records.js';
import { newId, nowIso } from '../db/ids.js';
import type { Deps, TypedApp } from '../http/app.js';
import { requireSelf } from '../http/auth.js';
import { badRequest } from '../http/errors.js';
import { idolFailure, toIdol } from './rules.js';
import * as store from './store.js';

const text = (max: number) => Type.String({ maxLength: max });

const idolBody = Type.Object({
  name: text(200),
  gender: text(10),
  age: text(5),
  bDay: text(12),
  user: Type.Optional(text(64)),
});

export async function idolsRoutes(app: TypedApp, { db }: Deps): Promise<void> {
  app.post('/idols', { schema: { body: idolBody } }, async (request): Promise<Idol> => {
    const i = request.body;
    const failure = idolFailure(i);
    if (failure) throw badRequest(failure);
    const row = {
      id: newId(),
      user_id: request.userId,
      name: i.name,
      gender: i.gender,
      age: Number(i.age),
      b_day: i.bDay,
      created_at: nowIso(),
    };
    await store.insertIdol(db, row);
    return toIdol(row);
  });

  app.get('/idols/:userId', { schema: { params: Type.Object({ userId: text(64) }) } }, async (request): Promise<Idol[]> => {
    requireSelf(request, request.params.userId);
    return (await store.idolsOf(db, request.userId)).map(toIdol);
  });
}
