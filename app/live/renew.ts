// What each live event renews: the counts beside "Notifications" (and on the app's badge), the
// stored friend list, a waiting fight that the service already has; then the screen shown hears
// the news and redraws what it shows. A short line says what came.
import type { LiveEvent, LiveEventType } from '../../wire/live';
import { recordedElsewhere } from '../fights/outbox';
import { tellBriefly } from '../shell/chrome';
import { getFriendList, renewCounts } from '../social/refresh';
import { type News, tell } from './news';

const NEWS: Record<LiveEventType, readonly News[]> = {
  friendRequestReceived: ['requests'],
  friendRequestAccepted: ['requests', 'friends'],
  friendRequestDeclined: ['requests'],
  challengeReceived: ['challenges'],
  challengeAccepted: ['challenges'],
  challengeDeclined: ['challenges'],
  challengeEnded: ['challenges'],
  fight: ['fights'],
  friendFigures: ['friends'],
};

/** The line that tells the user what came, for the events that a person sent. */
export function liveLine(event: LiveEvent): string | undefined {
  switch (event.type) {
    case 'friendRequestReceived':
      return `${event.from.name} sent you a friend request`;
    case 'friendRequestAccepted':
      return `${event.by.name} accepted your friend request`;
    case 'friendRequestDeclined':
      return `${event.by.name} declined your friend request`;
    case 'challengeReceived':
      return `${event.from.name} challenged you`;
    case 'challengeAccepted':
      return `${event.by.name} accepted your challenge`;
    case 'challengeDeclined':
      return `${event.by.name} declined your challenge`;
    case 'challengeEnded':
      return `Your challenge with ${event.with.name} has ended`;
    default:
      return undefined;
  }
}

/** An event as the stream wrote it; undefined for a type this app does not know, or data it cannot read. */
export function readEvent(type: string, data: string): LiveEvent | undefined {
  if (!Object.hasOwn(NEWS, type)) return undefined;
  try {
    const event: unknown = JSON.parse(data);
    return typeof event === 'object' && event !== null && (event as { type?: unknown }).type === type ? (event as LiveEvent) : undefined;
  } catch {
    return undefined;
  }
}

function renew(news: readonly News[]): void {
  if (news.includes('requests') || news.includes('challenges')) renewCounts();
  for (const n of news) {
    if (n === 'friends') void getFriendList().then(() => tell('friends'));
    else tell(n);
  }
}

/** Renews what an event of the stream changed; an event of a type unknown here is left alone. */
export function renewFor(type: string, data: string): void {
  const event = readEvent(type, data);
  if (!event) return;
  const line = liveLine(event);
  if (line) tellBriefly(line);
  // A fight recorded anew may be this phone's own: then its send redraws the figures itself.
  if (event.type === 'fight' && event.change === 'recorded' && event.clientId) {
    void recordedElsewhere(event.clientId).then((news) => news && renew(NEWS.fight));
    return;
  }
  renew(NEWS[event.type]);
}

/**
 * A stream open again after events may have gone by unheard: everything may be behind. The figures
 * are left out when the network has just come back, since the screens that show them renew them then.
 */
export function renewAll(networkBack: boolean): void {
  renew(networkBack ? ['requests', 'challenges', 'friends'] : ['requests', 'challenges', 'friends', 'fights']);
}
