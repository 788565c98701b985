// The fight screen: entering a fight (/addfight) and correcting one (/editfight) are one screen,
// whose set-up, bindings and answers differ only where editing says so.
import type { Idol } from '../../wire/records';
import { addIdol, listIdols } from '../idols/idols';
import { platform } from '../platform';
import { showHeaderName } from '../shell/chrome';
import { type Scope, within } from '../shell/dom';
import { showingNow } from '../shell/router';
import { listen } from '../shell/run';
import type { ScreenView } from '../shell/screen';
import { screenState } from '../shell/screenState';
import { local } from '../store/local';
import { showDatePicker } from '../validations/dates';
import { eventChooser } from '../widgets/eventChooser';
import { idolChooser } from '../widgets/idolChooser';
import { fightOfEntry, loadFightToEdit, prefill } from './edit';
import { availableEvents, newEventSection } from './events';
import './fights.css';
import { addFightSetup, attachFormRules, fillTechniques, fillWeightLists } from './formRules';
import { suggestFriends } from './friends';
import { addFightOther } from './idolFight';
import { fightOfLive, recordLive } from './liveHandOver';
import { addFight } from './ownFight';
import type { Sending } from './send';
import { fightScreenTemplate } from './template';

export function fightView({ editing }: { editing: boolean }): ScreenView {
  return { template: fightScreenTemplate({ editing }), setup: (root) => setUp(within(root), editing) };
}

function setUp($: Scope, editing: boolean): void {
  const shown = showingNow();
  // A waiting fight opened from the queue's list: the form shows it, and sends it under its own identifier.
  let opened = editing ? undefined : screenState.take('openedFight');
  // A fight just finished on the live scoreboard: the form shows it, and the scoreboard lets it go once it is sent.
  let live = editing ? undefined : screenState.take('liveResult');
  const sending: Sending = { editing, waitingId: opened?.clientId, afterSent: live ? () => local.remove('liveFight') : undefined };
  showHeaderName();
  fillTechniques($);
  if (!editing) fillWeightLists($);
  $.hide('friendSuggestions', 'idolChooser', ...(editing ? [] : ['toOwnMode', 'newIdol', 'eventList', 'toIdolMode']));
  addFightSetup($);
  attachFormRules($);

  const events = eventChooser($.byId('eventChooser'), { look: 'form', onPick: (event) => events.choose(event) });
  const idols = idolChooser($.byId('idolChooser'), (idol) => showIdol(idol));
  const newEvent = editing ? undefined : newEventSection($, () => loadEvents());

  /** Picks an idol: the chooser closes and the chosen-idol place shows its name and "Change". */
  function showIdol(idol: Pick<Idol, '_id' | 'name' | 'gender'>): void {
    if (!editing) $.hide('idolLabel', 'idolButton');
    $.showIf('idolChooser', false);
    const chosen = $.byId('chosenIdol');
    chosen.dataset.id = idol._id;
    chosen.dataset.gender = idol.gender;
    $.byId('chosenIdolName').textContent = idol.name ?? '';
    chosen.hidden = false;
  }

  /**
   * The events a fight may belong to; a list reaches this screen only while it is shown. Without
   * an answer the events stored at the last visit serve, so that fights can be recorded offline.
   */
  function loadEvents(): void {
    void availableEvents().then((fetched) => {
      const list = fetched ?? local.get('availableEvents');
      if (!list || !shown()) return;
      if (list.length > 0) {
        $.showIf('newFight', true);
        $.showIf('toIdolMode', true);
        if (editing) loadFightToEdit($, { chooseEvent: (e) => events.choose(e), showIdol, loadIdols });
        else if (opened) prefill($, fightOfEntry(opened), { chooseEvent: (e) => events.choose(e), showIdol, loadIdols });
        else if (live) fillFromLive(fightOfLive(live));
        opened = undefined;
        live = undefined;
        events.draw(0);
      } else if (!editing) {
        void platform.alert('You need to add an event before you can add any fights!');
        newEvent?.open();
        $.showIf('closeevent', false);
      }
    });
  }

  /** The form filled from the live scoreboard; the technique is what is left, so it comes first. */
  function fillFromLive(fight: ReturnType<typeof fightOfLive>): void {
    prefill($, fight, { chooseEvent: (e) => events.choose(e), showIdol, loadIdols });
    if (fight.idolFight) $.hide('toIdolMode');
    const technique = $.byId<HTMLSelectElement>(fight.idolFight ? 'by_other' : 'by');
    technique.classList.add('fs-choose-now');
    listen(technique, 'change', () => technique.classList.remove('fs-choose-now'), { once: true });
    whenRevealed(() => {
      technique.focus();
      technique.scrollIntoView?.({ block: 'center' });
    });
  }

  /** Runs once the screen shows: the events may come before the guard's answer reveals it, and nothing hidden takes the focus. */
  function whenRevealed(then: () => void): void {
    const root = $.root instanceof HTMLElement ? $.root : null;
    if (!root?.hidden) return then();
    const watch = new MutationObserver(() => {
      if (root.hidden) return;
      watch.disconnect();
      if (shown()) then();
    });
    watch.observe(root, { attributes: true, attributeFilter: ['hidden'] });
  }

  /** The idols for the chooser; without any, entering a fight of an idol starts with the New Idol box. */
  function loadIdols(): void {
    void listIdols().then((fetched) => {
      // Offline, the idols stored at the last visit serve.
      const list = fetched ?? local.get('idolList');
      if (!list || !shown()) return;
      if (list.length === 0) {
        if (editing) return;
        for (const id of ['closeIdol', 'eventLabel', 'eventSearch']) $.showIf(id, false);
        void platform.alert('You have no idols add one!');
        $.showIf('newIdol', true);
        return;
      }
      $.showIf('newIdol', false);
      for (const id of ['idolFight', 'toOwnMode', 'newEventButton', 'closeIdol']) $.showIf(id, true);
      // The first idol's arrival brings back the event search that its absence put away, or no
      // event could be chosen for the idol's fight.
      if (!editing && $.byId('chosenEvent').hidden) $.show('eventLabel', 'eventSearch');
      idols.draw(0);
    });
  }

  loadEvents();
  if (!editing) events.draw(0);
  if (editing) suggestFriends($);

  listen($.byId('against'), 'input', () => suggestFriends($));
  listen($.byId('eventSearch'), 'click', () => $.show('eventList'));
  const submit = (form: string, send: () => void) =>
    listen($.byId(form), 'submit', (event) => {
      event.preventDefault();
      send();
    });
  submit('ownFight', () => addFight($, events.chosenKey(), sending));
  submit('idolFight', () => addFightOther($, events.chosenKey(), sending));

  if (editing) {
    // "Change" on the edit screen: the chosen idol gives way to the chooser.
    listen($.byId('changeIdol'), 'click', () => {
      $.hide('chosenIdol');
      $.show('idolChooser');
    });
    return;
  }
  listen($.byId('recordLive'), 'click', () => recordLive($, 'own', events.chosenKey()));
  listen($.byId('recordLiveIdol'), 'click', () => recordLive($, 'idol', events.chosenKey()));
  bindEntry($, loadIdols);
  newEvent?.checkEvents();
}

