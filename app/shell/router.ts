// Shows one screen at a time: swaps its template in, runs its guard, then its set-up.
import { type MenuOrder, innerLayout } from './chrome';
import { byId } from './dom';
import { type Route, resolveRoute } from './routes';
import { endScreen, listen } from './run';
import type { Screen } from './screen';

interface Chrome {
  /** the menu's order */
  menu?: MenuOrder;
  /** a "< HOME" control at the bottom */
  homeLink?: boolean;
  /** visible from the moment the screen is shown, before the reachability answer */
  visibleAtOnce?: boolean;
}

/** What the shell adds around each inner screen. */
const CHROME: Record<Route, Chrome> = {
  '/': {},
  '/register': {},
  '/home': {},
  '/dashboard': {},
  '/profile': { homeLink: true },
  '/profile/edit': {},
  '/profile/editemail': {},
  '/profile/editpassword': {},
  '/addfight': { homeLink: true },
  '/editfight': { homeLink: true },
  '/fights': { homeLink: true, visibleAtOnce: true },
  '/filter': { menu: 'filter' },
  '/records': { homeLink: true, visibleAtOnce: true },
  '/challenge': { homeLink: true, visibleAtOnce: true },
  '/search': { homeLink: true },
  '/notifications': { homeLink: true, visibleAtOnce: true },
  '/friendlist': { menu: 'friendlist', homeLink: true },
  '/rankings': { homeLink: true, visibleAtOnce: true },
  '/sharedata': { menu: 'sharedata', homeLink: true },
  '/deleteacc': {},
};

let screens: Partial<Record<Route, Screen>> = {};
let current: Route = '/';
let showing = 0;
let guard: (route: Route, screen: Screen) => boolean = () => true;

export function registerScreens(table: Partial<Record<Route, Screen>>, runGuard: typeof guard): void {
  screens = table;
  guard = runGuard;
}

export const currentRoute = (): Route => current;

/**
 * Remembers the screen that asks; the answer is for it only while it is still the one shown. A
 * screen shown again is a new showing: the router replaces every node, so the old one is gone.
 */
export function askingScreen(): { route: Route; stillShown: () => boolean } {
  const route = currentRoute();
  const node = document.getElementById('root')?.firstElementChild ?? null;
  return { route, stillShown: () => currentRoute() === route && !!node?.isConnected };
}

function routeOfHash(): string {
  return decodeURIComponent(location.hash.replace(/^#/, ''));
}

function show(route: Route): void {
  const screen = screens[route] ?? screens['/home'];
  if (!screen) return;
  current = route;
  showing += 1;
  endScreen();
  const root = byId('root');
  const chrome = CHROME[route];
  root.innerHTML =
    screen.kind === 'inner' ? innerLayout(screen.template, chrome.menu ?? 'standard', !!chrome.homeLink) : screen.template;
  root.dataset.screen = route;
  root.style.height = '';
  root.hidden = !(screen.kind === 'inner' && chrome.visibleAtOnce);
  window.scrollTo?.(0, 0);
  if (guard(route, screen)) screen.setup();
}

/** Shows the screen of the route in the address, as the start-up sequence and history moves do. */
export function showCurrentRoute(): void {
  const typed = routeOfHash();
  const route = resolveRoute(typed);
  if (typed !== route && !(typed === '' && route === '/')) history.replaceState(null, '', `#${route}`);
  show(route);
}

export function watchHistory(): void {
  listen(window, 'hashchange', showCurrentRoute);
}

/** Moves to a route, with or without its leading slash. */
export function changeView(view: string): void {

  const route = resolveRoute(view);
  if (routeOfHash() === route) show(route);
  else location.hash = route;
}

/** Reveals the screen of a showing that is still current; a reveal for a screen since left does nothing. */
export function revealer(route: Route): () => void {
  const at = showing;
  return () => {
    if (at === showing && current === route) byId('root').hidden = false;
  };
}
