// The filter panel over the dashboard: the kinds, the three pickers, the date range, applying a
// filter and drawing the filtered statistics; also the opponents it picks from.
import type { Event, FriendListEntry, Statistics } from '../../wire/records';
import { platform } from '../platform';
import { type Fields, get, logFailure } from '../service/client';
import { byId, el, mark, maybeById } from '../shell/dom';
import { value } from '../shell/forms';
import { askingScreen, currentRoute } from '../shell/router';
import { listen } from '../shell/run';
import { state } from '../shell/state';
import { readJson, store, userId } from '../store/local';
import { checkDateValid } from '../validations/dates';
import { toggleActionMenu } from './actionMenu';
import { fadeIn, fadeOut, hideNow, isShown, showNow } from '../shell/fade';
import { animate } from './gauge';
import { changeViewType, descriptionLines, isDashboard, loadStatistics, storeTotals } from './load';
import { fastestIppon } from './times';

export type FilterKind = 'noOp' | 'byFriend' | 'byOpponent' | 'byEvent' | 'between';

/** One element of the opponents answer: a name as recorded, or null. */
export interface OpponentEntry {
  _id: string | null;
}

export interface Period {
  begin: string;
  end: string;
}

const PAGE = 5;
export const NO_MATCH_FILTER = 'There are no fights matching the filter criteria';

// What is chosen in each picker; kept while the dashboard stays open, forgotten when it opens again.
let chosen: { friend?: FriendListEntry; opponent?: string; event?: Event } = {};

export function forgetChoices(): void {
  chosen = {};
}

// ---------------------------------------------------------------- pickers

/** The matching items on page k (from 0), five a page; a name matches when it holds the search text, ignoring case. */
export function pickerPage<T>(items: readonly T[], name: (item: T) => string, search: string, page: number): { shown: T[]; matches: number; pages: number } {
  const needle = search.toLowerCase();
  const matching = items.filter((item) => name(item).toLowerCase().includes(needle));
  return {
    shown: matching.slice(page * PAGE, page * PAGE + PAGE),
    matches: matching.length,
    pages: Math.ceil(matching.length / PAGE),
  };
}

interface Picker<T> {
  panel: string;
  search: string;
  list: string;
  pager: string;
  chosen: string;
  chosenName: string;
  /** undefined: nothing is drawn */
  source(): T[] | undefined;
  name(item: T): string;
  noMatch: string;
  /** what an empty source shows instead of the search field and the pager, where it differs from no match */
  emptySource?: string;
  select(item: T): void;
}

const friendPicker: Picker<FriendListEntry> = {
  panel: 'friendPicker',
  search: 'searchFriend',
  list: 'friendChoices',
  pager: 'friendPager',
  chosen: 'chosenFriend',
  chosenName: 'chosenFriendName',
  source: () => readJson<FriendListEntry[]>('friendList'),
  name: (f) => f.name ?? '',
  noMatch: 'You have no friends with that name',
  select: (f) => showFriendOnDashboard(f._id),
};

const opponentPicker: Picker<string> = {
  panel: 'opponentPicker',
  search: 'searchOpponent',
  list: 'opponentChoices',
  pager: 'opponentPager',
  chosen: 'chosenOpponent',
  chosenName: 'chosenOpponentName',
  source: () =>
    readJson<OpponentEntry[]>('opponentList')
      ?.map((o) => o?._id)
      .filter((name): name is string => typeof name === 'string'),
  name: (o) => o,
  noMatch: 'You have no opponents with that name',
  emptySource: 'You have no opponents!',
  select: (o) => showOpponent(o),
};

const eventPicker: Picker<Event> = {
  panel: 'eventPicker',
  search: 'searchEvent',
  list: 'eventChoices',
  pager: 'eventPager',
  chosen: 'chosenEvent',
  chosenName: 'chosenEventName',
  source: () => readJson<Event[]>('availableEvents'),
  name: (e) => e.name ?? '',
  noMatch: 'You have no events with that name',
  select: (e) => showEventOnDashboard(e),
};

function drawPicker<T>(picker: Picker<T>, page: number): void {
  const list = maybeById(picker.list);
  const pager = maybeById(picker.pager);
  const search = maybeById<HTMLInputElement>(picker.search);
  if (!list || !pager || !search) return;
  list.replaceChildren();
  pager.replaceChildren();
  const source = picker.source();
  if (!Array.isArray(source)) return;
  if (source.length === 0 && picker.emptySource) {
    list.append(el('li', { class: 'picker-empty' }, picker.emptySource));
    hideNow(search, pager);
    return;
  }
  showNow(search);
  const { shown, pages } = pickerPage(source, picker.name, search.value, page);
  if (shown.length === 0) {
    list.append(el('li', { class: 'picker-empty' }, picker.noMatch));
    hideNow(pager);
    return;
  }
  for (const item of shown) {
    const choice = el('button', { type: 'button', class: 'picker-item' }, picker.name(item));
    listen(choice, 'click', () => picker.select(item));
    list.append(el('li', {}, choice));
  }
  showNow(pager);
  if (page > 0) pager.append(pagerLink('< Previous |', () => drawPicker(picker, page - 1)));
  pager.append(el('span', { class: 'pager-where' }, `Page ${page + 1} of ${pages}`));
  if (page < pages - 1) pager.append(pagerLink('| Next >', () => drawPicker(picker, page + 1)));
}

