// The fight list filter screen (/filter): the stored fights listed by technique, by opponent or
// event name and by result, ten a page with the history's numbered pager.
import { type Fight, TECHNIQUES } from '../../wire/records';
import { checkOptions, spancheck, type Ticks } from '../sharing/compose';
import { showHeaderName } from '../shell/chrome';
import { el, type Scope, within } from '../shell/dom';
import { hideNow, isShown, showNow } from '../shell/fade';
import { changeView } from '../shell/router';
import { listen } from '../shell/run';
import type { ScreenView } from '../shell/screen';
import { local, userId } from '../store/local';
import { bindActionMenu, resetActionMenu, withActionMenu } from './actionMenu';
import { shortLabel } from './breakdown';
import { drawPageNumbers, fightRow, historyOrder, localDate, opponentOf, pageOf, tableTime, userWon } from './fightList';
import template from './filter.html?raw';
import { fetchFights } from './history';
import './statistics.css';

/**
 * `noOp` filters by result alone. `listFights` also falls back to it for a kind it does not know.
 */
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

/**
 * Shown when fights are stored but the filter keeps none; with nothing stored the area stays empty
 * instead.
 */
export const NO_LISTED_FIGHTS = 'No fights match this filter.';

/** The fights that a filter keeps, in the history's order. */
export function filterFights(fights: readonly Fight[], me: string, filter: ListFilter): Fight[] {
  // An empty text gives an empty needle, which every string includes, so choosing opponent or
  // event before typing keeps the whole list.
  const needle = filter.text.toLowerCase();
  const kept = fights.filter((f) => {
    if (filter.result === 'wins' && !userWon(f, me)) return false;
    // A result that was never recorded is not a win for the side that recorded it: the user's own
    // fight without `won` lands here among the losses, while one recorded by a friend counts as
    // the user's win.
    if (filter.result === 'losses' && userWon(f, me)) return false;
    switch (filter.kind) {
      case 'byTechnique':
        // The technique must equal the recorded text exactly, unlike the names below, which match
        // on a part and ignore case.
        return filter.technique === '' || f.finishedBy === filter.technique;
      case 'byOpponent':
        return opponentOf(f, me).toLowerCase().includes(needle);
      case 'byEvent':
        // A fight without an event counts as having an empty name, so it drops out as soon as
        // something is typed.
        return (f.belongsTo?.name ?? '').toLowerCase().includes(needle);
      default:
        return true;
    }
  });
  return historyOrder(kept);
}

function currentResult($: Scope): ListResult {
  if ($.input('winsOnly').checked) return 'wins';
  if ($.input('lossesOnly').checked) return 'losses';
  return 'both';
}

/** Lists page p of the stored fights that the screen's filter keeps. */
export function listFights($: Scope, page: number, result: ListResult, kind: string): void {
  const area = $.maybe('fightListArea');
  // The fight fetch can answer after the screen has been left, when there may be no area to fill.
  if (!area) return;
  const fights = local.get('fights');
  if (!Array.isArray(fights)) return area.replaceChildren();
  const me = userId();
  // The kind comes from a select as plain text, so it is checked against the three known kinds
  // before the cast; anything else becomes `noOp`.
  const listed = filterFights(fights, me, {
    kind: (['byTechnique', 'byOpponent', 'byEvent'].includes(kind) ? kind : 'noOp') as ListKind,
    technique: $.value('filterTechnique'),
    text: $.value('filterText'),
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
        fightRow([
          localDate(f.fightDate),
          userWon(f, me) ? 'W' : 'L',
          opponentOf(f, me),
          shortLabel(f.finishedBy ?? ''),
          tableTime(f.fightTime),
        ]),
      ),
    ),
  );
  const pager = el('div', { class: 'page-numbers' });
  // Turning a page runs this function again with the same result and kind, but the technique and
  // text are read afresh from their fields. The controls in `setUp` restart at page 1 themselves,
  // so the two stay in step.
  drawPageNumbers(pager, page, listed.length, (p) => listFights($, p, result, kind));
  area.replaceChildren(table, pager);
}

function setUp($: Scope): void {
  // The controls are read at the moment of the call, not here. It goes back to page 1 because a
  // narrower filter may leave fewer pages than the one being looked at.
  const askForList = () => listFights($, 1, currentResult($), $.value('filterBy'));
  const techniques = $.byId('filterTechnique');
  const text = $.byId('filterText');
  // Each option's value is the technique's own name, which `filterFights` compares with
  // `finishedBy`.
  techniques.append(...TECHNIQUES.map((t) => el('option', { value: t }, t)));
  hideNow(techniques, text);
  resetActionMenu($);
  showHeaderName();
  // The first list waits for the fetch and is drawn when it resolves to exactly `true`. A control
  // changed before that lists whatever fights are already stored.
  void fetchFights().then((came) => came === true && askForList());

  listen($.byId('filterBy'), 'change', () => {
    const kind = $.value('filterBy');
    if (kind === 'byTechnique') {
      showNow(techniques);
      hideNow(text);
    } else if (kind === 'byOpponent' || kind === 'byEvent') {
      showNow(text);
      hideNow(techniques);
    } else {
      // Hiding a field does not empty it. `noOp` ignores both, but a technique or text entered
      // earlier applies again when its kind is chosen once more.
      hideNow(techniques, text);
    }
    askForList();
  });
  listen(text, 'input', askForList);
  listen(techniques, 'change', askForList);
  for (const id of ['winsOnly', 'lossesOnly', 'bothResults']) listen($.byId(id), 'change', askForList);
  // "Click" has no effect.
  const options = $.byId('shareOptions');
  bindActionMenu($, {
    filter: () => changeView('/filter'),
    share: () => (isShown(options) ? hideNow(options) : showNow(options)),
  });
  listen($.byId('closeShareOptions'), 'click', () => hideNow(options));
  // A tap on the box toggles it; one on its label goes through `spancheck` instead of the label's own toggle.
  for (const label of options.querySelectorAll<HTMLLabelElement>('label[data-box]')) {
    listen(label, 'click', (event) => {
      if (event.target instanceof HTMLInputElement) return;
      // Cancelling the click stops the browser from passing it on to the label's box, which would
      // toggle the box natively in addition to `spancheck`.
      event.preventDefault();
      spancheck($, label.dataset.box as keyof Ticks);
    });
  }
  listen($.byId('shareOptionsButton'), 'click', () => checkOptions($));
}

export const filterView: ScreenView = { template: withActionMenu(template), setup: (root) => setUp(within(root)) };
