import { describe, expect, it } from 'vitest';
import { failuresAfter, MOST_WAIT_MS, reconnectWaitMs, STEADY_MS, silenceMs } from './waits';

describe('the waits before the live stream is opened again', () => {
  it('waits 1 s after a stream that worked, then twice as long for each failure in a row, up to 60 s', () => {
    const waits = Array.from({ length: 9 }, (_, failures) => reconnectWaitMs(failures, undefined, 0));
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000, 60_000]);
    expect(reconnectWaitMs(1000, undefined, 0)).toBe(MOST_WAIT_MS);
  });

  it("never waits less than the stream's retry hint, nor more than 60 s for it", () => {
    expect([0, 1, 2, 3, 4].map((f) => reconnectWaitMs(f, 5000, 0))).toEqual([5000, 5000, 5000, 8000, 16_000]);
    expect(reconnectWaitMs(0, 600_000, 0)).toBe(MOST_WAIT_MS);
  });

  it('takes up to a fifth off at random, so that phones cut off together come back apart', () => {
    expect(reconnectWaitMs(3, undefined, 1)).toBe(6400);
    expect(reconnectWaitMs(3, undefined, 0.5)).toBe(7200);
  });

  it('counts a try that failed or a stream that soon ended, and starts again after one that stayed open a while', () => {
    expect(failuresAfter(0, 0)).toBe(1);
    expect(failuresAfter(3, STEADY_MS - 1)).toBe(4);
    expect(failuresAfter(5, STEADY_MS)).toBe(0);
  });

  it('takes a stream silent for three heartbeats for dead', () => {
    expect(silenceMs(25)).toBe(75_000);
    expect(silenceMs(1)).toBe(3000);
  });
});
