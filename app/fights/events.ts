// Events: the list a fight may belong to, and the New Event section of the fight screen with
// `addEvent`.
import { EVENT_CHECKS, type EventEntry } from '../../wire/eventChecks';
import type { Event } from '../../wire/records';
import { platform } from '../platform';
import { get, logFailure, post } from '../service/client';
import type { Scope } from '../shell/dom';
import { formRows, refuse } from '../shell/forms';
import { listen } from '../shell/run';
import { local, loggedUser, userId } from '../store/local';
import { checkDateValid, showDatePicker } from '../validations/dates';
import { categoryText, isAgeClass, sexOf, weightListId } from './formRules';
import { keep, waitingEvents } from './outbox';
import { phoneId } from './queue';

/**
 * Fetches the events a fight may belong to and stores a non-empty list; answers the list, or
 * undefined when the request failed. What a screen makes of it is the screen's.
 */
export async function availableEvents(): Promise<Event[] | undefined> {
  const answer = await get<Event[]>(`events/${userId()}/available`);
  if (!answer.ok || !Array.isArray(answer.data)) {
    logFailure('available events', answer);
    return undefined;
  }
  // Events still waiting to be sent stay on offer, first, until the service has them.
  const waiting = await waitingEvents().catch(() => []);
  const list = [...waiting, ...answer.data];
  if (list.length > 0) local.set('availableEvents', list);
  return list;
}

/** The chosen event as stored; undefined when it is no longer among the available events. */
export const storedEvent = (id: string): Event | undefined => local.get('availableEvents')?.find((e) => e._id === id);

/** The Event's `eventype`: "Personal", or the chosen entry of the national or international list. */
function eventType($: Scope): string {
  switch ($.value('type')) {
    case 'National':
      return $.value('nationalSelect');
    case 'International':
      return $.value('internationalSelect');
    default:
      return $.value('type');
  }
}

/** The Event's `category`: the class label, a space and the weight picked for the user's gender. */
function eventCategory($: Scope): string {
  const ageClass = $.value('category');
  if (!isAgeClass(ageClass)) return '';
  return categoryText(ageClass, $.value(weightListId(ageClass, sexOf(loggedUser()))));
}

const FIELD_IDS = { name: 'ename', place: 'eplace', eventype: 'type' } as const;

export interface NewEventSection {
  /** "New Event" */
  open(): void;
  /** "Close this" */
  close(): void;
  /** "Close this" shows only once a list of events has been stored. */
  checkEvents(): void;
  emptyform(): void;
}

/** The New Event section; `onAdded` runs once the service has kept a new event. */
export function newEventSection($: Scope, onAdded: () => void): NewEventSection {
  const checkEvents = () => $.showIf('closeevent', local.has('availableEvents'));
  const emptyform = () => {
    for (const id of ['eday', 'emonth', 'eyear', 'eplace', 'ename', 'eplacing']) $.input(id).value = '';
    $.input('type').value = 'Select event type';
  };

  function addEvent(): void {
    const date = [$.value('eday'), $.value('emonth'), $.value('eyear')].join('/');
    const entry: EventEntry = {
      name: $.value('ename'),
      place: $.value('eplace'),
      eventype: eventType($),
      category: eventCategory($),
      date,
    };
    if (refuse(formRows(EVENT_CHECKS, entry, { currentYear: new Date().getFullYear() }, FIELD_IDS), $)) return;
    if (!checkDateValid($.value('eday'), $.value('emonth'), $.value('eyear'))) return;
    const fields = {
      date,
      name: entry.name,
      eventype: entry.eventype,
      place: entry.place,
      category: entry.category,
      user: userId(),
      // Empty for none: how the user placed is often known only later, and set on the profile then.
      placing: $.value('eplacing'),
    };
    // Made here, so that the service stores the event once however often it is sent.
    const clientId = phoneId();
    void post('events/add', { ...fields, clientId }).then(async (answer) => {
      // Without an answer the event waits to be sent, and is offered for fights at once.
      if (answer.status === 0) await keep('event', clientId, fields);
      else if (!answer.ok) return void platform.alert(answer.text);
      onAdded();
      $.showIf('newEvent', false);
      $.showIf('closeevent', true);
    });
  }

  const section: NewEventSection = {
    open() {
      emptyform();
      $.show('newEvent');
      $.hide('newFight', 'eventList', 'toIdolMode');
      checkEvents();
    },
    close() {
      $.hide('newEvent');
      $.show('newFight', 'toIdolMode');
      emptyform();
    },
    checkEvents,
    emptyform,
  };
  listen($.byId('newEventButton'), 'click', section.open);
  listen($.byId('closeevent'), 'click', section.close);
  listen($.byId('addEventButton'), 'click', addEvent);
  for (const id of ['eday', 'emonth', 'eyear']) listen($.byId(id), 'click', () => showDatePicker($, ['eday', 'emonth', 'eyear']));
  return section;
}
