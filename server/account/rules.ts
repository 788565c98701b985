// What the service decides about accounts: which registrations and new passwords it accepts, the
// row a registration stores, the recovery mail, and how a User travels.
import { GRADES, NATIONALITIES, PASSWORD_MAX, PASSWORD_MIN, WEIGHT_ABOVE, WEIGHT_BELOW } from '../../wire/account.js';
import { FIRST_JUDO_YEAR, isoDate, parseDate } from '../../wire/dates.js';
import { isAddress } from '../../wire/email.js';
import type { User } from '../../wire/records.js';
import type { Mail } from '../mail/mailer.js';
import type { Check } from '../rules.js';
import type { NewPassword, Registration } from './schemas.js';
import type { UserRow } from './store.js';

const blank = (s: string) => s.trim() === '';

export function registrationChecks(currentYear: number): Check<Registration>[] {
  return [
    { fails: (r) => blank(r.name), message: 'Name must not be blank!' },
    { fails: (r) => blank(r.email), message: 'Email must not be blank' },
    { fails: (r) => !isAddress(r.email.toLowerCase()), message: 'Invalid email!' },
    { fails: (r) => r.password === '', message: 'Password must not be blank!' },
    {
      fails: (r) => r.password.length < PASSWORD_MIN || r.password.length > PASSWORD_MAX,
      message: 'Password must be between 8-20 characters long',
    },
    { fails: (r) => r.confirmPassword !== r.password, message: "Passwords don't match!" },
    { fails: (r) => !(NATIONALITIES as readonly string[]).includes(r.nacionality), message: 'Choose a nationality' },
    {
      fails: (r) => {
        const d = parseDate(r.bDay);
        return !d || d.year < FIRST_JUDO_YEAR || d.year > currentYear;
      },
      message: 'The birth date is not valid',
    },
    { fails: (r) => !(GRADES as readonly string[]).includes(r.grade), message: 'Insert a grade please!' },
    { fails: (r) => blank(r.club), message: 'Insert a club please!' },
    { fails: (r) => r.gender !== 'M' && r.gender !== 'F', message: 'Insert a gender please!' },
    {
      fails: (r) => {
        const w = Number(r.weight);
        return blank(r.weight) || !(w > WEIGHT_ABOVE && w < WEIGHT_BELOW);
      },
      message: 'Weight has to be between 38 and 150 Kg',
    },
    {
      fails: (r) => !/^\d{1,3}$/.test(r.age.trim()) || Number(r.age) > 150,
      message: 'The age is not valid',
    },
  ];
}

/** The stored row of an accepted registration: the address in lower case, the birth date also as yyyy-mm-dd. */
export function userRow(r: Registration, ids: { id: string; passwordHash: string; createdAt: string }): UserRow {
  return {
    id: ids.id,
    email: r.email.toLowerCase(),
    password_hash: ids.passwordHash,
    name: r.name.trim(),
    b_day: r.bDay.trim(),
    b_day_norm: isoDate(parseDate(r.bDay)!),
    nacionality: r.nacionality,
    grade: r.grade,
    weight: Number(r.weight),
    gender: r.gender,
    club: r.club.trim(),
    age: Number(r.age),
    created_at: ids.createdAt,
  };
}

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

/** The mail with a recovery link; it says nothing that the link does not need. */
export function recoveryMail(user: Pick<UserRow, 'email' | 'name'>, link: string): Mail {
  return {
    to: user.email,
    subject: 'Tovra: choose a new password',
    text:
      `Hello ${user.name},\n\nSomebody asked to reset the password of your Tovra account.\n` +
      `To choose a new password, open this link within one hour:\n\n` +
      `${link}\n\nIf it was not you, ignore this message: your password stays as it is.\n`,
  };
}

export function toUser(row: UserRow, friendList: string[]): User {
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
    age: row.age,
    friendList,
  };
}
