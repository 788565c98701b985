// The records diary's screen, loaded when first shown.
import type { Screen } from '../shell/screen';
import { renew } from '../social/refresh';

export const screens: Screen[] = [
  {
    route: '/records',
    kind: 'inner',
    homeLink: true,
    visibleAtOnce: true,
    refresh: [renew.received, renew.pending],
    view: () => import('./records').then((m) => m.recordsView),
  },
];
