// The records diary: the user's own entries, added, corrected and removed, and the entries the
// service draws itself from the user's fights, won challenges and medals whenever the diary is read.
import type { RecordEntry } from '../../wire/diary.js';
import type { Db } from '../db/connect.js';
import { newId } from '../db/ids.js';
import { asUser } from '../db/locks.js';
import { badRequest, notFound } from '../http/errors.js';
import { MOST_RECORDS, reachedLimit } from '../limits.js';
import { firstFailure, plausibleId } from '../rules.js';
import type { ChallengesService } from '../social/challenges/service.js';
import {
  diary,
  isServiceEntry,
  milestones,
  NOT_CHANGEABLE,
  recordChecks,
  recordFields,
  recordRow,
  storedEntry,
  toRecordEntry,
  wonChallenges,
} from './rules.js';
import type { RecordForm, UpdateForm } from './schemas.js';
import * as store from './store.js';

export type RecordsService = ReturnType<typeof recordsService>;

export function recordsService(db: Db, now: () => Date, challenges: ChallengesService) {
  /** An id that can name one of the caller's entries: the service's own refuse, and nonsense names none. */
  function ownId(id: string): void {
    if (isServiceEntry(id)) throw badRequest(NOT_CHANGEABLE);
    if (!plausibleId(id)) throw notFound();
  }

  function check(kind: 'add' | 'update', form: RecordForm): void {
    const failure = firstFailure(recordChecks(kind, now()), form);
    if (failure) throw badRequest(failure);
  }

  return {
    /** The user's entries and the service's, newest first. */
    async of(userId: string): Promise<RecordEntry[]> {
      // The challenges list ends those whose time is up, so a won one shows at once.
      const [stored, wins, ended, medals] = await Promise.all([
        store.recordsOf(db, userId),
        store.wonFights(db, userId),
        challenges.ended(userId),
        store.medalEvents(db, userId),
      ]);
      return diary([...stored.map(storedEntry), ...milestones(userId, wins, wonChallenges(userId, ended), medals)]);
    },

    async add(userId: string, form: RecordForm): Promise<RecordEntry> {
      check('add', form);
      const row = recordRow(form, { id: newId(), userId, createdAt: now().toISOString() });
      await asUser(db, userId, async (tx) => {
        if ((await store.recordCount(tx, userId)) >= MOST_RECORDS) throw badRequest(reachedLimit(MOST_RECORDS, 'records'));
        await store.insertRecord(tx, row);
      });
      return toRecordEntry(row);
    },

    async update(userId: string, form: UpdateForm): Promise<RecordEntry> {
      ownId(form.id);
      check('update', form);
      const row = await store.updateRecord(db, userId, form.id, recordFields(form));
      if (!row) throw notFound();
      return toRecordEntry(row);
    },

    async remove(userId: string, id: string): Promise<{ ok: true }> {
      ownId(id);
      if (!(await store.deleteRecord(db, userId, id))) throw notFound();
      return { ok: true };
    },
  };
}
