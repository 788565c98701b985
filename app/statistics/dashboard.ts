// The dashboard (/home and /dashboard): its layout step, its set-up and its controls.
import type { Event } from '../../wire/records';
import { get, logFailure } from '../service/client';
import { showHeaderName } from '../shell/chrome';
import { byId, maybeById } from '../shell/dom';
import { changeView } from '../shell/router';
import { listen } from '../shell/run';
import type { Screen } from '../shell/screen';
import { countFriendRequestsReceived, challengesCountPending, getFriendList } from '../social/refresh';
import { store, userId } from '../store/local';
import { actionMenuLayout, resetActionMenu, toggleActionMenu } from './actionMenu';
import { hideNow } from './fade';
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

/**
 * The events the event filter picks from. The fight screen owns this fetch; until it offers it,
 * the dashboard stores a non-empty answer itself, which is all that the fetch does off that screen.
 */
function availableEvents(): void {
  void get<Event[]>(`events/${encodeURIComponent(userId())}/available`).then((answer) => {
    if (!answer.ok) return logFailure('available events', answer);
    if (Array.isArray(answer.data) && answer.data.length > 0) store.set('availableEvents', JSON.stringify(answer.data));
  });
}

function bindControls(): void {
  for (const button of document.querySelectorAll<HTMLElement>('.view-btn')) {
    listen(button, 'click', () => changeViewType(button.dataset.view ?? 'info'));
  }
  listen(byId('actionPlus'), 'click', toggleActionMenu);
  listen(byId('addFightAction'), 'click', () => changeView('/addfight'));
  listen(byId('filterAction'), 'click', openFilterPanel);
  listen(byId('challengeAction'), 'click', () => changeView('/challenge'));
  // "Share Data" takes the dashboard's picture for the share sheet; that belongs to the sharing
  // subsystem, which is not built yet, so the button does nothing for now.
  bindFilterPanel();
}

export const dashboardScreen: Screen = {
  template,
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
    availableEvents();
    countFriendRequestsReceived();
    challengesCountPending();
  },
};
