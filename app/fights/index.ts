// The fight-recording subsystem's screens: entering a fight, correcting one, and recording one live.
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

/** The live scoreboard: at the mat, with or without a network; "Finish" leads to the fight form. */
const liveScreen: Screen = {
  route: '/live',
  kind: 'inner',
  visibleAtOnce: true,
  worksOffline: true,
  view: () => import('../scoreboard/screen').then((m) => m.liveView),
};

export const screens: Screen[] = [fightScreen(false), fightScreen(true), liveScreen];
