// The user's idols: the New Idol box's checks, the row stored, the list, and an idol's statistics.
import type { Idol, Statistics } from '../../wire/records.js';
import type { Db } from '../db/connect.js';
import { newId, nowIso } from '../db/ids.js';
import { asUser } from '../db/locks.js';
import { badRequest, notFound } from '../http/errors.js';
import { MOST_IDOLS, reachedLimit } from '../limits.js';
import { plausibleId } from '../rules.js';
import { statisticsOfGroups } from '../statistics/rules.js';
import { idolFailure, idolRow, toIdol } from './rules.js';
import type { IdolForm } from './schemas.js';
import * as store from './store.js';

export type IdolsService = ReturnType<typeof idolsService>;

export function idolsService(db: Db) {
  return {
    async add(userId: string, form: IdolForm): Promise<Idol> {
      const failure = idolFailure(form);
      if (failure) throw badRequest(failure);
      const row = idolRow(form, { id: newId(), userId, createdAt: nowIso() });
      await asUser(db, userId, async (tx) => {
        if ((await store.idolCount(tx, userId)) >= MOST_IDOLS) throw badRequest(reachedLimit(MOST_IDOLS, 'idols'));
        await store.insertIdol(tx, row);
      });
      return toIdol(row);
    },

    /** The user's idols, oldest first. */
    async of(userId: string): Promise<Idol[]> {
      return (await store.idolsOf(db, userId)).map(toIdol);
    },

    /** The statistics of the fights recorded for one of the user's idols; another's idol is not found. */
    async statistics(userId: string, idolId: string): Promise<Statistics> {
      if (!plausibleId(idolId) || !(await store.idolOf(db, userId, idolId))) throw notFound();
      return statisticsOfGroups(await store.idolFightGroups(db, userId, idolId));
    },
  };
}
