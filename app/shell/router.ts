// Shows one screen at a time: swaps its template in, runs its guard, then its set-up and what it
// renews. Its tables come from the screens' records.
import { innerLayout } from './chrome';
import { byId } from './dom';
import { ROUTES, type Route, resolveRoute, splitRoute, titleOf } from './routes';
import { endScreen, listen } from './run';
import type { Screen, ScreenView } from './screen';

let screens = new Map<Route, Screen>();
const views = new Map<Route, ScreenView>();
let current: Route = '/';
let showing = 0;
let query = new URLSearchParams();
let guard: (route: Route, screen: Screen, view: ScreenView) => boolean = () => true;
let unreachable: () => void = () => {};

/**
 * Takes every screen's record (each route has exactly one), the guard, and what to do when a
 * screen's module cannot be loaded (the service that serves it is out of reach).
 */
export function registerScreens(list: readonly Screen[], runGuard: typeof guard, whenUnreachable: () => void): void {
  screens = new Map(list.map((s) => [s.route, s]));
  const missing = ROUTES.filter((r) => !screens.has(r));
  if (missing.length > 0 || screens.size !== list.length) throw new Error(`one screen a route: ${missing.join(' ') || 'a route twice'}`);
  guard = runGuard;
  unreachable = whenUnreachable;
}

export const currentRoute = (): Route => current;

/** The record of the screen shown. */
export const currentScreen = (): Screen | undefined => screens.get(current);

/** The view of the screen shown, once it is in. */
export const currentView = (): ScreenView | undefined => views.get(current);

/** A screen's view: at hand, or its module loaded once and kept. */
function viewOf(route: Route, screen: Screen): ScreenView | Promise<ScreenView> {
  const kept = views.get(route);
  if (kept) return kept;
  if (typeof screen.view !== 'function') {
    views.set(route, screen.view);
    return screen.view;
  }
  return screen.view().then((view) => {
    views.set(route, view);
    return view;
  });
}

/**
 * Remembers the showing of the screen that asks; an answer is for it only while it is still the
 * one shown. A screen shown again is a new showing.
 */
export function showingNow(): () => boolean {
  const at = showing;
  return () => at === showing;
}

function routeOfHash(): string {
  return decodeURIComponent(splitRoute(location.hash.replace(/^#/, '')).path);
}

/** What the address of the screen shown carried after its route (see showCurrentRoute). */
export const routeQuery = (): URLSearchParams => query;

function show(route: Route): void {
  const screen = screens.get(route) ?? screens.get('/home');
  if (!screen) return;
  current = route;
  showing += 1;
  endScreen();
  document.title = titleOf(route);
  const view = viewOf(route, screen);
  if (!(view instanceof Promise)) return showView(route, screen, view);
  // The screen left goes at once, as when its view was at hand; the next one comes with its module.
  const root = byId('root');
  root.replaceChildren();
  delete root.dataset.screen;
  root.hidden = !(screen.kind === 'inner' && screen.visibleAtOnce);
  const at = showing;
  // Only the showing that asked for the module goes on with it.
  view.then(
    (loaded) => at === showing && showView(route, screen, loaded),
    () => at === showing && unreachable(),
  );
}

function showView(route: Route, screen: Screen, view: ScreenView): void {
  const root = byId('root');
  const inner = screen.kind === 'inner';
  root.innerHTML = inner ? innerLayout(view.template, screen.menu ?? 'standard', !!screen.homeLink) : view.template;
  root.dataset.screen = route;
  root.style.height = '';
  root.hidden = !(inner && screen.visibleAtOnce);
  window.scrollTo?.(0, 0);
  if (!guard(route, screen, view)) return;
  view.setup(root);
  for (const renew of screen.refresh ?? []) renew();
}

/**
 * Shows the screen of the route in the address, as the start-up sequence and history moves do.
 * What follows the route (a mailed link's token) is kept for the screen to read, and leaves the
 * address and the history at once.
 */
export function showCurrentRoute(): void {
  const fragment = location.hash.replace(/^#/, '');
  const { path, query: carried } = splitRoute(fragment);
  const typed = decodeURIComponent(path);
  const route = resolveRoute(typed);
  if (path !== fragment || (typed !== route && !(typed === '' && route === '/'))) history.replaceState(null, '', `#${route}`);
  query = carried;
  show(route);
}

export function watchHistory(): void {
  listen(window, 'hashchange', showCurrentRoute);
}

/** Moves to a route, with or without its leading slash. */
export function changeView(view: string): void {
  const route = resolveRoute(view);
  query = new URLSearchParams();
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
