// The social state that most screens renew when they open: the stored friend list, the stored
// friend requests and the notification count beside "Notifications" (and on the app's badge).
import type { FriendListEntry } from '../../wire/records';
import type { FriendRequests } from '../../wire/social';
import { showBadge } from '../platform/badge';
import { get, logFailure } from '../service/client';
import { drawCounter } from '../shell/chrome';
import { showingNow } from '../shell/router';
import { state } from '../shell/state';
import { local, userId } from '../store/local';

/**
 * Fetches the friend list and stores it; answers the stored list for screens that draw from it.
 * An empty answer removes the stored list: friendships end (a friend may delete the account), and
 * a friend kept after that could still be picked, compared and challenged, only to meet a 404.
 */
export async function getFriendList(): Promise<FriendListEntry[] | undefined> {
  const answer = await get<FriendListEntry[]>(`users/${userId()}/friendList`);
  if (!answer.ok) {
    logFailure('friend list', answer);
    return undefined;
  }
  if (Array.isArray(answer.data)) {
    if (answer.data.length > 0) local.set('friendList', answer.data);
    else local.remove('friendList');
  }
  return local.get('friendList');
}

function countAnswer(answer: { ok: boolean; data: unknown }): number | undefined {
  return answer.ok && typeof answer.data === 'number' ? answer.data : undefined;
}

/** Whether the screen shown counts: only a screen whose opening asks for a count shows the counter. */
let counting: () => boolean = () => false;

/** The sum of both counts, on the counter of a screen that counts and on the app's badge. */
function drawCount(): void {
  state.notificationCount = state.friendRequestsPending + state.challengesPending;
  if (counting()) drawCounter(state.notificationCount);
  showBadge(state.notificationCount);
}

function askReceived(): void {
  void get<number>(`friendrequests/${userId()}/count/received`).then((answer) => {
    const n = countAnswer(answer);
    if (n === undefined) return logFailure('received friend requests count', answer);
    state.friendRequestsPending = n;
    drawCount();
  });
}

async function askPending(): Promise<number | undefined> {
  const answer = await get<number>(`challenges/${userId()}/count/pending`);
  const n = countAnswer(answer);
  if (n === undefined) {
    logFailure('pending challenges count', answer);
    return undefined;
  }
  state.challengesPending = n;
  drawCount();
  return n;
}

export function countFriendRequestsReceived(): void {
  counting = showingNow();
  askReceived();
}

/** Renews the pending-challenge part of the counter; answers the count for a screen that shows it too. */
export function challengesCountPending(): Promise<number | undefined> {
  counting = showingNow();
  return askPending();
}

/** Both counts asked for again, on the counter of the screen shown, when something waiting for the user's answer came or went. */
export function renewCounts(): void {
  askReceived();
  void askPending();
}

/**
 * Fetches both request lists and stores them; a screen that shows them passes `drawn`, called on
 * the showing that asked, `none` when the answer held no request. Two empty lists are stored too,
 * so a request answered meanwhile is never offered again.
 */
export function getFriendRequests(drawn?: (none: boolean) => void): void {
  const shown = showingNow();
  void get<FriendRequests>(`friendrequests/${userId()}/all`).then((answer) => {
    if (!answer.ok) return logFailure('friend requests', answer);
    const sent = Array.isArray(answer.data?.sent) ? answer.data.sent : [];
    const pending = Array.isArray(answer.data?.pending) ? answer.data.pending : [];
    local.set('sentFRequests', sent);
    local.set('pendingFRequests', pending);
    if (drawn && shown()) drawn(sent.length + pending.length === 0);
  });
}

/** What a screen renews when it opens, for its record's `refresh`. */
export const renew = {
  friendList: (): void => void getFriendList(),
  received: countFriendRequestsReceived,
  pending: (): void => void challengesCountPending(),
};
