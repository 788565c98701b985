// The three challenge lists of the notifications screen: the challenges that wait for the user's
// answer, the ongoing ones and the ended ones with their result, five a page. Each list asks the
// service every time it is drawn, and names the other side from the stored friend list.
import { type Challenge, type ChallengeKind, KIND_LIST_LABELS } from '../../wire/challenges';
import type { FriendListEntry } from '../../wire/records';
import { type Answer, get, logFailure, post } from '../service/client';
import { el, type Scope } from '../shell/dom';
import { showingNow } from '../shell/router';
import { listen } from '../shell/run';
import { minutesText } from '../statistics/times';
import { local, userId } from '../store/local';
import { pager } from '../widgets/pager';

export type ChallengeListKind = 'pending' | 'ongoing' | 'ended';

const PAGE = 5;

const LISTS: Record<ChallengeListKind, { place: string; path: string; none: string }> = {
  pending: { place: 'pendingList', path: 'pending', none: 'There are no challenge invites' },
  ongoing: { place: 'ongoingList', path: 'ongoing', none: 'There are no ongoing challenges' },
  ended: { place: 'endedList', path: 'ended', none: 'There are no challenges that ended' },
};

const kindLabel = (kind: ChallengeKind | string): string => KIND_LIST_LABELS[kind as ChallengeKind] ?? String(kind);

/** The challenger, by the stored friend list, else by the name the challenge carries. */
export function challengerName(c: Challenge, friends: readonly FriendListEntry[]): string {
  return friends.find((f) => f._id === c.user)?.name ?? c.userName ?? '';
}

/** The other side of a sent or received challenge: the last stored friend who is either side. */
export function otherSideName(c: Challenge, friends: readonly FriendListEntry[], me: string): string {
  let friend: FriendListEntry | undefined;
  for (const f of friends) if (f._id === c.user || f._id === c.to) friend = f;
  return friend?.name ?? (c.user === me ? c.toName : c.userName) ?? '';
}

/** A pending challenge: its line, and the line of its message when it has one. */
export function pendingLines(c: Challenge, name: string): [string, string | undefined] {
  const period =
    c.onType === 'season'
      ? `on season of ${c.startDate.slice(c.startDate.lastIndexOf('/') + 1)}`
      : `starting from ${c.startDate} until ${c.endDate}`;
  const line = `${name} has invited you for a ${kindLabel(c.challengedFor)} challenge ${period}.`;
  return [line, c.message ? `He left a message saying: ${c.message}` : undefined];
}

/**
 * Whole days left before the last day of the period: the calendar days from today to `endDate`,
 * less one, so tomorrow is 0. Counted on calendar dates, so a change of clock never moves it.
 */
export function daysLeft(endDate: string, now = new Date()): number {
  const [d, m, y] = endDate.split('/').map(Number);
  const day = (year: number, month: number, date: number) => Math.round(Date.UTC(year, month - 1, date) / 86_400_000);
  return day(y, m, d) - day(now.getFullYear(), now.getMonth() + 1, now.getDate()) - 1;
}

export function ongoingLine(c: Challenge, name: string, now = new Date()): string {
  const d = daysLeft(c.endDate, now);
  const ending = d > 0 ? `in ${d} days.` : d === 0 ? 'tomorrow!' : '';
  return `Challenge for ${kindLabel(c.challengedFor)} with ${name} ending ${ending}`;
}

function figures(kind: string, own: number, friend: number): string {
  switch (kind) {
    case 'faster':
      return `with a faster ippon of ${minutesText(own)} and your friend had ${minutesText(friend)}.`;
    case 'best':
      return `with a win rate of ${own}% and your friend with ${friend}%.`;
    default:
      return `with ${own} matches and your friend with ${friend} matches.`;
  }
}

/** The result of an ended challenge as the user reads it: own figure first. */
export function resultText(c: Challenge, me: string): string {
  const winner = c.endingStats?.winner;
  const stats = c.endingStats?.stats ?? { user: 0, to: 0 };
  const challenger = c.user === me;
  const own = challenger ? stats.user : stats.to;
  const friend = challenger ? stats.to : stats.user;
  if (winner === 'nostats') return 'There were no stats to compare.';
  if (winner === 'user' || winner === 'to') {
    const won = (winner === 'user') === challenger;
    return `${won ? 'You won' : 'You lost'} ${figures(c.challengedFor, own, friend)}`;
  }
  return `You've drawn ${figures(c.challengedFor, stats.to, stats.user)}`;
}

export function endedLine(c: Challenge, name: string, me: string): string {
  return `Challenge for ${kindLabel(c.challengedFor)} with ${name} has ended. ${resultText(c, me)}`;
}

