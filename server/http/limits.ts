// Fixed-window counters per key, kept in the memory of this process. The rate-limit plugin runs
// once per request, so the second limit of a route (per e-mail address, on top of per client) is
// counted here, and so are failed sign-ins, which only the service can tell from good ones.
import type { FastifyReply, FastifyRequest } from 'fastify';

export const TOO_MANY = 'Too many attempts, please wait a minute and try again';

/** The answer to a caller that has to wait, with the text that tells a person what to do. */
export function tooMany(reply: FastifyReply, waitSeconds: number, text = TOO_MANY) {
  reply.header('Retry-After', waitSeconds);
  return reply.status(429).type('text/plain; charset=utf-8').send(text);
}

interface Window {
  count: number;
  resetAt: number;
}

function windows(windowMs: number) {
  const open = new Map<string, Window>();
  return {
    of(key: string, now: number): Window {
      if (open.size > 100_000) for (const [k, w] of open) if (w.resetAt <= now) open.delete(k);
      let w = open.get(key);
      if (!w || w.resetAt <= now) open.set(key, (w = { count: 0, resetAt: now + windowMs }));
      return w;
    },
  };
}

const secondsLeft = (w: Window, now: number) => Math.max(1, Math.ceil((w.resetAt - now) / 1000));

/** A route hook that lets `max` requests a window through for each key. */
export function limitPerKey(max: number, windowMs: number, keyOf: (request: FastifyRequest) => string) {
  const counted = windows(windowMs);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const now = Date.now();
    const w = counted.of(keyOf(request), now);
    w.count += 1;
    if (w.count > max) return tooMany(reply, secondsLeft(w, now));
  };
}

export interface Attempt {
  /** seconds to wait before trying again; 0 when the attempt may go on */
  wait: number;
  /** the attempt turned out good: it no longer counts */
  succeeded(): void;
}

/**
 * Counts failures per key: after `max` of them in a window the key waits. An attempt counts as a
 * failure from its start until it is known to be good, so a burst sent at once cannot slip past
 * the count while the passwords are still being checked.
 */
export function failureLimit(max: number, windowMs: number) {
  const counted = windows(windowMs);
  return {
    attempt(key: string): Attempt {
      const now = Date.now();
      const w = counted.of(key, now);
      if (w.count >= max) return { wait: secondsLeft(w, now), succeeded: () => {} };
      w.count += 1;
      return {
        wait: 0,
        succeeded: () => {
          w.count = Math.max(0, w.count - 1);
        },
      };
    },
  };
}
