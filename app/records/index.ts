// The records diary's screen, still to come.
import { comingSoon } from '../shell/comingSoon';
import type { Screen } from '../shell/screen';
import { renew } from '../social/refresh';

export const screens: Screen[] = [
  comingSoon('Records', { route: '/records', homeLink: true, visibleAtOnce: true, refresh: [renew.received, renew.pending] }),
];
