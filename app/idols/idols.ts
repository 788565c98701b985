// The user's idols on the fight screen: fetching and storing them, the idol chooser with its two
// columns and numbered pager, picking an idol, and the New Idol box with `addIdol`.
import type { Idol } from '../../wire/records';
import { platform } from '../platform';
import { get, logFailure, post } from '../service/client';
import { el, maybeById } from '../shell/dom';
import { type CheckRow, isEmpty, value } from '../shell/forms';
import { currentRoute } from '../shell/router';
import { readJson, store, userId } from '../store/local';
import { refuse } from '../fights/refuse';
import { checkDateValid } from '../validations/dates';

const PAGE = 10;
const COLUMN = 5;

function showIf(id: string, visible: boolean): void {
  const node = maybeById(id);
  if (node) node.hidden = !visible;
}

/** Fetches the idols, stores a non-empty list and draws the chooser of the current screen. */
export function listIdols(): void {
  void get<Idol[]>(`idols/${userId()}`).then((answer) => {
    if (!answer.ok || !Array.isArray(answer.data)) return logFailure('idols', answer);
    if (answer.data.length === 0) {
      if (currentRoute() !== '/addfight') return;
      for (const id of ['closeIdol', 'eventLabel', 'eventSearch']) showIf(id, false);
      void platform.alert('You have no idols add one!');
      showIf('newIdol', true);
      return;
    }
    showIf('newIdol', false);
    for (const id of ['idolFight', 'toOwnMode', 'newEventButton', 'closeIdol']) showIf(id, true);
    // The first idol's arrival brings back the event search that its absence put away, or no
    // event could be chosen for the idol's fight.
    if (currentRoute() === '/addfight' && maybeById('chosenEvent')?.hidden) for (const id of ['eventLabel', 'eventSearch']) showIf(id, true);
    store.set('idolList', JSON.stringify(answer.data));
    viewIdolList(0);
  });
}

/** The stored idols whose name holds the chooser's text, ignoring case; unnamed idols never show. */
export function matchingIdols(idols: readonly Idol[], text: string): Idol[] {
  const wanted = text.toLowerCase();
  return idols.filter((i) => i.name !== null && i.name !== undefined && i.name.toLowerCase().includes(wanted));
}

/** Which idols a page of the fight screen's chooser shows, left column and right. */
export function idolPage(matches: readonly Idol[], page: number): { left: Idol[]; right: Idol[]; pages: number } {
  const first = page * PAGE;
  return {
    left: matches.slice(first, first + COLUMN),
    right: matches.slice(first + COLUMN, first + PAGE),
    pages: Math.ceil(matches.length / PAGE),
  };
}

/** Draws page `page` (from 0) of the chooser from the stored list. */
export function viewIdolList(page: number): void {
  const left = maybeById('idolListLeft');
  const right = maybeById('idolListRight');
  const pager = maybeById('idolPager');
  // The compare section of the challenge screen draws its own chooser.
  if (!left || !right || !pager) return;
  const matches = matchingIdols(readJson<Idol[]>('idolList') ?? [], maybeById<HTMLInputElement>('idolChoose')?.value ?? '');
  const none = matches.length === 0;
  left.hidden = right.hidden = pager.hidden = none;
  showIf('noIdolMatch', none);
  if (none) return;
  const { left: l, right: r, pages } = idolPage(matches, page);
  const entry = (idol: Idol) =>
    el('li', {}, el('button', { type: 'button', class: 'fs-choice', onclick: () => showIdol(idol._id, idol.name ?? '', idol.gender) }, idol.name ?? ''));
  left.replaceChildren(...l.map(entry));
  right.replaceChildren(...r.map(entry));
  const numbers: Array<Node | string> = [];
  for (let p = 0; p < pages; p += 1) {
    if (p > 0) numbers.push(' ');
    numbers.push(
      p === page
        ? el('span', { class: 'fs-current', 'aria-current': 'page' }, String(p + 1))
        : el('button', { type: 'button', class: 'fs-page', onclick: () => viewIdolList(p) }, String(p + 1)),
    );
  }
  pager.replaceChildren(...numbers);
}

/** Picks an idol: the chooser closes and the chosen-idol place shows its name and "Change". */
export function showIdol(id: string, name: string, gender: string): void {
  const route = currentRoute();
  if (route !== '/addfight' && route !== '/editfight') return;
  if (route === '/addfight') for (const hidden of ['idolLabel', 'idolButton']) showIf(hidden, false);
  showIf('idolChooser', false);
  const chosen = maybeById('chosenIdol');
  if (!chosen) return;
  chosen.dataset.id = id;
  chosen.dataset.gender = gender;
  maybeById('chosenIdolName')!.textContent = name;
  chosen.hidden = false;
}

/** The `_id` of the chosen idol, empty while none is chosen. */
export const chosenIdolId = (): string => maybeById('chosenIdol')?.dataset.id ?? '';

/** "Change" of the chosen idol on the entry screen: the chooser again, the idol still shown. */
export function otherFightsDisables(): void {
  showIf('idolChooser', true);
}

/** "Change" on the edit screen: the chosen idol gives way to the chooser. */
export function changeIdolOnEdit(): void {
  showIf('chosenIdol', false);
  showIf('idolChooser', true);
}

/**
 * Whole years lived: the time since local midnight of the birthday, laid on the axis that starts
 * on 1 January 1970 UTC, and its distance in calendar years from 1970.
 */
export function idolAge(birthday: Date, now: Date): number {
  const lived = new Date(now.getTime() - birthday.getTime());
  return Math.abs(lived.getUTCFullYear() - 1970);
}

/** Local midnight of the typed birthday. */
export function birthdayOf(day: string, month: string, year: string): Date {
  const b = new Date(0);
  b.setFullYear(Number(year), Number(month) - 1, Number(day));
  b.setHours(0, 0, 0, 0);
  return b;
}

const NEW_IDOL_FIELDS = ['idolName', 'ibday', 'ibmonth', 'ibyear', 'idolGender'];

function idolChecks(now: Date): CheckRow[] {
  const birthday = () => birthdayOf(value('ibday'), value('ibmonth'), value('ibyear'));
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return [
    { fails: () => NEW_IDOL_FIELDS.some(isEmpty), mark: NEW_IDOL_FIELDS, message: 'There are empty field, fill them please' },
    { fails: () => birthday().getTime() >= today.getTime(), message: "Your Idol birthday can't be today or after today." },
  ];
}

/** Checks the New Idol box and creates the idol; a success lists the idols again. */
export function addIdol(): void {
  const now = new Date();
  if (refuse(idolChecks(now))) return;
  const [day, month, year] = [value('ibday'), value('ibmonth'), value('ibyear')];
  // Fields that name no calendar date (the picker never writes one) get the date's own dialog.
  if (!checkDateValid(day, month, year)) return;
  void post('idols', {
    name: value('idolName'),
    gender: value('idolGender'),
    age: idolAge(birthdayOf(day, month, year), now),
    bDay: [day, month, year].join('/'),
    user: userId(),
  }).then((answer) => {
    if (!answer.ok) return logFailure('new idol', answer);
    listIdols();
  });
}
