// The screen stays on while the fight clock runs, where the browser offers Screen Wake Lock. The
// browser lets the lock go by itself when the page is hidden; the scoreboard asks again when it
// shows, as long as the clock still runs. Without the API nothing happens: the clock reads time
// from stamps, so a screen gone dark loses nothing but the view.

let wanted = false;
let held: WakeLockSentinel | null = null;
let asking: Promise<void> | undefined;

async function ask(): Promise<void> {
  try {
    const sentinel = await navigator.wakeLock.request('screen');
    // Let go at once if the clock stood still while the browser answered.
    if (wanted) held = sentinel;
    else await sentinel.release();
  } catch {
    // Refused (no user gesture yet, a page not shown, a saving mode): the fight goes on without it.
  }
}

/** Keeps the screen on, or lets it go dark again. */
export function keepScreenOn(on: boolean): void {
  wanted = on;
  if (!on) {
    const letGo = held;
    held = null;
    void letGo?.release().catch(() => {});
    return;
  }
  if (!('wakeLock' in navigator) || document.visibilityState !== 'visible') return;
  if ((held && !held.released) || asking) return;
  asking = ask().finally(() => {
    asking = undefined;
  });
}
