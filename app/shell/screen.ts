// The shape every screen has: a template and a set-up, with what its guard needs to know.

export interface Screen {
  /** the screen's markup: fixed ids, texts and placeholders, no outside data */
  template: string;
  /** which guard runs: the landing screen's, the registration screen's, or an inner screen's */
  kind: 'landing' | 'register' | 'inner';
  /** the guard's extra layout step */
  layout?: () => void;
  /** runs right after the guard, without waiting for the reachability answer */
  setup(): void;
}
