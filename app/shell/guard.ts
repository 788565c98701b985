// The screen guard: the sign-in flag first, then a reachability request to the service.
import { platform } from '../platform';
import { get } from '../service/client';
import { local } from '../store/local';
import { logout, restart } from './lifecycle';
import { changeView, currentScreen, currentView, revealer, showingNow } from './router';
import type { Route } from './routes';
import type { Screen, ScreenView } from './screen';
import { state } from './state';

/** Runs the guard of a screen being shown; false when it signed out or restarted instead. */
export function runGuard(route: Route, screen: Screen, view: ScreenView): boolean {
  const signedIn = local.get('loggedIn');
  const root = document.getElementById('root') as HTMLElement;
  if (screen.kind !== 'inner') {
    view.layout?.(root);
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
  view.layout?.(root);
  return true;
}

/** Tells the screen shown, where it shows the guard's messages. */
function notice(message: string): void {
  const root = document.getElementById('root');
  if (root) currentView()?.notice?.(root, message);
}

/** The reachability check; on success it reveals `page`, or moves on from the landing and registration screens. */
export function checkReachable(page: Route): void {
  const reveal = revealer(page);
  const shown = showingNow();
  // The screens that work offline show what they last loaded; their own loads say it is not current.
  const offlineToo = currentScreen()?.worksOffline === true;
  const offline = () => {
    reveal();
    // Its `#notCurrent` line says that what it shows is what was last loaded.
    const line = document.getElementById('root')?.querySelector<HTMLElement>('#notCurrent');
    if (line && shown()) line.hidden = false;
  };
  if (state.runningOnDevice === true && !platform.isOnline()) {
    if (offlineToo) {
      offline();
    } else if (currentScreen()?.kind === 'landing') {
      reveal();
      notice('Error! Check your Internet connection.');
    } else {
      changeView('/');
    }
    return;
  }
  // The answer is for the showing that asked: once the user has moved on, the screen now shown
  // has its own check under way, and this answer must not move it on or restart the app.
  void get('').then((answer) => {
    if (!shown()) return;
    const kind = currentScreen()?.kind;
    if (answer.ok) {
      if (kind === 'landing' || kind === 'register' || kind === 'visitor') changeView('/home');
      else reveal();
    } else if (answer.status === 0) {
      if (kind === 'landing') {
        reveal();
        notice('Error! Server down!');
      } else if (kind === 'register' || kind === 'visitor') {
        reveal();
      } else if (offlineToo) {
        offline();
      } else {
        restart();
      }
    }
  });
}

/** The layout step of the landing and registration screens: the window's height, at least 800 pixels. */
export function fillWindowOr800(root: HTMLElement): void {
  root.style.height = window.innerHeight >= 800 ? `${window.innerHeight}px` : '800px';
}
