// Live events: one stream an open app, and what its events renew.
import { currentRun } from '../shell/run';
import { local } from '../store/local';
import { renewAll, renewFor } from './renew';
import { liveStream } from './stream';

let ofRun: { run: number; stream: ReturnType<typeof liveStream> } | undefined;

/** Opens the stream of this run unless it is open or waited for; each screen shown calls it, so a sign-in opens it. */
export function keepLive(): void {
  const run = currentRun();
  if (ofRun?.run !== run) {
    // What arrives once the user is no longer signed in on this phone (the store emptied before the
    // run ends) renews nothing: it would draw a signed-in screen over the one shown.
    const signedIn = () => local.get('loggedIn') === 'true';
    ofRun = {
      run,
      stream: liveStream({
        message: (m) => signedIn() && renewFor(m.event, m.data),
        reopened: (networkBack) => signedIn() && renewAll(networkBack),
      }),
    };
  }
  ofRun.stream.keep();
}
