// The win gauge of both dashboard views: the fill rises from the bottom while the caption counts
// up to the win rate. Every frame of each fill starts a repeating count-up timer, so the caption
// climbs in bursts, and all of them share `start` and `done` on `app`.
import type { Scope } from '../shell/dom';
import { every, stopTimer } from '../shell/run';
import { state } from '../shell/state';
import { local } from '../store/local';
import { doubleDigits } from '../validations/helpers';

const FILL_MS = 400;
const FRAME_MS = 13;
const COUNT_MS = 500;
const PX_PER_PERCENT = 1.6;

export const GAUGES = [
  { fill: 'infoFill', caption: 'infoCaption' },
  { fill: 'listFill', caption: 'listCaption' },
] as const;

/** The easing of the fill, from the elapsed fraction p. */
export const ease = (p: number): number => 0.5 - Math.cos(Math.PI * p) / 2;

/** Height of a full fill in pixels: 160 at 100 %. */
export const fillHeight = (winRate: number): number => Math.round(winRate * PX_PER_PERCENT);

/** Every timer of the count-up and of the fills under way, so that a new count-up ends the old one. */
const timers = new Set<number>();

function stopAll(): void {
  for (const id of timers) stopTimer(id);
  timers.clear();
}

function repeat(ms: number, fn: (self: () => void) => void): void {
  const id = every(ms, () => fn(stop));
  const stop = () => {
    stopTimer(id);
    timers.delete(id);
  };
  timers.add(id);
}

function captions($: Scope, text: string): void {
  for (const g of GAUGES) {
    const caption = $.maybe(g.caption);
    if (caption) caption.textContent = text;
  }
}

/** One step of the count-up: past the win rate it ends, else it shows `start` and moves it on. */
export function timerWinnerRatio($: Scope, winRate: number, start: number): void {
  if (start > winRate) {
    state.done = true;
    return;
  }
  captions($, `${doubleDigits(start)} % winner`);
  state.start = start + 1;
}

function countUp($: Scope, winRate: number): void {
  repeat(COUNT_MS, (stop) => {
    if (state.done) stop();
    else timerWinnerRatio($, winRate, state.start);
  });
}

/**
 * The fill's frames come every 13 ms; the elapsed fraction is counted in frames, so the fill
 * always ends after its 400 ms worth of frames, whatever the clock does meanwhile.
 */
function fill($: Scope, node: HTMLElement, to: number, winRate: number): void {
  let frames = 0;
  let finished = false;
  const frame = (stop?: () => void) => {
    if (finished) return;
    const p = Math.min(1, (frames * FRAME_MS) / FILL_MS);
    frames += 1;
    node.style.height = `${p === 1 ? to : to * ease(p)}px`;
    countUp($, winRate);
    if (p === 1) {
      finished = true;
      stop?.();
    }
  };
  // The first frame is drawn at once.
  frame();
  if (!finished) repeat(FRAME_MS, frame);
}

/** Starts both gauges from the stored `winRate`; a count-up still running is ended first. */
export function animate($: Scope): void {
  const winRate = local.get('winRate') ?? 0;
  state.start = 0;
  state.done = false;
  stopAll();
  captions($, '');
  const fills = GAUGES.map((g) => $.maybe(g.fill)).filter((n): n is HTMLElement => n !== null);
  for (const node of fills) node.style.height = '0px';
  for (const node of fills) fill($, node, fillHeight(winRate), winRate);
}
