// The social state that most screens renew when they open: the stored friend list and the
// notification count beside "Notifications".
import type { FriendListEntry } from '../../wire/records';
import { get, logFailure } from '../service/client';
import { drawCounter } from '../shell/chrome';
import { state } from '../shell/state';
import { local, userId } from '../store/local';

/** Fetches the friend list and stores a non-empty one; answers the stored list for screens that draw from it. */
export async function getFriendList(): Promise<FriendListEntry[] | undefined> {
  const answer = await get<FriendListEntry[]>(`users/${userId()}/friendList`);
  if (!answer.ok) {
    logFailure('friend list', answer);
    return undefined;
  }
  if (Array.isArray(answer.data) && answer.data.length > 0) local.set('friendList', answer.data);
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

export function challengesCountPending(): void {
  void get<number>(`challenges/${userId()}/count/pending`).then((answer) => {
    const n = countAnswer(answer);
    if (n === undefined) return logFailure('pending challenges count', answer);
    state.challengesPending = n;
    state.notificationCount = state.friendRequestsPending + n;
    drawCounter(state.notificationCount);
  });
}

/** What a screen renews when it opens, for its record's `refresh`. */
export const renew = {
  friendList: (): void => void getFriendList(),
  received: countFriendRequestsReceived,
  pending: challengesCountPending,
};
