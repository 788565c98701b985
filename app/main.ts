// Start-up: every subsystem hands in its screens, then the current route is shown.
import './styles.css';
import * as account from './account';
import * as fights from './fights';
import { signOutFirst, watchQueue } from './fights/outbox';
import * as rankings from './rankings';
import * as records from './records';
import * as sharing from './sharing';
import { runGuard } from './shell/guard';
import { hookStart, restart, start } from './shell/lifecycle';
import { registerScreens } from './shell/router';
import * as social from './social';
import * as statistics from './statistics';

const subsystems = [account, fights, statistics, records, social, rankings, sharing];

registerScreens(
  subsystems.flatMap((s) => s.screens),
  runGuard,
  restart,
);
hookStart({ atStart: watchQueue, beforeSignOut: signOutFirst });
start();
