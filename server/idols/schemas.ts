// What the idols routes accept, and the New Idol form's type drawn from it.
import { type Static, Type } from 'typebox';

const text = (max: number) => Type.String({ maxLength: max });

export const idolBody = Type.Object({
  name: text(200),
  gender: text(10),
  /** the form's own figure, not trusted: the age stored and answered is the birthday's */
  age: Type.Optional(text(5)),
  bDay: text(12),
  user: Type.Optional(text(64)),
});

/** An idol as the New Idol box sends it. */
export type IdolForm = Static<typeof idolBody>;

export const userParams = Type.Object({ userId: text(64) });
export const idolParams = Type.Object({ idolId: text(64) });
