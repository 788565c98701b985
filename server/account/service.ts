// Accounts: signing in and out, registering, and recovery by mailed one-time links. The routes
// hand the request over and send what comes back.
import { isAddress } from '../../wire/email.js';
import type { User } from '../../wire/records.js';
import type { Db } from '../db/connect.js';
import { newId, nowIso } from '../db/ids.js';
import { hashToken, newToken } from '../http/auth.js';
import type { Counter } from '../http/counters.js';
import { badRequest, unauthorized } from '../http/errors.js';
import { failureLimit } from '../http/limits.js';
import type { Mail } from '../mail/mailer.js';
import type { MailQueue } from '../mail/queue.js';
import { firstFailure } from '../rules.js';
import type { Settings } from '../settings.js';
import type { Passwords } from './passwords.js';
import { resetDead, resetDone, resetForm } from './resetPage.js';
import {
  ADDRESS_TAKEN,
  DEVICES_PER_USER,
  isDeviceToken,
  knownDevice,
  mailedSince,
  NEW_PASSWORD_CHECKS,
  RECOVERY_MAIL,
  RESET_HOURS,
  RESET_LINK,
  recoveryMail,
  registrationChecks,
  resetAddress,
  SIGN_IN_LINK,
  signInAddress,
  toUser,
  userRow,
} from './rules.js';
import type { NewPassword, Registration } from './schemas.js';
import * as store from './store.js';

/** What a sign-in with the right password gives: the user's row, the session's token and the device's new token. */
export interface SignedIn {
  user: store.UserRow;
  token: string;
  device: string;
}

export type AccountService = ReturnType<typeof accountService>;

