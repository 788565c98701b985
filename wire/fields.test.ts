import { describe, expect, it } from 'vitest';
import { ageToday, decimal, hasControl, isBlank, nameHasControl, noteHasControl } from './fields';

describe('names and free texts', () => {
  it.each([
    ['', true],
    [' \t\n', true],
    ['\u00a0\u1680\u2000\u2005\u200a\u2028\u2029\u202f\u205f\u3000', true],
    ['\u200b\ufeff\u2060\u200d', true],
    ['\u0085', true],
    ['\u0000', false],
    ['a', false],
    ['\u3000Ana\u200b', false],
  ])('%j is blank: %s', (text, blank) => {
    expect(isBlank(text)).toBe(blank);
  });

  it.each([
    // text, one-line field refuses it, note refuses it
    ['Ana Maria Silva', false, false],
    ['São João\u00a0da Madeira', false, false],
    ['line\nbreak\r\nand\ttab', true, false],
    ['\u0000', true, true],
    ['bell\u0007', true, true],
    ['esc\u001b[1m', true, true],
    ['del\u007f', true, true],
    ['next line\u0085', true, true],
    ['vertical\u000btab', true, true],
    ['\u009f', true, true],
  ])('%j: one-line field refuses %s, note refuses %s', (text, line, note) => {
    expect(hasControl(text)).toBe(line);
    expect(noteHasControl(text)).toBe(note);
  });

  it.each<[string, boolean]>([
    ['Ana Maria Silva', false],
    ['São João\u00a0da Madeira', false],
    // The joiners of real scripts: Persian with a non-joiner, Devanagari and emoji with a joiner.
    ['مهر\u200cناز', false],
    ['क्\u200dष', false],
    ['👩\u200d👩', false],
    ['Ana\u0000', true],
    ['Ana\tSilva', true],
    ...['\u202a', '\u202b', '\u202c', '\u202d', '\u202e', '\u2066', '\u2067', '\u2068', '\u2069'].map((c): [string, boolean] => [
      `Ana${c}Silva`,
      true,
    ]),
    ['Ana\u200bSilva', true],
    ['Ana\u2060Silva', true],
    ['\ufeffAna Silva', true],
  ])('%j as the name or club of a user: refused %s', (text, refused) => {
    expect(nameHasControl(text)).toBe(refused);
  });
});

describe('decimal numbers', () => {
  it.each([
    ['70', 70],
    ['70.5', 70.5],
    ['070', 70],
    ['-1.25', -1.25],
    ['0x46', null],
    ['7e1', null],
    [' 70', null],
    ['70 ', null],
    ['70.', null],
    ['.5', null],
    ['+70', null],
    ['Infinity', null],
    ['NaN', null],
    ['70,5', null],
    ['', null],
    ['٧٠', null],
    ['9'.repeat(400), null],
  ])('%j reads as %s', (text, value) => {
    expect(decimal(text)).toBe(value);
  });
});

describe('age', () => {
  it('counts whole years to the UTC date and grows on the birthday', () => {
    const birth = { day: 5, month: 3, year: 1990 };
    expect(ageToday(birth, new Date('2026-03-04T23:59:59Z'))).toBe(35);
    expect(ageToday(birth, new Date('2026-03-05T00:00:00Z'))).toBe(36);
    // Already the 5th in Tokyo, still the 4th in UTC.
    expect(ageToday(birth, new Date('2026-03-05T05:00:00+09:00'))).toBe(35);
    expect(ageToday({ day: 31, month: 12, year: 2026 }, new Date('2026-06-01T00:00:00Z'))).toBe(0);
  });
});
