// The statistics of a user's own fights, over all of them or a filtered set, and month by month
// for the dashboard's chart; the opponents met, and the fight history.
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { TypedApp } from '../http/api.js';
import { requireSelf } from '../http/auth.js';
import { sendKept } from '../http/encoding.js';
import { betweenFilter, chartRequest, eventFilter, friendFilter, opponentFilter } from './rules.js';
import type { Caller, StatisticsService } from './service.js';

const id = Type.String({ maxLength: 64 });
const params = Type.Object({ userId: id });
const text = (max: number) => Type.String({ maxLength: max });

const callerOf = (request: FastifyRequest): Caller => ({ id: request.userId, historyVersion: request.callerHistoryVersion });
export async function statisticsRoutes(app: TypedApp, { stats }: { stats: StatisticsService }): Promise<void> {
  app.get('/fights/:userId/statistics', { schema: { params } }, async (request, reply) => {
    const caller = callerOf(request);
    await stats.requireSelfOrFriend(caller, request.params.userId);
    return sendKept(reply, await stats.statistics(caller, request.params.userId));
  });

  app.get('/fights/:userId/stats/byfriend', { schema: { params, querystring: Type.Object({ friend: id }) } }, async (request, reply) =>
    sendKept(reply, await stats.headToHead(callerOf(request), request.params.userId, friendFilter(request.query.friend))),
  );

  app.get(
    '/fights/:userId/stats/byopponent',
    { schema: { params, querystring: Type.Object({ opponent: text(200) }) } },
    async (request, reply) => {
      requireSelf(request, request.params.userId);
      return sendKept(reply, await stats.filtered(callerOf(request), request.userId, opponentFilter(request.query.opponent)));
    },
  );

  app.get('/fights/:userId/stats/byevent', { schema: { params, querystring: Type.Object({ event: id }) } }, async (request, reply) => {
    requireSelf(request, request.params.userId);
    return sendKept(reply, await stats.filtered(callerOf(request), request.userId, eventFilter(request.query.event)));
  });

  app.get(
    '/fights/:userId/stats/between',
    { schema: { params, querystring: Type.Object({ 'between[begin]': text(10), 'between[end]': text(10) }) } },
    async (request, reply) => {
      requireSelf(request, request.params.userId);
      const { 'between[begin]': begin, 'between[end]': end } = request.query;
      return sendKept(reply, await stats.filtered(callerOf(request), request.userId, betweenFilter(begin, end)));
    },
  );

  // The chart of the last twelve months: `until` is the phone's month, the rest the dashboard's filter.
  const chartQuery = Type.Object({
    until: text(7),
    friend: Type.Optional(id),
    opponent: Type.Optional(text(200)),
    event: Type.Optional(id),
    begin: Type.Optional(text(10)),
    end: Type.Optional(text(10)),
  });
  app.get('/fights/:userId/stats/bymonth', { schema: { params, querystring: chartQuery } }, async (request, reply) =>
    sendKept(reply, await stats.byMonth(callerOf(request), request.params.userId, chartRequest(request.query))),
  );

  app.get('/fights/:userId/opponents', { schema: { params } }, async (request): Promise<Array<{ _id: string }>> => {
    requireSelf(request, request.params.userId);
    return stats.opponents(request.userId);
  });

  app.get('/fights/:userId/mine', { schema: { params } }, async (request, reply) => {
    requireSelf(request, request.params.userId);
    return sendKept(reply, await stats.history(callerOf(request), request.userId));
  });
}
