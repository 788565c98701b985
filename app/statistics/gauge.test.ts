/*
 * Runs the win gauge on fake timers over a small DOM with both fills and both captions. Most tests
 * store a `winRate`, call `animate` and move the clock, then read the captions, the heights and
 * the shared `state`. `recordCaptions` must be in place before the `animate` it watches, because
 * it sees only later writes. `runToRest` then drains the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { within } from '../shell/dom';
import { state } from '../shell/state';
import { animate, ease, fillHeight, timerWinnerRatio } from './gauge';

const $$ = within(document);

const GAUGES = `
  <div id="infoFill"></div><p id="infoCaption"></p>
  <div id="listFill"></div><p id="listCaption"></p>`;

const caption = () => document.getElementById('infoCaption')?.textContent;

/** Every text written into the caption, in order. */
function recordCaptions(): string[] {
  const node = document.getElementById('infoCaption') as HTMLElement;
  let proto: object | null = node;
  let textContent: PropertyDescriptor | undefined;
  // `textContent` is an accessor on a prototype, not on the element, so the chain is climbed to
  // find it. The own property defined below shadows it for this node alone and passes reads and
  // writes on, so the DOM still changes.
  while (proto && !textContent) {
    textContent = Object.getOwnPropertyDescriptor(proto, 'textContent');
    proto = Object.getPrototypeOf(proto);
  }
  const written: string[] = [];
  Object.defineProperty(node, 'textContent', {
    get: () => textContent?.get?.call(node),
    set: (text: string) => {
      written.push(text);
      textContent?.set?.call(node, text);
    },
  });
  return written;
}

/** Runs every timer to the end. */
function runToRest(): void {
  // The cap turns a timer that never stops into a failed assertion instead of an endless loop.
  for (let i = 0; i < 10_000 && vi.getTimerCount() > 0; i += 1) vi.advanceTimersToNextTimer();
}

describe('the win gauge', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = GAUGES;
    localStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    [0, 0, '00 % winner'],
    [5, 5, '05 % winner'],
    [66.7, 66, '66 % winner'],
    [100, 100, '100 % winner'],
  ])('counts up from 00 for a win rate of %s and rests on %s', (rate, last, rest) => {
    localStorage.setItem('winRate', String(rate));
    const written = recordCaptions();
    animate($$);
    expect(caption()).toBe('');
    vi.advanceTimersByTime(499);
    expect(caption()).toBe('');
    vi.advanceTimersByTime(1);
    // Both fills start a count-up at 0 ms, so two steps run at 500 ms and the caption may already
    // read 01. Only the record shows that 00 came first.
    expect(written.filter(Boolean)[0]).toBe('00 % winner');

    runToRest();
    // With 66.7 the count shows 66 and ends at 67, which makes 67 texts.
    const expected = Array.from({ length: last + 1 }, (_, n) => `${n < 10 ? `0${n}` : n} % winner`);
    expect(written).toEqual(['', ...expected]);
    expect(caption()).toBe(rest);
    expect(document.getElementById('listCaption')?.textContent).toBe(rest);
    expect(state.done).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    [0, '0px'],
    [66.7, '107px'],
    [100, '160px'],
  ])('fills both gauges to %s × 1.6 px over 400 ms', (rate, height) => {
    localStorage.setItem('winRate', String(rate));
    animate($$);
    vi.advanceTimersByTime(200);
    const halfway = parseFloat(document.getElementById('infoFill')?.style.height ?? '');
    // The last frame drawn by then is at most one 13 ms frame before the middle.
    expect(halfway).toBeLessThanOrEqual(fillHeight(rate) / 2);
    expect(halfway).toBeGreaterThanOrEqual(fillHeight(rate) * ease(187 / 400) - 0.001);
    // By 420 ms the closing frame at 31 × 13 = 403 ms has run; the one at 390 ms is still short of
    // full height.
    vi.advanceTimersByTime(220);
    expect(document.getElementById('infoFill')?.style.height).toBe(height);
    expect(document.getElementById('listFill')?.style.height).toBe(height);
  });

  it('ends a count-up still running when a new one starts', () => {
    localStorage.setItem('winRate', '100');
    animate($$);
    // Both fills have ended by now, but their count-ups still run with the rate 100. Any of them
    // left alive would push the new caption past 03.
    vi.advanceTimersByTime(700);
    localStorage.setItem('winRate', '3');
    const written = recordCaptions();
    animate($$);
    expect(caption()).toBe('');
    runToRest();
    expect(written).toEqual(['', '00 % winner', '01 % winner', '02 % winner', '03 % winner']);
  });

  it('eases from 0 to 1 through one half', () => {
    expect([ease(0), ease(0.5), ease(1)].map((v) => Math.round(v * 1000) / 1000)).toEqual([0, 0.5, 1]);
  });

  it('one step shows the count in two digits and moves it on, and ends past the rate', () => {
    // `state` outlives each test, and a step sets `done` but never clears it.
    state.done = false;
    timerWinnerRatio($$, 66.7, 7);
    expect([caption(), state.start, state.done]).toEqual(['07 % winner', 8, false]);
    timerWinnerRatio($$, 66.7, 67);
    expect([caption(), state.start, state.done]).toEqual(['07 % winner', 8, true]);
  });
});
