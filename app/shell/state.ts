// The fields of `app` that outlive a screen. A restart puts them back to their values at start.
import type { RecordEntry } from '../../wire/diary';

function initialState() {
  return {
    /** step counter of the dashboard's win-rate animation */
    start: 0,
    /** end flag of that animation */
    done: false,
    /** which dashboard view is active */
    activeView: 'info' as 'info' | 'list',
    /** the diary's entries as last drawn, sorted; its buttons name entries by position */
    recordsList: [] as RecordEntry[],
    notificationCount: 0,
    challengesPending: 0,
    friendRequestsPending: 0,
    msgToShare: undefined as string | undefined,
    /** set when the platform reports device-ready; read only by the reachability check */
    runningOnDevice: undefined as boolean | undefined,
  };
}

export type AppState = ReturnType<typeof initialState>;

export const state: AppState = initialState();

export function resetState(): void {
  Object.assign(state, initialState());
}
