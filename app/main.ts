// Start-up: every subsystem hands in its screens, then the current route is shown.
import './styles.css';
import * as account from './account';
import { stopPushesHere } from './account/pushSetting';
import * as fights from './fights';
import { signOutFirst, watchQueue } from './fights/outbox';
import { keepLive } from './live';
import * as rankings from './rankings';
import * as records from './records';
import * as sharing from './sharing';
import { runGuard } from './shell/guard';
import { hookStart, restart, start } from './shell/lifecycle';
import { registerScreens } from './shell/router';
import { followTheme } from './shell/theme';
import * as social from './social';
import * as statistics from './statistics';

const subsystems = [account, fights, statistics, records, social, rankings, sharing];

// Every screen shown while signed in keeps the live stream open, so a sign-in opens it at once.
registerScreens(
  subsystems.flatMap((s) => s.screens),
  (route, screen, view) => {
    keepLive();
    return runGuard(route, screen, view);
  },
  restart,
);
hookStart({
  atStart: () => {
    followTheme();
    watchQueue();
  },
  // The waiting fights are asked about first; only a sign-out that goes on ends this browser's pushes.
  beforeSignOut: async () => {
    if (!(await signOutFirst())) return false;
    await stopPushesHere();
    return true;
  },
});
start();
