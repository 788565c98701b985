// The filter panel over the dashboard: the kinds, the three pickers, the date range, applying a
// filter and drawing the filtered statistics; also the opponents it picks from.
import type { Statistics } from '../../wire/records';
import { platform } from '../platform';
import { type Fields, get, logFailure } from '../service/client';
import { el, mark, type Scope } from '../shell/dom';
import { fadeIn, fadeOut, hideNow, isShown, showNow } from '../shell/fade';
import { showingNow } from '../shell/router';
import { listen } from '../shell/run';
import { state } from '../shell/state';
import { local, type OpponentEntry, storeStats, userId } from '../store/local';
import { checkDateValid } from '../validations/dates';
import { eventChooser } from '../widgets/eventChooser';
import { friendPicker } from '../widgets/friendPicker';
import { PAGED_LOOK, type Picker, picker } from '../widgets/picker';
import { toggleActionMenu } from './actionMenu';
import type { FilterKind, Period } from './filterChoice';
import { animate } from './gauge';
import { changeViewType, descriptionLines, loadStatistics, storeTotals } from './load';
import { chartFields, loadProgress } from './progress';
import { fastestIppon } from './times';

export const NO_MATCH_FILTER = 'There are no fights matching the filter criteria';

const SUB_PANELS = ['friendPicker', 'opponentPicker', 'eventPicker', 'dateRange'];
const START = ['sdDay', 'sdMonth', 'sdYear'];
const END = ['edDay', 'edMonth', 'edYear'];

/** Local midnight at the start of the typed day is later than now. */
export function endAfterToday(day: string, month: string, year: string, now = new Date()): boolean {
  return new Date(Number(year), Number(month) - 1, Number(day)).getTime() > now.getTime();
}

