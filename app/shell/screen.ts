// The shape every screen has: one record per route, exported by its subsystem. The router builds
// its tables from these records, swaps the template in, runs the guard, then the set-up and what
// the screen renews.
import type { MenuOrder } from './chrome';
import type { Route } from './routes';

export interface Screen {
  route: Route;
  /** the screen's markup: fixed ids, texts and placeholders, no outside data */
  template: string;
  /** which guard runs: the landing screen's, the registration screen's, or an inner screen's */
  kind: 'landing' | 'register' | 'inner';
  /** an inner screen's header menu, in this order */
  menu?: MenuOrder;
  /** an inner screen ends with the "< HOME" control */
  homeLink?: boolean;
  /** an inner screen shows at once, before the reachability answer */
  visibleAtOnce?: boolean;
  /** what opening the screen renews after its set-up, in this order */
  refresh?: ReadonlyArray<() => void>;
  /** the guard's extra layout step */
  layout?(root: HTMLElement): void;
  /** where the guard's messages go, on a screen that shows them in place of dialogs */
  notice?(root: HTMLElement, message: string): void;
  /** runs right after the guard, without waiting for the reachability answer */
  setup(root: HTMLElement): void;
}
