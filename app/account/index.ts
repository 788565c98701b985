// The account subsystem's screens: landing, registration, and the profile screens to come.
import { comingSoon } from '../shell/comingSoon';
import type { Screen } from '../shell/screen';
import { renew } from '../social/refresh';
import { landingScreen } from './landing';
import { registerScreen } from './register';

export const screens: Screen[] = [
  landingScreen,
  registerScreen,
  comingSoon('Profile', { route: '/profile', homeLink: true, refresh: [renew.received] }),
  comingSoon('Edit profile', { route: '/profile/edit', refresh: [renew.received] }),
  comingSoon('Change e-mail', { route: '/profile/editemail' }),
  comingSoon('Change password', { route: '/profile/editpassword' }),
  comingSoon('Account', { route: '/deleteacc' }),
];
