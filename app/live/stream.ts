// The one live stream of an open app (`GET /live`): open while signed in and online, read as it
// comes, opened again after growing waits when it fails, ends or falls silent, closed while the
// phone is offline. Its timers and listeners are the run's, so a restart (a sign-out among them)
// closes it with everything else.
import type { LiveNotice } from '../../wire/live';
import { platform } from '../platform';
import { openStream } from '../service/client';
import { currentRun, later, listen, stopTimer } from '../shell/run';
import { local } from '../store/local';
import { type SseMessage, sseParser } from './sse';
import { FIRST_HEARTBEAT_S, failuresAfter, reconnectWaitMs, silenceMs } from './waits';

export interface StreamHandlers {
  /** an event of the stream, besides the stream's own word of itself */
  message(message: SseMessage): void;
  /** the stream opened after events may have gone by unheard; `networkBack` when the network has just come back */
  reopened(networkBack: boolean): void;
}

/** Why a stream ended when the user opened newer ones than the service keeps. */
const REPLACED: Extract<LiveNotice, { type: 'closed' }>['reason'] = 'replaced';

/** The stream's word of itself (a LiveNotice: `open`, `closed`) as it came; empty when it cannot be read. */
function noticeOf(data: string): Partial<Record<'heartbeatSeconds' | 'reason', unknown>> {
  try {
    const notice: unknown = JSON.parse(data);
    return typeof notice === 'object' && notice !== null ? notice : {};
  } catch {
    return {};
  }
}

/** The stream of the current run; `keep` opens it unless it is open, opening or waited for. */
export function liveStream(handlers: StreamHandlers): { keep(): void } {
  const run = currentRun();
  let under: AbortController | undefined;
  let waiting: number | undefined;
  let failures = 0;
  let retryMs: number | undefined;
  /** events may have gone by unheard since the screens last asked */
  let missed = false;
  let networkBack = false;
  /** the service wants no stream from this app until the network comes back */
  let refused = false;

  const signedIn = () => local.get('loggedIn') === 'true';

  function keep(): void {
    if (run !== currentRun() || !signedIn() || refused || under || waiting !== undefined) return;
    if (!platform.isOnline()) {
      missed = true;
      return;
    }
    void open();
  }

  function close(): void {
    under?.abort();
    under = undefined;
    stopTimer(waiting);
    waiting = undefined;
  }

  async function open(): Promise<void> {
    const stream = new AbortController();
    under = stream;
    let heartbeat = FIRST_HEARTBEAT_S;
    let silence: number | undefined;
    // Anything at all, a heartbeat too, says the stream is alive; past a few silent beats it is not.
    const heard = () => {
      stopTimer(silence);
      silence = later(silenceMs(heartbeat), () => stream.abort());
    };
    let openedAt: number | undefined;
    heard();
    try {
      // A 401 signs the app out (openStream): the restart ends this run, and nothing is reopened.
      const answer = await openStream('live', stream.signal);
      const reader = answer.body?.getReader();
      const decoder = new TextDecoder();
      const parser = sseParser();
      while (reader) {
        const { done, value } = await reader.read();
        if (done || stream.signal.aborted) break;
        heard();
        for (const message of parser.push(decoder.decode(value, { stream: true }))) {
          if (message.event === 'open') {
            openedAt = Date.now();
            const seconds = noticeOf(message.data).heartbeatSeconds;
            heartbeat = typeof seconds === 'number' && seconds > 0 ? seconds : FIRST_HEARTBEAT_S;
            heard();
            if (missed) handlers.reopened(networkBack);
            missed = false;
            networkBack = false;
          } else if (message.event === 'closed') {
            // The user opened newer streams than the service keeps: reopening this one would only end another.
            if (noticeOf(message.data).reason === REPLACED) refused = true;
          } else {
            handlers.message(message);
          }
        }
        retryMs = parser.retryMs() ?? retryMs;
      }
    } catch {
      // Closed here (offline, silent, the run ended) or cut off on the way.
    }
    stopTimer(silence);
    // Closed for the network, or the run has ended: whoever closed it decides what comes next.
    if (under !== stream || run !== currentRun()) return;
    under = undefined;
    missed = true;
    failures = failuresAfter(failures, openedAt === undefined ? 0 : Date.now() - openedAt);
    if (!signedIn() || refused || !platform.isOnline()) return;
    waiting = later(reconnectWaitMs(failures, retryMs, Math.random()), () => {
      waiting = undefined;
      keep();
    });
  }

  listen(window, 'offline', () => {
    if (signedIn()) missed = true;
    close();
  });
  listen(window, 'online', () => {
    networkBack = true;
    refused = false;
    failures = 0;
    stopTimer(waiting);
    waiting = undefined;
    keep();
  });
  return { keep };
}
