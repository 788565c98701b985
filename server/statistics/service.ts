// The statistics of a user's own fights (over all of them, a filtered set, or month by month), the
// opponents met and the fight history, with who may read them. Answers drawn from the fights come
// back as the JSON bytes kept for them (see answerCache.ts), ready to send.

import type { MonthFigures } from '../../wire/progress.js';
import type { Db } from '../db/connect.js';
import type { Read } from '../db/reads.js';
import { historyWritesUnderWay, type WrittenBatch } from '../fights/store.js';
import type { KeptAnswer } from '../http/encoding.js';
import { badRequest, notFound } from '../http/errors.js';
import { isFriend } from '../social/store.js';
import { type AnswerCache, answerCache } from './answerCache.js';
import { type HistoryState, historyAnswer, inHistoryOf, patchedHistory } from './historyAnswer.js';
import {
  byMonth,
  type ChartRequest,
  chartDays,
  type FilterOrFailure,
  friendsMayRead,
  groupsBetween,
  NO_TOTALS,
  statisticsOf,
  statisticsOfGroups,
} from './rules.js';
import * as store from './store.js';

/** Who asks: the history version read with the session is the caller's own. */
export interface Caller {
  id: string;
  historyVersion: number;
}

/** The user's history version where the request already read it: the caller's own. */
const versionKnown = (caller: Caller, userId: string): number | undefined => (userId === caller.id ? caller.historyVersion : undefined);

/** What keeping one day group in memory takes, roughly. */
const DAY_GROUP_BYTES = 160;

export type StatisticsService = ReturnType<typeof statisticsService>;

/**
 * The answers drawn from users' histories, kept in memory under their history versions (at most
 * `bytes` of them). A history read that finds a write's new version before the write is heard of
 * waits for its patch.
 */
export function historyAnswers(db: Db, read: Read, bytes: number): AnswerCache {
  return answerCache(db, read, bytes, {
    patchesComing: (userId, key) => (key === 'mine' ? historyWritesUnderWay(db, userId) : undefined),
  });
}

/** After each batch of fight writes, a kept history takes it in place: its changed fights leave it and come back as they are now. */
export function patchKeptHistories(db: Db, answers: AnswerCache): (written: WrittenBatch) => void {
  return ({ fights, versions }) => {
    for (const { user_id: userId, version } of versions) {
      const changed = fights.filter((f) => inHistoryOf(userId, f.before) || inHistoryOf(userId, f.after));
      const ids = new Set(changed.flatMap((f) => [f.before?.id, f.after?.id].filter((id): id is string => !!id)));
      const now = changed.flatMap((f) => (f.after && inHistoryOf(userId, f.after) ? [f.after.id] : []));
      answers.patch<HistoryState>(userId, 'mine', version - 1, version, async (state) =>
        patchedHistory(state, ids, now.length === 0 ? [] : await store.history(db, userId, now)),
      );
    }
  };
}

/** `answers`: the kept history answers (see `historyAnswers`), `answerBytes` what they may take. */
export function statisticsService(db: Db, read: Read, answers: AnswerCache, answerBytes: number) {
  const storedTotals = store.storedTotalsReader(db, read);
  const statisticsBody = store.statisticsBodyReader(db, read);
  const filteredGroups = store.filteredGroupsReader(db, read);

  // A period's figures are summed in memory from the user's day groups, read once a version: every
  // period asked differs, and summing a few kept rows costs less than a query. Without room to keep
  // them (a cache of less than a megabyte), each period is summed by the database.
  const keepsDays = answerBytes >= 1024 * 1024;
  const dayGroups = store.dayGroupsReader(db, read);
  const days = (caller: Caller, userId: string) =>
    answers.data(
      userId,
      'days',
      async () => {
        const groups = await dayGroups(userId);
        return { state: groups, bytes: groups.length * DAY_GROUP_BYTES };
      },
      versionKnown(caller, userId),
    );

  /** The user's answer under `key`, kept or freshly built. */
  const kept = <T>(caller: Caller, userId: string, key: string, build: () => Promise<T>): Promise<KeptAnswer> =>
    answers.answer(userId, key, async () => JSON.stringify(await build()), versionKnown(caller, userId));

  /** The caller, or one of the caller's friends; anyone else answers as absent. */
  async function requireSelfOrFriend(caller: Caller, userId: string): Promise<void> {
    if (userId !== caller.id && !(await isFriend(db, caller.id, userId))) throw notFound();
  }

  /** Over the user's own fights that a filter names; 400 with its text when the request names none. */
  function filtered(caller: Caller, userId: string, chosen: FilterOrFailure): Promise<KeptAnswer> {
    if ('failure' in chosen) throw badRequest(chosen.failure);
    const { filter } = chosen;
    return kept(caller, userId, JSON.stringify(filter), async () =>
      statisticsOfGroups(
        filter.kind === 'between' && keepsDays
          ? groupsBetween(await days(caller, userId), filter.begin, filter.end)
          : await filteredGroups(userId, filter),
      ),
    );
  }

  return {
    requireSelfOrFriend,

    /** Over all of the user's own fights, from the stored totals. */
    statistics: (caller: Caller, userId: string): Promise<KeptAnswer> =>
      answers.answer(
        userId,
        'statistics',
        async () => {
          // As the last fight write left it; a user not written to since it was kept, from the totals.
          const body = await statisticsBody(userId);
          if (body !== undefined) return body;
          const { totals, techniques } = await storedTotals(userId);
          return JSON.stringify(statisticsOf(totals ?? NO_TOTALS, techniques));
        },
        versionKnown(caller, userId),
      ),

    filtered,

    /**
     * Over the user's own fights against one friend. A friend of the user reads only the user's
     * fights against himself or herself (the head to head); anyone else answers as absent.
     */
    async headToHead(caller: Caller, userId: string, chosen: FilterOrFailure): Promise<KeptAnswer> {
      await requireSelfOrFriend(caller, userId);
      if ('filter' in chosen && userId !== caller.id && !friendsMayRead(chosen.filter, caller.id)) throw notFound();
      return filtered(caller, userId, chosen);
    },

    /**
     * Fights and wins a month over twelve months, filtered as the dashboard is. Friends read what
     * the statistics let them read (all fights, or those against the friend who asks); the other
     * filters are the user's own. Anyone else answers as absent, whatever the query says.
     */
    async byMonth(caller: Caller, userId: string, chosen: ChartRequest | { failure: string }): Promise<KeptAnswer> {
      await requireSelfOrFriend(caller, userId);
      if ('failure' in chosen) throw badRequest(chosen.failure);
      const { until, filter } = chosen;
      if (userId !== caller.id && !friendsMayRead(filter, caller.id)) throw notFound();
      return kept(caller, userId, JSON.stringify(['bymonth', until, filter]), async (): Promise<MonthFigures[]> => {
        const days = chartDays(until, filter);
        if (!days) return byMonth(until, []);
        const counted =
          filter === null || filter.kind === 'between'
            ? await store.ownFightsByDay(db, userId, days.from, days.to)
            : await store.namedFightsByDay(db, userId, filter, days.from, days.to);
        return byMonth(until, counted);
      });
    },

    async opponents(userId: string): Promise<Array<{ _id: string }>> {
      return (await store.opponentNames(db, userId)).map((name) => ({ _id: name }));
    },

    history: (caller: Caller, userId: string): Promise<KeptAnswer> =>
      answers.answer(userId, 'mine', async () => historyAnswer(await store.history(db, userId)), versionKnown(caller, userId)),
  };
}
