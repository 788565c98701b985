// The own-fight form: what it holds, its checks (shared with the service) and `addFight`.
import { type FightEntry, OWN_FIGHT_CHECKS } from '../../wire/fightChecks';
import { platform } from '../platform';
import type { Scope } from '../shell/dom';
import { type CheckRow, formRows, refuse } from '../shell/forms';
import { storedEvent } from './events';
import { friendBinding, NO_FRIEND } from './friends';
import { liveFields } from './liveRecord';
import { eventFields, type Sending, sendFight } from './send';
import { fightTimeFromForm } from './timing';

/** The form's fields that hold an entry's fields of another name. */
const FIELD_IDS = { finishedBy: 'by', minutes: 'fightTimeMin', seconds: 'fightTimeSec' } as const;

/** What the form sends, in its order, the event's fields aside. */
function ownFightFields($: Scope) {
  const friend = friendBinding($);
  const withFriend = friend !== NO_FRIEND;
  return {
    isMine: 'true',
    opponent: withFriend ? '' : $.value('against'),
    friend: withFriend ? friend : '',
    won: $.value('won'),
    finishedBy: $.value('by'),
    myIppon: $.value('myIppon'),
    myWazari: $.value('myWazari'),
    myYukos: $.value('myYukos'),
    myShidos: $.value('myShidos'),
    opponentIppon: $.value('opponentIppon'),
    opponentWazari: $.value('opponentWazari'),
    opponentYukos: $.value('opponentYukos'),
    opponentShidos: $.value('opponentShidos'),
    fightTime: String(fightTimeFromForm($.value('fightTimeMin'), $.value('fightTimeSec'))),
    note: $.value('fightNote'),
  };
}

/** The checks in their order: event, my scores (I, W, S, Y), the opponent's (I, W, Y, S), time, technique, winner. */
export function ownFightChecks($: Scope, eventId: string): CheckRow[] {
  const { isMine: _mine, note: _note, ...sent } = ownFightFields($);
  const entry: FightEntry = {
    ...sent,
    belongsTo: eventId,
    idol: '',
    whoWon: '',
    minutes: $.value('fightTimeMin'),
    seconds: $.value('fightTimeSec'),
    fightDate: '',
    ...liveFields($, ''),
  };
  return formRows(OWN_FIGHT_CHECKS, entry, undefined, FIELD_IDS);
}

/** Checks the form and sends the fight; an event no longer available ends it without a word. */
export function addFight($: Scope, eventId: string, sending: Sending): void {
  if (refuse(ownFightChecks($, eventId), $)) return;
  const event = storedEvent(eventId);
  if (!event) return;
  sendFight(
    { ...ownFightFields($), ...eventFields(event), ...liveFields($, '') },
    sending,
    () => void platform.alert('There was an error adding your fight.'),
  );
}
