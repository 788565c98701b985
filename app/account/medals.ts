// The profile's medals: the table of gold, silver and bronze per season (newest first) and in
// all, drawn from the stored events, and "Your events", where each event takes its placing once
// the day is over. A placing saved updates the stored events and the table at once.
import { isoDayOf } from '../../wire/dates';
import { medalTable } from '../../wire/placings';
import type { Event } from '../../wire/records';
import { isLocalEvent } from '../fights/queue';
import { type Answer, post } from '../service/client';
import { el, type Scope } from '../shell/dom';
import { showingNow } from '../shell/router';
import { listen } from '../shell/run';
import { local } from '../store/local';
import { placingOptions } from '../widgets/placingSelect';

export const SAVED = 'Saved';
export const OFFLINE = 'Not saved: you are offline';
export const WAITING = 'Waiting to be sent: its placing can be set once it is';

/** One row of the medal table: the season ("All" for the sum), then gold, silver and bronze. */
export type MedalRow = [season: string, gold: number, silver: number, bronze: number];

/** The table's rows, newest season first and the sum last; none without a medal. */
export function medalRows(events: ReadonlyArray<Pick<Event, 'date'> & { placing?: string }>): MedalRow[] {
  const { seasons, total } = medalTable(events);
  if (seasons.length === 0) return [];
  return [...seasons.map((s): MedalRow => [String(s.season), s.gold, s.silver, s.bronze]), ['All', total.gold, total.silver, total.bronze]];
}

/** The events newest date first; those of one date keep their order. */
export function newestFirst<T extends Pick<Event, 'date'>>(events: readonly T[]): T[] {
  const day = (e: T) => isoDayOf(e.date) ?? '';
  return [...events].sort((a, b) => (day(a) < day(b) ? 1 : day(a) > day(b) ? -1 : 0));
}

/** What the line of an event says once its placing was sent: saved, or why not. */
export function placingOutcome(answer: Pick<Answer, 'ok' | 'status' | 'text'>): string {
  if (answer.ok) return SAVED;
  if (answer.status === 0) return OFFLINE;
  return answer.text || `Not saved (${answer.status})`;
}

/** The stored events with one changed as the service answered it. */
export const withEvent = (events: readonly Event[], changed: Event): Event[] => events.map((e) => (e._id === changed._id ? changed : e));

const isEvent = (data: unknown): data is Event =>
  typeof data === 'object' && data !== null && typeof (data as Event)._id === 'string' && typeof (data as Event).placing === 'string';

function drawTable($: Scope, events: readonly Event[]): void {
  const rows = medalRows(events);
  $.showIf('noMedals', rows.length === 0);
  $.showIf('medalTable', rows.length > 0);
  const cells = ([season, ...counts]: MedalRow, all: boolean) =>
    el('tr', all ? { class: 'medal-total' } : {}, el('th', { scope: 'row' }, season), ...counts.map((n) => el('td', {}, n)));
  $.byId('medalRows').replaceChildren(...rows.map((row, i) => cells(row, i === rows.length - 1)));
}

function eventLine($: Scope, event: Event, i: number): HTMLLIElement {
  const id = `placing${i}`;
  const select = el(
    'select',
    { id, 'aria-describedby': `${id}Status`, disabled: isLocalEvent(event._id) },
    ...placingOptions(event.placing ?? ''),
  );
  const status = el('span', { id: `${id}Status`, class: 'placing-status', role: 'status' }, isLocalEvent(event._id) ? WAITING : '');
  listen(select, 'change', async () => {
    const before = event.placing ?? '';
    const shown = showingNow();
    const answer = await post(`events/${encodeURIComponent(event._id)}/placing`, { placing: select.value });
    if (answer.ok && isEvent(answer.data)) {
      const saved = answer.data;
      const events = withEvent(local.get('availableEvents') ?? [], saved);
      local.set('availableEvents', events);
      event.placing = saved.placing;
      if (shown()) drawTable($, events);
    } else select.value = before;
    if (shown()) status.textContent = placingOutcome(answer);
  });
  return el(
    'li',
    { class: 'placing-line' },
    el(
      'label',
      { for: id, class: 'placing-event' },
      el('span', { class: 'placing-name' }, event.name),
      ' ',
      el('span', { class: 'placing-date' }, event.date),
    ),
    select,
    status,
  );
}

/** Draws the medal table and the list of the user's events from the stored events. */
export function medals($: Scope): void {
  const events = local.get('availableEvents') ?? [];
  drawTable($, events);
  $.showIf('noEvents', events.length === 0);
  $.byId('yourEvents').replaceChildren(...newestFirst(events).map((e, i) => eventLine($, e, i)));
}
