import { describe, expect, it } from 'vitest';
import { encode } from './client';

describe('form encoding', () => {
  it('keeps the order, writes flags and numbers as text, missing values empty, nested under brackets', () => {
    expect(
      encode({ isMine: true, fightTime: 293, friend: undefined, note: null, between: { begin: '1/2/2020', end: '3/4/2021' } }),
    ).toEqual([
      ['isMine', 'true'],
      ['fightTime', '293'],
      ['friend', ''],
      ['note', ''],
      ['between[begin]', '1/2/2020'],
      ['between[end]', '3/4/2021'],
    ]);
  });
});
