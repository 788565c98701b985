import { describe, expect, it } from 'vitest';
import { isAddress, isLenientEmail, isStrictEmail } from './email';

describe('e-mail patterns', () => {
  it.each([
    // text, strict, lenient
    ['judoka@club.pt', true, true],
    ['Judo.Ka@Club.PT', true, true],
    ['first.last@sub.club.org', true, true],
    ['a+b@club.pt', true, false],
    ['ana@club.judos', true, false],
    ['"odd name"@club.pt', true, false],
    ['ana@[10.0.0.1]', true, true],
    ['ana_x-y@my_club.pt', false, true],
    ['ana@club.123', false, true],
    ['ana@club', false, false],
    ['ana@club.p', false, false],
    ['ana..b@club.pt', false, true],
    ['.ana@club.pt', false, true],
    ['ana@@club.pt', false, false],
    ['an a@club.pt', false, false],
    ['ana@club.pt ', false, false],
    ['', false, false],
  ])('%s: strict %s, lenient %s', (text, strict, lenient) => {
    expect(isStrictEmail(text)).toBe(strict);
    expect(isLenientEmail(text)).toBe(lenient);
  });

  it.each([
    ['judoka@club.pt', true],
    ["o'brien+judo@club.ie", true],
    ['ana@[10.0.0.1]', true],
    // a quoted local part can hide further addresses; every address names one mailbox
    ['"a",x@evil.example,"b"@example.com', false],
    ['"odd name"@club.pt', false],
    ['ana\u0000@club.pt', false],
    ['ana\t@club.pt', false],
    ['ana..b@club.pt', false],
    ['ana@club', false],
  ])('the service takes %j: %s', (address, taken) => {
    expect(isAddress(address)).toBe(taken);
    // What the service takes, the strict form pattern takes too.
    if (taken) expect(isStrictEmail(address)).toBe(true);
  });
});
