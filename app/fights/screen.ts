// The fight screen (/addfight): its set-up in order, its bindings, and the switch between own
// fights and fights of idols.
import { TECHNIQUES } from '../../wire/records';
import { addIdol, listIdols, otherFightsDisables, viewIdolList } from '../idols/idols';
import { showHeaderName } from '../shell/chrome';
import { byId, el, hide, maybeById, show } from '../shell/dom';
import { listen } from '../shell/run';
import type { Screen } from '../shell/screen';
import { countFriendRequestsReceived, getFriendList } from '../social/refresh';
import { showDatePicker } from '../validations/dates';
import template from './addfight.html?raw';
import { addEvent, availableEvents, changeEvent, checkEvents, closeEvent, openNewEvent, viewEventList } from './events';
import './fights.css';
import { addFightSetup, attachFormRules, fillWeightLists } from './formRules';
import { suggestFriends } from './friends';
import { addFightOther } from './idolFight';
import { addFight } from './ownFight';

export const addFightScreen: Screen = {
  template,
  kind: 'inner',
  setup() {
    showHeaderName();
    fillTechniques();
    fillWeightLists();
    hide('friendSuggestions', 'idolChooser', 'toOwnMode', 'newIdol', 'eventList', 'toIdolMode');
    addFightSetup();
    attachFormRules();
    availableEvents();
    viewEventList(0);
    countFriendRequestsReceived();
    getFriendList();
    bindChoosers();
    bindEntryScreen();
    checkEvents();
  },
};

/** The technique selects of both forms: "Select One", then the nine techniques. */
export function fillTechniques(): void {
  for (const id of ['by', 'by_other']) {
    const select = maybeById<HTMLSelectElement>(id);
    if (select && select.options.length === 1) for (const t of TECHNIQUES) select.append(el('option', { value: t }, t));
  }
}

/** What both fight screens bind: the search fields, the two forms and the event chooser's "Change". */
export function bindChoosers(): void {
  listen(byId('against'), 'input', suggestFriends);
  listen(byId('idolChoose'), 'input', () => viewIdolList(0));
  listen(byId('eventSearch'), 'input', () => viewEventList(0));
  listen(byId('eventSearch'), 'click', () => show('eventList'));
  listen(byId('changeEvent'), 'click', changeEvent);
  const submit = (form: string, run: () => void) =>
    listen(byId(form), 'submit', (event) => {
      event.preventDefault();
      run();
    });
  submit('ownFight', addFight);
  submit('idolFight', addFightOther);
}

function bindEntryScreen(): void {
  // A tap in either form or on the header puts the open lists away.
  const putAway = () => hide('eventList', 'friendSuggestions');
  for (const node of [byId('ownFight'), byId('idolFight'), document.querySelector<HTMLElement>('.app-header')]) {
    if (node) listen(node, 'click', putAway);
  }
  for (const id of ['eday', 'emonth', 'eyear', 'ibday', 'ibmonth', 'ibyear']) listen(byId(id), 'click', showDatePicker);
  const tap = (id: string, run: () => void) => listen(byId(id), 'click', run);
  tap('newEventButton', openNewEvent);
  tap('closeevent', closeEvent);
  tap('addEventButton', addEvent);
  tap('toIdolMode', idolMode);
  tap('toOwnMode', ownMode);
  tap('idolButton', () => show('idolChooser'));
  tap('changeIdol', otherFightsDisables);
  tap('newIdolButton', () => {
    hide('idolChooser');
    show('newIdol');
  });
  // Whatever `addIdol` decides, the box closes and the chooser shows.
  tap('addIdolButton', () => {
    addIdol();
    closeIdolBox();
  });
  tap('closeIdol', closeIdolBox);
}

function closeIdolBox(): void {
  hide('newIdol');
  show('idolChooser');
}

/** "Add a fight of an idol!" */
export function idolMode(): void {
  hide('ownFight', 'toIdolMode', 'newEventButton', 'chosenEvent');
  show('eventSearch', 'eventLabel');
  listIdols();
}

/** "Add a fight of yourself!": a chosen event stays chosen though hidden. */
export function ownMode(): void {
  hide('idolFight', 'toOwnMode', 'chosenEvent');
  show('ownFight', 'toIdolMode', 'eventSearch', 'eventLabel', 'newEventButton');
}
