/*
 * Holds toUser to the UTC birthday by moving a faked clock across midnight.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toUser } from './rules.js';
import type { UserRow } from './store.js';

const row: UserRow = {
  id: 'u1',
  email: 'ana@club.pt',
  password_hash: 'x',
  name: 'Ana',
  b_day: '5/3/1990',
  b_day_norm: '1990-03-05',
  nacionality: 'Portuguese',
  grade: '1st Dan',
  weight: 63,
  gender: 'F',
  club: 'Judo Clube',
  age: 1,
  created_at: '2020-01-01T00:00:00.000Z',
};

describe('a User as it travels', () => {
  afterEach(() => vi.useRealTimers());

  it('answers the age of the stored birth date as of the UTC date, growing on the birthday', () => {
    // Only Date is faked, because toUser takes no date and reads the clock itself.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-04T23:59:59Z'));
    // 2026 less 1990 is 36, less 1 before 5 March; the row's own age of 1 must not appear.
    expect(toUser(row, []).age).toBe(35);
    vi.setSystemTime(new Date('2026-03-05T00:00:00Z'));
    expect(toUser(row, []).age).toBe(36);
  });
});
