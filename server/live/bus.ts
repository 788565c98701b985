// The live bus: events published once their change is committed, and heard by the streams of the
// users they are addressed to. On SQLite there is one process, which hands them over itself; on
// PostgreSQL every process may hold a user's streams, so events travel through the database
// (./postgresBus.ts) and each process hands what it hears to its own streams. The root
// (server/app.ts) picks one for the database.
import type { FastifyBaseLogger } from 'fastify';
import type { LiveEvent } from '../../wire/live.js';
import type { Addressed } from './rules.js';

export type { Addressed };

/** Hands events to whoever tells the users: the root's one door for them (server/app.ts). */
export type Publish = (addressed: readonly Addressed[]) => void;

export type Listener = (event: LiveEvent) => void;

export interface LiveBus {
  /** Sends events to the users' streams, in every process; returns at once. */
  publish: Publish;
  /** Calls `listener` with every event addressed to the user that this process hears, until the answer is called. */
  subscribe(userId: string, listener: Listener): () => void;
  /** Starts hearing (on PostgreSQL: once the first try to listen is over, whatever it gave). */
  start(): Promise<void>;
  /** Stops hearing, once what was published has left. */
  stop(): Promise<void>;
}

/** The listeners of this process, by user, and the handing of events to them. */
export function subscriptions(log: FastifyBaseLogger) {
  const byUser = new Map<string, Set<Listener>>();
  return {
    subscribe(userId: string, listener: Listener): () => void {
      let listeners = byUser.get(userId);
      if (!listeners) byUser.set(userId, (listeners = new Set()));
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && byUser.get(userId) === listeners) byUser.delete(userId);
      };
    },
    deliver(addressed: readonly Addressed[]): void {
      for (const { userId, event } of addressed) {
        for (const listener of byUser.get(userId) ?? []) {
          // One stream's failure must not keep the event from the others.
          try {
            listener(event);
          } catch (error) {
            log.error({ err: error }, 'live event not handed to a stream');
          }
        }
      }
    },
  };
}

/** The bus of one process alone: what is published is heard at once. */
export function processBus(log: FastifyBaseLogger): LiveBus {
  const local = subscriptions(log);
  return {
    publish: (addressed) => local.deliver(addressed),
    subscribe: local.subscribe,
    start: async () => {},
    stop: async () => {},
  };
}
