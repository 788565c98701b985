// Between the fight screen and the live scoreboard: "Record live" hands the scoreboard what the
// screen has chosen so far, and the scoreboard's result comes back as a fight to pre-fill the form
// with, the technique still to choose.
import { fightTimeOf } from '../../wire/fightRules';
import { ageClassOf } from '../scoreboard/ageClass';
import type { LiveResult } from '../scoreboard/result';
import type { Scope } from '../shell/dom';
import { changeView } from '../shell/router';
import { screenState } from '../shell/screenState';
import { local, loggedUser } from '../store/local';
import type { PrefillFight } from './edit';
import { storedEvent } from './events';

/** "Record live": the scoreboard opens for this kind of fight, with the event and the idol chosen so far. */
export function recordLive($: Scope, mode: 'own' | 'idol', eventId: string): void {
  const event = storedEvent(eventId);
  const chosen = $.maybe('chosenIdol');
  const idolId = mode === 'idol' && chosen && !chosen.hidden ? (chosen.dataset.id ?? '') : '';
  const idol = idolId ? local.get('idolList')?.find((i) => i._id === idolId) : undefined;
  const age = mode === 'own' ? loggedUser()?.age : idol?.age;
  screenState.set('liveStart', {
    mode,
    ageClass: ageClassOf(event?.category, age),
    eventId: event?._id,
    idol: idol ? { _id: idol._id, name: idol.name, gender: idol.gender } : undefined,
  });
  changeView('/live');
}

/** The live result as the form's pre-filling reads a fight; the technique is left to choose. */
export function fightOfLive(result: LiveResult): PrefillFight {
  const { start, winner, scores } = result;
  return {
    belongsTo: start.eventId ? storedEvent(start.eventId) : undefined,
    friend: null,
    idol: start.idol ?? null,
    idolFight: start.mode === 'idol',
    opponent: '',
    won: winner === null ? null : winner === 'my',
    whoWon: winner === null ? null : winner === 'my' ? 'blue' : 'white',
    finishedBy: '',
    ...scores,
    fightTime: fightTimeOf(result.minutes, result.seconds),
    note: null,
    goldenScore: result.goldenScore,
    timeline: result.timeline,
  };
}
