// The statistics subsystem: its screens and the operations it adds to `app`.
import type { Route } from '../shell/routes';
import type { Screen } from '../shell/screen';

export const statisticsScreens: Partial<Record<Route, Screen>> = {};
export const statisticsOps = {};
