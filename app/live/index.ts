// Live events: one stream an open app, and what its events renew.
import { currentRun } from '../shell/run';
import { renewAll, renewFor } from './renew';
import { liveStream } from './stream';

let ofRun: { run: number; stream: ReturnType<typeof liveStream> } | undefined;

/** Opens the stream of this run unless it is open or waited for; each screen shown calls it, so a sign-in opens it. */
export function keepLive(): void {
  const run = currentRun();
  if (ofRun?.run !== run) {
    ofRun = { run, stream: liveStream({ message: (m) => renewFor(m.event, m.data), reopened: renewAll }) };
  }
  ofRun.stream.keep();
}
