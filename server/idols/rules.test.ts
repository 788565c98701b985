import { afterEach, describe, expect, it, vi } from 'vitest';
import type { IdolsTable } from '../db/schema.js';
import { toIdol } from './rules.js';

const row: IdolsTable = {
  id: 'i1',
  user_id: 'u1',
  name: 'Teddy Riner',
  gender: 'male',
  age: 3,
  b_day: ' 7/04/1989',
  created_at: '2020-01-01T00:00:00.000Z',
};

describe('an idol as it travels', () => {
  afterEach(() => vi.useRealTimers());

  it('answers the age of the birthday as typed, as of the UTC date, growing on the birthday', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-04-06T23:59:59Z'));
    expect(toIdol(row).age).toBe(36);
    vi.setSystemTime(new Date('2026-04-07T00:00:00Z'));
    expect(toIdol(row).age).toBe(37);
  });
});