/** What only the entry screen has: the switch between own and idol fights and the New Idol box. */
function bindEntry($: Scope, loadIdols: () => void): void {
  // A tap in either form or on the header puts the open lists away.
  const putAway = () => $.hide('eventList', 'friendSuggestions');
  for (const node of [$.byId('ownFight'), $.byId('idolFight'), $.root.querySelector<HTMLElement>('.app-header')]) {
    if (node) listen(node, 'click', putAway);
  }
  for (const id of ['ibday', 'ibmonth', 'ibyear']) listen($.byId(id), 'click', () => showDatePicker($, ['ibday', 'ibmonth', 'ibyear']));
  const tap = (id: string, run: () => void) => listen($.byId(id), 'click', run);
  const closeIdolBox = () => {
    $.hide('newIdol');
    $.show('idolChooser');
  };
  // "Add a fight of an idol!"
  tap('toIdolMode', () => {
    $.hide('ownFight', 'toIdolMode', 'newEventButton', 'chosenEvent');
    $.show('eventSearch', 'eventLabel');
    loadIdols();
  });
  // "Add a fight of yourself!": a chosen event stays chosen though hidden.
  tap('toOwnMode', () => {
    $.hide('idolFight', 'toOwnMode', 'chosenEvent');
    $.show('ownFight', 'toIdolMode', 'eventSearch', 'eventLabel', 'newEventButton');
  });
  tap('idolButton', () => $.show('idolChooser'));
  // "Change" of the chosen idol: the chooser again, the idol still shown.
  tap('changeIdol', () => $.show('idolChooser'));
  tap('newIdolButton', () => {
    $.hide('idolChooser');
    $.show('newIdol');
  });
  // Whatever `addIdol` decides, the box closes and the chooser shows.
  tap('addIdolButton', () => {
    addIdol($, loadIdols);
    closeIdolBox();
  });
  tap('closeIdol', closeIdolBox);
}
