// Shows one screen at a time: swaps its template in, runs its guard, then its set-up and what it
// renews. Its tables come from the screens' records.
import { innerLayout } from './chrome';
import { byId } from './dom';
import { ROUTES, type Route, resolveRoute } from './routes';
import { endScreen, listen } from './run';
import type { Screen } from './screen';

let screens = new Map<Route, Screen>();
let current: Route = '/';
let showing = 0;
let guard: (route: Route, screen: Screen) => boolean = () => true;

/** Takes every screen's record; each route has exactly one. */
export function registerScreens(list: readonly Screen[], runGuard: typeof guard): void {
  screens = new Map(list.map((s) => [s.route, s]));
  const missing = ROUTES.filter((r) => !screens.has(r));
  if (missing.length > 0 || screens.size !== list.length) throw new Error(`one screen a route: ${missing.join(' ') || 'a route twice'}`);
  guard = runGuard;
}

export const currentRoute = (): Route => current;

/** The record of the screen shown. */
export const currentScreen = (): Screen | undefined => screens.get(current);

/**
 * Remembers the showing of the screen that asks; an answer is for it only while it is still the
 * one shown. A screen shown again is a new showing.
 */
export function showingNow(): () => boolean {
  const at = showing;
  return () => at === showing;
}

function routeOfHash(): string {
  return decodeURIComponent(location.hash.replace(/^#/, ''));
}

function show(route: Route): void {
  const screen = screens.get(route) ?? screens.get('/home');
  if (!screen) return;
  current = route;
  showing += 1;
  endScreen();
  const root = byId('root');
  const inner = screen.kind === 'inner';
  root.innerHTML = inner ? innerLayout(screen.template, screen.menu ?? 'standard', !!screen.homeLink) : screen.template;
  root.dataset.screen = route;
  root.style.height = '';
  root.hidden = !(inner && screen.visibleAtOnce);
  window.scrollTo?.(0, 0);
  if (!guard(route, screen)) return;
  screen.setup(root);
  for (const renew of screen.refresh ?? []) renew();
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
