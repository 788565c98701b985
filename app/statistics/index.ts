// The statistics subsystem: its screens and the operations it adds to `app`.
import type { Route } from '../shell/routes';
import type { Screen } from '../shell/screen';
import { changeStatus } from './actionMenu';
import { lostBy, wonBy } from './breakdown';
import { goToEditFight, showFight, showFightFriend, showFightIdol, showFightVersusFriend } from './cards';
import { dashboardScreen } from './dashboard';
import { filterScreen, listFights } from './filterScreen';
import {
  filterData,
  getOpponentList,
  loadStats,
  loadStatisticsFiltered,
  showFriend,
  showOpponent,
  viewFriendList,
  viewOpponentList,
} from './filters';
import { animate, timerWinnerRatio } from './gauge';
import { allFights, fightsOfIdols, getFights, historyScreen, putBackground } from './history';
import { changeViewType, loadStatistics } from './load';
import { fastestIppon } from './times';

export const statisticsScreens: Partial<Record<Route, Screen>> = {
  '/home': dashboardScreen,
  '/dashboard': dashboardScreen,
  '/filter': filterScreen,
  '/fights': historyScreen,
};

export const statisticsOps = {
  loadStatistics,
  loadStatisticsFiltered,
  loadStats,
  animate,
  timerWinnerRatio,
  changeViewType,
  wonBy,
  lostBy,
  fastestIppon,
  changeStatus,
  filterData,
  getOpponentList,
  viewOpponentList,
  showOpponent,
  viewFriendList,
  showFriend,
  getFights,
  allFights,
  fightsOfIdols,
  putBackground,
  showFight,
  showFightIdol,
  showFightFriend,
  showFightVersusFriend,
  goToEditFight,
  listFights,
};
