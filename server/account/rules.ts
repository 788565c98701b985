// What the service decides about accounts: which registrations it accepts and how a User travels.
import { GRADES, NATIONALITIES, PASSWORD_MAX, PASSWORD_MIN, WEIGHT_ABOVE, WEIGHT_BELOW } from '../../wire/account.js';
import { FIRST_JUDO_YEAR, parseDate } from '../../wire/dates.js';
import { isStrictEmail } from '../../wire/email.js';
import type { User } from '../../wire/records.js';
import type { UserRow } from './store.js';

export interface Registration {
  name: string;
  email: string;
  password: string;
  confirmPassword: string;
  nacionality: string;
  bDay: string;
  grade: string;
  weight: string;
  club: string;
  gender: string;
  age: string;
}

type Check<T> = { fails: (input: T) => boolean; message: string };

/** The first failing check's text, in the order of the registration form; undefined when all pass. */
export function firstFailure<T>(checks: Check<T>[], input: T): string | undefined {
  return checks.find((c) => c.fails(input))?.message;
}

const blank = (s: string) => s.trim() === '';

export function registrationChecks(currentYear: number): Check<Registration>[] {
  return [
    { fails: (r) => blank(r.name), message: 'Name must not be blank!' },
    { fails: (r) => blank(r.email), message: 'Email must not be blank' },
    { fails: (r) => !isStrictEmail(r.email.toLowerCase()), message: 'Invalid email!' },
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
