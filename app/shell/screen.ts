// The shape every screen has: one record per route, exported by its subsystem. The router builds
// its tables from these records, swaps the view's template in, runs the guard, then the view's
// set-up and what the screen renews. A view may come from a module loaded when the screen is first
// shown, so the app's first load carries only the screens it opens on.
import type { MenuOrder } from './chrome';
import type { Route } from './routes';

/** What a screen shows and does. */
export interface ScreenView {
  /** the screen's markup: fixed ids, texts and placeholders, no outside data */
  template: string;
  /** the guard's extra layout step */
  layout?(root: HTMLElement): void;
  /** where the guard's messages go, on a screen that shows them in place of dialogs */
  notice?(root: HTMLElement, message: string): void;
  /** runs right after the guard, without waiting for the reachability answer */
  setup(root: HTMLElement): void;
}

export interface Screen {
  route: Route;
  /**
   * which guard runs: the landing screen's, the registration screen's, another visitor's screen's
   * (the mailed sign-in link's: the registration screen's guard), or an inner screen's
   */
  kind: 'landing' | 'register' | 'visitor' | 'inner';
  /** an inner screen's header menu, in this order */
  menu?: MenuOrder;
  /** an inner screen ends with the "< HOME" control */
  homeLink?: boolean;
  /** an inner screen shows at once, before the reachability answer */
  visibleAtOnce?: boolean;
  /** an inner screen that shows what it last loaded when the service cannot be reached, instead of restarting */
  worksOffline?: boolean;
  /** what opening the screen renews after its set-up, in this order */
  refresh?: ReadonlyArray<() => void>;
  /** the view, or how to load its module */
  view: ScreenView | (() => Promise<ScreenView>);
}
