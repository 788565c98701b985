// The statistics subsystem's screens: the dashboard, the fight list filter and the history, each
// loaded when first shown.
import type { Screen } from '../shell/screen';
import { renew } from '../social/refresh';

const dashboard = (route: '/home' | '/dashboard'): Screen => ({
  route,
  kind: 'inner',
  worksOffline: true,
  refresh: [renew.received, renew.pending],
  view: () => import('./dashboard').then((m) => m.dashboardView),
});

export const screens: Screen[] = [
  dashboard('/home'),
  dashboard('/dashboard'),
  {
    route: '/filter',
    kind: 'inner',
    menu: 'filter',
    refresh: [renew.received, renew.pending],
    view: () => import('./filterScreen').then((m) => m.filterView),
  },
  {
    route: '/fights',
    kind: 'inner',
    homeLink: true,
    visibleAtOnce: true,
    worksOffline: true,
    view: () => import('./history').then((m) => m.historyView),
  },
];
