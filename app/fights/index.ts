// The fight-recording subsystem: its screens and the operations it adds to `app`.
import type { Route } from '../shell/routes';
import type { Screen } from '../shell/screen';

export const fightsScreens: Partial<Record<Route, Screen>> = {};
export const fightsOps = {};
