// What the sign-in, registration, recovery and profile routes accept, and the forms' types.
import { type Static, Type } from 'typebox';

const text = (max: number) => Type.String({ maxLength: max });

export const loginBody = Type.Object({ email: text(254), password: text(200) });

/** The fields of a user's profile, as registration and the profile edit both send them. */
const PROFILE_FIELDS = {
  name: text(100),
  nacionality: text(60),
  bDay: text(10),
  grade: text(20),
  weight: text(10),
  club: text(100),
  gender: text(1),
  /** the form's own figure, not trusted: the age stored and answered is the birth date's */
  age: Type.Optional(text(3)),
};

export const registrationBody = Type.Object({
  ...PROFILE_FIELDS,
  email: text(254),
  password: text(200),
  confirmPassword: text(200),
});

/** A registration as its form sends it. */
export type Registration = Static<typeof registrationBody>;

export const forgotBody = Type.Object({ email: text(254) });

export const tokenParams = Type.Object({ token: text(100) });

/** A mailed sign-in link's token, as the app's screen for it sends it. */
export const linkBody = Type.Object({ token: text(100) });

export const resetBody = Type.Object({ password: text(200), confirmPassword: text(200) });

/** A new password as the recovery page sends it. */
export type NewPassword = Static<typeof resetBody>;

export const userParams = Type.Object({ userId: text(64) });

/**
 * The profile edit: e-mail and password change only through their own routes, whatever else comes
 * along. Without `showInRanking` or `findable` ("true" or "false") that setting stays as it is.
 */
export const profileBody = Type.Object({ ...PROFILE_FIELDS, showInRanking: Type.Optional(text(5)), findable: Type.Optional(text(5)) });

/** A profile as the edit form sends it. */
export type ProfileForm = Static<typeof profileBody>;

/** The current address that the form shows comes along too, and is not read: the account's is the session's. */
export const changeEmailBody = Type.Object({ currentemail: Type.Optional(text(254)), email: text(254), pass: text(200) });

export type ChangeEmailForm = Static<typeof changeEmailBody>;

export const changePasswordBody = Type.Object({ currentpass: text(200), newpass: text(200) });

export type ChangePasswordForm = Static<typeof changePasswordBody>;

/** Leaving: the current password says it is the user who asks. */
export const leaveBody = Type.Object({ pass: text(200) });

export type LeaveForm = Static<typeof leaveBody>;
