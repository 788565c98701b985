// Web Push of the events that concern a user, to every device the user has subscribed, for when
// the app is closed. Handing events over returns at once: the lookups and the sends run after,
// a few at a time, so that the request whose change made the events never waits for a push
// service. A push service that says a subscription is gone (404, 410) has it removed; any other
// failure is logged, naming the push service's host only (the endpoint's path is the device's
// secret), and the push is dropped.
import type { FastifyBaseLogger } from 'fastify';
import webpush from 'web-push';
import type { PushMessage } from '../../wire/push.js';
import type { Db } from '../db/connect.js';
import type { PushSubscriptionsTable } from '../db/schema.js';
import type { Addressed } from '../live/rules.js';
import type { Vapid } from './keys.js';
import { PUSH_TTL_SECONDS, pushMessage } from './rules.js';
import * as store from './store.js';

export interface PushSender {
  (addressed: readonly Addressed[]): void;
  /** Resolves once every push handed over so far has been sent or dropped (before the database closes). */
  idle(): Promise<void>;
}

/** Pushes under way at once. */
const AT_ONCE = 8;
/** Pushes waiting their turn, at most: past it (a burst no push service would take either) they are dropped. */
const MOST_WAITING = 10_000;
/** How long one push service may take to answer. */
const SEND_MS = 10_000;

export function pushSender(db: Db, vapid: Vapid, log: FastifyBaseLogger): PushSender {
  const underWay = new Set<Promise<void>>();
  const track = (work: Promise<void>) => {
    underWay.add(work);
    void work.finally(() => underWay.delete(work));
  };
  const waiting: Array<() => Promise<void>> = [];
  let running = 0;
  const next = () => {
    while (running < AT_ONCE && waiting.length > 0) {
      const send = waiting.shift()!;
      running += 1;
      void send().finally(() => {
        running -= 1;
        next();
      });
    }
  };
  /** Queues a push; the promise settles once it has been sent or dropped. */
  const queue = (send: () => Promise<void>) =>
    new Promise<void>((done) => {
      if (waiting.length >= MOST_WAITING) {
        log.warn('push dropped: too many waiting');
        done();
        return;
      }
      waiting.push(() => send().finally(done));
      next();
    });

  const deliver = async (messages: Array<{ userId: string; message: PushMessage }>) => {
    const devices = await store.subscriptionsOf(db, [...new Set(messages.map((m) => m.userId))]);
    for (const { userId, message } of messages) {
      for (const device of devices.filter((d) => d.user_id === userId)) track(queue(() => send(device, message)));
    }
  };

  /** Sends one push; it never throws. */
  const send = async (device: PushSubscriptionsTable, message: PushMessage) => {
    const service = URL.parse(device.endpoint)?.host ?? 'unknown';
    try {
      const request = webpush.generateRequestDetails(
        { endpoint: device.endpoint, keys: { p256dh: device.p256dh, auth: device.auth } },
        JSON.stringify(message),
        { vapidDetails: vapid, TTL: PUSH_TTL_SECONDS, contentEncoding: 'aes128gcm' },
      );
      // fetch counts the body itself.
      const { 'Content-Length': _counted, ...headers } = request.headers;
      const answer = await fetch(request.endpoint, {
        method: 'POST',
        headers: Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, String(value)])),
        body: new Uint8Array(request.body),
        redirect: 'error',
        signal: AbortSignal.timeout(SEND_MS),
      });
      await answer.body?.cancel();
      if (answer.ok) return;
      if (answer.status === 404 || answer.status === 410) await store.removeEndpoint(db, device.endpoint);
      else log.warn({ pushService: service, status: answer.status }, 'push not delivered');
    } catch (error) {
      log.warn({ pushService: service, error: failureName(error) }, 'push not delivered');
    }
  };

  const push = (addressed: readonly Addressed[]) => {
    const messages = addressed.flatMap(({ userId, event }) => {
      const message = pushMessage(event);
      return message ? [{ userId, message }] : [];
    });
    if (messages.length === 0) return;
    track(deliver(messages).catch((error) => log.warn({ error: failureName(error) }, 'pushes not delivered')));
  };
  return Object.assign(push, {
    async idle() {
      while (underWay.size > 0) await Promise.allSettled([...underWay]);
    },
  });
}

/** A failure's kind and code, never its message: that may quote an address or a key. */
function failureName(error: unknown): string {
  if (!(error instanceof Error)) return 'unknown';
  const cause = error.cause as { code?: unknown } | undefined;
  const code = (error as { code?: unknown }).code ?? cause?.code;
  return typeof code === 'string' ? `${error.name} ${code}` : error.name;
}
