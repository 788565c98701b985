// The records diary (/records): the user's dated notes, newest first, four a page, added in a box
// and corrected in place. Entries the service adds itself are shown among them, without buttons.
import { parseDate } from '../../wire/dates';
import type { RecordEntry } from '../../wire/diary';
import { platform } from '../platform';
import { type Answer, get, logFailure, post } from '../service/client';
import { showHeaderName } from '../shell/chrome';
import { el, type Scope, within } from '../shell/dom';
import { type CheckRow, refuse } from '../shell/forms';
import { showingNow } from '../shell/router';
import { listen } from '../shell/run';
import type { ScreenView } from '../shell/screen';
import { state } from '../shell/state';
import { userId } from '../store/local';
import { checkDateValid } from '../validations/dates';
import { pager } from '../widgets/pager';
import template from './records.html?raw';
import './records.css';

/**
 * Used for both the page count and the slice in `listRecords`, which must agree.
 */
const PAGE = 4;
/**
 * `drawEntry` puts this on the edited text as `maxlength`; the New Record box has its own limit in
 * the template, which must match. `maxlength` holds back typing only, and the functions here don't
 * check the length again.
 */
export const TEXT_LIMIT = 140;

/** What the list drew for an entry, to go back to and to compare with. */
export interface ShownValues {
  day: string;
  month: string;
  year: string;
  text: string;
}

/** The entries last listed, in the order drawn; the buttons name entries by position in it. */
const recordsList = (): RecordEntry[] => state.recordsList;

/** The moment an entry is sorted by: its `created` day at local midnight, or the service's `datetime`. */
export function recordTime(entry: RecordEntry): number {
  // An own entry has only a day, a service entry an exact moment, so a service entry of the same
  // day normally sorts above the user's.
  if (entry.editable) {
    const date = parseDate(String(entry.created ?? ''));
    // `Date` counts months from 0. A date that can't be read sorts last instead of breaking the
    // order.
    return date ? new Date(date.year, date.month - 1, date.day).getTime() : Number.NEGATIVE_INFINITY;
  }
  const at = Date.parse(String(entry.datetime ?? ''));
  return Number.isNaN(at) ? Number.NEGATIVE_INFINITY : at;
}

/** Newest first; entries of the same moment keep the answer's order (the later-added first). */
export function sortRecords(entries: readonly RecordEntry[]): RecordEntry[] {
  // `map` makes a new array, so the caller's is not reordered. Equal times are tested before
  // subtracting, because two unreadable dates would give -Infinity minus -Infinity, which is NaN
  // and no order at all.
  return entries
    .map((entry, index) => ({ entry, index, at: recordTime(entry) }))
    .sort((a, b) => (a.at === b.at ? a.index - b.index : b.at - a.at))
    .map((e) => e.entry);
}

/** The day, month and year parts of a d/m/yyyy text. */
export function dateParts(created: string): Pick<ShownValues, 'day' | 'month' | 'year'> {
  // The parts stay as written, zeros included, and a missing part becomes an empty string: '12/5'
  // gives '12', '5' and ''.
  const [day = '', month = '', year = ''] = created.split('/');
  return { day, month, year };
}

/** A typed date as it is stored: d/m/yyyy, no leading zeros. */
export const createdText = (day: string, month: string, year: string): string => `${Number(day)}/${Number(month)}/${Number(year)}`;

/** After the present moment of the phone's clock: the day's local midnight is still to come. */
export function afterNow(day: string, month: string, year: string, now = new Date()): boolean {
  // Today passes, since its midnight is behind us. Parts that aren't numbers give NaN, which
  // compares as false, so this doesn't refuse them; the callers list `checkDateValid` ahead of it.
  return new Date(Number(year), Number(month) - 1, Number(day)).getTime() > now.getTime();
}

/** A failed add, update or delete: the service's text when it refused, else the log. */
function failed(what: string, answer: Answer): void {
  // Status 0, when no answer came, goes to the log like the other failures.
  if (answer.status === 400) void platform.alert(answer.text);
  else logFailure(what, answer);
}

/** Ids of the fields of entry i, as drawn. */
const fieldsOf = (i: number) => ({ text: `rec${i}text`, day: `rec${i}day`, month: `rec${i}month`, year: `rec${i}year` });
/**
 * The number is the place in the whole sorted list, not on the page: page 2 starts with rec4edit.
 */
const buttonsOf = (i: number) => ({ edit: `rec${i}edit`, remove: `rec${i}delete`, save: `rec${i}save`, cancel: `rec${i}cancel` });

/**
 * Draws an entry read-only. Its buttons keep the position `i` and the values drawn, so they fit
 * only the list this drawing was made from; a changed list has to be drawn again.
 */
