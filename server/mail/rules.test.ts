/*
 * Pins the doubling of retry waits, their cap, and which failures end a mail's retries, by calling
 * the rules directly with fixed inputs.
 */
import { describe, expect, it } from 'vitest';
import { failsForGood, LONGEST_WAIT_MS, retryDelayMs } from './rules.js';

describe('mail retries', () => {
  // Seven tries from 10 s would give 10,000 ms times 2^6, 640,000, so the cap of 600,000 applies.
  it.each([
    [1, 10, 10_000],
    [2, 10, 20_000],
    [4, 10, 80_000],
    [7, 10, LONGEST_WAIT_MS],
    [1_000, 1, LONGEST_WAIT_MS],
  ])('after %i tries, from a first wait of %i s, waits %i ms', (tries, first, ms) => {
    expect(retryDelayMs(tries, first)).toBe(ms);
  });

  it.each([
    [{ code: 'EENVELOPE', responseCode: 550 }, true],
    [{ code: 'EENVELOPE', responseCode: 451 }, false],
    [{ code: 'ECONNECTION' }, false],
    [{ code: 'EAUTH', responseCode: 535 }, false],
    [new Error('socket closed'), false],
  ])('gives up on %o: %s', (error, forGood) => {
    expect(failsForGood(error)).toBe(forGood);
  });
});
