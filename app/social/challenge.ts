// The challenge screen (/challenge): the challenge form with `sendChallenge`, and the compare
// section, whose friend and idol comparisons are drawn in panels over the dimmed screen.
import { CHALLENGE_CHECKS, CHALLENGE_MESSAGE_MAX, type ChallengeEntry } from '../../wire/challenges';
import { type DayMonthYear, isLeapYear } from '../../wire/dates';
import type { FriendListEntry, Idol, Statistics } from '../../wire/records';
import { listIdols } from '../idols/idols';
import { platform } from '../platform';
import { type Fields, get, logFailure, post } from '../service/client';
import { showHeaderName } from '../shell/chrome';
import { el, type Scope, within } from '../shell/dom';
import { hideNow, isShown, showNow } from '../shell/fade';
import { type CheckRow, formRows, refuse } from '../shell/forms';
import { showingNow } from '../shell/router';
import { listen } from '../shell/run';
import type { ScreenView } from '../shell/screen';
import { local, userId } from '../store/local';
import { friendPicker } from '../widgets/friendPicker';
import { idolChooser } from '../widgets/idolChooser';
import template from './challenge.html?raw';
import './challenge.css';
import './social.css';
import { compare, compareIdol, hasFights, headToHead, overallRows, type Row } from './compare';
import { challengesCountPending, countFriendRequestsReceived, getFriendList, getFriendRequests } from './refresh';

// ---------------------------------------------------------------- dates and texts of the form

/** The phone's calendar day. */
export const dayOf = (now: Date): DayMonthYear => ({ day: now.getDate(), month: now.getMonth() + 1, year: now.getFullYear() });

/** A date text as challenges carry it: d/m/yyyy, no leading zeros. */
export const dateText = ({ day, month, year }: DayMonthYear): string => `${day}/${month}/${year}`;

/** The seasons offered: this year and the four after it. */
export const seasonYears = (year: number): number[] => Array.from({ length: 5 }, (_, i) => year + i);

export const counterText = (message: string): string => `${CHALLENGE_MESSAGE_MAX - message.length} characters remaining`;

/** The whole number written by the digits at the start, blanks and a sign allowed before them. */
export function leadingWhole(text: string): number | null {
  const digits = /^\s*([+-]?\d+)/.exec(text);
  return digits ? Number(digits[1]) : null;
}

type ToField = 'day' | 'month' | 'year';

export interface EndDateVerdict {
  failure?: { message: string; mark: ToField[] };
  /** the end date to send, from the numbers read */
  endDate: string;
}

const ALL: ToField[] = ['day', 'month', 'year'];

/** The checks of the "To:" date against the phone's today, in their order. */
export function judgeEndDate(typed: Record<ToField, string>, today: DayMonthYear): EndDateVerdict {
  const [day, month, year] = ALL.map((f) => leadingWhole(typed[f]));
  const no = (message: string, mark: ToField[]): EndDateVerdict => ({ failure: { message, mark }, endDate: '' });
  if (day === null || month === null || year === null) return no('You need to insert numbers here', ALL);
  if (day < 1 || day > 31) return no('A month has between 1 and 31 days', ['day']);
  if (month < 1 || month > 12) return no('A year has 1 and between 12 months', ['month']);
  if (year < today.year) return no('You need to insert the current year or one after it.', ['year']);
  // A day past the end of its month runs on into the next one, as 31 April is 1 May.
  const end = Date.UTC(year, month - 1, day);
  const now = Date.UTC(today.year, today.month - 1, today.day);
  if (end < now) return no('The challenge must not end in a day before today!', ALL);
  if (end === now) return no('The challenge must not end today!', ALL);
  if (month === 2 && !isLeapYear(year) && day >= 29) return no(`${year} is not a leap year, therefore February has only 28 days!`, ['day']);
  if (month === 2 && day > 29) return no(`${year} is a leap year, therefore February has exactly 29 days!`, ['day']);
  return { endDate: `${day}/${month}/${year}` };
}

// ---------------------------------------------------------------- sending

const FIELD_IDS = { challengedFor: 'for', onType: 'on' } as const;
const TO_IDS: Record<ToField, string> = { day: 'toDay', month: 'toMonth', year: 'toYear' };

