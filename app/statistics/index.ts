// The statistics subsystem's screens: the dashboard, the fight list filter and the history.
import type { Screen } from '../shell/screen';
import { dashboardScreens } from './dashboard';
import { filterScreen } from './filterScreen';
import { historyScreen } from './history';

export const screens: Screen[] = [...dashboardScreens, filterScreen, historyScreen];
