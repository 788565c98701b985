/*
 * Pins the sizes and order of the account lists and the wording of the nationality labels, so
 * adding or removing an entry means changing the counts here too.
 */
import { describe, expect, it } from 'vitest';
import { GRADES, NATIONALITIES, nationalityLabel } from './account';

describe('account lists', () => {
  it('holds 15 grades and 192 nationalities in alphabetical order', () => {
    expect(GRADES).toHaveLength(15);
    expect(NATIONALITIES).toHaveLength(192);
    // Sorts a copy, because `sort` works in place and would otherwise compare the list with
    // itself.
    expect([...NATIONALITIES].sort((a, b) => a.localeCompare(b, 'en'))).toEqual([...NATIONALITIES]);
  });

  it('labels exactly the 21 sentence-case values with capitalised words', () => {
    // Keeps the values whose label differs from the stored text, all of them with a space or
    // hyphen.
    const differing = NATIONALITIES.filter((v) => nationalityLabel(v) !== v);
    expect(differing).toHaveLength(21);
    expect(nationalityLabel('Cape verdean')).toBe('Cape Verdean');
    expect(nationalityLabel('Kittian and nevisian')).toBe('Kittian and Nevisian');
    expect(nationalityLabel('Trinidadian or tobagonian')).toBe('Trinidadian or Tobagonian');
    expect(nationalityLabel('Guinea-bissauan')).toBe('Guinea-Bissauan');
    expect(nationalityLabel('Ni-vanuatu')).toBe('Ni-Vanuatu');
  });
});