/** What the form holds: its checks in their order, and the fields to send when none fails. */
export function readChallengeForm($: Scope, friendId: string, today: DayMonthYear): { rows: CheckRow[]; fields: Fields } {
  const onType = $.value('on');
  const created = dateText(today);
  const season = $.value('seasonSelect');
  const verdict =
    onType === 'date'
      ? judgeEndDate({ day: $.value('toDay'), month: $.value('toMonth'), year: $.value('toYear') }, today)
      : { endDate: `31/12/${season}` };
  const entry: ChallengeEntry = {
    to: friendId,
    challengedFor: $.value('for'),
    onType,
    message: $.value('challengeMsg'),
    startDate: onType === 'date' ? created : `1/1/${season}`,
    endDate: verdict.endDate,
  };
  const failure = verdict.failure;
  const rows: CheckRow[] = [
    // The form sends only to a friend it lists, so the service's friendship row is its own.
    ...formRows(CHALLENGE_CHECKS, entry, { isFriend: true }, FIELD_IDS),
    { fails: () => failure !== undefined, mark: failure?.mark.map((f) => TO_IDS[f]), message: failure?.message },
  ];
  return {
    rows,
    fields: {
      user: userId(),
      to: entry.to,
      challengedFor: entry.challengedFor,
      name: '',
      message: entry.message,
      created,
      startDate: entry.startDate,
      endDate: entry.endDate,
      onType,
    },
  };
}

/** Checks the challenge form and sends it; the form keeps its contents either way. */
export async function sendChallenge($: Scope, friendId: string, now = new Date()): Promise<void> {
  const form = readChallengeForm($, friendId, dayOf(now));
  if (refuse(form.rows, $)) return;
  const answer = await post('challenges', form.fields);
  if (answer.ok) void platform.alert('The challenge has successfully been sent!');
  else if (answer.status === 400 && answer.text === 'duplicate challenge')
    void platform.alert("You've already sent a challenge like this one!");
  else logFailure('challenge', answer);
}

// ---------------------------------------------------------------- the screen

/** Turns of one choice: an answer counts only for the latest turn, on the showing that asked. */
function turns(shown: () => boolean) {
  let turn = 0;
  return {
    next(): () => boolean {
      turn += 1;
      const at = turn;
      return () => at === turn && shown();
    },
    end(): void {
      turn += 1;
    },
  };
}

const TALL = 800;
const SHORT = 640;

/** The guard's extra step: the dimming takes the window's height, a short window a page of 800. */
function layout(root: HTMLElement): void {
  const $ = within(root);
  if (window.innerHeight >= TALL) $.byId('compareMask').style.height = `${window.innerHeight}px`;
  else if (window.innerHeight <= SHORT) $.byId('challengeScreen').style.minHeight = `${TALL}px`;
}

const line = (text: string, marked = false) => el('li', { class: marked ? 'ch-line ch-marked' : 'ch-line' }, text);

function drawRows(mine: HTMLElement, theirs: HTMLElement, rows: readonly Row[]): void {
  mine.replaceChildren();
  theirs.replaceChildren();
  for (const row of rows) {
    mine.append(line(row.mine, row.markMine));
    theirs.append(line(row.theirs, row.markTheirs));
  }
}

