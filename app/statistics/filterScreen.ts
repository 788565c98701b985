// The fight list filter screen (/filter): the stored fights listed by technique, by opponent or
// event name and by result, ten a page with the history's numbered pager.
import { type Fight, TECHNIQUES } from '../../wire/records';
import { showHeaderName } from '../shell/chrome';
import { byId, el, input, maybeById } from '../shell/dom';
import { value } from '../shell/forms';
import { changeView } from '../shell/router';
import { listen } from '../shell/run';
import type { Screen } from '../shell/screen';
import { challengesCountPending, countFriendRequestsReceived } from '../social/refresh';
import { readJson, userId } from '../store/local';
import { bindActionMenu, resetActionMenu, withActionMenu } from './actionMenu';
import { shortLabel } from './breakdown';
import { hideNow, isShown, showNow } from '../shell/fade';
import { drawPageNumbers, fightRow, historyOrder, localDate, opponentOf, pageOf, tableTime, userWon } from './fightList';
import { fetchFights } from './history';
import template from './filter.html?raw';
import './statistics.css';

export type ListKind = 'noOp' | 'byTechnique' | 'byOpponent' | 'byEvent';
export type ListResult = 'wins' | 'losses' | 'both';

export interface ListFilter {
  kind: ListKind;
  /** the chosen technique; empty while "Select Technique" is chosen */
  technique: string;
  /** the typed text, matched anywhere in the name, ignoring case */
  text: string;
  result: ListResult;
}

export const NO_LISTED_FIGHTS = 'No fights match this filter.';

/** The fights that a filter keeps, in the history's order. */
export function filterFights(fights: readonly Fight[], me: string, filter: ListFilter): Fight[] {
  const needle = filter.text.toLowerCase();
  const kept = fights.filter((f) => {
    if (filter.result === 'wins' && !userWon(f, me)) return false;
    if (filter.result === 'losses' && userWon(f, me)) return false;
    switch (filter.kind) {
      case 'byTechnique':
        return filter.technique === '' || f.finishedBy === filter.technique;
      case 'byOpponent':
        return opponentOf(f, me).toLowerCase().includes(needle);
      case 'byEvent':
        return (f.belongsTo?.name ?? '').toLowerCase().includes(needle);
      default:
        return true;
    }
  });
  return historyOrder(kept);
}

function currentResult(): ListResult {
  if (input('winsOnly').checked) return 'wins';
  if (input('lossesOnly').checked) return 'losses';
  return 'both';
}

/** Lists page p of the stored fights that the screen's filter keeps. */
export function listFights(page: number, result: ListResult, kind: string): void {
  const area = maybeById('fightListArea');
  if (!area) return;
  const fights = readJson<Fight[]>('fights');
  if (!Array.isArray(fights)) return area.replaceChildren();
  const me = userId();
  const listed = filterFights(fights, me, {
    kind: (['byTechnique', 'byOpponent', 'byEvent'].includes(kind) ? kind : 'noOp') as ListKind,
    technique: value('filterTechnique'),
    text: value('filterText'),
    result,
  });
  if (listed.length === 0) {
    area.replaceChildren(el('p', { class: 'list-empty' }, NO_LISTED_FIGHTS));
    return;
  }
  const table = el(
    'table',
    { class: 'fight-table' },
    el('thead', {}, el('tr', {}, ...['Date', 'W/L', 'Opponent', 'By', 'Fight Time'].map((h) => el('th', {}, h)))),
    el(
      'tbody',
      {},
      ...pageOf(listed, page).map((f) =>
        fightRow([localDate(f.fightDate), userWon(f, me) ? 'W' : 'L', opponentOf(f, me), shortLabel(f.finishedBy ?? ''), tableTime(f.fightTime)]),
      ),
    ),
  );
  const pager = el('div', { class: 'page-numbers' });
  drawPageNumbers(pager, page, listed.length, (p) => listFights(p, result, kind));
  area.replaceChildren(table, pager);
}

const askForList = () => listFights(1, currentResult(), value('filterBy'));

function kindChanged(): void {
  const kind = value('filterBy');
  const technique = byId('filterTechnique');
  const text = byId('filterText');
  if (kind === 'byTechnique') {
    showNow(technique);
    hideNow(text);
  } else if (kind === 'byOpponent' || kind === 'byEvent') {
    showNow(text);
    hideNow(technique);
  } else {
    hideNow(technique, text);
  }
  askForList();
}

export const filterScreen: Screen = {
  template: withActionMenu(template),
  kind: 'inner',
  setup() {
    const techniques = byId('filterTechnique');
    techniques.append(...TECHNIQUES.map((t) => el('option', { value: t }, t)));
    hideNow(techniques, byId('filterText'));
    resetActionMenu();
    showHeaderName();
    countFriendRequestsReceived();
    challengesCountPending();
    fetchFights(askForList);

    listen(byId('filterBy'), 'change', kindChanged);
    listen(byId('filterText'), 'input', askForList);
    listen(techniques, 'change', askForList);
    for (const id of ['winsOnly', 'lossesOnly', 'bothResults']) listen(byId(id), 'change', askForList);
    // "Click" has no effect.
    bindActionMenu({
      filter: () => changeView('/filter'),
      share: () => {
        const options = byId('shareOptions');
        if (isShown(options)) hideNow(options);
        else showNow(options);
      },
    });
    listen(byId('closeShareOptions'), 'click', () => hideNow(byId('shareOptions')));
    // The options' "Share Data" composes the text for the sharing screen, which the sharing
    // subsystem will provide; until then it does nothing.
  },
};
