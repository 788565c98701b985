// What the screen shown hears of the live events: a kind of news, told once what the app keeps for
// it is renewed (the counts, the stored friend list), so that the screen redraws from fresh data.
import { listenWhileShown } from '../shell/run';

/** What changed: the friend requests, the challenges, the friends (the stored list is renewed), the user's fights. */
export type News = 'requests' | 'challenges' | 'friends' | 'fights';

const told = new EventTarget();

/** For the screen shown: runs each time the news comes while it is shown. */
export function whenLive(news: News, then: () => void): void {
  listenWhileShown(told, news, then);
}

export function tell(news: News): void {
  told.dispatchEvent(new Event(news));
}
