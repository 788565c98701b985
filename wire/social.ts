// The social records as they travel: friend requests, the users a search finds, and the fields
// the app sends for a request, a search and an invitation. Both sides import these types.

/** Another user as the social answers carry him or her: never more than these three fields. */
export interface UserSummary {
  _id: string;
  name: string;
  email: string;
}

/** One user of the search answer. */
export type FoundUser = UserSummary;

/**
 * A friend request. In both lists `to` is the addressee and `from` the sender; `fromName` and
 * `fromEmail` are the sender's name and address when the request was sent. Only open requests
 * are ever answered, so `status` is always false.
 */
export interface FriendRequest {
  _id: string;
  to: UserSummary;
  from: UserSummary;
  fromName: string;
  fromEmail: string;
  status: false;
}

/** The answer of `friendrequests/{userId}/all`: open requests the user sent, and received. */
export interface FriendRequests {
  sent: FriendRequest[];
  pending: FriendRequest[];
}

/**
 * The fields of `friendrequests/{userId}/addrequest`. Only `to` (the addressee's address) is
 * read: the sender is the signed-in user, so the other fields are accepted and ignored.
 */
export interface FriendRequestForm {
  to: string;
  fromName?: string;
  fromEmail?: string;
  status?: string;
}

/** The query of `users/search`: a name or a whole address, as typed. */
export interface SearchForm {
  name: string;
}

/**
 * The query of `users/addemail`: `name` carries the invitee's address. The inviter is the
 * signed-in user, so `useremail` and `username` are accepted and ignored.
 */
export interface InvitationForm {
  name: string;
  useremail?: string;
  username?: string;
}

/** The longest search text the service takes. */
export const SEARCH_MAX = 100;
/** The most users one search answers. */
export const SEARCH_LIMIT = 20;