function pagerLink(text: string, go: () => void): HTMLElement {
  const link = el('button', { type: 'button', class: 'pager-link' }, text);
  listen(link, 'click', go);
  return link;
}

/** The chosen item takes the place of the search field and the list. */
function showChosen<T>(picker: Picker<T>, name: string): void {
  byId(picker.chosenName).textContent = name;
  showNow(maybeById(picker.chosen));
  hideNow(maybeById(picker.search), maybeById(picker.list), maybeById(picker.pager));
}

/** "Change": the search field and the list come back in place of the chosen item. */
function reopenPicker<T>(picker: Picker<T>): void {
  hideNow(maybeById(picker.chosen));
  showNow(maybeById(picker.search), maybeById(picker.list));
  if (maybeById(picker.pager)?.childElementCount) showNow(maybeById(picker.pager));
}

function choose<T>(picker: Picker<T>, name: string): void {
  showChosen(picker, name);
  closeMask();
  filterData();
}

export function viewOpponentList(page: number): void {
  drawPicker(opponentPicker, page);
}

export function showOpponent(name: string): void {
  chosen.opponent = name;
  choose(opponentPicker, name);
}

export function viewFriendListOnDashboard(page: number): void {
  drawPicker(friendPicker, page);
}

export function showFriendOnDashboard(friendId: string): void {
  const friend = readJson<FriendListEntry[]>('friendList')?.find((f) => f._id === friendId);
  if (!friend) return;
  chosen.friend = friend;
  choose(friendPicker, friend.name);
}

export function viewEventListOnDashboard(page: number): void {
  drawPicker(eventPicker, page);
}

export function showEventOnDashboard(event: Event): void {
  chosen.event = event;
  choose(eventPicker, event.name);
}

// ---------------------------------------------------------------- the panel

const SUB_PANELS = ['friendPicker', 'opponentPicker', 'eventPicker', 'dateRange'];
const PICKERS: Partial<Record<FilterKind, Picker<never>>> = {
  byFriend: friendPicker as Picker<never>,
  byOpponent: opponentPicker as Picker<never>,
  byEvent: eventPicker as Picker<never>,
};

export function hideSubPanels(): void {
  hideNow(...SUB_PANELS.map((id) => maybeById(id)));
}

/** "Filter Data": the panel fades in over the dimmed dashboard. */
export function openFilterPanel(): void {
  showNow(maybeById('filterMask'));
  fadeIn(maybeById('filterPanel'));
}

export function closeMask(): void {
  hideNow(maybeById('filterMask'));
}

function kindChosen(): void {
  hideSubPanels();
  const kind = value('filterKind') as FilterKind;
  const picker = PICKERS[kind];
  if (picker) {
    drawPicker(picker, 0);
    showNow(maybeById(picker.panel));
    if (isShown(maybeById(picker.chosen))) reopenPicker(picker);
  } else if (kind === 'between') {
    showNow(maybeById('dateRange'));
  }
}

/** Wires the panel's controls; the dashboard's set-up calls it once its markup is in place. */
export function bindFilterPanel(): void {
  listen(byId('filterKind'), 'change', kindChosen);
  for (const picker of Object.values(PICKERS)) {
    if (!picker) continue;
    listen(byId(picker.search), 'input', () => drawPicker(picker, 0));
    listen(byId(picker.chosen).querySelector('button') ?? byId(picker.chosen), 'click', () => reopenPicker(picker));
  }
  listen(byId('filterDates'), 'click', () => {
    closeMask();
    filterData();
  });
  listen(byId('filterMask'), 'click', () => {
    closeMask();
    loadStats();
  });
  listen(byId('clearFilter'), 'click', () => clearFilter(true));
  listen(byId('noData'), 'click', (event) => {
    if ((event.target as HTMLElement).closest('.clear-filter')) clearFilter(false);
  });
  for (const id of ['infoView', 'listView', 'noData']) {
    listen(byId(id), 'click', () => {
      const panel = maybeById('filterPanel');
      if (isShown(panel)) fadeOut(panel, 200);
    });
  }
}

// ---------------------------------------------------------------- applying

const START = ['sdDay', 'sdMonth', 'sdYear'];
const END = ['edDay', 'edMonth', 'edYear'];

const typedDate = (ids: string[]): string => ids.map(value).join('/');

/** Local midnight at the start of the typed day is later than now. */
export function endAfterToday(day: string, month: string, year: string, now = new Date()): boolean {
  return new Date(Number(year), Number(month) - 1, Number(day)).getTime() > now.getTime();
}

function refuse(fields: string[], message: string): void {
  mark(...fields);
  void platform.alert(message);
}

