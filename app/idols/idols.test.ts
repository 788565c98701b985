import { describe, expect, it } from 'vitest';
import { birthdayOf, idolAge } from './idols';

describe('the age of a new idol', () => {
  it.each([
    [new Date(2026, 1, 9), new Date(2026, 1, 10, 12), 0],
    [new Date(1990, 2, 5), new Date(2026, 2, 4, 12), 35],
    [new Date(1990, 2, 5), new Date(2026, 2, 5, 12), 36],
  ])('born %s, on %s: %i', (born, now, age) => expect(idolAge(born, now)).toBe(age));

  it('reads the birthday as local midnight, leading zeros or not', () => {
    expect(birthdayOf('5', '03', '1990').getTime()).toBe(new Date(1990, 2, 5).getTime());
  });
});