function setUp($: Scope): void {
  const shown = showingNow();
  const node = $.byId;
  showHeaderName();
  const form = node('challengeForm');
  const section = node('compareSection');
  const friendPart = node('compareFriend');
  const idolPart = node('compareIdol');
  const friendPanel = node('friendPanel');
  const idolPanel = node('idolPanel');
  const mask = node('compareMask');
  const notices = { stats: node('noStatsNotice'), friends: node('noFriendsNotice'), idols: node('noIdolsNotice') };
  hideNow(section, friendPart, idolPart, friendPanel, idolPanel, mask, ...Object.values(notices));
  hideNow(form, node('seasonSelect'), node('challengeDates'));

  let compared: FriendListEntry | undefined;
  let idol: Idol | undefined;
  const friendTurn = turns(shown);
  const idolTurn = turns(shown);
  const sectionTurn = turns(shown);

  const challengeFriends = friendPicker(node('challengeFriend'), { look: 'challenge', onPick: (f) => challengeFriends.choose(f) });
  const compareFriends = friendPicker(friendPart, { look: 'challenge', onPick: pickCompared });
  const idols = idolChooser(node('idolChooser'), pickIdol, 'column');

  // What opening the screen renews, in its order; then the user's own statistics over all fights,
  // for the user's side of every comparison (the dashboard may have left a filtered set stored).
  countFriendRequestsReceived();
  getFriendRequests();
  const hadFriends = local.has('friendList');
  void getFriendList().then(() => {
    // A list that arrives after the screen opened without one fills an open picker; a list gone
    // since (the last friend has left) empties it.
    if (local.has('friendList') === hadFriends || !shown()) return;
    if (isShown(form) && !challengeFriends.chosenKey()) challengeFriends.draw(0);
    if (isShown(friendPart) && !compared) compareFriends.draw(0);
  });
  void challengesCountPending();
  renewIdols();
  const ownStatistics = get<Statistics>(`fights/${encodeURIComponent(userId())}/statistics`).then((answer) => {
    if (!answer.ok) return logFailure('statistics', answer);
    if (shown()) local.set('userStats', answer.data);
  });

  const now = new Date();
  const today = dayOf(now);
  node('seasonSelect').replaceChildren(
    ...seasonYears(today.year).map((y, i) => el('option', { value: String(y), selected: i === 0 }, `Season of ${y}`)),
  );
  $.input('fromDay').value = String(today.day);
  $.input('fromMonth').value = String(today.month);
  $.input('fromYear').value = String(today.year);

  // ------------------------------------------------------------ the challenge form

  listen(node('addChallenge'), 'click', () => {
    sectionTurn.end();
    closePanels();
    hideNow(section, notices.stats, node('addChallenge'));
    showNow(form, node('compareButton'));
    challengeFriends.draw(0);
  });
  listen(node('closeChallenge'), 'click', () => {
    hideNow(form);
    showNow(node('addChallenge'));
  });
  listen(node('on'), 'change', () => {
    const period = $.value('on');
    $.showIf('seasonSelect', period === 'season');
    $.showIf('challengeDates', period === 'date');
  });
  listen($.input('challengeMsg'), 'input', () => {
    node('msgCounter').textContent = counterText($.value('challengeMsg'));
  });
  listen(form, 'submit', (event) => {
    event.preventDefault();
    void sendChallenge($, challengeFriends.chosenKey());
  });

  // ------------------------------------------------------------ the compare section

  const dim = () => showNow(mask);
  const undim = () => hideNow(mask);

  /** No friend and no idol compared any more: their late answers are dropped. */
  function closePanels(): void {
    if (compared) compareFriends.reopen();
    if (idol) showNow(node('idolChoose'));
    forgetFriend();
    forgetIdol();
    hideNow(friendPanel, idolPanel);
    undim();
  }

  function forgetFriend(): void {
    compared = undefined;
    friendTurn.end();
  }

  function forgetIdol(): void {
    idol = undefined;
    idolTurn.end();
    node('chosenIdolName').textContent = '';
    hideNow(node('chosenIdol'));
  }

  /** The test for fights: the compare section, or the notice that there is nothing to compare. */
  function testForFights(): void {
    const fights = hasFights(local.get('userStats'));
    $.showIf('noStatsNotice', !fights);
    $.showIf('compareSection', fights);
  }

  listen(node('compareButton'), 'click', () => {
    closePanels();
    hideNow(form, node('compareButton'));
    showNow(node('addChallenge'));
    compareFriends.draw(0);
    // The user's side is the statistics asked for when the screen opened.
    const still = sectionTurn.next();
    void ownStatistics.then(() => still() && testForFights());
  });
  listen(node('closeCompare'), 'click', () => {
    sectionTurn.end();
    hideNow(section);
    showNow(node('compareButton'));
  });

  function compareWithChosen(): void {
    const choice = $.value('compareWith');
    closePanels();
    hideNow(friendPart, idolPart, notices.friends, notices.idols);
    // Friends and idols stored since the screen opened count too.
    if (choice === 'friend') {
      hideNow(node('friendOverall'), node('headToHead'), node('friendNoStats'));
      if ((local.get('friendList') ?? []).length === 0) return showNow(notices.friends);
      compareFriends.reopen();
      compareFriends.draw(0);
      showNow(friendPart);
    } else if (choice === 'idol') {
      hideNow(node('idolOverall'), node('idolNoStats'));
      if (!local.has('idolList')) return showNow(notices.idols);
      showNow(idolPart, node('idolChoose'));
      idols.draw(0);
    }
  }
  listen(node('compareWith'), 'change', compareWithChosen);

  /** A panel's "Close this": back to "Compare!", the section closed and the choice undone. */
  function closeComparison(): void {
    sectionTurn.end();
    closePanels();
    hideNow(section, friendPart, idolPart, notices.friends, notices.idols);
    showNow(node('compareButton'));
    node<HTMLSelectElement>('compareWith').value = 'noVal';
  }
  listen(node('closeFriendPanel'), 'click', closeComparison);
  listen(node('closeIdolPanel'), 'click', closeComparison);

  // ------------------------------------------------------------ the friend comparison

  function pickCompared(friend: FriendListEntry): void {
    forgetFriend();
    compared = friend;
    compareFriends.choose(friend);
    hideNow(node('friendOverall'), node('headToHead'), node('friendNoStats'));
    // The panel opens at once with the chosen friend and its controls; the figures follow.
    dim();
    showNow(friendPanel);
    friendPanel.focus();
    loadFriendStatistics(friend, friendTurn.next());
  }

  listen(changeOf(node('compareChosenFriend')), 'click', () => {
    forgetFriend();
    hideNow(friendPanel);
    undim();
  });

  function loadFriendStatistics(friend: FriendListEntry, still: () => boolean): void {
    void get<Statistics>(`fights/${encodeURIComponent(friend._id)}/statistics`).then((answer) => {
      if (!answer.ok) return logFailure('friend statistics', answer);
      if (!still()) return;
      local.set('friendStats', answer.data);
      compareStats();
      headToHeadStats(friend, still);
    });
  }

  function compareStats(): void {
    const mine = local.get('userStats');
    const theirs = local.get('friendStats');
    if (!mine || !theirs) return;
    showNow(friendPanel);
    if (!Number(theirs.totalFights)) {
      showNow(node('friendNoStats'));
      hideNow(node('friendOverall'), node('headToHead'));
      return;
    }
    drawRows(node('myStatsFriend'), node('friendStatsCol'), overallRows(mine, theirs, compare));
    hideNow(node('friendNoStats'));
    showNow(node('friendOverall'));
  }

  function headToHeadStats(friend: FriendListEntry, still: () => boolean): void {
    const me = userId();
    void get<Statistics>(`fights/${encodeURIComponent(me)}/stats/byfriend`, { friend: friend._id }).then((mine) => {
      if (!mine.ok) return logFailure('head to head', mine);
      if (!still()) return;
      if (!Number(mine.data.totalFights)) return hideNow(node('headToHead'));
      hideNow(node('friendNoStats'));
      void get<Statistics>(`fights/${encodeURIComponent(friend._id)}/stats/byfriend`, { friend: me }).then((theirs) => {
        if (!theirs.ok) return logFailure('head to head', theirs);
        if (!still()) return;
        const lines = headToHead(mine.data, theirs.data);
        node('myHeadToHead').replaceChildren(...lines.mine.map((t) => line(t)));
        node('friendHeadToHead').replaceChildren(...lines.theirs.map((t) => line(t)));
        showNow(node('headToHead'));
      });
    });
  }

  // ------------------------------------------------------------ the idol comparison

  /** The idols again; a list that came while the chooser is open is drawn from its first page. */
  function renewIdols(): void {
    void listIdols().then((list) => {
      if (list && list.length > 0 && shown() && !idol) idols.draw(0);
    });
  }
  listen($.input('idolChoose'), 'input', renewIdols);

  function pickIdol(picked: Idol): void {
    forgetIdol();
    idol = picked;
    hideNow(node('idolChoose'), node('idolList'), node('idolPager'), node('noIdolMatch'), node('idolOverall'), node('idolNoStats'));
    const chosen = node('chosenIdol');
    chosen.dataset.id = picked._id;
    chosen.dataset.gender = picked.gender;
    node('chosenIdolName').textContent = picked.name ?? '';
    showNow(chosen);
    dim();
    showNow(idolPanel);
    idolPanel.focus();
    loadStatisticsIdol(picked._id, idolTurn.next());
  }

  listen(node('changeIdol'), 'click', () => {
    forgetIdol();
    hideNow(idolPanel, node('idolOverall'));
    undim();
    showNow(node('idolChoose'));
    idols.draw(0);
  });

  function loadStatisticsIdol(idolId: string, still: () => boolean): void {
    void get<Statistics>(`idols/${encodeURIComponent(idolId)}/statistics`).then((answer) => {
      if (!answer.ok) return logFailure('idol statistics', answer);
      if (!still()) return;
      local.set('idolStats', answer.data);
      compareStatsIdol();
    });
  }

  function compareStatsIdol(): void {
    const mine = local.get('userStats');
    const theirs = local.get('idolStats');
    if (!mine || !theirs) return;
    showNow(idolPanel);
    if (!Number(theirs.totalWonFights)) {
      showNow(node('idolNoStats'));
      hideNow(node('idolOverall'));
      return;
    }
    drawRows(node('myStatsIdol'), node('idolStatsCol'), overallRows(mine, theirs, compareIdol));
    hideNow(node('idolNoStats'));
    showNow(node('idolOverall'));
  }
}

/** The "Change" button of a picker's chosen part. */
function changeOf(chosen: HTMLElement): HTMLElement {
  const button = chosen.querySelector<HTMLElement>('[data-part="change"]');
  if (!button) throw new Error('a chosen part needs its "Change" button');
  return button;
}

export const challengeView: ScreenView = { template, layout, setup: (root) => setUp(within(root)) };
