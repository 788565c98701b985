// What the records diary's routes accept, and the forms' types drawn from it. The `user` that the
// app sends along is accepted and never read (the owner is the session), and so is `editable`
// (what the user writes is always editable).
import { type Static, Type } from 'typebox';

const text = (max: number) => Type.String({ maxLength: max });

export const userParams = Type.Object({ userId: text(64) });

// Longer than the longest text taken, so that a text just past it gets its own plain answer.
const content = text(1000);
const created = text(20);

export const addBody = Type.Object({
  user: Type.Optional(text(64)),
  created,
  content,
  editable: Type.Optional(text(10)),
});

export const updateBody = Type.Object({ user: Type.Optional(text(64)), id: text(64), created, content });

export const deleteBody = Type.Object({ user: Type.Optional(text(64)), id: text(64) });

/** What an entry says, as the New Record box and an entry being edited send it. */
export type RecordForm = Pick<Static<typeof addBody>, 'created' | 'content'>;

export type UpdateForm = Static<typeof updateBody>;
