// What the service decides about accounts: which registrations, profiles and new passwords it
// accepts, the rows they store, the recovery mail, and how a User travels.
import {
  CLUB_NOT_ALLOWED,
  GRADES,
  NAME_NOT_ALLOWED,
  NATIONALITIES,
  PASSWORD_MAX,
  PASSWORD_MIN,
  WEIGHT_ABOVE,
  WEIGHT_BELOW,
} from '../../wire/account.js';
import { type DayMonthYear, FIRST_JUDO_YEAR, isoDate } from '../../wire/dates.js';
import { ageToday, decimal, isAddress, isBlank, nameHasControl, parseDate } from '../../wire/fields.js';
import type { User } from '../../wire/records.js';
import type { FightsTable } from '../db/schema.js';
import type { Mail } from '../mail/mailer.js';
import { type Check, latestToday } from '../rules.js';
import type { ChangeEmailForm, ChangePasswordForm, LeaveForm, NewPassword, ProfileForm, Registration } from './schemas.js';
import type { LinkKind, ProfileRow, UserRow } from './store.js';

/** The name's checks, first on both the registration and the profile edit. */
const NAME_CHECKS: Check<ProfileForm>[] = [
  { fails: (r) => isBlank(r.name), message: 'Name must not be blank!' },
  { fails: (r) => nameHasControl(r.name), message: NAME_NOT_ALLOWED },
];

/**
 * The checks of the rest of a profile, in the registration form's order. A birth date may not
 * come after the latest today anywhere (the service does not know the phone's time zone).
 */
function detailChecks(now: Date): Check<ProfileForm>[] {
  const today = isoDate(latestToday(now));
  return [
    { fails: (r) => !(NATIONALITIES as readonly string[]).includes(r.nacionality), message: 'Choose a nationality' },
    {
      fails: (r) => {
        const d = parseDate(r.bDay);
        return !d || d.year < FIRST_JUDO_YEAR;
      },
      message: 'The birth date is not valid',
    },
    { fails: (r) => isoDate(parseDate(r.bDay)!) > today, message: "The birth date can't be after today" },
    { fails: (r) => !(GRADES as readonly string[]).includes(r.grade), message: 'Insert a grade please!' },
    { fails: (r) => isBlank(r.club), message: 'Insert a club please!' },
    { fails: (r) => nameHasControl(r.club), message: CLUB_NOT_ALLOWED },
    { fails: (r) => r.gender !== 'M' && r.gender !== 'F', message: 'Insert a gender please!' },
    {
      fails: (r) => {
        const w = decimal(r.weight);
        return w === null || !(w > WEIGHT_ABOVE && w < WEIGHT_BELOW);
      },
      message: 'Weight has to be between 38 and 150 Kg',
    },
  ];
}

export function registrationChecks(now = new Date()): Check<Registration>[] {
  return [
    ...NAME_CHECKS,
    { fails: (r) => isBlank(r.email), message: 'Email must not be blank' },
    { fails: (r) => !isAddress(r.email.toLowerCase()), message: 'Invalid email!' },
    { fails: (r) => r.password === '', message: 'Password must not be blank!' },
    {
      fails: (r) => r.password.length < PASSWORD_MIN || r.password.length > PASSWORD_MAX,
      message: 'Password must be between 8-20 characters long',
    },
    { fails: (r) => r.confirmPassword !== r.password, message: "Passwords don't match!" },
    ...detailChecks(now),
  ];
}

/** The profile edit's checks: the registration's, less the e-mail and the password, and its settings for the rankings and the search. */
export const profileChecks = (now = new Date()): Check<ProfileForm>[] => [
  ...NAME_CHECKS,
  ...detailChecks(now),
  {
    fails: (r) => r.showInRanking !== undefined && r.showInRanking !== 'true' && r.showInRanking !== 'false',
    message: 'Show me in App ranking must be true or false',
  },
  {
    fails: (r) => r.findable !== undefined && r.findable !== 'true' && r.findable !== 'false',
    message: 'Let others find me by name must be true or false',
  },
];

