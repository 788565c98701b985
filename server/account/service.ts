// Accounts: signing in and out, registering, and recovery by a mailed one-time link. The routes
// hand the request over and send what comes back.
import { isAddress } from '../../wire/email.js';
import type { User } from '../../wire/records.js';
import type { Db } from '../db/connect.js';
import { newId, nowIso } from '../db/ids.js';
import { hashToken, newToken } from '../http/auth.js';
import { badRequest, unauthorized } from '../http/errors.js';
import type { Mailer } from '../mail/mailer.js';
import { firstFailure } from '../rules.js';
import type { Settings } from '../settings.js';
import { createPasswords } from './passwords.js';
import { resetDead, resetDone, resetForm } from './resetPage.js';
import { NEW_PASSWORD_CHECKS, RESET_HOURS, recoveryMail, registrationChecks, toUser, userRow } from './rules.js';
import type { NewPassword, Registration } from './schemas.js';
import * as store from './store.js';

export function accountService(db: Db, settings: Settings, mailer: Mailer) {
  const passwords = createPasswords(settings.hashConcurrency);
  return {
    /** A fresh session for the right password: the user's row and the session's token; else 401. */
    async signIn(email: string, password: string): Promise<{ user: store.UserRow; token: string }> {
      const user = await store.findUserByEmail(db, email.toLowerCase());
      const ok = await passwords.verify(user?.password_hash, password);
      if (!user || !ok) throw unauthorized();
      const token = newToken();
      const expires = new Date(Date.now() + settings.sessionDays * 86_400_000).toISOString();
      await store.insertSession(db, hashToken(token), user.id, expires);
      return { user, token };
    },

    /** The user as signing in answers it, with the friend list. */
    async userOf(row: store.UserRow): Promise<User> {
      return toUser(row, await store.friendIds(db, row.id));
    },

    async signOut(token: string | undefined): Promise<void> {
      if (token) await store.deleteSession(db, hashToken(token));
    },

    async register(form: Registration): Promise<void> {
      const failure = firstFailure(registrationChecks(new Date().getFullYear()), form);
      if (failure) throw badRequest(failure);
      const row = userRow(form, { id: newId(), passwordHash: await passwords.hash(form.password), createdAt: nowIso() });
      if (!(await store.insertUser(db, row))) throw badRequest('This e-mail is already registered');
    },

    /**
     * Mails a recovery link when the address has an account. The mail goes after the answer, so
     * the answer takes as long for known and unknown addresses; a failure to send is only told.
     */
    async forgot(email: string, mailFailed: (error: unknown) => void): Promise<void> {
      const address = email.trim().toLowerCase();
      if (!isAddress(address)) throw badRequest('This is not a valid email');
      const user = await store.findUserByEmail(db, address);
      if (!user) return;
      const token = newToken();
      const expires = new Date(Date.now() + RESET_HOURS * 3_600_000).toISOString();
      await store.insertReset(db, hashToken(token), user.id, expires);
      mailer.send(recoveryMail(user, `${settings.publicUrl}/reset/${token}`)).catch(mailFailed);
    },

    /** The recovery page of a link: its form while the link is live. */
    async resetPage(token: string): Promise<string> {
      const live = await store.findLiveReset(db, hashToken(token));
      return live ? resetForm(token) : resetDead();
    },

    /** Sets the new password that the page sent, ending every session of the user: the page to answer and its status. */
    async reset(token: string, form: NewPassword): Promise<{ status: 200 | 400; page: string }> {
      const live = await store.findLiveReset(db, hashToken(token));
      if (!live) return { status: 200, page: resetDead() };
      const failure = firstFailure(NEW_PASSWORD_CHECKS, form);
      if (failure) return { status: 400, page: resetForm(token, failure) };
      const applied = await store.applyReset(db, hashToken(token), live.user_id, await passwords.hash(form.password));
      return { status: 200, page: applied ? resetDone() : resetDead() };
    },
  };
}
