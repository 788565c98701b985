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
