// The fight history (/fights): the stored list of the user's fights, ten to a page, in the "All"
// tab and the idol tab, each row opening the card of its kind.
import type { Fight } from '../../wire/records';
import { get, logFailure } from '../service/client';
import { showHeaderName } from '../shell/chrome';
import { byId, maybeById } from '../shell/dom';
import { listen } from '../shell/run';
import type { Screen } from '../shell/screen';
import { readJson, store, userId } from '../store/local';
import { closeCard, openCardOf, showFightIdol } from './cards';
import { hideNow, showNow } from '../shell/fade';
import { drawPageNumbers, fightRow, historyOrder, localDate, opponentOf, pageOf, tableTime, userWon } from './fightList';
import template from './fights.html?raw';
import './statistics.css';

/** Draws page p of the "All" tab from the stored `fights`. */
export function allFights(page: number): void {
  const table = maybeById<HTMLTableElement>('allTable');
  const pager = maybeById('allPager');
  if (!table || !pager) return;
  const body = table.tBodies[0];
  const fights = readJson<Fight[]>('fights');
  if (!Array.isArray(fights) || fights.length === 0) {
    body.replaceChildren();
    pager.replaceChildren();
    return;
  }
  const me = userId();
  const ordered = historyOrder(fights);
  body.replaceChildren(
    ...pageOf(ordered, page).map((f) =>
      fightRow([localDate(f.fightDate), userWon(f, me) ? 'W' : 'L', opponentOf(f, me), tableTime(f.fightTime)], () => openCardOf(f, me)),
    ),
  );
  drawPageNumbers(pager, page, ordered.length, allFights);
}

/** Draws page p of the idol tab: the idol fights in the order of the answer. */
export function fightsOfIdols(page: number): void {
  const table = maybeById<HTMLTableElement>('idolTable');
  const pager = maybeById('idolPager');
  const none = maybeById('noIdolFights');
  if (!table || !pager || !none) return;
  const fights = readJson<Fight[]>('fights');
  if (!Array.isArray(fights)) return;
  const idolFights = fights.filter((f) => !!f.idol);
  if (idolFights.length === 0) {
    hideNow(table);
    pager.replaceChildren();
    showNow(none);
    return;
  }
  hideNow(none);
  showNow(table);
  table.tBodies[0].replaceChildren(
    ...pageOf(idolFights, page).map((f) =>
      fightRow([f.whoWon === 'blue' ? 'W' : 'L', f.idol?.name ?? '', f.opponent ?? '', tableTime(f.fightTime)], () => showFightIdol(f._id)),
    ),
  );
  drawPageNumbers(pager, page, idolFights.length, fightsOfIdols);
}

/** Switches the tab; both draw page 1 from the stored list, without a request. */
export function putBackground(tab: 'all' | 'idols'): void {
  const all = tab === 'all';
  const tabAll = byId('tabAll');
  const tabIdols = byId('tabIdols');
  tabAll.classList.toggle('active', all);
  tabIdols.classList.toggle('active', !all);
  tabAll.setAttribute('aria-selected', String(all));
  tabIdols.setAttribute('aria-selected', String(!all));
  if (all) {
    showNow(maybeById('allArea'));
    hideNow(maybeById('idolArea'));
    allFights(1);
  } else {
    showNow(maybeById('idolArea'));
    hideNow(maybeById('allArea'));
    fightsOfIdols(1);
  }
}

/** Fetches the history into `fights`; `then` draws what the screen shown makes of it. */
export function fetchFights(then: () => void): void {
  void get<Fight[]>(`fights/${encodeURIComponent(userId())}/mine`).then((answer) => {
    if (!answer.ok) return logFailure('fight history', answer);
    store.set('fights', JSON.stringify(Array.isArray(answer.data) ? answer.data : []));
    then();
  });
}

/** Fetches the history; its answer redraws page 1 of the "All" tab, whichever tab is active. */
export function getFights(): void {
  fetchFights(() => allFights(1));
}

export const historyScreen: Screen = {
  template,
  kind: 'inner',
  setup() {
    showHeaderName();
    hideNow(maybeById('fightCard'), maybeById('idolArea'));
    listen(byId('tabAll'), 'click', () => putBackground('all'));
    listen(byId('tabIdols'), 'click', () => putBackground('idols'));
    listen(byId('closeCard'), 'click', closeCard);
    getFights();
  },
};