export interface ChallengeLists {
  getPendingChallenges(page: number): void;
  getOngoingChallenges(page: number): void;
  getEndedChallenges(page: number): void;
  acceptChallenge(challengeId: string): void;
  declineChallenge(challengeId: string): void;
}

/** The lists drawn into the places of the screen that `$` scopes, `onAnswered` told of each answer the service took. Pages count from 1. */
export function challengeLists($: Scope, onAnswered: () => void = () => {}): ChallengeLists {
  // Only the latest request of a list draws it: two drawings under way never add up.
  const asked: Record<ChallengeListKind, number> = { pending: 0, ongoing: 0, ended: 0 };

  function fetchList(kind: ChallengeListKind, page: number): void {
    const turn = ++asked[kind];
    const shown = showingNow();
    void get<Challenge[]>(`challenges/${encodeURIComponent(userId())}/get/${LISTS[kind].path}`).then((answer) => {
      if (!shown() || turn !== asked[kind]) return;
      const place = $.maybe(LISTS[kind].place);
      if (!place) return;
      // Emptied as the answer is drawn, not when it is asked for, so no entry is listed twice.
      place.replaceChildren();
      if (!answer.ok) return logFailure(`${kind} challenges`, answer);
      drawList(kind, place, Array.isArray(answer.data) ? answer.data : [], page);
    });
  }

  function drawList(kind: ChallengeListKind, place: HTMLElement, all: readonly Challenge[], page: number): void {
    if (all.length === 0) {
      place.append(el('p', { class: 'list-none' }, LISTS[kind].none));
      return;
    }
    const friends = local.get('friendList') ?? [];
    const me = userId();
    const entries = el('ul', { class: 'note-entries' });
    for (const c of all.slice((page - 1) * PAGE, page * PAGE)) entries.append(entry(kind, c, friends, me));
    place.append(entries);
    if (all.length > PAGE) {
      const nav = el('nav', { class: 'note-pager', 'aria-label': 'Pages' });
      pager(nav, {
        style: 'numbers',
        previous: 'Prev.',
        next: 'Next',
        gap: ' ',
        classes: { link: 'note-page', current: 'note-current' },
        go: (p) => fetchList(kind, p),
      }).draw(page, Math.ceil(all.length / PAGE));
      place.append(nav);
    }
  }

  function entry(kind: ChallengeListKind, c: Challenge, friends: readonly FriendListEntry[], me: string): HTMLElement {
    const li = el('li', { class: 'note-entry' });
    li.dataset.id = c._id;
    if (kind === 'pending') {
      const [line, message] = pendingLines(c, challengerName(c, friends));
      const accept = el('button', { type: 'button', class: 'text-link' }, 'Accept');
      const decline = el('button', { type: 'button', class: 'text-link' }, 'Decline');
      listen(accept, 'click', () => acceptChallenge(c._id));
      listen(decline, 'click', () => declineChallenge(c._id));
      li.append(
        el('p', { class: 'entry-text' }, line, message && el('br'), message),
        el('div', { class: 'entry-actions' }, accept, decline),
      );
    } else {
      const name = otherSideName(c, friends, me);
      li.append(el('p', { class: 'entry-text' }, kind === 'ongoing' ? ongoingLine(c, name) : endedLine(c, name, me)));
    }
    return li;
  }

  /**
   * Takes an answered challenge off the pending list. It is found by its `_id`, so a drawing that
   * came in while the answer was under way loses the right entry.
   */
  function answered(challengeId: string, request: Promise<Answer>, shown: () => boolean): void {
    void request.then((answer) => {
      if (!answer.ok) return logFailure('challenge answer', answer);
      onAnswered();
      const place = $.maybe(LISTS.pending.place);
      if (!shown() || !place) return;
      for (const li of place.querySelectorAll<HTMLElement>('.note-entry')) if (li.dataset.id === challengeId) li.remove();
      const left = place.querySelector('.note-entry, .note-pager');
      if (!left) place.replaceChildren(el('p', { class: 'list-none' }, LISTS.pending.none));
    });
  }

  function acceptChallenge(challengeId: string): void {
    answered(challengeId, post(`challenges/${encodeURIComponent(userId())}/${encodeURIComponent(challengeId)}/accept`), showingNow());
  }

  function declineChallenge(challengeId: string): void {
    answered(challengeId, get(`challenges/${encodeURIComponent(userId())}/${encodeURIComponent(challengeId)}/decline`), showingNow());
  }

  return {
    getPendingChallenges: (page) => fetchList('pending', page),
    getOngoingChallenges: (page) => fetchList('ongoing', page),
    getEndedChallenges: (page) => fetchList('ended', page),
    acceptChallenge,
    declineChallenge,
  };
}
