// The fight-recording subsystem's screens: entering a fight and correcting one.
import type { Screen } from '../shell/screen';
import { renew } from '../social/refresh';

const fightScreen = (editing: boolean): Screen => ({
  route: editing ? '/editfight' : '/addfight',
  kind: 'inner',
  homeLink: true,
  // A fight recorded offline waits in the queue; a correction needs the service.
  worksOffline: !editing,
  refresh: editing ? [renew.received] : [renew.received, renew.friendList],
  view: () => import('./screen').then((m) => m.fightView({ editing })),
});

export const screens: Screen[] = [fightScreen(false), fightScreen(true)];