/** Whether the profile edit shows the user in the rankings among all users; undefined keeps it as it is. */
export const shownInRankings = (r: ProfileForm): boolean | undefined =>
  r.showInRanking === undefined ? undefined : r.showInRanking === 'true';

/** Whether the profile edit lets others find the user by name; undefined keeps it as it is. */
export const findableByName = (r: ProfileForm): boolean | undefined => (r.findable === undefined ? undefined : r.findable === 'true');

/** What a profile stores: the texts trimmed, the birth date also as yyyy-mm-dd, and that date's age. */
export function profileRow(r: ProfileForm, now = new Date()): ProfileRow {
  const birth = parseDate(r.bDay)!;
  return {
    name: r.name.trim(),
    b_day: r.bDay.trim(),
    b_day_norm: isoDate(birth),
    nacionality: r.nacionality,
    grade: r.grade,
    weight: decimal(r.weight)!,
    gender: r.gender,
    club: r.club.trim(),
    age: ageToday(birth, now),
  };
}

/**
 * The stored row of an accepted registration: the address in lower case and the profile's row
 * (the form's own age is not trusted).
 */
export function userRow(r: Registration, ids: { id: string; passwordHash: string; createdAt: string }, now = new Date()): UserRow {
  return {
    id: ids.id,
    email: r.email.toLowerCase(),
    password_hash: ids.passwordHash,
    ...profileRow(r, now),
    created_at: ids.createdAt,
    show_in_ranking: 1,
    findable: 1,
  };
}

export const CURRENT_PASSWORD_BLANK = 'Your current password must not be blank';
export const CURRENT_PASSWORD_WRONG = 'Your current password is not correct';
export const ADDRESS_TAKEN = 'This e-mail is already registered';

/**
 * A change of address: the new one held to the one pattern of addresses, as registration holds
 * it. The current password is verified after these, and only then is it told whether another
 * account has the address, so that nobody without the password learns which addresses have one.
 */
export const CHANGE_EMAIL_CHECKS: Check<ChangeEmailForm>[] = [
  { fails: (f) => isBlank(f.email), message: 'Email must not be blank' },
  { fails: (f) => !isAddress(f.email.toLowerCase()), message: 'Invalid email!' },
  { fails: (f) => f.pass === '', message: CURRENT_PASSWORD_BLANK },
];

/** Leaving, before the password is verified. */
export const LEAVE_CHECKS: Check<LeaveForm>[] = [{ fails: (f) => f.pass === '', message: CURRENT_PASSWORD_BLANK }];

/**
 * A fight that a friend recorded against a user who leaves: it stays the friend's, against a
 * free opponent of the leaver's name.
 */
export const keptAgainst = (fight: FightsTable, leaverName: string): FightsTable => ({ ...fight, friend_id: null, opponent: leaverName });

/** A change of password, before the current one is verified: the new one within registration's bounds. */
export const CHANGE_PASSWORD_CHECKS: Check<ChangePasswordForm>[] = [
  { fails: (f) => f.currentpass === '', message: CURRENT_PASSWORD_BLANK },
  {
    fails: (f) => f.newpass.length < PASSWORD_MIN || f.newpass.length > PASSWORD_MAX,
    message: 'Password must be between 8-20 characters long',
  },
];

/** The recovery page's checks of a new password, in its order. */
export const NEW_PASSWORD_CHECKS: Check<NewPassword>[] = [
  {
    fails: (p) => p.password.length < PASSWORD_MIN || p.password.length > PASSWORD_MAX,
    message: 'Password must be between 8-20 characters long',
  },
  { fails: (p) => p.password !== p.confirmPassword, message: "Passwords don't match!" },
];

/** How long a recovery link works, in hours (its mail says "within one hour"). */
export const RESET_HOURS = 1;

/** The mail kind of a recovery mail in the mail queue. */
export const RECOVERY_MAIL = 'recovery';

