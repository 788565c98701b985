// The social state that most screens renew when they open: the stored friend list and the
// notification count beside "Notifications".
import type { FriendListEntry } from '../../wire/records';
import { get, logFailure } from '../service/client';
import { drawCounter } from '../shell/chrome';
import { state } from '../shell/state';
import { store, userId } from '../store/local';

/** Told on `document` when a fresh friend list is stored, for screens that draw from it. */
export const FRIEND_LIST_STORED = 'tovra:friendlist';
/** Told on `document` with the pending-challenge count as detail. */
export const PENDING_COUNTED = 'tovra:pendingcount';

export function getFriendList(): void {
  void get<FriendListEntry[]>(`users/${userId()}/friendList`).then((answer) => {
    if (!answer.ok) return logFailure('friend list', answer);
    if (Array.isArray(answer.data) && answer.data.length > 0) {
      store.set('friendList', JSON.stringify(answer.data));
      document.dispatchEvent(new CustomEvent(FRIEND_LIST_STORED));
    }
  });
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
    document.dispatchEvent(new CustomEvent(PENDING_COUNTED, { detail: n }));
  });
}

export type Counts = 'both' | 'received' | 'none';

/** What a screen's set-up renews, as the table of screens gives it. */
export function refreshSocial(friends: boolean, counts: Counts): void {
  if (friends) getFriendList();
  if (counts !== 'none') countFriendRequestsReceived();
  if (counts === 'both') challengesCountPending();
}
