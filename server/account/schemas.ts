// What the sign-in, registration and recovery routes accept, and the registration form's type.
import { type Static, Type } from 'typebox';

const text = (max: number) => Type.String({ maxLength: max });

export const loginBody = Type.Object({ email: text(254), password: text(200) });

export const registrationBody = Type.Object({
  name: text(100),
  email: text(254),
  password: text(200),
  confirmPassword: text(200),
  nacionality: text(60),
  bDay: text(10),
  grade: text(20),
  weight: text(10),
  club: text(100),
  gender: text(1),
  /** the form's own figure, not trusted: the age stored and answered is the birth date's */
  age: Type.Optional(text(3)),
});

/** A registration as its form sends it. */
export type Registration = Static<typeof registrationBody>;

export const forgotBody = Type.Object({ email: text(254) });

export const tokenParams = Type.Object({ token: text(100) });

export const resetBody = Type.Object({ password: text(200), confirmPassword: text(200) });

/** A new password as the recovery page sends it. */
export type NewPassword = Static<typeof resetBody>;
