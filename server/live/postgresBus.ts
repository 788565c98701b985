// Live events across processes on PostgreSQL: published with NOTIFY on the channel of the schema
// in use, heard by one connection of each process that LISTENs on it (its own notifications
// included), and handed to that process's streams. Notifications are not kept: what is sent while a
// process is not listening is lost to its streams, which is why a stream opens with a notice that
// tells the app to renew what it shows.
import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import type { Db } from '../db/connect.js';
import { type LiveBus, subscriptions } from './bus.js';
import { type Addressed, channelOf, packNotices, reconnectWaitMs, unpackNotice } from './rules.js';

/** How the listening connection names itself to the server (seen in pg_stat_activity). */
export const LISTENER_NAME = 'tovra live';
/** Events waiting to be sent at most: past it (the database far behind) new ones are dropped. */
const MOST_WAITING = 10_000;

/**
 * `databaseUrl` builds the listening connection, a client of its own beside the pool (a pooled
 * connection would stop listening when handed back); `db` sends the notifications.
 */
export function postgresBus(databaseUrl: string, db: Db, log: FastifyBaseLogger): LiveBus {
  const local = subscriptions(log);
  let channel: string | undefined;
  /** before start, what is published waits; after stop, it is dropped */
  let state: 'new' | 'started' | 'stopped' = 'new';
  let listener: pg.Client | undefined;
  let failures = 0;
  let retry: NodeJS.Timeout | undefined;
  let waiting: Addressed[] = [];
  let sending: Promise<void> | undefined;

  /** Connects and listens; throws when it could not. */
  async function listen(on: string): Promise<void> {
    const client = new pg.Client({ connectionString: databaseUrl, application_name: LISTENER_NAME, keepAlive: true });
    client.on('notification', (notice) => {
      if (notice.channel === on && notice.payload) local.deliver(unpackNotice(notice.payload));
    });
    // Either may come alone when the connection drops; the first one counts.
    const lost = () => {
      if (listener !== client) return;
      listener = undefined;
      log.warn('live events: the listening connection dropped, connecting again');
      void client.end().catch(() => {});
      tryAgainLater(on);
    };
    client.on('error', lost);
    client.on('end', lost);
    try {
      await client.connect();
      await client.query(`LISTEN ${client.escapeIdentifier(on)}`);
    } catch (error) {
      void client.end().catch(() => {});
      throw error;
    }
    if (state !== 'started') {
      await client.end();
      return;
    }
    listener = client;
    failures = 0;
  }

  function tryAgainLater(on: string): void {
    if (state !== 'started') return;
    retry = setTimeout(
      () => {
        listen(on).catch((error: unknown) => {
          log.warn({ err: error }, 'live events: not listening yet');
          tryAgainLater(on);
        });
      },
      reconnectWaitMs(failures++, Math.random()),
    );
    retry.unref();
  }

  /** Sends what waits, one statement at a time, so that events leave in the order they were published. */
  function send(): void {
    if (sending || channel === undefined) return;
    const to = channel;
    sending = (async () => {
      while (waiting.length > 0) {
        const { payloads, tooLarge } = packNotices(waiting.splice(0));
        if (tooLarge.length > 0) log.error({ events: tooLarge.length }, 'live events too large for a notification dropped');
        try {
          await sql`SELECT pg_notify(${to}, payload) FROM unnest(${payloads}::text[]) AS payload`.execute(db);
        } catch (error) {
          log.error({ err: error }, 'live events not sent');
        }
      }
    })().finally(() => {
      sending = undefined;
    });
  }

  return {
    publish(addressed) {
      if (addressed.length === 0 || state === 'stopped') return;
      if (waiting.length + addressed.length > MOST_WAITING) {
        log.error({ events: addressed.length }, 'live events dropped: too many waiting to be sent');
        return;
      }
      waiting.push(...addressed);
      send();
    },
    subscribe: local.subscribe,
    async start() {
      state = 'started';
      const { rows } = await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(db);
      const on = channelOf(rows[0]?.schema ?? 'public');
      channel = on;
      send();
      try {
        await listen(on);
      } catch (error) {
        log.warn({ err: error }, 'live events: not listening yet');
        tryAgainLater(on);
      }
    },
    async stop() {
      state = 'stopped';
      clearTimeout(retry);
      await sending;
      const client = listener;
      listener = undefined;
      await client?.end().catch(() => {});
      waiting = [];
    },
  };
}
