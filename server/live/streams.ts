// The open streams of `GET /live` in this process: each answer stays open and carries the events
// addressed to its user as server-sent events. Kept small, as one process may hold many thousands:
// a stream is its response in its user's list, one listener on the bus a user, and one timer for
// the heartbeat of them all.
import type { ServerResponse } from 'node:http';
import type { FastifyReply } from 'fastify';
import type { LiveNotice } from '../../wire/live.js';
import { MOST_LIVE_STREAMS } from '../limits.js';
import type { LiveBus } from './bus.js';
import { HEARTBEAT, openingText, streamText } from './rules.js';

/** What a stream's reader may leave unread, in bytes: past it (a reader gone without a word, or stalled) the stream is closed. */
const MOST_UNREAD_BYTES = 64 * 1024;

export interface LiveStreams {
  /** Answers with a stream of the user's events; past the user's bound, the oldest of his or her streams is closed. */
  open(userId: string, reply: FastifyReply): void;
  /** Ends every stream, telling each that the service is closing, and opens no more. */
  closeAll(): void;
}

interface UserStreams {
  open: ServerResponse[];
  unsubscribe: () => void;
}

export function liveStreams(bus: Pick<LiveBus, 'subscribe'>, heartbeatSeconds: number): LiveStreams {
  const byUser = new Map<string, UserStreams>();
  let heartbeat: NodeJS.Timeout | undefined;
  let closing = false;

  const write = (response: ServerResponse, text: string) => {
    // An ended answer is on its way out of the lists: a write now would be an error event.
    if (response.writableEnded || response.destroyed) return;
    if (response.writableLength > MOST_UNREAD_BYTES) response.destroy();
    else response.write(text);
  };
  const end = (response: ServerResponse, reason: Extract<LiveNotice, { type: 'closed' }>['reason']) => {
    if (!response.writableEnded && !response.destroyed) response.end(streamText({ type: 'closed', reason }));
  };

  function beatEvery(): void {
    heartbeat ??= setInterval(() => {
      for (const { open } of byUser.values()) for (const response of open) write(response, HEARTBEAT);
    }, heartbeatSeconds * 1000);
    heartbeat.unref();
  }

  function forget(userId: string, response: ServerResponse): void {
    const streams = byUser.get(userId);
    if (!streams) return;
    const at = streams.open.indexOf(response);
    if (at >= 0) streams.open.splice(at, 1);
    if (streams.open.length > 0) return;
    streams.unsubscribe();
    byUser.delete(userId);
    if (byUser.size === 0) {
      clearInterval(heartbeat);
      heartbeat = undefined;
    }
  }

  return {
    open(userId, reply) {
      if (closing) {
        reply.status(503).type('text/plain; charset=utf-8').send('The service is closing, please try again');
        return;
      }
      // The answer is written here, past Fastify's sending: no compression (which would hold
      // events back until a block is full) and no length. The headers set before the route (the
      // caller's CORS headers, no-store) go with it.
      reply.hijack();
      const response = reply.raw;
      const headers = Object.fromEntries(Object.entries(reply.getHeaders()).filter(([, v]) => v !== undefined));
      response.writeHead(200, {
        ...headers,
        'content-type': 'text/event-stream; charset=utf-8',
        'x-content-type-options': 'nosniff',
        // nginx and its kin pass events on as they come.
        'x-accel-buffering': 'no',
        // An ended stream ends its connection, so that closing the service waits for no kept-alive connection.
        connection: 'close',
      });
      response.write(openingText(heartbeatSeconds));

      let streams = byUser.get(userId);
      if (!streams) {
        const open: ServerResponse[] = [];
        const unsubscribe = bus.subscribe(userId, (event) => {
          const text = streamText(event);
          for (const each of [...open]) write(each, text);
        });
        byUser.set(userId, (streams = { open, unsubscribe }));
      }
      streams.open.push(response);
      if (streams.open.length > MOST_LIVE_STREAMS) {
        const oldest = streams.open.shift() as ServerResponse;
        end(oldest, 'replaced');
      }
      response.on('close', () => forget(userId, response));
      beatEvery();
    },

    closeAll() {
      closing = true;
      clearInterval(heartbeat);
      heartbeat = undefined;
      for (const { open, unsubscribe } of byUser.values()) {
        unsubscribe();
        for (const response of open) end(response, 'closing');
      }
      byUser.clear();
    },
  };
}
