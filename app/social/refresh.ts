// The social state that most screens renew when they open: the stored friend list, the stored
// friend requests and the notification count beside "Notifications".
import type { FriendListEntry } from '../../wire/records';
import type { FriendRequests } from '../../wire/social';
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

export function countFriendRequestsReceived(): void {
  void get<number>(`friendrequests/${userId()}/count/received`).then((answer) => {
    const n = countAnswer(answer);
    if (n === undefined) return logFailure('received friend requests count', answer);
    state.friendRequestsPending = n;
    state.notificationCount = n + state.challengesPending;
    drawCounter(state.notificationCount);
  });
}

/** Renews the pending-challenge part of the counter; answers the count for a screen that shows it too. */
export async function challengesCountPending(): Promise<number | undefined> {
  const answer = await get<number>(`challenges/${userId()}/count/pending`);
  const n = countAnswer(answer);
  if (n === undefined) {
    logFailure('pending challenges count', answer);
    return undefined;
  }
  state.challengesPending = n;
  state.notificationCount = state.friendRequestsPending + n;
  drawCounter(state.notificationCount);
  return n;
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
