// A fixed-window counter per key. The rate-limit plugin runs once per request, so the second
// limit of a route (per e-mail address, on top of per client) is counted here.
import type { FastifyReply, FastifyRequest } from 'fastify';

export function limitPerKey(max: number, windowMs: number, keyOf: (request: FastifyRequest) => string) {
  const windows = new Map<string, { count: number; resetAt: number }>();
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const now = Date.now();
    if (windows.size > 100_000) for (const [k, w] of windows) if (w.resetAt <= now) windows.delete(k);
    const key = keyOf(request);
    let w = windows.get(key);
    if (!w || w.resetAt <= now) windows.set(key, (w = { count: 0, resetAt: now + windowMs }));
    w.count += 1;
    if (w.count > max) {
      reply.header('Retry-After', Math.ceil((w.resetAt - now) / 1000));
      return reply.status(429).type('text/plain; charset=utf-8').send('Too many attempts, please wait a minute and try again');
    }
  };
}
