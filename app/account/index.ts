// The account subsystem's screens: landing and registration, the mailed sign-in link's, and the
// profile screens, each loaded when first shown.
import type { Screen } from '../shell/screen';
import { renew } from '../social/refresh';
import { landingScreen } from './landing';
import { registerScreen } from './register';

export const screens: Screen[] = [
  landingScreen,
  registerScreen,
  { route: '/signin', kind: 'visitor', view: () => import('./signin').then((m) => m.signInView) },
  {
    route: '/profile',
    kind: 'inner',
    homeLink: true,
    worksOffline: true,
    refresh: [renew.received],
    view: () => import('./profile').then((m) => m.profileView),
  },
  { route: '/profile/edit', kind: 'inner', refresh: [renew.received], view: () => import('./profile').then((m) => m.profileEditView) },
  { route: '/profile/editemail', kind: 'inner', view: () => import('./credentials').then((m) => m.editEmailView) },
  { route: '/profile/editpassword', kind: 'inner', view: () => import('./credentials').then((m) => m.editPasswordView) },
  {
    route: '/profile/import',
    kind: 'inner',
    homeLink: true,
    refresh: [renew.received],
    view: () => import('./importFights').then((m) => m.importFightsView),
  },
  { route: '/deleteacc', kind: 'inner', view: () => import('./deleteAccount').then((m) => m.deleteAccountView) },
];
