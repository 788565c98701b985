// The fight-recording subsystem: its screens and the operations it adds to `app`.
import type { Route } from '../shell/routes';
import type { Screen } from '../shell/screen';
import { editFightScreen, loadFightToEdit, removeFight } from './edit';
import { addEvent, availableEvents, checkEvents, emptyform, showEvent, viewEventList } from './events';
import { addFightSetup } from './formRules';
import { addFightOther } from './idolFight';
import { addFight } from './ownFight';
import { addFightScreen } from './screen';
import { fightDate } from './timing';

export const fightsScreens: Partial<Record<Route, Screen>> = {
  '/addfight': addFightScreen,
  '/editfight': editFightScreen,
};

export const fightsOps = {
  addFightSetup,
  availableEvents,
  viewEventList,
  showEvent,
  addFight,
  addFightOther,
  checkEvents,
  emptyform,
  addEvent,
  loadFightToEdit,
  removeFight,
  fightDate,
};
