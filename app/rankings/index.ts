// The rankings subsystem's screen, loaded when first shown.
import type { Screen } from '../shell/screen';
import { renew } from '../social/refresh';

export const screens: Screen[] = [
  {
    route: '/rankings',
    kind: 'inner',
    homeLink: true,
    visibleAtOnce: true,
    refresh: [renew.received, renew.pending],
    view: () => import('./rankings').then((m) => m.rankingsView),
  },
];
