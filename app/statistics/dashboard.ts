// The dashboard (/home and /dashboard): its layout step, its set-up and its controls.
import { availableEvents } from '../fights/events';
import { afterNetworkBack, deliver } from '../fights/outbox';
import { whenLive } from '../live/news';
import { takePicToShare } from '../sharing/picture';
import { showHeaderName } from '../shell/chrome';
import { type Scope, within } from '../shell/dom';
import { hideNow } from '../shell/fade';
import { showingNow } from '../shell/router';
import { listen } from '../shell/run';
import type { ScreenView } from '../shell/screen';
import { getFriendList } from '../social/refresh';
import { userId } from '../store/local';
import { actionMenuLayout, bindActionMenu, resetActionMenu, withActionMenu } from './actionMenu';
import type { ViewType } from './breakdown';
import markup from './dashboard.html?raw';
import figuresMarkup from './figures.html?raw';
import { filterPanel, getOpponentList } from './filters';
import { changeViewType, descriptionLines, loadStatistics } from './load';
import './statistics.css';

const TALL = 800;

/** Only the list view heads its columns. */
const LIST_HEAD = '<div class="list-head"><span>Won</span><span>Lost</span></div>';

/** The figures of one view: the same parts in both views, under ids of their own, its own button pressed. */
function figures(view: ViewType): string {
  return figuresMarkup
    .replaceAll('{view}', view)
    .replace('{listPressed}', String(view === 'list'))
    .replace('{infoPressed}', String(view === 'info'))
    .replace('{listHead}', view === 'list' ? LIST_HEAD : '');
}

const template = markup.replace(/<!-- figures: (list|info) -->/g, (_, view: ViewType) => figures(view));

/** The guard's extra step: the filter mask and the page height, and the action menu's first look. */
function layout(root: HTMLElement): void {
  const $ = within(root);
  if (window.innerHeight >= TALL) {
    const mask = $.maybe('filterMask');
    if (mask) mask.style.height = `${window.innerHeight}px`;
  } else {
    const page = $.maybe('dashboard');
    if (page) page.style.minHeight = `${TALL}px`;
  }
  actionMenuLayout($);
  hideNow($.maybe('infoView'), $.maybe('listView'), $.maybe('noData'), $.maybe('sharePanel'));
}

function setUp($: Scope): void {
  const panel = filterPanel($);
  hideNow(
    $.maybe('filterPanel'),
    $.maybe('filterMask'),
    $.maybe('listView'),
    $.maybe('noData'),
    ...descriptionLines($),
    $.maybe('clearFilter'),
  );
  resetActionMenu($);
  showHeaderName();
  for (const button of $.root.querySelectorAll<HTMLElement>('.view-btn')) {
    listen(button, 'click', () => changeViewType($, button.dataset.view ?? 'info'));
  }
  bindActionMenu($, { filter: panel.open, share: () => void takePicToShare($) });
  loadStatistics($, userId());
  // What waits to be sent goes now, and again when the network comes back; the figures follow it.
  const shown = showingNow();
  void deliver().then((sent) => sent > 0 && shown() && loadStatistics($, userId()));
  afterNetworkBack(() => shown() && loadStatistics($, userId()));
  // A fight recorded elsewhere renews the figures, unless the user is looking at a filter's.
  whenLive('fights', () => panel.showsAllFights() && loadStatistics($, userId()));
  void getFriendList();
  getOpponentList();
  // Only stored here, for the event filter.
  void availableEvents();
}

export const dashboardView: ScreenView = { template: withActionMenu(template), layout, setup: (root) => setUp(within(root)) };
