// Challenges between friends: the send's checks and the row stored, the three lists, the
// addressee's answer, the one place where a challenge ends, and the sweep that ends those due.
import type { FastifyBaseLogger } from 'fastify';
import type { Challenge, ChallengeKind, EndingStats } from '../../../wire/challenges.js';
import type { Db } from '../../db/connect.js';
import { newId } from '../../db/ids.js';
import { asUser } from '../../db/locks.js';
import { badRequest, notFound } from '../../http/errors.js';
import { MOST_OPEN_CHALLENGES, reachedLimit } from '../../limits.js';
import type { Publish } from '../../live/bus.js';
import { plausibleId } from '../../rules.js';
import { isFriend } from '../store.js';
import { type ChallengeRow, challengeFailure, challengeRow, endingStats, NO_FIGHTS, openFrom, toChallenge } from './rules.js';
import type { ChallengeForm } from './schemas.js';
import * as store from './store.js';

const DUPLICATE = 'duplicate challenge';
/** How often the sweep ends the challenges that are due, in ms. */
const SWEEP_MS = 60_000;
/** Challenges the sweep ends one after another before it looks for more. */
const SWEEP_BATCH = 100;

export type ChallengesService = ReturnType<typeof challengesService>;

/** `publish` tells the users concerned of a challenge sent, answered or ended, once written. */
export function challengesService(db: Db, now: () => Date, publish: Publish, log?: FastifyBaseLogger) {
  let sweep: NodeJS.Timeout | undefined;
  let sweeping: Promise<void> | undefined;

  /**
   * Ends a running challenge whose last day has passed: its result, from both sides' own fights
   * in the period, is written once, by whichever request (or sweep, of whichever process) gets
   * there first. Every challenge ends here, and only the call that wrote the result gets it back
   * (undefined for any other), so what follows a result, such as the record of a won challenge or
   * the word to both sides' open apps, hooks in on that answer and happens once.
   */
  async function end(c: ChallengeRow): Promise<EndingStats | undefined> {
    const totals = await store.periodTotals(db, [c.user_id, c.to_user], c.start_norm, c.end_norm);
    const result = endingStats(c.challenged_for as ChallengeKind, totals.get(c.user_id) ?? NO_FIGHTS, totals.get(c.to_user) ?? NO_FIGHTS);
    if (!(await store.markEnded(db, c.id, JSON.stringify(result)))) return undefined;
    publish([
      { userId: c.user_id, event: { type: 'challengeEnded', challengeId: c.id, with: { _id: c.to_user, name: c.to_name }, result } },
      { userId: c.to_user, event: { type: 'challengeEnded', challengeId: c.id, with: { _id: c.user_id, name: c.user_name }, result } },
    ]);
    return result;
  }

  /**
   * Ends the user's challenges that are due, before a list that could show them is read: a
   * challenge ends lazily, at the first look of either side after its end.
   */
  async function endDue(userId: string): Promise<void> {
    for (const c of await store.dueToEnd(db, userId, openFrom(now()))) await end(c);
  }

  /** Ends every challenge that is due, whoever's it is, so that both sides hear of the result without looking. */
  async function endAllDue(): Promise<void> {
    for (;;) {
      const due = await store.allDueToEnd(db, openFrom(now()), SWEEP_BATCH);
      for (const c of due) await end(c);
      if (due.length < SWEEP_BATCH) return;
    }
  }

  function sweepOnce(): void {
    sweeping ??= endAllDue()
      .catch((error: unknown) => log?.error({ err: error }, 'challenges due not ended'))
      .finally(() => {
        sweeping = undefined;
      });
  }

  /** The addressee's answer; any other caller, or a challenge no longer waiting, finds none. */
  async function answer(userId: string, challengeId: string, status: 'accepted' | 'declined'): Promise<Challenge> {
    if (!plausibleId(challengeId) || !(await store.answer(db, challengeId, userId, status, openFrom(now())))) throw notFound();
    const row = await store.challengeById(db, challengeId);
    if (!row) throw notFound();
    const type = status === 'accepted' ? 'challengeAccepted' : 'challengeDeclined';
    publish([{ userId: row.user_id, event: { type, challengeId, by: { _id: row.to_user, name: row.to_name } } }]);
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
      const sent = await store.challengeById(db, row.id);
      if (sent) {
        const from = { _id: sent.user_id, name: sent.user_name };
        publish([{ userId: sent.to_user, event: { type: 'challengeReceived', challengeId: sent.id, from } }]);
      }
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

    /** Ends the challenges that are due now, then every minute. */
    startSweep(): void {
      sweepOnce();
      sweep = setInterval(sweepOnce, SWEEP_MS);
      sweep.unref();
    },

    /** Stops the sweep once the one under way is over. */
    async stopSweep(): Promise<void> {
      clearInterval(sweep);
      await sweeping;
    },
  };
}
