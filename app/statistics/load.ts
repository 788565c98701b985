// Loading the statistics onto the dashboard, and the switch between the "info" and the "list" view.
import type { Statistics } from '../../wire/records';
import { get, logFailure } from '../service/client';
import type { Scope } from '../shell/dom';
import { hideNow, showNow } from '../shell/fade';
import { showingNow } from '../shell/router';
import { state } from '../shell/state';
import { local, storeStats } from '../store/local';
import { actionMenuOpen, changeStatus } from './actionMenu';
import { lostBy, percentOf, type ViewType, wonBy } from './breakdown';
import { animate } from './gauge';
import { drawGoldenScore } from './goldenScore';
import { chartFields, loadProgress } from './progress';
import { clearTimes, fastestIppon, fastestTime } from './times';

export const NO_FIGHTS = 'No fights to present statistics';

/** The figures that the share text reads: the whole percentage won by ippon, and the fastest ippon's time when there is one. */
export function shareFigures(stats: Statistics): { winIpponRate: number; fastestIppon?: string } {
  return {
    winIpponRate: percentOf(Number(stats.wonByIppon) || 0, stats.totalFights),
    fastestIppon: fastestTime(stats.fastestIppon),
  };
}

/** The figures that the gauge, the breakdown and the share text read, stored when there is at least one fight. */
export function storeTotals(stats: Statistics): void {
  local.set('winRate', stats.winRate);
  local.set('totalFights', stats.totalFights);
  local.set('totalWonFights', stats.totalWonFights);
  const share = shareFigures(stats);
  local.set('winIpponRate', share.winIpponRate);
  if (share.fastestIppon === undefined) local.remove('fastestIppon');
  else local.set('fastestIppon', share.fastestIppon);
}

/** An unfiltered load starts without the figures of the last one. */
export function removeTotals(): void {
  local.remove('winRate');
  local.remove('winIpponRate');
  local.remove('fastestIppon');
}

export const descriptionLines = ($: Scope): Array<HTMLElement | null> => [$.maybe('infoFilterDesc'), $.maybe('listFilterDesc')];

/** Shows the "info" or the "list" view, draws the breakdown in its form and remembers the choice. */
export function changeViewType($: Scope, type: string): void {
  const info = $.maybe('infoView');
  const list = $.maybe('listView');
  const view: ViewType = type === 'info' ? 'info' : 'list';
  if (view === 'info') {
    showNow(info);
    wonBy($, 'info');
    lostBy($, 'info');
    hideNow(list);
  } else {
    hideNow(info);
    showNow(list);
    wonBy($, 'list');
    lostBy($, 'list');
  }
  drawGoldenScore($);
  state.activeView = view;
}

/** The no-data area with its own heading (a filter that matched nothing replaces it). */
function showNoFights($: Scope): void {
  const area = $.maybe('noData');
  if (!area) return;
  const heading = document.createElement('h2');
  heading.textContent = NO_FIGHTS;
  area.replaceChildren(heading);
  showNow(area);
}

/** Draws an unfiltered answer on the dashboard. */
function drawUnfiltered($: Scope, stats: Statistics): void {
  storeStats(stats);
  if (!stats.totalFights) {
    hideNow($.maybe('infoView'), $.maybe('listView'));
    showNoFights($);
    return;
  }
  storeTotals(stats);
  animate($);
  showNow($.maybe('infoView'));
  hideNow($.maybe('listView'), $.maybe('noData'), ...descriptionLines($), $.maybe('filterPanel'), $.maybe('filterMask'));
  changeViewType($, state.activeView);
  if (stats.totalWonFights !== 0) fastestIppon($);
  else clearTimes($);
  if (actionMenuOpen()) changeStatus($, true);
}

/** Asks for the user's statistics; the answer is drawn while the dashboard that asked is shown. */
export function loadStatistics($: Scope, userId: string): void {
  if (!userId) return;
  removeTotals();
  const shown = showingNow();
  void get<Statistics>(`fights/${encodeURIComponent(userId)}/statistics`).then((answer) => {
    if (!answer.ok) {
      logFailure('statistics', answer);
      // Without an answer the figures last loaded are shown, marked as not current.
      const last = local.get('lastStatistics');
      if (answer.status === 0 && shown()) {
        $.showIf('notCurrent', true);
        if (last) drawUnfiltered($, last);
      }
      return;
    }
    local.set('lastStatistics', answer.data);
    if (!shown()) return;
    $.showIf('notCurrent', false);
    drawUnfiltered($, answer.data);
  });
  loadProgress($, userId, chartFields('noOp', ''));
}
