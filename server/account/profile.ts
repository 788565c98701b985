// The user's own account as the profile screens see it: the record, the profile edit, the
// changes of e-mail and password, and leaving, each of which the current password must allow.
import type { User } from '../../wire/records.js';
import type { Db } from '../db/connect.js';
import { badRequest, notFound } from '../http/errors.js';
import { firstFailure } from '../rules.js';
import { removeUser } from './leaving.js';
import type { Passwords } from './passwords.js';
import {
  ADDRESS_TAKEN,
  CHANGE_EMAIL_CHECKS,
  CHANGE_PASSWORD_CHECKS,
  CURRENT_PASSWORD_WRONG,
  findableByName,
  LEAVE_CHECKS,
  profileChecks,
  profileRow,
  shownInRankings,
  toUser,
} from './rules.js';
import type { ChangeEmailForm, ChangePasswordForm, LeaveForm, ProfileForm } from './schemas.js';
import * as store from './store.js';

export type ProfileService = ReturnType<typeof profileService>;

export function profileService(db: Db, passwords: Passwords, now: () => Date) {
  const answer = async (row: store.UserRow | undefined): Promise<User> => {
    if (!row) throw notFound();
    return toUser(row, await store.friendIds(db, row.id));
  };

  /** Goes on only with the user's current password. */
  async function allowed(userId: string, password: string): Promise<void> {
    const row = await store.findUser(db, userId);
    if (!row) throw notFound();
    if (!(await passwords.verify(row.password_hash, password))) throw badRequest(CURRENT_PASSWORD_WRONG);
  }

  return {
    /** The user's record, with the ids of his or her friends. */
    user: async (userId: string): Promise<User> => answer(await store.findUser(db, userId)),

    /** A new profile, checked as registration checks it; the age is the birth date's. */
    async update(userId: string, form: ProfileForm): Promise<User> {
      const at = now();
      const failure = firstFailure(profileChecks(at), form);
      if (failure) throw badRequest(failure);
      return answer(await store.updateProfile(db, userId, profileRow(form, at), shownInRankings(form), findableByName(form)));
    },

    /** A new address for signing in, stored in lower case, that no other account has. */
    async changeEmail(userId: string, form: ChangeEmailForm): Promise<User> {
      const failure = firstFailure(CHANGE_EMAIL_CHECKS, form);
      if (failure) throw badRequest(failure);
      await allowed(userId, form.pass);
      const changed = await store.changeEmail(db, userId, form.email.toLowerCase());
      if (changed === 'taken') throw badRequest(ADDRESS_TAKEN);
      return answer(changed);
    },

    /** A new password; every other session of the user ends, the one that asked goes on. */
    async changePassword(userId: string, session: string, form: ChangePasswordForm): Promise<User> {
      const failure = firstFailure(CHANGE_PASSWORD_CHECKS, form);
      if (failure) throw badRequest(failure);
      await allowed(userId, form.currentpass);
      return answer(await store.changePassword(db, userId, await passwords.hash(form.newpass), session));
    },

    /** Removes the account and all that is the user's, sessions included; the address is free at once. */
    async leave(userId: string, form: LeaveForm): Promise<void> {
      const failure = firstFailure(LEAVE_CHECKS, form);
      if (failure) throw badRequest(failure);
      await allowed(userId, form.pass);
      if (!(await removeUser(db, userId))) throw notFound();
    },
  };
}