export function accountService(db: Db, settings: Settings, mail: Pick<MailQueue, 'enqueue'>, passwords: Passwords, counter: Counter) {
  // Failed sign-ins, per address for strangers and per device for the known devices of the
  // account, so that nobody else's failures keep a device that signed in before out.
  const addressFailures = failureLimit(counter.budget('failures.address', 60_000), settings.rateLimitPerAddress);
  const deviceFailures = failureLimit(counter.budget('failures.device', 60_000), settings.rateLimitPerAddress);

  /** The hash of a device cookie of the request, and whether it is a live known device of the user. */
  async function deviceOf(deviceToken: string | undefined, user: { id: string } | undefined) {
    const presented = isDeviceToken(deviceToken) ? hashToken(deviceToken) : undefined;
    const device = presented ? await store.findDevice(db, presented) : undefined;
    return { presented, known: presented !== undefined && knownDevice(device, user, nowIso()) };
  }

  /** A new token that makes the browser a known device of the user, in place of the one it came with. */
  async function newDevice(userId: string, replaces: string | undefined): Promise<string> {
    const next = newToken();
    await store.keepDevice(db, {
      tokenHash: hashToken(next),
      userId,
      expiresAt: new Date(Date.now() + settings.deviceDays * 86_400_000).toISOString(),
      replaces,
      keep: DEVICES_PER_USER,
    });
    return next;
  }

  /** A fresh session for the user, on a browser known from now on. */
  async function openSession(user: store.UserRow, replaces: string | undefined): Promise<SignedIn> {
    const token = newToken();
    const expires = new Date(Date.now() + settings.sessionDays * 86_400_000).toISOString();
    await store.insertSession(db, hashToken(token), user.id, expires);
    return { user, token, device: await newDevice(user.id, replaces) };
  }

  return {
    /**
     * A fresh session for the right password, or how many seconds to wait when the address (or the
     * known device) has failed too often of late; a wrong password answers 401. An address with an
     * account and one without do the same lookups and count their failures alike.
     */
    async signIn(email: string, password: string, deviceToken: string | undefined): Promise<SignedIn | { wait: number }> {
      const presented = isDeviceToken(deviceToken) ? hashToken(deviceToken) : undefined;
      const [user, device] = await Promise.all([
        // An address that no account can have is not looked up (it may hold what no database takes).
        isAddress(email.toLowerCase()) ? store.findUserByEmail(db, email.toLowerCase()) : undefined,
        presented ? store.findDevice(db, presented) : undefined,
      ]);
      const known = presented !== undefined && knownDevice(device, user, nowIso());
      const attempt = await (known ? deviceFailures.attempt(presented) : addressFailures.attempt(email.trim().toLowerCase()));
      if (attempt.wait > 0) return { wait: attempt.wait };
      const ok = await passwords.verify(user?.password_hash, password);
      if (!user || !ok) throw unauthorized();
      await attempt.succeeded();
      return openSession(user, known ? presented : undefined);
    },

    /**
     * A fresh session for a live sign-in link, which is spent with every other link of the
     * account; undefined when the link is no longer live. No password is tried, so no failure
     * count holds it up: the link reached the account's own mailbox.
     */
    async signInWithLink(linkToken: string, deviceToken: string | undefined): Promise<SignedIn | undefined> {
      const userId = await store.spendSignInLink(db, hashToken(linkToken));
      const user = userId === undefined ? undefined : await store.findUser(db, userId);
      if (!user) return undefined;
      const { presented, known } = await deviceOf(deviceToken, user);
      return openSession(user, known ? presented : undefined);
    },

    /** The user as signing in answers it, with the friend list. */
    async userOf(row: store.UserRow): Promise<User> {
      return toUser(row, await store.friendIds(db, row.id));
    },

    async signOut(token: string | undefined): Promise<void> {
      if (token) await store.deleteSession(db, hashToken(token));
    },

    async register(form: Registration): Promise<void> {
      const failure = firstFailure(registrationChecks(), form);
      if (failure) throw badRequest(failure);
      const row = userRow(form, { id: newId(), passwordHash: await passwords.hash(form.password), createdAt: nowIso() });
      if (!(await store.insertUser(db, row))) throw badRequest(ADDRESS_TAKEN);
      await store.placeInRankings(db, row.id);
    },

    /**
     * Queues a recovery mail for the address, whether or not it has an account: the answer waits
     * for the same one insert either way, and the sender finds out later (see recoveryComposer).
     */
    async forgot(email: string): Promise<void> {
      const address = email.trim().toLowerCase();
      if (!isAddress(address)) throw badRequest('This is not a valid email');
      await mail.enqueue(RECOVERY_MAIL, address);
    },

    /** The recovery page of a link: its form while the link is live, else 410 and the page that says so. */
    async resetPage(token: string): Promise<{ status: 200 | 410; page: string }> {
      const live = await store.findLiveLink(db, hashToken(token), RESET_LINK);
      return live ? { status: 200, page: resetForm(token) } : { status: 410, page: resetDead() };
    },

    /**
     * Sets the new password that the page sent, ending every session and link of the user: the
     * page to answer, its status, and once the password is set, the token that makes this browser
     * a known device of the account (whoever chose the password just now is its owner).
     */
    async reset(token: string, form: NewPassword): Promise<{ status: 200 | 400 | 410; page: string; device?: string }> {
      const live = await store.findLiveLink(db, hashToken(token), RESET_LINK);
      if (!live) return { status: 410, page: resetDead() };
      const failure = firstFailure(NEW_PASSWORD_CHECKS, form);
      if (failure) return { status: 400, page: resetForm(token, failure) };
      const applied = await store.applyReset(db, hashToken(token), live.user_id, await passwords.hash(form.password));
      if (!applied) return { status: 410, page: resetDead() };
      return { status: 200, page: resetDone(), device: await newDevice(live.user_id, undefined) };
    },
  };
}

/**
 * Writes a recovery mail as it leaves the queue: a fresh one-hour link to sign in and one to
 * choose a new password, for the address's account; nothing when the address has none, or when
 * another recovery mail was written for the account within `recoveryMailMinutes`. Only the
 * links' hashes are stored, and only from now on.
 */
export function recoveryComposer(db: Db, settings: Settings) {
  return async (address: string, mailId: string): Promise<Mail | undefined> => {
    const user = await store.findUserByEmail(db, address);
    if (!user) return undefined;
    const now = new Date();
    const signIn = newToken();
    const reset = newToken();
    const stored = await store.insertRecoveryLinks(db, {
      userId: user.id,
      mailId,
      at: now.toISOString(),
      since: mailedSince(now, settings.recoveryMailMinutes),
      expiresAt: new Date(now.getTime() + RESET_HOURS * 3_600_000).toISOString(),
      links: [
        { tokenHash: hashToken(signIn), kind: SIGN_IN_LINK },
        { tokenHash: hashToken(reset), kind: RESET_LINK },
      ],
    });
    if (!stored) return undefined;
    return recoveryMail(user, { signIn: signInAddress(settings.publicUrl, signIn), reset: resetAddress(settings.publicUrl, reset) });
  };
}
