// What the social routes accept, and the request types drawn from it. Fields that the app sends
// about the sender (`fromName`, `fromEmail`, `useremail`, `username`) are accepted and never read:
// the sender is the session.
import { type Static, Type } from 'typebox';

const text = (max: number) => Type.String({ maxLength: max });

export const userParams = Type.Object({ userId: text(64) });

export const requestParams = Type.Object({ requestId: text(64) });

export const friendRequestBody = Type.Object({
  to: text(254),
  fromName: Type.Optional(text(200)),
  fromEmail: Type.Optional(text(254)),
  status: Type.Optional(text(10)),
});

/** A friend request as the search screen sends it. */
export type FriendRequestBody = Static<typeof friendRequestBody>;

// Longer than the longest search taken, so that a text just past it gets its own plain answer.
export const searchQuery = Type.Object({ name: text(400) });

export const invitationQuery = Type.Object({
  /** the invitee's address, under the name the app gives it */
  name: text(254),
  useremail: Type.Optional(text(254)),
  username: Type.Optional(text(200)),
});

/** An invitation as the search screen sends it. */
export type InvitationQuery = Static<typeof invitationQuery>;
