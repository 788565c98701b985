// What every list of the user's fights shares: the kind of each fight seen from the user, the
// order, the pages of ten and the numbered pager.
import type { Fight } from '../../wire/records';
import { el } from '../shell/dom';
import { listen } from '../shell/run';
import { pageCount, pageOf as pageOfSize, pager } from '../widgets/pager';
import { durationOf, minutesText } from './times';

export const PAGE_SIZE = 10;

/** Whose fight it is, seen from the user: recorded by the user, against a friend, or by a friend against the user. */
export type FightKind = 'own' | 'versusFriend' | 'byFriend';

export function kindOf(fight: Fight, me: string): FightKind {
  if (!fight.friend) return 'own';
  return fight.friend._id === me ? 'byFriend' : 'versusFriend';
}

/** The name shown as the opponent. */
export function opponentOf(fight: Fight, me: string): string {
  switch (kindOf(fight, me)) {
    case 'own':
      return fight.opponent ?? '';
    case 'versusFriend':
      return fight.friend?.name ?? '';
    case 'byFriend':
      return fight.user?.name ?? '';
  }
}

/** Whether the user won: a fight recorded by a friend describes the friend's side. */
export function userWon(fight: Fight, me: string): boolean {
  return kindOf(fight, me) === 'byFriend' ? fight.won !== true : fight.won === true;
}

/** Oldest first; fights of the same date in the reverse of their order in the answer. Sorts a copy. */
export function historyOrder(fights: readonly Fight[]): Fight[] {
  return fights
    .map((fight, index) => ({ fight, index, at: Date.parse(fight.fightDate) || 0 }))
    .sort((a, b) => (a.at === b.at ? b.index - a.index : a.at - b.at))
    .map((entry) => entry.fight);
}

export const pageOf = <T>(list: readonly T[], page: number): T[] => pageOfSize(list, page, PAGE_SIZE);

/** The phone's local date of a fight: "{d}/{m}/{yyyy}". */
export function localDate(fightDate: string): string {
  const d = new Date(fightDate);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

/** A duration as the tables show it: "{minutes}:{ss}". */
export const tableTime = (fightTime: number): string => minutesText(durationOf(fightTime));

/**
 * The numbered pager under a list: "Prev.", the page numbers with the current one underlined and
 * not selectable, "Next". With ten fights or fewer there is no pager.
 */
export function drawPageNumbers(node: HTMLElement, page: number, count: number, go: (page: number) => void): void {
  pager(node, {
    style: 'numbers',
    previous: 'Prev.',
    next: 'Next',
    hideSingle: true,
    classes: { link: 'page-link', current: 'page-current' },
    go,
  }).draw(page, pageCount(count, PAGE_SIZE));
}

/** A selectable row of a fight table. */
export function fightRow(cells: string[], open?: () => void): HTMLTableRowElement {
  const tr = el('tr', { class: open ? 'fight-row selectable' : 'fight-row' }, ...cells.map((c) => el('td', {}, c)));
  if (open) {
    tr.tabIndex = 0;
    listen(tr, 'click', open);
    listen(tr, 'keydown', (event) => {
      const key = (event as KeyboardEvent).key;
      if (key !== 'Enter' && key !== ' ') return;
      // Space would also scroll the page, as it does on anything that is not a button.
      event.preventDefault();
      open();
    });
  }
  return tr;
}
