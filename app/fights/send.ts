// Sending a checked fight: a new one to `fights`, a corrected one to `fights/update/{fightToEdit}`.
import type { Event } from '../../wire/records';
import { type Answer, type Fields, post } from '../service/client';
import { changeView } from '../shell/router';
import { local, userId } from '../store/local';
import { keep, sendingHere, settled } from './outbox';
import { phoneId } from './queue';
import { fightDate } from './timing';

/** The fields every fight ends with, from its event. */
export function eventFields(event: Event): { belongsTo: string; fightDate: string; user: string } {
  return { belongsTo: event._id, fightDate: fightDate(event.date), user: userId() };
}

/** How the form's fight goes: a correction of `fightToEdit`, or a new fight. */
export interface Sending {
  editing: boolean;
  /** the identifier of the waiting fight that the form shows, which it is sent again under */
  waitingId?: string;
  /** once the service has the fight, or the queue keeps it (a fight recorded live is then let go) */
  afterSent?: () => void;
}

/**
 * A new fight carries an identifier made here, so that the service stores it once however often it
 * is sent. Without an answer it waits in the queue under that identifier and the form goes on as
 * after a success; the queue sends it when the service can be reached again.
 */
export function sendFight(
  fields: Record<string, string>,
  { editing, waitingId, afterSent }: Sending,
  onFailure: (answer: Answer) => void,
): void {
  const path = editing ? `fights/update/${encodeURIComponent(local.get('fightToEdit') ?? '')}` : 'fights';
  const clientId = editing ? undefined : (waitingId ?? phoneId());
  const sent: Fields = clientId ? { ...fields, clientId } : fields;
  if (clientId) sendingHere(clientId);
  void post(path, sent).then(async (answer) => {
    if (answer.status === 0 && clientId) await keep('fight', clientId, fields);
    else if (!answer.ok) return onFailure(answer);
    else if (clientId && clientId === waitingId) await settled(clientId);
    afterSent?.();
    if (editing) {
      local.remove('fightToEdit');
      changeView('/fights');
    } else {
      changeView('/home');
    }
  });
}
