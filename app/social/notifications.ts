// The notifications screen (/notifications): the friend requests sent and received, and the
// challenges pending, ongoing and ended, in two sections of which at most one is open.
import type { FriendRequest } from '../../wire/social';
import { whenLive } from '../live/news';
import { platform } from '../platform';
import { get, logFailure } from '../service/client';
import { showHeaderName } from '../shell/chrome';
import { el, type Scope, within } from '../shell/dom';
import { showingNow } from '../shell/router';
import { listen } from '../shell/run';
import type { ScreenView } from '../shell/screen';
import { local } from '../store/local';
import { pager } from '../widgets/pager';
import { type ChallengeLists, challengeLists } from './challengeLists';
import template from './notifications.html?raw';
import { challengesCountPending, countFriendRequestsReceived, getFriendList, getFriendRequests } from './refresh';
import './social.css';

/** Both request lists are paged by five. */
const PAGE = 5;

/** The request lists as a screen draws them, pages from 0. */
export interface RequestLists {
  viewSentFriendRequests(page: number): void;
  viewPendingFriendRequests(page: number): void;
  /** draws what a requests answer brought; `none` when it held no request at all */
  drawn(none: boolean): void;
}

/** The text of a request list entry. */
export function requestLine(kind: 'sent' | 'received', r: FriendRequest): string {
  return kind === 'sent' ? `Sent to ${r.to?.name ?? ''} - ${r.to?.email ?? ''}` : `${r.fromName} - ${r.fromEmail}`;
}

function answerRequest(requestId: string, how: 'accept' | 'decline', lists: RequestLists, onAnswered: () => void): void {
  const shown = showingNow();
  void get(`friendrequests/${encodeURIComponent(requestId)}/${how}`).then((answer) => {
    if (!answer.ok) return logFailure(`${how} friend request`, answer);
    // Fetched again either way; drawn only on the screen that answered.
    getFriendRequests(shown() ? lists.drawn : undefined);
    onAnswered();
  });
}

/** The two request lists in their places on the screen that `$` scopes; `onAnswered` told of each answer the service took. */
export function requestLists($: Scope, onNone: () => void, onAnswered: () => void = () => {}): RequestLists {
  const draw = (kind: 'sent' | 'received', page: number): void => {
    const place = $.maybe(kind === 'sent' ? 'sentList' : 'receivedList');
    if (!place) return;
    const list = local.get(kind === 'sent' ? 'sentFRequests' : 'pendingFRequests') ?? [];
    if (list.length === 0) {
      place.replaceChildren(
        el('p', { class: 'list-none' }, kind === 'sent' ? 'There are no sent friend requests' : 'There are no friend requests received'),
      );
      return;
    }
    const entries = el('ul', { class: 'note-entries' });
    for (const r of list.slice(page * PAGE, page * PAGE + PAGE)) {
      const actions = el('div', { class: 'entry-actions' });
      if (kind === 'sent') {
        const resend = el('button', { type: 'button', class: 'text-link' }, 'Resend');
        // Only a message: the request is still open, nothing needs sending again.
        listen(resend, 'click', () => void platform.alert(`Friend request resent to ${r.to?.name ?? ''}`));
        actions.append(resend);
      } else {
        const accept = el('button', { type: 'button', class: 'text-link' }, 'Accept');
        const decline = el('button', { type: 'button', class: 'text-link' }, 'Decline');
        listen(accept, 'click', () => answerRequest(r._id, 'accept', lists, onAnswered));
        listen(decline, 'click', () => answerRequest(r._id, 'decline', lists, onAnswered));
        actions.append(accept, decline);
      }
      entries.append(el('li', { class: 'note-entry' }, el('p', { class: 'entry-text' }, requestLine(kind, r)), actions));
    }
    const nav = el('nav', { class: 'note-pager', 'aria-label': 'Pages' });
    pager(nav, { style: 'numbers', gap: ' ', classes: { link: 'note-page', current: 'note-current' }, go: (p) => draw(kind, p - 1) }).draw(
      page + 1,
      Math.ceil(list.length / PAGE),
    );
    place.replaceChildren(entries, nav);
  };

  const lists: RequestLists = {
    viewSentFriendRequests: (page) => draw('sent', page),
    viewPendingFriendRequests: (page) => draw('received', page),
    drawn(none) {
      $.showIf('noRequests', none);
      if (none) onNone();
      draw('sent', 0);
      draw('received', 0);
    },
  };
  return lists;
}

type Section = 'requests' | 'challenges';

