// The statistics of a user's own fights, over all of them or a filtered set, the opponents met,
// and the fight history.
import { Type } from 'typebox';
import type { FastifyReply } from 'fastify';
import type { Fight } from '../../wire/records.js';
import type { Deps, TypedApp } from '../http/app.js';
import { requireSelf } from '../http/auth.js';
import { badRequest, notFound } from '../http/errors.js';
import { isFriend } from '../social/store.js';
import {
  type FilterOrFailure,
  NO_TOTALS,
  betweenFilter,
  eventFilter,
  friendFilter,
  historyFight,
  opponentFilter,
  statisticsOf,
  statisticsOfGroups,
} from './rules.js';
import { answerCache } from './answerCache.js';
import * as store from './store.js';

const id = Type.String({ maxLength: 64 });
const params = Type.Object({ userId: id });
const text = (max: number) => Type.String({ maxLength: max });

export async function statisticsRoutes(app: TypedApp, { db, read, settings }: Deps): Promise<void> {
  const storedTotals = store.storedTotalsReader(db, read);
  const filteredGroups = store.filteredGroupsReader(db, read);
  const answers = answerCache(db, read, settings.answerCacheMb * 1024 * 1024);
  /** The caller, or one of the caller's friends; anyone else answers as absent. */
  const requireSelfOrFriend = async (callerId: string, userId: string) => {
    if (userId !== callerId && !(await isFriend(db, callerId, userId))) throw notFound();
  };
  /** Sends the user's answer under `key`, kept or freshly built. */
  const send = async <T>(reply: FastifyReply, userId: string, key: string, build: () => Promise<T>) => {
    const { request } = reply;
    const knownVersion = userId === request.userId ? request.callerHistoryVersion : undefined;
    const body = await answers.answer(userId, key, async () => JSON.stringify(await build()), knownVersion);
    return reply.type('application/json; charset=utf-8').send(body);
  };

  const filtered = (reply: FastifyReply, userId: string, chosen: FilterOrFailure) => {
    if ('failure' in chosen) throw badRequest(chosen.failure);
    const { filter } = chosen;
    return send(reply, userId, JSON.stringify(filter), async () => statisticsOfGroups(await filteredGroups(userId, filter)));
  };

  app.get('/fights/:userId/statistics', { schema: { params } }, async (request, reply) => {
    const { userId } = request.params;
    await requireSelfOrFriend(request.userId, userId);
    return send(reply, userId, 'statistics', async () => {
      const { totals, techniques } = await storedTotals(userId);
      return statisticsOf(totals ?? NO_TOTALS, techniques);
    });
  });

  app.get(
    '/fights/:userId/stats/byfriend',
    { schema: { params, querystring: Type.Object({ friend: id }) } },
    async (request, reply) => {
      const { userId } = request.params;
      await requireSelfOrFriend(request.userId, userId);
      return filtered(reply, userId, friendFilter(request.query.friend));
    },
  );

  app.get(
    '/fights/:userId/stats/byopponent',
    { schema: { params, querystring: Type.Object({ opponent: text(200) }) } },
    async (request, reply) => {
      requireSelf(request, request.params.userId);
      return filtered(reply, request.userId, opponentFilter(request.query.opponent));
    },
  );

  app.get(
    '/fights/:userId/stats/byevent',
    { schema: { params, querystring: Type.Object({ event: id }) } },
    async (request, reply) => {
      requireSelf(request, request.params.userId);
      return filtered(reply, request.userId, eventFilter(request.query.event));
    },
  );

  app.get(
    '/fights/:userId/stats/between',
    { schema: { params, querystring: Type.Object({ 'between[begin]': text(10), 'between[end]': text(10) }) } },
    async (request, reply) => {
      requireSelf(request, request.params.userId);
      return filtered(reply, request.userId, betweenFilter(request.query['between[begin]'], request.query['between[end]']));
    },
  );

  app.get('/fights/:userId/opponents', { schema: { params } }, async (request): Promise<Array<{ _id: string }>> => {
    requireSelf(request, request.params.userId);
    return (await store.opponentNames(db, request.userId)).map((name) => ({ _id: name }));
  });

  app.get('/fights/:userId/mine', { schema: { params } }, async (request, reply) => {
    requireSelf(request, request.params.userId);
    return send(reply, request.userId, 'mine', async (): Promise<Fight[]> => (await store.history(db, request.userId)).map(historyFight));
  });
}
