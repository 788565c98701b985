// Start-up, restart, sign-out and the platform's notices.
import { facebookAppId, facebookRedirectUrl } from '../config';
import { clearDialogs, platform } from '../platform';
import { showBadge } from '../platform/badge';
import { oauth } from '../platform/oauth';
import { post, whenSessionLost } from '../service/client';
import { local } from '../store/local';
import { clearBrief, toggleMenu } from './chrome';
import { changeView, currentRoute, showCurrentRoute, watchHistory } from './router';
import { endRun, listen } from './run';
import { screenState } from './screenState';
import { resetState, state } from './state';

/** What the subsystems add to every start and to the menu's "Sign Out" (main.ts sets them). */
const hooks = { atStart: (): void => {}, beforeSignOut: async (): Promise<boolean> => true };
export function hookStart(given: Partial<typeof hooks>): void {
  Object.assign(hooks, given);
}

export function start(): void {
  document.title = 'Tovra';
  resetState();
  screenState.clear();
  clearBrief();
  listen(document, 'click', (event) => {
    const target = (event.target as HTMLElement).closest<HTMLElement>('[data-route],[data-action],[data-menu-toggle]');
    if (!target) return;
    if (target.dataset.route !== undefined) changeView(target.dataset.route);
    else if (target.dataset.action === 'logout') void hooks.beforeSignOut().then((go) => go && logout());
    else if (target.hasAttribute('data-menu-toggle')) toggleMenu();
  });
  whenSessionLost(logout);
  oauth.init(facebookAppId, facebookRedirectUrl, {
    get: () => local.get('facebookToken'),
    set: (token) => local.set('facebookToken', token),
    remove: () => local.remove('facebookToken'),
  });
  initialize();
  watchHistory();
  showCurrentRoute();
  hooks.atStart();
}

/** Runs the start-up again inside the page, with an empty route; the Local store stays. */
export function restart(): void {
  history.replaceState(null, '', location.pathname + location.search);
  reload();
}

/** Runs the start-up again inside the page at the route shown, as a reload of the app would. */
export function reload(): void {
  endRun();
  clearDialogs();
  start();
}

export function initialize(): void {
  bindEvents();
}

export function bindEvents(): void {
  platform.onDeviceReady(onDeviceReady);
  platform.onBackButton(onBackButton);
}

/** Logs the OAuth client out: it forgets its access token. */
export function FBlogout(): void {
  oauth.logout();
}

export function onDeviceReady(): void {
  state.runningOnDevice = true;
  FBlogout();
}

export function onBackButton(): void {
  const route = currentRoute();
  if (route === '/' || route === '/home') {
    void platform.confirm('Do you really want to exit?', 'Exit', ['Cancel', 'OK']).then((pressed) => {
      if (pressed === 2) platform.exitApp();
    });
  } else {
    history.back();
  }
}

export function logout(): void {
  // Best effort: the session ends on the service too; the answer is not awaited.
  signOutHere(() => {
    if (local.get('sessionToken')) void post('logout');
  });
}

/**
 * Sign-out on the phone: the Local store emptied, the flag "false", a restart on the landing
 * screen. Alone when the service has ended the session itself (an account deleted).
 */
export function signOutHere(tellService: () => void = () => {}): void {
  FBlogout();
  tellService();
  // The badge counted what waits for this user's answer.
  showBadge(0);
  local.clear();
  local.set('loggedIn', 'false');
  restart();
}