const SECTIONS: Record<Section, { body: string; show: string; hide: string }> = {
  requests: { body: 'requestsBody', show: 'showRequests', hide: 'hideRequests' },
  challenges: { body: 'challengesBody', show: 'showChallenges', hide: 'hideChallenges' },
};

function closeSection($: Scope, section: Section): void {
  const s = SECTIONS[section];
  $.hide(s.body, s.hide);
  $.show(s.show);
  $.byId(s.show).setAttribute('aria-expanded', 'false');
}

/** Opens one section and closes the other: at most one body is open at a time. */
function openSection($: Scope, section: Section): void {
  closeSection($, section === 'requests' ? 'challenges' : 'requests');
  const s = SECTIONS[section];
  $.show(s.body, s.hide);
  $.hide(s.show);
  $.byId(s.show).setAttribute('aria-expanded', 'true');
}

const TABS: Record<string, { section: Section; list: string }> = {
  tabSent: { section: 'requests', list: 'sentList' },
  tabReceived: { section: 'requests', list: 'receivedList' },
  tabPending: { section: 'challenges', list: 'pendingList' },
  tabOngoing: { section: 'challenges', list: 'ongoingList' },
  tabEnded: { section: 'challenges', list: 'endedList' },
};

/** Marks a tab as selected and shows its list alone in its section. */
function markTab($: Scope, tab: string): void {
  const { section } = TABS[tab];
  for (const [id, t] of Object.entries(TABS)) {
    if (t.section !== section) continue;
    const selected = id === tab;
    $.byId(id).classList.toggle('active', selected);
    $.byId(id).setAttribute('aria-selected', String(selected));
    $.showIf(t.list, selected);
  }
}

/**
 * The pending-challenge count renewed, and shown in the tab's label. The screen's own counts label
 * it (its opening, the user's answers), so that the tab the user is about to tap keeps its name.
 */
function challengesCountPendingTab($: Scope): void {
  const shown = showingNow();
  void challengesCountPending().then((n) => {
    if (n !== undefined && shown()) $.byId('tabPending').textContent = n > 0 ? `Pending (${n})` : 'Pending';
  });
}

/** An answer the service took: the counts at once, the counter and "Pending (n)". */
function answered($: Scope): void {
  countFriendRequestsReceived();
  challengesCountPendingTab($);
}

function setUp($: Scope): void {
  showHeaderName();
  const requests = requestLists(
    $,
    () => closeSection($, 'requests'),
    () => answered($),
  );
  const challenges: ChallengeLists = challengeLists($, () => answered($));
  const shown = showingNow();

  countFriendRequestsReceived();
  getFriendRequests(requests.drawn);
  // The challenge lists name the other side from the stored friends: drawn again once they come.
  void getFriendList().then((friends) => {
    if (!shown() || !friends || friends.length === 0) return;
    challenges.getPendingChallenges(1);
    challenges.getOngoingChallenges(1);
  });
  challenges.getPendingChallenges(1);
  challengesCountPendingTab($);

  closeSection($, 'requests');
  closeSection($, 'challenges');
  markTab($, 'tabSent');
  markTab($, 'tabPending');

  listen($.byId('showRequests'), 'click', () => openSection($, 'requests'));
  listen($.byId('hideRequests'), 'click', () => closeSection($, 'requests'));
  listen($.byId('showChallenges'), 'click', () => openSection($, 'challenges'));
  listen($.byId('hideChallenges'), 'click', () => closeSection($, 'challenges'));

  // The request tabs draw from the store; the challenge tabs ask the service every time.
  const then: Record<string, () => void> = {
    tabSent: () => requests.viewSentFriendRequests(0),
    tabReceived: () => requests.viewPendingFriendRequests(0),
    tabPending: () => challenges.getPendingChallenges(1),
    tabOngoing: () => challenges.getOngoingChallenges(1),
    tabEnded: () => challenges.getEndedChallenges(1),
  };
  let challengeTab = 'tabPending';
  for (const [tab, draw] of Object.entries(then)) {
    listen($.byId(tab), 'click', () => {
      markTab($, tab);
      if (TABS[tab].section === 'challenges') challengeTab = tab;
      draw();
    });
  }

  // What comes meanwhile redraws the requests, and the challenges of the tab selected.
  whenLive('requests', () => getFriendRequests(requests.drawn));
  whenLive('challenges', () => then[challengeTab]());
}

export const notificationsView: ScreenView = { template, setup: (root) => setUp(within(root)) };
