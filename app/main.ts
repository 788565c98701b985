// Start-up: `aux`, the routes, `btnCtrl` and `app` are set up, then the current route is shown.
import './styles.css';
import { landingScreen, installLandingHandlers, login, recoverPassword } from './account/landing';
import { register, registerScreen } from './account/register';
import { fightsOps, fightsScreens } from './fights';
import { idolsOps } from './idols';
import { comingSoon } from './shell/comingSoon';
import { statisticsOps, statisticsScreens } from './statistics';
import { checkReachable, runGuard } from './shell/guard';
import { bindEvents, initialize, logout, onBackButton, onDeviceReady, onStart, restart, start } from './shell/lifecycle';
import { changeView, registerScreens } from './shell/router';
import type { Route } from './shell/routes';
import type { Screen } from './shell/screen';
import { state } from './shell/state';
import { challengesCountPending, countFriendRequestsReceived, getFriendList } from './social/refresh';
import { checkDateValid, showDatePicker } from './validations/dates';
import { doubleDigits, include } from './validations/helpers';

export const aux = { checkDateValid, include };
export const btnCtrl = { changeView };
export const app = Object.assign(state, {
  initialize,
  bindEvents,
  onDeviceReady,
  onBackButton,
  checkReachable,
  logout,
  restart,
  login,
  recoverPassword,
  register,
  doubleDigits,
  showDatePicker,
  getFriendList,
  countFriendRequestsReceived,
  challengesCountPending,
  ...fightsOps,
  ...idolsOps,
  ...statisticsOps,
});

const screens: Record<Route, Screen> = {
  '/': landingScreen,
  '/register': registerScreen,
  '/home': comingSoon('/home', 'Dashboard'),
  '/dashboard': comingSoon('/dashboard', 'Dashboard'),
  '/profile': comingSoon('/profile', 'Profile'),
  '/profile/edit': comingSoon('/profile/edit', 'Edit profile'),
  '/profile/editemail': comingSoon('/profile/editemail', 'Change e-mail'),
  '/profile/editpassword': comingSoon('/profile/editpassword', 'Change password'),
  '/addfight': comingSoon('/addfight', 'New Fight'),
  '/editfight': comingSoon('/editfight', 'Edit Fight'),
  '/fights': comingSoon('/fights', 'My Fights'),
  '/filter': comingSoon('/filter', 'Filter fights'),
  '/records': comingSoon('/records', 'Records'),
  '/challenge': comingSoon('/challenge', 'Challenge'),
  '/search': comingSoon('/search', 'Search for friends'),
  '/notifications': comingSoon('/notifications', 'Notifications'),
  '/friendlist': comingSoon('/friendlist', 'Friends'),
  '/rankings': comingSoon('/rankings', 'Rankings'),
  '/sharedata': comingSoon('/sharedata', 'Share'),
  '/deleteacc': comingSoon('/deleteacc', 'Account'),
  ...fightsScreens,
  ...statisticsScreens,
};

registerScreens(screens, runGuard);
onStart(installLandingHandlers);
start();
