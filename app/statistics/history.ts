// The fight history (/fights): the stored list of the user's fights, ten to a page, in the "All"
// tab and the idol tab, each row opening the card of its kind.
import type { Fight } from '../../wire/records';
import { afterNetworkBack } from '../fights/outbox';
import { whenLive } from '../live/news';
import { get, logFailure } from '../service/client';
import { showHeaderName } from '../shell/chrome';
import { type Scope, within } from '../shell/dom';
import { hideNow, showNow } from '../shell/fade';
import { showingNow } from '../shell/router';
import { listen } from '../shell/run';
import type { ScreenView } from '../shell/screen';
import { local, userId } from '../store/local';
import { closeCard, openCardOf, showFightIdol } from './cards';
import { drawPageNumbers, fightRow, historyOrder, localDate, opponentOf, pageOf, tableTime, userWon } from './fightList';
import template from './fights.html?raw';
import './statistics.css';

/** Draws page p of the "All" tab from the stored `fights`. */
export function allFights($: Scope, page: number): void {
  const table = $.maybe<HTMLTableElement>('allTable');
  const pager = $.maybe('allPager');
  if (!table || !pager) return;
  const body = table.tBodies[0];
  const fights = local.get('fights');
  if (!Array.isArray(fights) || fights.length === 0) {
    body.replaceChildren();
    // No fights, no pages.
    drawPageNumbers(pager, 1, 0, () => {});
    return;
  }
  const me = userId();
  const ordered = historyOrder(fights);
  body.replaceChildren(
    ...pageOf(ordered, page).map((f) =>
      fightRow([localDate(f.fightDate), userWon(f, me) ? 'W' : 'L', opponentOf(f, me), tableTime(f.fightTime)], () => openCardOf($, f, me)),
    ),
  );
  drawPageNumbers(pager, page, ordered.length, (p) => allFights($, p));
}

/** Draws page p of the idol tab: the idol fights in the order of the answer. */
export function fightsOfIdols($: Scope, page: number): void {
  const table = $.maybe<HTMLTableElement>('idolTable');
  const pager = $.maybe('idolPager');
  const none = $.maybe('noIdolFights');
  if (!table || !pager || !none) return;
  const fights = local.get('fights');
  if (!Array.isArray(fights)) return;
  const idolFights = fights.filter((f) => !!f.idol);
  if (idolFights.length === 0) {
    hideNow(table);
    drawPageNumbers(pager, 1, 0, () => {});
    showNow(none);
    return;
  }
  hideNow(none);
  showNow(table);
  table.tBodies[0].replaceChildren(
    ...pageOf(idolFights, page).map((f) =>
      fightRow([f.whoWon === 'blue' ? 'W' : 'L', f.idol?.name ?? '', f.opponent ?? '', tableTime(f.fightTime)], () =>
        showFightIdol($, f._id),
      ),
    ),
  );
  drawPageNumbers(pager, page, idolFights.length, (p) => fightsOfIdols($, p));
}

/** Switches the tab; both draw page 1 from the stored list, without a request. */
export function putBackground($: Scope, tab: 'all' | 'idols'): void {
  const all = tab === 'all';
  const tabAll = $.byId('tabAll');
  const tabIdols = $.byId('tabIdols');
  tabAll.classList.toggle('active', all);
  tabIdols.classList.toggle('active', !all);
  tabAll.setAttribute('aria-selected', String(all));
  tabIdols.setAttribute('aria-selected', String(!all));
  if (all) {
    showNow($.maybe('allArea'));
    hideNow($.maybe('idolArea'));
    allFights($, 1);
  } else {
    showNow($.maybe('idolArea'));
    hideNow($.maybe('allArea'));
    fightsOfIdols($, 1);
  }
}

/** Fetches the history into `fights`; answers whether it came, or 'offline' when no answer came. */
export async function fetchFights(): Promise<boolean | 'offline'> {
  const answer = await get<Fight[]>(`fights/${encodeURIComponent(userId())}/mine`);
  if (!answer.ok) {
    logFailure('fight history', answer);
    return answer.status === 0 ? 'offline' : false;
  }
  local.set('fights', Array.isArray(answer.data) ? answer.data : []);
  return true;
}

export const historyView: ScreenView = {
  template,
  setup(root) {
    const $ = within(root);
    showHeaderName();
    hideNow($.maybe('fightCard'), $.maybe('idolArea'));
    listen($.byId('tabAll'), 'click', () => putBackground($, 'all'));
    listen($.byId('tabIdols'), 'click', () => putBackground($, 'idols'));
    listen($.byId('closeCard'), 'click', () => closeCard($));
    // The answer redraws page 1 of the "All" tab, whichever tab is active. Without one the list
    // last loaded is shown, marked as not current.
    const shown = showingNow();
    const load = () =>
      void fetchFights().then((came) => {
        if (!came || !shown()) return;
        $.showIf('notCurrent', came === 'offline');
        allFights($, 1);
      });
    load();
    afterNetworkBack(load);
    whenLive('fights', load);
  },
};
