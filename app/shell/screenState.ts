// What one screen hands the next: a small table of typed entries, in memory for this run only.
// The screen that leaves sets an entry and the one that opens takes it; nothing here is stored on
// the phone (what must outlive a restart lives in the Local store or the outbox).
import type { Waiting } from '../fights/queue';
import type { LiveResult } from '../scoreboard/result';
import type { LiveStart } from '../scoreboard/start';

export interface ScreenEntries {
  /** registration → landing: the message its error area shows once it opens */
  landingMessage: string;
  /** the queue's "Open" → the fight form: the waiting fight it shows and sends under its own identifier */
  openedFight: Waiting;
  /** "Record live" on the fight screen → the live scoreboard: whose fight, its age class, what was chosen */
  liveStart: LiveStart;
  /** "Finish" on the live scoreboard → the fight form, filled from it */
  liveResult: LiveResult;
}

type Entry = keyof ScreenEntries;

const entries: Partial<ScreenEntries> = {};

export const screenState = {
  set<K extends Entry>(entry: K, value: ScreenEntries[K]): void {
    entries[entry] = value;
  },
  /** The entry, which leaves the table: what was handed over is taken once. */
  take<K extends Entry>(entry: K): ScreenEntries[K] | undefined {
    const value = entries[entry];
    delete entries[entry];
    return value;
  },
  /** A restart keeps nothing of the old run. */
  clear(): void {
    for (const entry of Object.keys(entries) as Entry[]) delete entries[entry];
  },
};
