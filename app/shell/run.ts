// One run of the application, from start-up to restart. Timers and listeners are taken through
// the run, so that a restart clears every one of them, and answers to requests of an earlier run
// are dropped: nothing held in memory survives a restart.

let generation = 0;
let controller = new AbortController();
const timers = new Set<number>();
const frames = new Set<number>();

export const currentRun = (): number => generation;

/** Ends this run: every timer, frame and listener taken through it stops. */
export function endRun(): void {
  generation += 1;
  controller.abort();
  controller = new AbortController();
  for (const t of timers) clearTimeout(t);
  for (const f of frames) cancelAnimationFrame(f);
  timers.clear();
  frames.clear();
}

/** Aborts when the run ends: for a request that stays open (the live events), which a restart must close. */
export const runSignal = (): AbortSignal => controller.signal;

export function listen<K extends keyof HTMLElementEventMap>(
  target: EventTarget,
  type: K | string,
  handler: (event: HTMLElementEventMap[K]) => void,
  options: AddEventListenerOptions = {},
): void {
  target.addEventListener(type, handler as EventListener, { ...options, signal: controller.signal });
}

let screenController = new AbortController();

/** Ends what the shown screen listened to; the router calls it when a screen is replaced. */
export function endScreen(): void {
  screenController.abort();
  screenController = new AbortController();
}

/** Listens only while the current screen is shown (for targets that outlive it, such as `document`). */
export function listenWhileShown(target: EventTarget, type: string, handler: (event: Event) => void): void {
  target.addEventListener(type, handler, { signal: AbortSignal.any([screenController.signal, controller.signal]) });
}

export function later(ms: number, fn: () => void): number {
  const id = window.setTimeout(() => {
    timers.delete(id);
    fn();
  }, ms);
  timers.add(id);
  return id;
}

export function every(ms: number, fn: () => void): number {
  const id = window.setInterval(fn, ms);
  timers.add(id);
  return id;
}

export function stopTimer(id: number | undefined): void {
  if (id === undefined) return;
  clearTimeout(id);
  clearInterval(id);
  timers.delete(id);
}

export function nextFrame(fn: (time: number) => void): number {
  const id = requestAnimationFrame((time) => {
    frames.delete(id);
    fn(time);
  });
  frames.add(id);
  return id;
}
