// Sending a checked fight: a new one to `fights`, a corrected one to `fights/update/{fightToEdit}`.
import { type Answer, type Fields, post } from '../service/client';
import { changeView, currentRoute } from '../shell/router';
import { store, userId } from '../store/local';
import { chosenEvent } from './events';
import { fightDate } from './timing';

/**
 * The fields every fight ends with, from the chosen event; undefined when that event is no longer
 * among the available ones (the save then ends without a request and without a message).
 */
export function eventFields(): { belongsTo: string; fightDate: string; user: string } | undefined {
  const event = chosenEvent();
  if (!event) return undefined;
  return { belongsTo: event._id, fightDate: fightDate(event.date), user: userId() };
}

export function sendFight(fields: Fields, onFailure: (answer: Answer) => void): void {
  const editing = currentRoute() === '/editfight';
  const path = editing ? `fights/update/${encodeURIComponent(store.get('fightToEdit') ?? '')}` : 'fights';
  void post(path, fields).then((answer) => {
    if (!answer.ok) return onFailure(answer);
    if (editing) {
      store.remove('fightToEdit');
      changeView('/fights');
    } else {
      changeView('/home');
    }
  });
}
