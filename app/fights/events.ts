// Events on the fight screen: the list a fight may belong to, the event chooser, and the New
// Event section with `addEvent`.
import type { Event, Fight } from '../../wire/records';
import { platform } from '../platform';
import { get, logFailure, post } from '../service/client';
import { el, hide, input, maybeById, show } from '../shell/dom';
import { type CheckRow, isEmpty, value } from '../shell/forms';
import { askingScreen, currentRoute } from '../shell/router';
import { readJson, store, userId, loggedUser } from '../store/local';
import { showEventOnDashboard, viewEventListOnDashboard } from '../statistics/filters';
import { checkDateValid } from '../validations/dates';
import { loadFightToEdit } from './edit';
import { categoryText, isAgeClass, sexOf, weightListId } from './formRules';
import { refuse } from './refuse';

/** An event as a fight carries it: at least its `_id` and `name`. */
export type EventRef = Fight['belongsTo'];

const EVENTS_SHOWN = 5;
const onDashboard = (): boolean => currentRoute() === '/home' || currentRoute() === '/dashboard';
const onFightScreen = (): boolean => currentRoute() === '/addfight' || currentRoute() === '/editfight';

function showIf(id: string, visible: boolean): void {
  const node = maybeById(id);
  if (node) node.hidden = !visible;
}

/**
 * Fetches the events a fight may belong to; the fight screen reacts, any other screen only stores
 * them. An answer reaches the screen only while the screen that asked is shown: the dashboard's
 * answer arriving after the user moved on to the fight screen is only stored, so the fight
 * screen's own answer is the one that speaks.
 */
export function availableEvents(): void {
  const asker = askingScreen();
  void get<Event[]>(`events/${userId()}/available`).then((answer) => {
    if (!answer.ok || !Array.isArray(answer.data)) return logFailure('available events', answer);
    const route = asker.stillShown() ? asker.route : undefined;
    if (answer.data.length > 0) {
      store.set('availableEvents', JSON.stringify(answer.data));
      if (!route || !onFightScreen()) return;
      showIf('newFight', true);
      showIf('toIdolMode', true);
      if (route === '/editfight') loadFightToEdit();
      viewEventList(0);
    } else if (route === '/addfight') {
      void platform.alert('You need to add an event before you can add any fights!');
      openNewEvent();
      showIf('closeevent', false);
    }
  });
}

/** The event chooser's list on the fight screen; the dashboard draws its own picker. */
export function viewEventList(page: number): void {
  if (onDashboard()) return viewEventListOnDashboard(page);
  const list = maybeById('eventList');
  const events = readJson<Event[]>('availableEvents');
  if (!list || !Array.isArray(events) || events.length === 0) return;
  const search = input('eventSearch').value.toLowerCase();
  const matches = events.filter((e) => String(e.name ?? '').toLowerCase().includes(search)).slice(0, EVENTS_SHOWN);
  list.replaceChildren(
    ...(matches.length > 0
      ? matches.map((e) =>
          el('li', {}, el('button', { type: 'button', class: 'fs-choice', onclick: () => showEvent(e) }, `${e.name} on ${e.date}`)),
        )
      : [el('li', { class: 'fs-no-match' }, 'No event with that name.')]),
  );
}

/** Makes an event the chosen one on the fight screen; on the dashboard it filters by it. */
export function showEvent(event: EventRef): void {
  // The dashboard is only ever handed a stored Event.
  if (onDashboard()) return showEventOnDashboard(event as Event);
  const chosen = maybeById('chosenEvent');
  if (!chosen) return;
  chosen.dataset.id = event._id;
  maybeById('chosenEventName')!.textContent = event.name;
  for (const id of ['eventSearch', 'eventLabel', 'newEventButton', 'eventList']) showIf(id, false);
  show(chosen);
}

/** "Change": the chooser again; the event stays chosen until another one is tapped. */
export function changeEvent(): void {
  for (const id of ['eventSearch', 'eventLabel', 'eventList', 'newEventButton']) showIf(id, true);
  showIf('chosenEvent', false);
}

/** The `_id` of the chosen event, empty while none is chosen. */
export const chosenEventId = (): string => maybeById('chosenEvent')?.dataset.id ?? '';

/** The chosen event as stored; undefined when it is no longer among the available events. */
export function chosenEvent(): Event | undefined {
  const id = chosenEventId();
  return readJson<Event[]>('availableEvents')?.find((e) => e._id === id);
}

/** "Close this" shows only once a list of events has been stored. */
export function checkEvents(): void {
  showIf('closeevent', store.get('availableEvents') !== null);
}

export function emptyform(): void {
  for (const id of ['eday', 'emonth', 'eyear', 'eplace', 'ename']) input(id).value = '';
  input('type').value = 'Select event type';
}

/** "New Event". */
export function openNewEvent(): void {
  emptyform();
  show('newEvent');
  hide('newFight', 'eventList', 'toIdolMode');
  checkEvents();
}

/** "Close this". */
export function closeEvent(): void {
  hide('newEvent');
  show('newFight', 'toIdolMode');
  emptyform();
}

const EVENT_CHECKS: CheckRow[] = [
  { fails: () => isEmpty('ename'), mark: ['ename'], placeholder: 'You need to fill this!', message: 'Name of the event must not be blank!' },
  { fails: () => isEmpty('eplace'), mark: ['eplace'], placeholder: 'You need to fill this', message: 'Place of the event must not be blank!' },
  { fails: () => value('type') === 'Select event type', mark: ['type'], message: 'You need to select an event type.' },
  { fails: () => !isAgeClass(value('category')), message: 'You need to choose a category and weight' },
];

/** The Event's `eventype`: "Personal", or the chosen entry of the national or international list. */
function eventType(): string {
  switch (value('type')) {
    case 'National':
      return value('nationalSelect');
    case 'International':
      return value('internationalSelect');
    default:
      return value('type');
  }
}

/** The Event's `category`: the class label, a space and the weight picked for the user's gender. */
function eventCategory(): string {
  const ageClass = value('category');
  if (!isAgeClass(ageClass)) return '';
  return categoryText(ageClass, value(weightListId(ageClass, sexOf(loggedUser()))));
}

export function addEvent(): void {
  if (refuse(EVENT_CHECKS)) return;
  if (!checkDateValid(value('eday'), value('emonth'), value('eyear'))) return;
  void post('events/add', {
    date: [value('eday'), value('emonth'), value('eyear')].join('/'),
    name: value('ename'),
    eventype: eventType(),
    place: value('eplace'),
    category: eventCategory(),
    user: userId(),
  }).then((answer) => {
    if (!answer.ok) return void platform.alert(answer.text);
    availableEvents();
    showIf('newEvent', false);
    showIf('closeevent', true);
  });
}
