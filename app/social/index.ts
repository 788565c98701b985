// The social subsystem's screens, still to come.
import { comingSoon } from '../shell/comingSoon';
import type { Screen } from '../shell/screen';
import { renew } from './refresh';

const all = [renew.friendList, renew.received, renew.pending];

export const screens: Screen[] = [
  comingSoon('Challenge', { route: '/challenge', homeLink: true, visibleAtOnce: true, refresh: all }),
  comingSoon('Search for friends', { route: '/search', homeLink: true, refresh: [renew.received] }),
  comingSoon('Notifications', { route: '/notifications', homeLink: true, visibleAtOnce: true, refresh: all }),
  comingSoon('Friends', { route: '/friendlist', menu: 'friendlist', homeLink: true, refresh: [renew.friendList, renew.received] }),
];
