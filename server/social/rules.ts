// What the service decides about friends: how a friend travels in the friend list, and which day
// is today for the counts.
import type { FriendListEntry } from '../../wire/records.js';
import { toUser } from '../account/rules.js';
import { NO_TOTALS, statisticsOf } from '../statistics/rules.js';
import type { FriendRow } from './store.js';

/** Today's calendar date where the service runs, as yyyy-mm-dd. */
export function todayIso(now = new Date()): string {
  const local = new Date(now.getTime() - now.getTimezoneOffset() * 60_000);
  return local.toISOString().slice(0, 10);
}

/** A friend as the friend list shows him or her: the User with the statistics as a JSON text. */
export function friendListEntry(f: FriendRow): FriendListEntry {
  return {
    ...toUser(f.user, f.friendIds),
    statistics: JSON.stringify(statisticsOf(f.totals ?? NO_TOTALS, f.techniques)),
  };
}
