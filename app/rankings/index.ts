// The rankings screen, still to come.
import { comingSoon } from '../shell/comingSoon';
import type { Screen } from '../shell/screen';
import { renew } from '../social/refresh';

export const screens: Screen[] = [
  comingSoon('Rankings', { route: '/rankings', homeLink: true, visibleAtOnce: true, refresh: [renew.received, renew.pending] }),
];
