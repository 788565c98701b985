// The idol-fight form: the idol is Blue (the `my…` fields), the idol's opponent White. What it
// holds, its checks (shared with the service) and `addFightOther`.
import { type FightEntry, IDOL_FIGHT_CHECKS } from '../../wire/fightChecks';
import { logFailure } from '../service/client';
import type { Scope } from '../shell/dom';
import { type CheckRow, formRows, refuse } from '../shell/forms';
import { storedEvent } from './events';
import { liveFields } from './liveRecord';
import { eventFields, type Sending, sendFight } from './send';
import { fightTimeFromForm } from './timing';

/** The form's fields that hold an entry's fields of another name. */
const FIELD_IDS = {
  opponent: 'whiteName',
  finishedBy: 'by_other',
  minutes: 'ofightTimeMin',
  seconds: 'ofightTimeSec',
  myIppon: 'blueIppon',
  myWazari: 'blueWazari',
  myYukos: 'blueYukos',
  myShidos: 'blueShidos',
  opponentIppon: 'whiteIppon',
  opponentWazari: 'whiteWazari',
  opponentYukos: 'whiteYukos',
  opponentShidos: 'whiteShidos',
  goldenScore: 'ogoldenScore',
  timeline: 'otimeline',
} as const;

/** The `_id` of the chosen idol, empty while none is chosen. */
export const chosenIdolId = ($: Scope): string => $.maybe('chosenIdol')?.dataset.id ?? '';

/** What the form sends, in its order, the event's fields aside. */
function idolFightFields($: Scope) {
  return {
    isMine: 'false',
    idol: chosenIdolId($),
    opponent: $.value('whiteName'),
    whoWon: $.value('whoWon'),
    finishedBy: $.value('by_other'),
    myIppon: $.value('blueIppon'),
    myWazari: $.value('blueWazari'),
    myYukos: $.value('blueYukos'),
    myShidos: $.value('blueShidos'),
    opponentIppon: $.value('whiteIppon'),
    opponentWazari: $.value('whiteWazari'),
    opponentYukos: $.value('whiteYukos'),
    opponentShidos: $.value('whiteShidos'),
    fightTime: String(fightTimeFromForm($.value('ofightTimeMin'), $.value('ofightTimeSec'))),
    note: $.value('ofightnote'),
  };
}

/** The checks in their order: event, idol, White's name, Blue's and White's scores, winner, technique, winner rules, time. */
export function idolFightChecks($: Scope, eventId: string): CheckRow[] {
  const { isMine: _mine, note: _note, ...sent } = idolFightFields($);
  const entry: FightEntry = {
    ...sent,
    belongsTo: eventId,
    friend: '',
    won: '',
    minutes: $.value('ofightTimeMin'),
    seconds: $.value('ofightTimeSec'),
    fightDate: '',
    ...liveFields($, 'o'),
  };
  return formRows(IDOL_FIGHT_CHECKS, entry, undefined, FIELD_IDS);
}

/** Checks the form and sends the fight; a failure only goes to the log. */
export function addFightOther($: Scope, eventId: string, sending: Sending): void {
  if (refuse(idolFightChecks($, eventId), $)) return;
  const event = storedEvent(eventId);
  if (!event) return;
  sendFight({ ...idolFightFields($), ...eventFields(event), ...liveFields($, 'o') }, sending, (answer) => logFailure('idol fight', answer));
}
