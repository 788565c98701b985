// The social subsystem's screens, each loaded when first shown.
import type { Screen } from '../shell/screen';
import { renew } from './refresh';

export const screens: Screen[] = [
  {
    route: '/challenge',
    kind: 'inner',
    homeLink: true,
    visibleAtOnce: true,
    view: () => import('./challenge').then((m) => m.challengeView),
  },
  { route: '/search', kind: 'inner', homeLink: true, refresh: [renew.received], view: () => import('./search').then((m) => m.searchView) },
  // The notifications and the friend list renew the friend list and the counts in their set-ups,
  // in their order, since the answers draw them.
  {
    route: '/notifications',
    kind: 'inner',
    homeLink: true,
    visibleAtOnce: true,
    view: () => import('./notifications').then((m) => m.notificationsView),
  },
  {
    route: '/friendlist',
    kind: 'inner',
    menu: 'friendlist',
    homeLink: true,
    view: () => import('./friendList').then((m) => m.friendListView),
  },
];
