// What the service tells a user's open apps as it happens, over the stream of `GET /live`: each
// event carries the least that lets the app renew what it shows (it asks for the rest).
import type { EndingStats } from './challenges.js';

/** A user as an event names him or her. */
export interface Someone {
  _id: string;
  name: string;
}

export type LiveEvent =
  /** a friend request came in */
  | { type: 'friendRequestReceived'; requestId: string; from: Someone }
  /** a request the user sent was accepted (the two are friends now) or declined */
  | { type: 'friendRequestAccepted'; requestId: string; by: Someone }
  | { type: 'friendRequestDeclined'; requestId: string; by: Someone }
  /** a challenge came in */
  | { type: 'challengeReceived'; challengeId: string; from: Someone }
  /** a challenge the user sent was accepted or declined */
  | { type: 'challengeAccepted'; challengeId: string; by: Someone }
  | { type: 'challengeDeclined'; challengeId: string; by: Someone }
  /** a challenge of the user's ended, with the other side and its result (`user` in it is the challenger) */
  | { type: 'challengeEnded'; challengeId: string; with: Someone; result: EndingStats }
  /**
   * One of the user's fights was recorded, corrected or removed: on another phone, or the fight a
   * phone queued while offline, which that phone knows by its `clientId`.
   */
  | { type: 'fight'; change: 'recorded' | 'corrected' | 'removed'; fightId: string; clientId: string | null }
  /** a friend's figures changed (the friend list and the rankings show them) */
  | { type: 'friendFigures'; friendId: string };

export type LiveEventType = LiveEvent['type'];

/**
 * What the stream says of itself, beside the events. `open` comes first: the app renews what it
 * shows (events sent while it had no stream are not sent again), and from then on something comes
 * at least every `heartbeatSeconds` (a comment line when nothing else), so a longer silence means
 * the stream is lost. `closed` comes last when the service ends the stream: `replaced` when the
 * user opened more streams than the service keeps and this was the oldest (reopening it would only
 * close another), `closing` when the service stops (reopen after the stream's `retry` wait).
 */
export type LiveNotice = { type: 'open'; heartbeatSeconds: number } | { type: 'closed'; reason: 'replaced' | 'closing' };
