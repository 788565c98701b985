// The screen guard: the sign-in flag first, then a reachability request to the service.
import { platform } from '../platform';
import { get } from '../service/client';
import { store } from '../store/local';
import { el, maybeById } from './dom';
import { logout, restart } from './lifecycle';
import { changeView, currentRoute, revealer } from './router';
import type { Route } from './routes';
import type { Screen } from './screen';
import { state } from './state';

/** The landing screen's error area holds one message at a time. */
export function showLoginError(message: string): void {
  const area = maybeById('loginErrors');
  if (area) area.replaceChildren(el('p', {}, message));
}

/** Runs the guard of a screen being shown; false when it signed out or restarted instead. */
export function runGuard(route: Route, screen: Screen): boolean {
  const signedIn = store.get('loggedIn');
  if (screen.kind !== 'inner') {
    screen.layout?.();
    if (signedIn === 'true') checkReachable(route);
    else revealer(route)();
    return true;
  }
  if (signedIn === 'false') {
    logout();
    return false;
  }
  if (signedIn !== 'true') {
    restart();
    return false;
  }
  checkReachable(route);
  screen.layout?.();
  return true;
}

/** The reachability check; on success it reveals `page`, or moves on from the landing and registration screens. */
export function checkReachable(page: Route): void {
  const reveal = revealer(page);
  if (state.runningOnDevice === true && !platform.isOnline()) {
    if (currentRoute() === '/') {
      reveal();
      showLoginError('Error! Check your Internet connection.');
    } else {
      changeView('/');
    }
    return;
  }
  void get('').then((answer) => {
    const route = currentRoute();
    if (answer.ok) {
      if (route === '/' || route === '/register') changeView('/home');
      else reveal();
    } else if (answer.status === 0) {
      if (route === '/') {
        reveal();
        showLoginError('Error! Server down!');
      } else if (route === '/register') {
        reveal();
      } else {
        restart();
      }
    }
  });
}

/** The guard's layout step of the landing and registration screens. */
export function fillWindowOr800(): void {
  const root = maybeById('root');
  if (root) root.style.height = window.innerHeight >= 800 ? `${window.innerHeight}px` : '800px';
}
