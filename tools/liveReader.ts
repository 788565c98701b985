// Reads a stream of `GET /live` as the app does (fetch with the Authorization header, a reader of
// the body): what it heard, its heartbeats, and whether it has ended.
import type { LiveEvent, LiveNotice } from '../wire/live.js';

export type Heard = LiveEvent | LiveNotice;

export interface LiveReader {
  /** the answer's status (200 for a stream) */
  status: number;
  heard: Heard[];
  heartbeats: number;
  ended: boolean;
  /** Settles with the first thing heard that `wanted` picks, or undefined when the stream ends or `ms` pass first. */
  waitFor(wanted: (heard: Heard) => boolean, ms: number): Promise<Heard | undefined>;
  /** settles when the stream ends, by either side */
  closed: Promise<void>;
  close(): void;
}

/** Opens the stream; throws when no answer comes within `ms`. */
export async function openLive(address: string, token: string, ms = 10_000): Promise<LiveReader> {
  const abort = new AbortController();
  const opening = setTimeout(() => abort.abort(), ms);
  const response = await fetch(`${address}/live`, {
    headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' },
    signal: abort.signal,
  }).finally(() => clearTimeout(opening));
  const waiting = new Set<() => void>();
  const wake = () => {
    for (const each of [...waiting]) each();
  };
  const reader: LiveReader = {
    status: response.status,
    heard: [],
    heartbeats: 0,
    ended: false,
    waitFor(wanted, within) {
      return new Promise((settle) => {
        let seen = 0;
        const look = () => {
          for (; seen < reader.heard.length; seen += 1) {
            if (wanted(reader.heard[seen])) return done(reader.heard[seen]);
          }
          if (reader.ended) done(undefined);
        };
        const timer = setTimeout(() => done(undefined), within);
        const done = (found: Heard | undefined) => {
          clearTimeout(timer);
          waiting.delete(look);
          settle(found);
        };
        waiting.add(look);
        look();
      });
    },
    closed: Promise.resolve(),
    close: () => abort.abort(),
  };
  reader.closed = (async () => {
    if (response.status !== 200 || !response.body) {
      await response.arrayBuffer().catch(() => {});
      return;
    }
    const body = response.body.getReader();
    const decoder = new TextDecoder();
    let text = '';
    try {
      for (;;) {
        const { value, done } = await body.read();
        if (done) break;
        text += decoder.decode(value, { stream: true });
        for (let end = text.indexOf('\n\n'); end >= 0; end = text.indexOf('\n\n')) {
          const block = text.slice(0, end);
          text = text.slice(end + 2);
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) reader.heartbeats += 1;
            else if (line.startsWith('data: ')) reader.heard.push(JSON.parse(line.slice(6)) as Heard);
          }
        }
        wake();
      }
    } catch {
      // closed by this side, or the connection dropped
    }
  })().finally(() => {
    reader.ended = true;
    wake();
  });
  return reader;
}
