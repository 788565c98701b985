// The rate limits over the counts of server/http/counters.ts: the rate-limit plugin's budgets per
// client, and those it cannot count. The plugin runs once per request, so the second limit of a
// route (per e-mail address, on top of per client) is counted here, and so are failed sign-ins,
// which only the service can tell from good ones.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Budget, Count, Counter } from './counters.js';

export const TOO_MANY = 'Too many attempts, please wait a minute and try again';

/** The answer to a caller that has to wait, with the route's own words for it when it has them. */
export function tooMany(reply: FastifyReply, waitSeconds: number, text = TOO_MANY) {
  reply.header('Retry-After', waitSeconds);
  return reply.status(429).type('text/plain; charset=utf-8').send(text);
}

const secondsLeft = (counted: Count) => Math.max(1, Math.ceil(counted.msLeft / 1000));

/** A route hook that lets `max` requests a window through for each key; past them it answers `text`. */
export function limitPerKey(budget: Budget, max: number, keyOf: (request: FastifyRequest) => string, text = TOO_MANY) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const counted = await budget.add(keyOf(request));
    if (counted.count > max) return tooMany(reply, secondsLeft(counted), text);
  };
}

export interface Attempt {
  /** seconds to wait before trying again; 0 when the attempt may go on */
  wait: number;
  /** the attempt turned out good: it no longer counts */
  succeeded(): Promise<void>;
}

/**
 * Counts failures per key: after `max` of them in a window the key waits. An attempt counts as a
 * failure from its start until it is known to be good, so a burst sent at once cannot slip past
 * the count while the passwords are still being checked; one told to wait is no failure.
 */
export function failureLimit(budget: Budget, max: number) {
  return {
    async attempt(key: string): Promise<Attempt> {
      const counted = await budget.add(key);
      if (counted.count > max) {
        await budget.takeBack(key, counted);
        return { wait: secondsLeft(counted), succeeded: async () => {} };
      }
      return { wait: 0, succeeded: () => budget.takeBack(key, counted) };
    },
  };
}

/**
 * The rate-limit plugin's store over the counter. Each `app.rateLimit(…)` is a budget of its own,
 * named by its `groupId`: the plugin hands a call's options to `child` of the store it made, and
 * the name keeps the budget the same in every process.
 */
export function clientBudgets(counter: Counter): FastifyRateLimitStoreCtor {
  // What the plugin passes is the call's options merged with its own, whatever the type says.
  const child = (options: object): FastifyRateLimitStore => {
    const { groupId, timeWindow } = options as { groupId?: unknown; timeWindow?: unknown };
    if (typeof groupId !== 'string' || typeof timeWindow !== 'number') {
      throw new Error('A per-client budget needs a name and a window in milliseconds: app.rateLimit({ groupId, timeWindow, … })');
    }
    const budget = counter.budget(`client.${groupId}`, timeWindow);
    return {
      incr(key, callback) {
        budget.add(key).then(
          (counted) => callback(null, { current: counted.count, ttl: counted.msLeft }),
          (error: Error) => callback(error),
        );
      },
      child,
    };
  };
  return class Unnamed implements FastifyRateLimitStore {
    incr(_key: string, callback: (error: Error | null) => void): void {
      callback(new Error('A per-client budget needs a name: app.rateLimit({ groupId, … })'));
    }
    child = child;
  };
}
