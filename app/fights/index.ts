// The fight-recording subsystem: its screens, and what other subsystems use of it.
import type { Screen } from '../shell/screen';
import { fightScreen } from './screen';

export const screens: Screen[] = [fightScreen({ editing: false }), fightScreen({ editing: true })];

export { removeFight } from './edit';
export { availableEvents } from './events';
