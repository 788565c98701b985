// What the rankings route accepts.
import { type Static, Type } from 'typebox';

export const rankingsBody = Type.Object({
  /** the app's own id of the caller, not trusted: the rankings are the session's user's */
  user: Type.Optional(Type.String({ maxLength: 64 })),
  /** the category to rank among, one of the event form's; the caller's latest event's when left out */
  category: Type.Optional(Type.String({ maxLength: 64 })),
});

export type RankingsBody = Static<typeof rankingsBody>;