/** The two one-time links of a recovery mail: one to choose a new password, one to sign in. */
export const RESET_LINK: LinkKind = 'reset';
export const SIGN_IN_LINK: LinkKind = 'signin';

/** The reset page of a link, served by the service. */
export const resetAddress = (publicUrl: string, token: string): string => `${publicUrl}/reset/${token}`;

/**
 * The app's sign-in screen for a link. The token is in the fragment, which the browser keeps to
 * itself: no server or proxy on the way logs it, and no address that is fetched holds it.
 */
export const signInAddress = (publicUrl: string, token: string): string => `${publicUrl}/#/signin?link=${token}`;

/**
 * The moment after which an account's last recovery mail holds a new one back; undefined when
 * none does (a wait of 0 minutes). A stranger who asks again and again gets at most one mail a
 * while into the owner's mailbox, and that mail holds a live sign-in link for the owner: it is no
 * way to keep the owner out.
 */
export const mailedSince = (now: Date, minutes: number): string | undefined =>
  minutes > 0 ? new Date(now.getTime() - minutes * 60_000).toISOString() : undefined;

/**
 * What `login` answers for an address that has failed too often of late: the way in that nobody
 * else can block.
 */
export const ADDRESS_THROTTLED =
  'Too many failed sign-ins for this address. Use "recover password" to have a sign-in link mailed to you, or try again in a minute.';

/** What a sign-in link answers once it is used, ended or lapsed. */
export const DEAD_SIGN_IN_LINK =
  'This sign-in link has expired or was already used. Use "recover password" to have a new one mailed to you.';

/** The cookie that tells a device that has signed in before. */
export const DEVICE_COOKIE = 'tovra_device';

/** Devices kept known per user; the oldest is forgotten when one more signs in. */
export const DEVICES_PER_USER = 20;

/** A device cookie's text; a cookie text of another shape is no device's. */
export const isDeviceToken = (text: string | undefined): text is string => text !== undefined && /^[\w-]{20,100}$/.test(text);

/**
 * The cookie that makes a device known: unreadable by script, sent only to the sign-in route and
 * never on a request that another site starts.
 */
export function deviceCookie(token: string, days: number, secure: boolean): string {
  return `${DEVICE_COOKIE}=${token}; Path=/login; Max-Age=${days * 86_400}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}

/** Whether the device a sign-in came from is a live known device of the account it names. */
export function knownDevice(
  device: { user_id: string; expires_at: string } | undefined,
  user: { id: string } | undefined,
  now: string,
): boolean {
  return device !== undefined && user !== undefined && device.user_id === user.id && device.expires_at > now;
}

/** The recovery mail, with its two links; it says nothing that the links do not need. */
export function recoveryMail(user: Pick<UserRow, 'email' | 'name'>, links: { signIn: string; reset: string }): Mail {
  return {
    to: user.email,
    subject: 'Tovra: sign in, or choose a new password',
    text:
      `Hello ${user.name},\n\nSomebody asked to recover your Tovra account.\n\n` +
      `To sign in to the app without your password, open this link within one hour:\n\n${links.signIn}\n\n` +
      `To choose a new password, open this link within one hour:\n\n${links.reset}\n\n` +
      `Each link works once, and using one ends the other.\n` +
      `If it was not you, ignore this message: your password stays as it is.\n`,
  };
}

/** A stored yyyy-mm-dd date; null for anything else. */
function storedDate(text: string): DayMonthYear | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) } : null;
}

/** A User as it travels: the age is the birth date's as of today, so it grows with time. */
export function toUser(row: UserRow, friendList: string[]): User {
  const birth = storedDate(row.b_day_norm);
  return {
    _id: row.id,
    name: row.name,
    email: row.email,
    bDay: row.b_day,
    nacionality: row.nacionality,
    grade: row.grade,
    weight: row.weight,
    gender: row.gender as User['gender'],
    club: row.club,
    age: birth ? ageToday(birth) : row.age,
    friendList,
    showInRanking: Number(row.show_in_ranking ?? 1) === 1,
    findable: Number(row.findable ?? 1) === 1,
  };
}
