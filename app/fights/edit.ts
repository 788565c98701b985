// Correcting and removing a recorded fight: the edit screen (/editfight), pre-filled from the
// fight as the history stored it, and the removal with its confirmation.
import type { Fight } from '../../wire/records';
import { changeIdolOnEdit, listIdols, showIdol } from '../idols/idols';
import { platform } from '../platform';
import { get, logFailure } from '../service/client';
import { showHeaderName } from '../shell/chrome';
import { byId, hide, input, show } from '../shell/dom';
import { reload } from '../shell/lifecycle';
import { listen } from '../shell/run';
import type { Screen } from '../shell/screen';
import { countFriendRequestsReceived } from '../social/refresh';
import { readJson, store } from '../store/local';
import template from './editfight.html?raw';
import { availableEvents, showEvent } from './events';
import './fights.css';
import { addFightSetup, attachFormRules, showWonWord, widenYukos } from './formRules';
import { bindFriend, suggestFriends } from './friends';
import { bindChoosers, fillTechniques } from './screen';
import { durationFields } from './timing';

export const editFightScreen: Screen = {
  template,
  kind: 'inner',
  setup() {
    showHeaderName();
    fillTechniques();
    hide('friendSuggestions', 'idolChooser');
    addFightSetup();
    attachFormRules();
    // Under /editfight the events' answer pre-fills the form (loadFightToEdit).
    availableEvents();
    countFriendRequestsReceived();
    suggestFriends();
    bindChoosers();
    listen(byId('changeIdol'), 'click', changeIdolOnEdit);
  },
};

/** Picks the option whose text is `text`; nothing changes when there is none. */
function selectByText(id: string, text: string): void {
  const select = byId<HTMLSelectElement>(id);
  const option = [...select.options].find((o) => o.text === text);
  if (option) select.value = option.value;
}

function fill(values: Record<string, string | number | null | undefined>): void {
  for (const [id, v] of Object.entries(values)) if (v !== null && v !== undefined) input(id).value = String(v);
}

/** Pre-fills the edit screen from the fight named by `fightToEdit` in the stored history. */
export function loadFightToEdit(): void {
  const id = store.get('fightToEdit');
  const fight = readJson<Fight[]>('fights')?.find((f) => f._id === id);
  if (!fight) return console.log('fight to edit: not in the stored fights');
  const { minutes, seconds } = durationFields(fight.fightTime);
  if (!fight.idol) {
    showEvent(fight.belongsTo);
    if (fight.friend) {
      input('against').value = fight.friend.name;
      bindFriend(fight.friend._id);
    } else {
      input('against').value = fight.opponent ?? '';
    }
    byId<HTMLSelectElement>('won').value = fight.won ? 'true' : 'false';
    showWonWord(fight.won === true);
    selectByText('by', fight.finishedBy);
    fill({
      myIppon: fight.myIppon,
      myWazari: fight.myWazari,
      myYukos: fight.myYukos,
      myShidos: fight.myShidos,
      opponentIppon: fight.opponentIppon,
      opponentWazari: fight.opponentWazari,
      opponentYukos: fight.opponentYukos,
      opponentShidos: fight.opponentShidos,
      fightTimeMin: minutes,
      fightTimeSec: seconds,
      fightNote: fight.note,
    });
    for (const yukos of ['myYukos', 'opponentYukos']) widenYukos(input(yukos));
    return;
  }
  hide('ownFight');
  show('idolFight');
  listIdols();
  showIdol(fight.idol._id, fight.idol.name ?? '', fight.idol.gender);
  showEvent(fight.belongsTo);
  input('whiteName').value = fight.opponent ?? '';
  if (fight.whoWon) byId<HTMLSelectElement>('whoWon').value = fight.whoWon;
  selectByText('by_other', fight.finishedBy);
  fill({
    blueIppon: fight.myIppon,
    blueWazari: fight.myWazari,
    blueYukos: fight.myYukos,
    blueShidos: fight.myShidos,
    whiteIppon: fight.opponentIppon,
    whiteWazari: fight.opponentWazari,
    whiteYukos: fight.opponentYukos,
    whiteShidos: fight.opponentShidos,
    ofightTimeMin: minutes,
    ofightTimeSec: seconds,
    ofightnote: fight.note,
  });
}

/** Asks first; "Yes" removes the fight and reloads the app at the current route. */
export function removeFight(fightId: string): void {
  void platform.confirm('Do you really want to remove this fight?', 'Remove Fight', ['No', 'Yes']).then((pressed) => {
    if (pressed !== 2) return;
    void get(`fights/remove/${encodeURIComponent(fightId)}`).then((answer) => {
      if (!answer.ok) return logFailure('remove fight', answer);
      reload();
    });
  });
}
