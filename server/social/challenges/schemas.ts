// What the challenge routes accept, and the send's type drawn from it.
import { type Static, Type } from 'typebox';

const text = (max: number) => Type.String({ maxLength: max });
const ID = 64;
/** a date text d/m/yyyy, with room for leading zeros */
const DATE = 10;

export const challengeBody = Type.Object({
  /** not trusted: the sender is the session's user */
  user: Type.Optional(text(ID)),
  to: text(ID),
  challengedFor: text(20),
  /** a title that the form does not offer: not kept */
  name: Type.Optional(text(200)),
  /** the form's field takes 50 characters; a longer text is refused with a text of its own */
  message: Type.Optional(text(200)),
  /** not trusted: the day of sending is the service's */
  created: Type.Optional(text(DATE)),
  startDate: text(DATE),
  endDate: text(DATE),
  onType: text(20),
});

/** A challenge as the challenge form sends it. */
export type ChallengeForm = Static<typeof challengeBody>;

export const userParams = Type.Object({ userId: text(ID) });
export const answerParams = Type.Object({ userId: text(ID), challengeId: text(ID) });
