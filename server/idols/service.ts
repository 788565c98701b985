// The user's idols: the New Idol box's checks, the row stored, and the list.
import type { Idol } from '../../wire/records.js';
import type { Db } from '../db/connect.js';
import { newId, nowIso } from '../db/ids.js';
import { badRequest } from '../http/errors.js';
import { MOST_IDOLS, reachedLimit } from '../limits.js';
import { idolFailure, idolRow, toIdol } from './rules.js';
import type { IdolForm } from './schemas.js';
import * as store from './store.js';

export function idolsService(db: Db) {
  return {
    async add(userId: string, form: IdolForm): Promise<Idol> {
      const failure = idolFailure(form);
      if (failure) throw badRequest(failure);
      if ((await store.idolCount(db, userId)) >= MOST_IDOLS) throw badRequest(reachedLimit(MOST_IDOLS, 'idols'));
      const row = idolRow(form, { id: newId(), userId, createdAt: nowIso() });
      await store.insertIdol(db, row);
      return toIdol(row);
    },

    /** The user's idols, oldest first. */
    async of(userId: string): Promise<Idol[]> {
      return (await store.idolsOf(db, userId)).map(toIdol);
    },
  };
}