/** Checks the chosen filter and starts the filtered load. */
export function filterData(): void {
  const kind = value('filterKind') as FilterKind;
  switch (kind) {
    case 'byOpponent':
      if (chosen.opponent === undefined) return refuse(['chosenOpponent'], 'You need to choose an opponent by clicking on his name!');
      return loadStatisticsFiltered('byOpponent', chosen.opponent);
    case 'byFriend':
      if (!chosen.friend) return refuse(['chosenFriend'], 'You need to choose a friend by clicking on his name!');
      return loadStatisticsFiltered('byFriend', chosen.friend._id);
    case 'byEvent':
      if (!chosen.event) return refuse(['chosenEvent'], 'You need to choose an event by clicking on its name!');
      return loadStatisticsFiltered('byEvent', chosen.event._id);
    case 'between': {
      const [sd, sm, sy] = START.map(value);
      if (!checkDateValid(sd, sm, sy)) return mark(...START);
      const [ed, em, ey] = END.map(value);
      if (!checkDateValid(ed, em, ey)) return mark(...END);
      if (endAfterToday(ed, em, ey)) return refuse(END, 'The end date must be before or exactly today.');
      return loadStatisticsFiltered('between', { begin: typedDate(START), end: typedDate(END) });
    }
    default:
      return refuse(['filterKind'], 'You need to choose a filter');
  }
}

/** The endpoint, its field and the description line of a filtered load. */
export function filteredRequest(kind: Exclude<FilterKind, 'noOp'>, chosenValue: string | Period, user: string): { path: string; fields: Fields; description: string } {
  const base = `fights/${encodeURIComponent(user)}/stats`;
  const text = typeof chosenValue === 'string' ? chosenValue : '';
  switch (kind) {
    case 'byFriend': {
      const friend = readJson<FriendListEntry[]>('friendList')?.find((f) => f._id === text);
      return { path: `${base}/byfriend`, fields: { friend: text }, description: `Versus your friend ${friend?.name ?? ''}` };
    }
    case 'byOpponent':
      return { path: `${base}/byopponent`, fields: { opponent: text }, description: `Versus ${text}` };
    case 'byEvent': {
      const event = readJson<Event[]>('availableEvents')?.find((e) => e._id === text);
      return { path: `${base}/byevent`, fields: { event: text }, description: `At ${event?.name ?? ''}` };
    }
    case 'between': {
      const period = typeof chosenValue === 'string' ? { begin: '', end: '' } : chosenValue;
      return {
        path: `${base}/between`,
        fields: { between: { begin: period.begin, end: period.end } },
        description: `Between ${period.begin} until ${period.end}`,
      };
    }
  }
}

/** Sends the filtered request and redraws the dashboard from its answer. */
export function loadStatisticsFiltered(kind: Exclude<FilterKind, 'noOp'>, chosenValue: string | Period): void {
  const { path, fields, description } = filteredRequest(kind, chosenValue, userId());
  const asker = askingScreen();
  void get<Statistics>(path, fields).then((answer) => {
    if (!answer.ok) return logFailure('filtered statistics', answer);
    if (!asker.stillShown()) return;
    const stats = answer.data;
    store.set('userStats', JSON.stringify(stats));
    if (stats.totalFights) {
      storeTotals(stats);
      animate();
      changeViewType(state.activeView);
      fastestIppon();
      hideNow(maybeById('filterPanel'), maybeById('noData'));
      toggleActionMenu();
      for (const line of descriptionLines()) {
        if (!line) continue;
        line.textContent = `${description} (${stats.totalFights})`;
        fadeIn(line);
      }
      fadeIn(maybeById('clearFilter'));
    } else {
      hideNow(maybeById('clearFilter'));
      const area = maybeById('noData');
      area?.replaceChildren(
        el('h2', {}, NO_MATCH_FILTER),
        el('button', { type: 'button', class: 'secondary clear-filter' }, 'Clear Filter'),
      );
      showNow(area);
      fadeOut(maybeById('infoView'));
      fadeOut(maybeById('listView'));
      fadeOut(maybeById('filterPanel'));
      toggleActionMenu();
    }
  });
}

/** Back to the statistics over all fights, with the select on "Select Filter". */
export function loadStats(): void {
  loadStatistics(userId());
  const kind = maybeById<HTMLSelectElement>('filterKind');
  if (kind) kind.value = 'noOp';
}

function clearFilter(underViews: boolean): void {
  loadStats();
  hideSubPanels();
  if (underViews) hideNow(maybeById('clearFilter'));
}

// ---------------------------------------------------------------- opponents

/** Fetches the opponents met and stores them under `opponentList`; nothing is drawn. */
export function getOpponentList(): void {
  void get<OpponentEntry[]>(`fights/${encodeURIComponent(userId())}/opponents`).then((answer) => {
    if (!answer.ok) return logFailure('opponents', answer);
    store.set('opponentList', JSON.stringify(answer.data ?? []));
  });
}

// ---------------------------------------------------------------- shared operations

/** The friend picker as the dashboard draws it; other screens' friend pickers are the social subsystem's. */
export function viewFriendList(page: number): void {
  if (isDashboard(currentRoute())) viewFriendListOnDashboard(page);
}

export function showFriend(friendId: string): void {
  if (isDashboard(currentRoute())) showFriendOnDashboard(friendId);
}
