// Loading the statistics onto the dashboard (or, for the comparison screen, a friend's), and the
// switch between the "info" and the "list" view.
import type { Statistics } from '../../wire/records';
import { get, logFailure } from '../service/client';
import { maybeById } from '../shell/dom';
import { askingScreen } from '../shell/router';
import type { Route } from '../shell/routes';
import { state } from '../shell/state';
import { store } from '../store/local';
import { actionMenuOpen, changeStatus } from './actionMenu';
import { lostBy, type ViewType, wonBy } from './breakdown';
import { hideNow, showNow } from '../shell/fade';
import { animate } from './gauge';
import { clearTimes, fastestIppon } from './times';

/** Told on `document` when a friend's statistics are stored under `friendStats` for the comparison screen. */
export const FRIEND_STATS_STORED = 'tovra:friendstats';

export const NO_FIGHTS = 'No fights to present statistics';

export const isDashboard = (route: Route): boolean => route === '/home' || route === '/dashboard';

/** The figures that the gauge and the breakdown read, stored when there is at least one fight. */
export function storeTotals(stats: Statistics): void {
  store.set('winRate', String(stats.winRate));
  store.set('totalFights', String(stats.totalFights));
  store.set('totalWonFights', String(stats.totalWonFights));
}

export const descriptionLines = (): Array<HTMLElement | null> => [maybeById('infoFilterDesc'), maybeById('listFilterDesc')];

/** Shows the "info" or the "list" view, draws the breakdown in its form and remembers the choice. */
export function changeViewType(type: string): void {
  const info = maybeById('infoView');
  const list = maybeById('listView');
  const view: ViewType = type === 'info' ? 'info' : 'list';
  if (view === 'info') {
    showNow(info);
    wonBy('info');
    lostBy('info');
    hideNow(list);
  } else {
    hideNow(info);
    showNow(list);
    wonBy('list');
    lostBy('list');
  }
  state.activeView = view;
}

/** The no-data area with its own heading (a filter that matched nothing replaces it). */
function showNoFights(): void {
  const area = maybeById('noData');
  if (!area) return;
  const heading = document.createElement('h2');
  heading.textContent = NO_FIGHTS;
  area.replaceChildren(heading);
  showNow(area);
}

/** Draws an unfiltered answer on the dashboard. */
function drawUnfiltered(stats: Statistics): void {
  store.set('userStats', JSON.stringify(stats));
  if (!stats.totalFights) {
    hideNow(maybeById('infoView'), maybeById('listView'));
    showNoFights();
    return;
  }
  storeTotals(stats);
  animate();
  showNow(maybeById('infoView'));
  hideNow(maybeById('listView'), maybeById('noData'), ...descriptionLines(), maybeById('filterPanel'), maybeById('filterMask'));
  changeViewType(state.activeView);
  if (stats.totalWonFights !== 0) fastestIppon();
  else clearTimes();
  if (actionMenuOpen()) changeStatus(true);
}

/** Asks for a user's statistics for the screen shown: the dashboard, or the comparison screen. */
export function loadStatistics(userId: string): void {
  if (!userId) return;
  store.remove('winRate');
  const asker = askingScreen();
  void get<Statistics>(`fights/${encodeURIComponent(userId)}/statistics`).then((answer) => {
    if (!answer.ok) return logFailure('statistics', answer);
    if (!asker.stillShown()) return;
    if (asker.route === '/challenge') {
      store.set('friendStats', JSON.stringify(answer.data));
      document.dispatchEvent(new CustomEvent(FRIEND_STATS_STORED, { detail: answer.data }));
    } else if (isDashboard(asker.route)) {
      drawUnfiltered(answer.data);
    }
  });
}
