// Challenges between friends: the send's checks and the row stored, the three lists, the
// addressee's answer, and the one place where a challenge ends.
import type { Challenge, ChallengeKind, EndingStats } from '../../../wire/challenges.js';
import type { Db } from '../../db/connect.js';
import { newId } from '../../db/ids.js';
import { asUser } from '../../db/locks.js';
import type { ChallengesTable } from '../../db/schema.js';
import { badRequest, notFound } from '../../http/errors.js';
import { MOST_OPEN_CHALLENGES, reachedLimit } from '../../limits.js';
import { plausibleId } from '../../rules.js';
import { isFriend } from '../store.js';
import { challengeFailure, challengeRow, endingStats, NO_FIGHTS, openFrom, toChallenge } from './rules.js';
import type { ChallengeForm } from './schemas.js';
import * as store from './store.js';

const DUPLICATE = 'duplicate challenge';

export type ChallengesService = ReturnType<typeof challengesService>;

export function challengesService(db: Db, now: () => Date) {
  /**
   * Ends a running challenge whose last day has passed: its result, from both sides' own fights
   * in the period, is written once, by whichever request gets there first. Every challenge ends
   * here, and only the call that wrote the result gets it back (undefined for any other), so what
   * follows a result, such as the record of a won challenge, hooks in on that answer and happens once.
   */
  async function end(c: ChallengesTable): Promise<EndingStats | undefined> {
    const totals = await store.periodTotals(db, [c.user_id, c.to_user], c.start_norm, c.end_norm);
    const result = endingStats(c.challenged_for as ChallengeKind, totals.get(c.user_id) ?? NO_FIGHTS, totals.get(c.to_user) ?? NO_FIGHTS);
    return (await store.markEnded(db, c.id, JSON.stringify(result))) ? result : undefined;
  }

  /**
   * Ends the user's challenges that are due, before a list that could show them is read: a
   * challenge ends lazily, at the first look of either side after its end.
   */
  async function endDue(userId: string): Promise<void> {
    for (const c of await store.dueToEnd(db, userId, openFrom(now()))) await end(c);
  }

  /** The addressee's answer; any other caller, or a challenge no longer waiting, finds none. */
  async function answer(userId: string, challengeId: string, status: 'accepted' | 'declined'): Promise<Challenge> {
    if (!plausibleId(challengeId) || !(await store.answer(db, challengeId, userId, status, openFrom(now())))) throw notFound();
    const row = await store.challengeById(db, challengeId);
    if (!row) throw notFound();
    return toChallenge(row);
  }

  return {
    async send(userId: string, form: ChallengeForm): Promise<{ _id: string }> {
      const friend = plausibleId(form.to) && (await isFriend(db, userId, form.to));
      const failure = challengeFailure(form, friend);
      if (failure) throw badRequest(failure);
      const at = now();
      const row = challengeRow(form, { id: newId(), userId, createdAt: at.toISOString() }, at);
      await asUser(db, userId, async (tx) => {
        if ((await store.openSentCount(tx, userId, openFrom(at))) >= MOST_OPEN_CHALLENGES) {
          throw badRequest(reachedLimit(MOST_OPEN_CHALLENGES, 'open challenges'));
        }
        if (!(await store.insertUnlessOpen(tx, row))) throw badRequest(DUPLICATE);
      });
      return { _id: row.id };
    },

    async pending(userId: string): Promise<Challenge[]> {
      return (await store.pendingFor(db, userId, openFrom(now()))).map(toChallenge);
    },

    pendingCount: (userId: string): Promise<number> => store.countPendingFor(db, userId, openFrom(now())),

    async ongoing(userId: string): Promise<Challenge[]> {
      await endDue(userId);
      return (await store.ongoingOf(db, userId, openFrom(now()))).map(toChallenge);
    },

    async ended(userId: string): Promise<Challenge[]> {
      await endDue(userId);
      return (await store.endedOf(db, userId)).map(toChallenge);
    },

    accept: (userId: string, challengeId: string) => answer(userId, challengeId, 'accepted'),
    decline: (userId: string, challengeId: string) => answer(userId, challengeId, 'declined'),
  };
}
