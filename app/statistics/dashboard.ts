// The dashboard (/home and /dashboard): its layout step, its set-up and its controls.
import { fightsOps } from '../fights';
import { showHeaderName } from '../shell/chrome';
import { maybeById } from '../shell/dom';
import { listen } from '../shell/run';
import type { Screen } from '../shell/screen';
import { countFriendRequestsReceived, challengesCountPending, getFriendList } from '../social/refresh';
import { userId } from '../store/local';
import { actionMenuLayout, bindActionMenu, resetActionMenu, withActionMenu } from './actionMenu';
import { hideNow } from '../shell/fade';
import { bindFilterPanel, forgetChoices, getOpponentList, hideSubPanels, openFilterPanel } from './filters';
import { changeViewType, descriptionLines, loadStatistics } from './load';
import template from './dashboard.html?raw';
import './statistics.css';

const TALL = 800;

/** The guard's extra step: the filter mask and the page height, and the action menu's first look. */
function layout(): void {
  if (window.innerHeight >= TALL) {
    const mask = maybeById('filterMask');
    if (mask) mask.style.height = `${window.innerHeight}px`;
  } else {
    const page = maybeById('dashboard');
    if (page) page.style.minHeight = `${TALL}px`;
  }
  actionMenuLayout();
  hideNow(maybeById('infoView'), maybeById('listView'), maybeById('noData'), maybeById('sharePanel'));
}

function bindControls(): void {
  for (const button of document.querySelectorAll<HTMLElement>('.view-btn')) {
    listen(button, 'click', () => changeViewType(button.dataset.view ?? 'info'));
  }
  // "Share Data" takes the dashboard's picture for the share sheet; that belongs to the sharing
  // subsystem, which is not built yet, so the button does nothing for now.
  bindActionMenu({ filter: openFilterPanel, share: () => {} });
  bindFilterPanel();
}

export const dashboardScreen: Screen = {
  template: withActionMenu(template),
  kind: 'inner',
  layout,
  setup() {
    forgetChoices();
    hideSubPanels();
    hideNow(
      maybeById('filterPanel'),
      maybeById('filterMask'),
      maybeById('listView'),
      maybeById('noData'),
      ...descriptionLines(),
      maybeById('clearFilter'),
    );
    resetActionMenu();
    showHeaderName();
    bindControls();
    loadStatistics(userId());
    getFriendList();
    getOpponentList();
    // The fight screen's fetch of the events; off that screen it only stores them for the event filter.
    fightsOps.availableEvents();
    countFriendRequestsReceived();
    challengesCountPending();
  },
};
