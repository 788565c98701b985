import { describe, expect, it } from 'vitest';
import { doubleDigits, include } from './helpers';

describe('include and doubleDigits', () => {
  it('finds a number among texts and a text among numbers, nothing else', () => {
    expect(include(['1', '5'], 5)).toBe(true);
    expect(include([5], '5')).toBe(true);
    expect(include(['a', 'b'], 'c')).toBe(false);
    expect(include([null], 'null')).toBe(false);
  });

  it.each([
    [7, '07'],
    [0, '00'],
    [9, '09'],
    [10, '10'],
    [12, '12'],
  ])('%i reads %s', (n, text) => expect(doubleDigits(n)).toBe(text));
});
