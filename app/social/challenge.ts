// The challenge screen (/challenge): the challenge form, and the compare section with its friend
// and idol comparisons, whose panels open over the dimmed screen. Each part sets itself up; this
// module renews what the screen shows and runs the compare section between the parts.
import type { Statistics } from '../../wire/records';
import { get, logFailure } from '../service/client';
import { showHeaderName } from '../shell/chrome';
import { type Scope, within } from '../shell/dom';
import { hideNow, showNow } from '../shell/fade';
import { showingNow } from '../shell/router';
import { listen } from '../shell/run';
import type { ScreenView } from '../shell/screen';
import { local, storeStats, userId } from '../store/local';
import template from './challenge.html?raw';
import './challenge.css';
import './social.css';
import { challengeForm } from './challengeForm';
import { hasFights } from './compare';
import { turns } from './comparePanel';
import { type FriendComparison, friendComparison } from './friendComparison';
import { type IdolComparison, idolComparison } from './idolComparison';
import { challengesCountPending, countFriendRequestsReceived, getFriendList, getFriendRequests } from './refresh';

const TALL = 800;
const SHORT = 640;

/** The guard's extra step: the dimming takes the window's height, a short window a page of 800. */
function layout(root: HTMLElement): void {
  const $ = within(root);
  if (window.innerHeight >= TALL) $.byId('compareMask').style.height = `${window.innerHeight}px`;
  else if (window.innerHeight <= SHORT) $.byId('challengeScreen').style.minHeight = `${TALL}px`;
}

function setUp($: Scope): void {
  const shown = showingNow();
  showHeaderName();
  const friend = friendComparison($, shown);
  const idol = idolComparison($, shown);
  const form = challengeForm($, () => section.close());

  // What opening the screen renews, in its order; then the user's own statistics over all fights,
  // for the user's side of every comparison (the dashboard may have left a filtered set stored).
  countFriendRequestsReceived();
  getFriendRequests();
  const hadFriends = local.has('friendList');
  void getFriendList().then(() => {
    // A list that arrives after the screen opened without one fills an open picker; a list gone
    // since (the last friend has left) empties it.
    if (local.has('friendList') === hadFriends || !shown()) return;
    form.friendsRenewed();
    friend.friendsRenewed();
  });
  void challengesCountPending();
  idol.renew();
  const ownStatistics = get<Statistics>(`fights/${encodeURIComponent(userId())}/statistics`).then((answer) => {
    if (!answer.ok) return logFailure('statistics', answer);
    if (shown()) storeStats(answer.data);
  });

  const section = compareSection($, { shown, friend, idol, ownStatistics, onOpen: form.close });
}

interface SectionParts {
  shown: () => boolean;
  friend: FriendComparison;
  idol: IdolComparison;
  /** the user's own statistics, asked for when the screen opened */
  ownStatistics: Promise<void>;
  /** "Compare!" runs it first (the challenge form closes) */
  onOpen(): void;
}

/** The compare section: "Compare!", "Compare with:", and the "Close this" of the section and of its panels. */
function compareSection($: Scope, { shown, friend, idol, ownStatistics, onOpen }: SectionParts): { close(): void } {
  const node = $.byId;
  const section = node('compareSection');
  const button = node('compareButton');
  const notice = node('noStatsNotice');
  hideNow(section, notice, node('compareMask'));
  const turn = turns(shown);

  /** No friend and no idol compared any more: their late answers are dropped. */
  const closePanels = () => {
    friend.close();
    idol.close();
  };

  /** The test for fights: the compare section, or the notice that there is nothing to compare. */
  function testForFights(): void {
    const fights = hasFights(local.get('userStats'));
    $.showIf('noStatsNotice', !fights);
    $.showIf('compareSection', fights);
  }

  listen(button, 'click', () => {
    closePanels();
    onOpen();
    hideNow(button);
    friend.draw();
    // The user's side is the statistics asked for when the screen opened.
    const still = turn.next();
    void ownStatistics.then(() => still() && testForFights());
  });
  listen(node('closeCompare'), 'click', () => {
    turn.end();
    hideNow(section);
    showNow(button);
  });
  listen(node('compareWith'), 'change', () => {
    const choice = $.value('compareWith');
    closePanels();
    friend.hide();
    idol.hide();
    if (choice === 'friend') friend.open();
    else if (choice === 'idol') idol.open();
  });

  /** A panel's "Close this": back to "Compare!", the section closed and the choice undone. */
  function closeComparison(): void {
    turn.end();
    closePanels();
    hideNow(section);
    friend.hide();
    idol.hide();
    showNow(button);
    node<HTMLSelectElement>('compareWith').value = 'noVal';
  }
  listen(node('closeFriendPanel'), 'click', closeComparison);
  listen(node('closeIdolPanel'), 'click', closeComparison);

  return {
    /** The section makes way for the challenge form. */
    close() {
      turn.end();
      closePanels();
      hideNow(section, notice);
      showNow(button);
    },
  };
}

export const challengeView: ScreenView = { template, layout, setup: (root) => setUp(within(root)) };
