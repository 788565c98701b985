/*
 * Dispatches cancelable key presses on a row built by `fightRow` and checks that Enter and Space
 * open it once with the default prevented, while Tab and a letter do nothing.
 */
import { describe, expect, it } from 'vitest';
import { fightRow } from './fightList';

describe('a selectable fight row', () => {
  it.each([
    ['Enter', 1, true],
    [' ', 1, true],
    ['Tab', 0, false],
    ['a', 0, false],
  ])('on the key %j opens %i time(s), keeping the page still: %s', (key, opened, prevented) => {
    let count = 0;
    const row = fightRow(['1/1/2024', 'Rui Costa'], () => count++);
    const press = new KeyboardEvent('keydown', { key, cancelable: true });
    row.dispatchEvent(press);
    expect([count, press.defaultPrevented]).toEqual([opened, prevented]);
  });
});