/** The endpoint, its field and the description line of a filtered load. */
export function filteredRequest(
  kind: Exclude<FilterKind, 'noOp'>,
  chosenValue: string | Period,
  user: string,
): { path: string; fields: Fields; description: string } {
  const base = `fights/${encodeURIComponent(user)}/stats`;
  const text = typeof chosenValue === 'string' ? chosenValue : '';
  switch (kind) {
    case 'byFriend': {
      const friend = local.get('friendList')?.find((f) => f._id === text);
      return { path: `${base}/byfriend`, fields: { friend: text }, description: `Versus your friend ${friend?.name ?? ''}` };
    }
    case 'byOpponent':
      return { path: `${base}/byopponent`, fields: { opponent: text }, description: `Versus ${text}` };
    case 'byEvent': {
      const event = local.get('availableEvents')?.find((e) => e._id === text);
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

/** Fetches the opponents met and stores them under `opponentList`; nothing is drawn. */
export function getOpponentList(): void {
  void get<OpponentEntry[]>(`fights/${encodeURIComponent(userId())}/opponents`).then((answer) => {
    if (!answer.ok) return logFailure('opponents', answer);
    local.set('opponentList', answer.data ?? []);
  });
}

/** The opponents as the picker lists them: the recorded names, unnamed ones left out. */
const opponentNames = (): string[] | undefined =>
  local
    .get('opponentList')
    ?.map((o) => o?._id)
    .filter((name): name is string => typeof name === 'string');

export interface FilterPanel {
  /** "Filter Data": the panel fades in over the dimmed dashboard */
  open(): void;
  viewFriendList(page: number): void;
  viewOpponentList(page: number): void;
  viewEventList(page: number): void;
  /** the dashboard shows the figures over all fights, and no filter is being chosen */
  showsAllFights(): boolean;
}

/** Sets up the panel of the dashboard shown: its pickers, its controls and what they load. */
export function filterPanel($: Scope): FilterPanel {
  const friends = friendPicker($.byId('friendPicker'), { look: 'filter', onPick: (f) => showFriend(f._id) });
  const opponents = picker<string>($.byId('opponentPicker'), {
    ...PAGED_LOOK,
    items: opponentNames,
    name: (o) => o,
    key: (o) => o,
    noMatch: 'You have no opponents with that name',
    noItems: 'You have no opponents!',
    onPick: (o) => showOpponent(o),
  });
  const events = eventChooser($.byId('eventPicker'), { look: 'filter', onPick: (e) => choose(events, e) });
  const pickers: Partial<Record<FilterKind, { panel: string; chosen: string; picker: Picker<never> }>> = {
    byFriend: { panel: 'friendPicker', chosen: 'chosenFriend', picker: friends as Picker<never> },
    byOpponent: { panel: 'opponentPicker', chosen: 'chosenOpponent', picker: opponents as Picker<never> },
    byEvent: { panel: 'eventPicker', chosen: 'chosenEvent', picker: events as Picker<never> },
  };

  /** a filter's figures are shown, or asked for */
  let filtered = false;
  const applyFilter = (kind: Exclude<FilterKind, 'noOp'>, chosenValue: string | Period): void => {
    filtered = true;
    loadStatisticsFiltered($, kind, chosenValue);
  };

  const hideSubPanels = () => hideNow(...SUB_PANELS.map((id) => $.maybe(id)));
  const closeMask = () => hideNow($.maybe('filterMask'));

  function choose<T>(which: Picker<T>, item: T): void {
    which.choose(item);
    closeMask();
    filterData();
  }

  function showFriend(friendId: string): void {
    const friend = local.get('friendList')?.find((f) => f._id === friendId);
    if (friend) choose(friends, friend);
  }

  function showOpponent(name: string): void {
    choose(opponents, name);
  }

  function refuse(fields: string[], message: string): void {
    mark(...fields.map((id) => $.byId(id)));
    void platform.alert(message);
  }

  /** Checks the chosen filter and starts the filtered load. */
  function filterData(): void {
    const kind = $.value('filterKind') as FilterKind;
    const typedDate = (ids: string[]): string => ids.map($.value).join('/');
    switch (kind) {
      case 'byOpponent':
        if (opponents.chosenKey() === '') return refuse(['chosenOpponent'], 'You need to choose an opponent by clicking on his name!');
        return applyFilter('byOpponent', opponents.chosenKey());
      case 'byFriend':
        if (friends.chosenKey() === '') return refuse(['chosenFriend'], 'You need to choose a friend by clicking on his name!');
        return applyFilter('byFriend', friends.chosenKey());
      case 'byEvent':
        if (events.chosenKey() === '') return refuse(['chosenEvent'], 'You need to choose an event by clicking on its name!');
        return applyFilter('byEvent', events.chosenKey());
      case 'between': {
        const [sd, sm, sy] = START.map($.value);
        if (!checkDateValid(sd, sm, sy)) return mark(...START.map((id) => $.byId(id)));
        const [ed, em, ey] = END.map($.value);
        if (!checkDateValid(ed, em, ey)) return mark(...END.map((id) => $.byId(id)));
        if (endAfterToday(ed, em, ey)) return refuse(END, 'The end date must be before or exactly today.');
        return applyFilter('between', { begin: typedDate(START), end: typedDate(END) });
      }
      default:
        return refuse(['filterKind'], 'You need to choose a filter');
    }
  }

  function kindChosen(): void {
    hideSubPanels();
    const kind = $.value('filterKind') as FilterKind;
    const chosenKind = pickers[kind];
    if (chosenKind) {
      chosenKind.picker.draw(0);
      showNow($.maybe(chosenKind.panel));
      if (isShown($.maybe(chosenKind.chosen))) chosenKind.picker.reopen();
    } else if (kind === 'between') {
      showNow($.maybe('dateRange'));
    }
  }

  /** Back to the statistics over all fights, with the select on "Select Filter". */
  function loadStats(): void {
    filtered = false;
    loadStatistics($, userId());
    const select = $.maybe<HTMLSelectElement>('filterKind');
    if (select) select.value = 'noOp';
  }

  function clearFilter(underViews: boolean): void {
    loadStats();
    hideSubPanels();
    if (underViews) hideNow($.maybe('clearFilter'));
  }

  hideSubPanels();
  listen($.byId('filterKind'), 'change', kindChosen);
  listen($.byId('filterDates'), 'click', () => {
    closeMask();
    filterData();
  });
  listen($.byId('filterMask'), 'click', () => {
    closeMask();
    loadStats();
  });
  listen($.byId('clearFilter'), 'click', () => clearFilter(true));
  listen($.byId('noData'), 'click', (event) => {
    if ((event.target as HTMLElement).closest('.clear-filter')) clearFilter(false);
  });
  for (const id of ['infoView', 'listView', 'noData']) {
    listen($.byId(id), 'click', () => {
      const panel = $.maybe('filterPanel');
      if (isShown(panel)) fadeOut(panel, 200);
    });
  }

  return {
    open() {
      showNow($.maybe('filterMask'));
      fadeIn($.maybe('filterPanel'));
    },
    viewFriendList: (page) => friends.draw(page),
    viewOpponentList: (page) => opponents.draw(page),
    viewEventList: (page) => events.draw(page),
    showsAllFights: () => !filtered && !isShown($.maybe('filterPanel')) && !isShown($.maybe('filterMask')),
  };
}

/** Sends the filtered request and redraws the dashboard from its answer. */
export function loadStatisticsFiltered($: Scope, kind: Exclude<FilterKind, 'noOp'>, chosenValue: string | Period): void {
  const { path, fields, description } = filteredRequest(kind, chosenValue, userId());
  const shown = showingNow();
  void get<Statistics>(path, fields).then((answer) => {
    if (!answer.ok) return logFailure('filtered statistics', answer);
    if (!shown()) return;
    const stats = answer.data;
    storeStats(stats, { kind, chosen: chosenValue, description });
    if (stats.totalFights) {
      storeTotals(stats);
      animate($);
      changeViewType($, state.activeView);
      fastestIppon($);
      hideNow($.maybe('filterPanel'), $.maybe('noData'));
      toggleActionMenu($);
      for (const line of descriptionLines($)) {
        if (!line) continue;
        line.textContent = `${description} (${stats.totalFights})`;
        fadeIn(line);
      }
      fadeIn($.maybe('clearFilter'));
    } else {
      hideNow($.maybe('clearFilter'));
      const area = $.maybe('noData');
      area?.replaceChildren(
        el('h2', {}, NO_MATCH_FILTER),
        el('button', { type: 'button', class: 'secondary clear-filter' }, 'Clear Filter'),
      );
      showNow(area);
      fadeOut($.maybe('infoView'));
      fadeOut($.maybe('listView'));
      fadeOut($.maybe('filterPanel'));
      toggleActionMenu($);
    }
  });
  // The chart follows the same filter, beside the figures.
  loadProgress($, userId(), chartFields(kind, chosenValue));
}