function drawEntry($: Scope, entry: RecordEntry, i: number): HTMLElement {
  const ids = fieldsOf(i);
  const text = String(entry.content ?? '');
  const shown: ShownValues = { ...dateParts(String(entry.created ?? '')), text };
  const field = (id: string, value: string, size: number, label: string) =>
    el('input', { id, type: 'text', class: 'record-date-field', value, maxlength: String(size), readonly: true, 'aria-label': label });
  const item = el(
    'li',
    { class: entry.editable ? 'record' : 'record record-service' },
    el(
      'textarea',
      { id: ids.text, class: 'record-text', rows: '2', maxlength: String(TEXT_LIMIT), readonly: true, 'aria-label': 'Record' },
      text,
    ),
    el(
      'div',
      { class: 'record-date' },
      el('span', { class: 'record-on' }, 'On'),
      field(ids.day, shown.day, 2, 'Day'),
      el('span', { 'aria-hidden': 'true' }, '/'),
      field(ids.month, shown.month, 2, 'Month'),
      el('span', { 'aria-hidden': 'true' }, '/'),
      field(ids.year, shown.year, 4, 'Year'),
    ),
  );
  // Service entries get no buttons, so `editLook`, which looks the buttons up by id, is for
  // editable entries only.
  if (entry.editable) {
    const b = buttonsOf(i);
    const button = (id: string, label: string, cls: string, run: () => void, hidden = false) => {
      const node = el('button', { type: 'button', id, class: cls, hidden }, label);
      listen(node, 'click', run);
      return node;
    };
    // Save and Cancel start hidden and get `shown`: one compares with it, the other puts it back.
    item.append(
      el(
        'div',
        { class: 'record-actions' },
        button(b.edit, 'Edit', 'secondary', () => editRec($, i)),
        button(b.remove, 'Delete', 'secondary record-delete', () => deleteRec($, i)),
        button(b.save, 'Save', 'primary', () => saveRec($, i, shown), true),
        button(b.cancel, 'Cancel', 'secondary', () => cancelRec($, i, shown), true),
      ),
    );
  }
  return item;
}

/**
 * Fetches the whole list again for each page shown; `page` counts from 1.
 */
export function listRecords($: Scope, page: number): void {
  const area = $.byId('r_results');
  // Emptied before the request, so the old buttons can't be pressed while the positions are about
  // to change.
  area.replaceChildren();
  // Taken before the request and asked after it, so a late answer doesn't draw on a screen that
  // has been left.
  const shown = showingNow();
  void get<RecordEntry[]>(`recordsbyuser/${encodeURIComponent(userId())}`).then((answer) => {
    if (!shown()) return;
    if (!answer.ok) return failed('records', answer);
    // A successful answer that holds no array is treated as an empty diary.
    const entries = Array.isArray(answer.data) ? answer.data : [];
    if (entries.length === 0) {
      $.show('r_noresults');
      return;
    }
    // Stored in sorted order before the drawing, because the buttons find their entry here by
    // position.
    state.recordsList = sortRecords(entries);
    $.hide('r_noresults');
    // Also after an add: the list comes back in place of the box.
    $.show('r_results');
    const list = recordsList();
    const pages = Math.ceil(list.length / PAGE);
    const nav = el('nav', { class: 'records-pager', 'aria-label': 'Pages' });
    pager(nav, {
      style: 'numbers',
      previous: 'Prev.',
      next: 'Next',
      hideSingle: true,
      classes: { link: 'records-page', current: 'records-current' },
      go: (p) => listRecords($, p),
    }).draw(page, pages);
    // For nine entries, page 3 starts at 8 and the slice gives the one left. `first + k` turns the
    // place on the page into the place in the list.
    const first = (page - 1) * PAGE;
    const items = list.slice(first, first + PAGE).map((entry, k) => drawEntry($, entry, first + k));
    // Replaces rather than appends, so two answers arriving one after the other don't leave the
    // list drawn twice.
    area.replaceChildren(nav, el('ul', { class: 'records-list' }, ...items));
  });
}

/**
 * Changes only the look and what can be typed in; the values are left to the callers.
 */
function editLook($: Scope, i: number, editing: boolean): void {
  const ids = fieldsOf(i);
  for (const id of [ids.text, ids.day, ids.month, ids.year]) {
    const node = $.byId<HTMLInputElement | HTMLTextAreaElement>(id);
    node.readOnly = !editing;
    node.classList.toggle('editing', editing);
  }
  const b = buttonsOf(i);
  $.showIf(b.edit, !editing);
  $.showIf(b.remove, !editing);
  $.showIf(b.save, editing);
  $.showIf(b.cancel, editing);
}

/**
 * No record is kept of which entry is being edited, so several can be open at once.
 */
export function editRec($: Scope, i: number): void {
  editLook($, i, true);
  $.byId(fieldsOf(i).text).focus();
}

/**
 * Puts back the values from the last drawing without a request. `saveRec` also ends here when
 * nothing was changed.
 */
export function cancelRec($: Scope, i: number, shown: ShownValues): void {
  const ids = fieldsOf(i);
  $.input(ids.text).value = shown.text;
  $.input(ids.day).value = shown.day;
  $.input(ids.month).value = shown.month;
  $.input(ids.year).value = shown.year;
  editLook($, i, false);
}

