// Sending a checked fight: a new one to `fights`, a corrected one to `fights/update/{fightToEdit}`.
import type { Event } from '../../wire/records';
import { type Answer, type Fields, post } from '../service/client';
import { changeView } from '../shell/router';
import { local, userId } from '../store/local';
import { fightDate } from './timing';

/** The fields every fight ends with, from its event. */
export function eventFields(event: Event): { belongsTo: string; fightDate: string; user: string } {
  return { belongsTo: event._id, fightDate: fightDate(event.date), user: userId() };
}

export function sendFight(fields: Fields, editing: boolean, onFailure: (answer: Answer) => void): void {
  const path = editing ? `fights/update/${encodeURIComponent(local.get('fightToEdit') ?? '')}` : 'fights';
  void post(path, fields).then((answer) => {
    if (!answer.ok) return onFailure(answer);
    if (editing) {
      local.remove('fightToEdit');
      changeView('/fights');
    } else {
      changeView('/home');
    }
  });
}
