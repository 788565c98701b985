// The decisions of live events that need no connection: how an event is written on the stream,
// how events travel in PostgreSQL notifications, and how long the listener waits to reconnect.
import { createHash } from 'node:crypto';
import type { LiveEvent, LiveNotice } from '../../wire/live.js';

/** An event and the user whose open apps it goes to. */
export interface Addressed {
  userId: string;
  event: LiveEvent;
}

/**
 * Whether a request asks for the stream by name (`Accept: text/event-stream`, as EventSource sends
 * it), not merely taking anything: a stray GET with a user's token (a prefetch, a link checker)
 * must not hold a stream, nor close the oldest of the user's real ones.
 */
export function asksForEvents(accept: string | undefined): boolean {
  return (accept ?? '').split(',').some((range) => {
    const [type, ...parameters] = range.split(';').map((part) => part.trim().toLowerCase());
    const q = parameters.find((p) => p.startsWith('q='));
    return type === 'text/event-stream' && (q === undefined || Number(q.slice(2)) > 0);
  });
}

/** How long a client should wait before opening a stream again after one has ended, in ms: the stream's `retry:` hint. */
export const RETRY_MS = 5_000;

/** A line the stream sends when nothing else goes, so that no connection on the way falls silent. */
export const HEARTBEAT = ':\n\n';

/** One event on the stream, as server-sent events write it: its type, then its JSON on one line. */
export function streamText(event: LiveEvent | LiveNotice): string {
  return `event: ${event.type}\ndata: ${JSON.stringify(event)}\n\n`;
}

/** What a stream begins with: the wait before reopening, then that it is open. */
export function openingText(heartbeatSeconds: number): string {
  return `retry: ${RETRY_MS}\n${streamText({ type: 'open', heartbeatSeconds })}`;
}

/**
 * What a notification may carry, in bytes: PostgreSQL takes payloads shorter than 8000 bytes, and
 * the rest is room to spare.
 */
export const NOTICE_BYTES = 7_900;

/**
 * Events packed into as few notification payloads as fit under `most` bytes each, in order: each
 * payload a JSON array of [userId, event] pairs. An event too large for a payload of its own
 * (none of ours comes near: names and ids are short) is left out and returned apart.
 */
export function packNotices(addressed: readonly Addressed[], most = NOTICE_BYTES): { payloads: string[]; tooLarge: Addressed[] } {
  const payloads: string[] = [];
  const tooLarge: Addressed[] = [];
  let parts: string[] = [];
  // The brackets around the parts, and a comma between each two.
  let bytes = 2;
  for (const a of addressed) {
    const part = JSON.stringify([a.userId, a.event]);
    const size = Buffer.byteLength(part);
    if (size + 2 > most) {
      tooLarge.push(a);
      continue;
    }
    if (parts.length > 0 && bytes + 1 + size > most) {
      payloads.push(`[${parts.join(',')}]`);
      parts = [];
      bytes = 2;
    }
    bytes += (parts.length > 0 ? 1 : 0) + size;
    parts.push(part);
  }
  if (parts.length > 0) payloads.push(`[${parts.join(',')}]`);
  return { payloads, tooLarge };
}

/** The events of one notification payload; none when it is not one of ours. */
export function unpackNotice(payload: string): Addressed[] {
  let pairs: unknown;
  try {
    pairs = JSON.parse(payload);
  } catch {
    return [];
  }
  if (!Array.isArray(pairs)) return [];
  return pairs.flatMap((pair: unknown) =>
    Array.isArray(pair) && typeof pair[0] === 'string' && typeof pair[1]?.type === 'string'
      ? [{ userId: pair[0], event: pair[1] as LiveEvent }]
      : [],
  );
}

/** PostgreSQL's longest identifier, in bytes; a longer channel name would be cut short by LISTEN. */
const MOST_IDENTIFIER_BYTES = 63;

/**
 * The channel of the database schema in use: each schema is a service of its own, so that the
 * schemas of one database never hear each other's events.
 */
export function channelOf(schema: string): string {
  const channel = `tovra_live_${schema}`;
  if (Buffer.byteLength(channel) <= MOST_IDENTIFIER_BYTES) return channel;
  return `tovra_live_${createHash('sha256').update(schema).digest('hex').slice(0, 40)}`;
}

/** The longest wait before the listener tries to connect again, in ms. */
export const MOST_RECONNECT_MS = 30_000;

/**
 * How long the listener waits before its next try to connect, after `failures` tries that failed
 * since it last listened: half a second, then twice as long each time, up to 30 s; `spread`
 * (0 to 1) takes up to a fifth off, so that processes that lost the database together do not all
 * come back at once.
 */
export function reconnectWaitMs(failures: number, spread: number): number {
  const wait = Math.min(MOST_RECONNECT_MS, 500 * 2 ** Math.min(failures, 16));
  return Math.round(wait * (1 - spread / 5));
}