export function saveRec($: Scope, i: number, shown: ShownValues): void {
  const ids = fieldsOf(i);
  const now: ShownValues = { text: $.value(ids.text), day: $.value(ids.day), month: $.value(ids.month), year: $.value(ids.year) };
  // Compared as text: typing '05' over '5' counts as a change and is sent, though `createdText`
  // stores the same date.
  if (now.text === shown.text && now.day === shown.day && now.month === shown.month && now.year === shown.year) {
    return cancelRec($, i, shown);
  }
  // Can be undefined when the position is no longer in the list; the last row below catches that.
  const entry = recordsList()[i];
  const rows: CheckRow[] = [
    { fails: () => now.text === '', mark: [ids.text], message: "The description of your record can't be blank" },
    // The date check shows its own dialog.
    { fails: () => !checkDateValid(now.day, now.month, now.year) },
    {
      fails: () => afterNow(now.day, now.month, now.year),
      mark: [ids.day, ids.month, ids.year],
      message: "You can't have a record that didn't happen yet",
    },
    // Not the user's own entry: nothing is sent, nothing is said.
    { fails: () => !entry || entry.user !== userId() },
  ];
  // Past this point the entry exists and belongs to the user, which the request below relies on.
  if (refuse(rows, $)) return;
  void post('records/update', {
    user: entry.user,
    id: entry._id,
    created: createdText(now.day, now.month, now.year),
    content: now.text,
  }).then((answer) => {
    if (!answer.ok) return failed('record update', answer);
    void platform.alert('Record saved');
    // A new date can move the entry, so the positions are taken afresh from the reloaded list.
    listRecords($, 1);
  });
}

/**
 * Sends at the first press, with no question before it.
 */
export function deleteRec($: Scope, i: number): void {
  const entry = recordsList()[i];
  if (!entry) return;
  void post('records/delete', { user: entry.user, id: entry._id }).then((answer) => {
    if (!answer.ok) return failed('record delete', answer);
    void platform.alert('Record deleted with success');
    // The entries after the deleted one move up a place, so the buttons must be drawn anew.
    listRecords($, 1);
  });
}

/** The area the New Record box covers while it is open. */
let covered: 'r_results' | 'r_noresults' | undefined;

export function newrecord($: Scope): void {
  $.show('addrecord');
  $.hide('newRecordButton');
  // Has to be read before the next line hides both areas; undefined when neither was visible.
  covered = !$.byId('r_noresults').hidden ? 'r_noresults' : !$.byId('r_results').hidden ? 'r_results' : undefined;
  $.hide('r_results', 'r_noresults');
}

export function closerecord($: Scope): void {
  $.hide('addrecord');
  $.show('newRecordButton');
  if (covered) $.show(covered);
  covered = undefined;
  // Runs after a successful add as well as on Close, so the box opens empty the next time.
  for (const id of ['rdesc', 'rday', 'rmonth', 'ryear']) $.input(id).value = '';
}

export function addRecord($: Scope): void {
  const { value } = $;
  const [day, month, year] = [value('rday'), value('rmonth'), value('ryear')];
  const rows: CheckRow[] = [
    {
      fails: () => $.isEmpty('rdesc'),
      mark: ['rdesc'],
      placeholder: 'You need to fill this',
      message: 'You need to add a description to your record',
    },
    { fails: () => !checkDateValid(day, month, year) },
    {
      fails: () => afterNow(day, month, year),
      mark: ['rday', 'rmonth', 'ryear'],
      message: "You can't add a record that didn't happen yet",
    },
  ];
  // A refused add leaves the box open with what was typed.
  if (refuse(rows, $)) return;
  const shown = showingNow();
  // The `editable` flag marks the entry as the user's own, which decides how it is sorted and
  // whether it gets buttons.
  void post('records/add', { user: userId(), created: createdText(day, month, year), content: value('rdesc'), editable: 'true' }).then(
    (answer) => {
      // Comes before the check on the screen, so a failed add is reported even after the user has
      // left; only closing and redrawing need the screen.
      if (!answer.ok) return failed('record add', answer);
      if (!shown()) return;
      closerecord($);
      listRecords($, 1);
    },
  );
}

export const recordsView: ScreenView = {
  template,
  // The template's elements must already be in `root`, since the listeners are attached to them
  // here.
  setup(root) {
    const $ = within(root);
    // The variable belongs to the module and outlives the screen, so a box left open on an earlier
    // visit must not count now.
    covered = undefined;
    showHeaderName();
    listen($.byId('newRecordButton'), 'click', () => newrecord($));
    listen($.byId('closeRecordButton'), 'click', () => closerecord($));
    // Listening for the form's submit lets the Enter key add too; the default is stopped because
    // the browser would load a new page.
    listen($.byId('addrecord'), 'submit', (event) => {
      event.preventDefault();
      addRecord($);
    });
    listRecords($, 1);
  },
};
