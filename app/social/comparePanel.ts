// What the two sides of the compare section (a friend, an idol) have alike: a chooser with the
// notice that there is nobody to compare with, a panel over the dimmed screen, answers that count
// only for the latest choice, and the overall block of figures in two columns.
import type { Statistics } from '../../wire/records';
import { el, type Scope } from '../shell/dom';
import { hideNow, showNow } from '../shell/fade';
import { local } from '../store/local';
import { type compare, overallRows } from './compare';

/** One side of the compare section, as the section drives it. */
export interface Comparison {
  /** "Compare with:" chose this side: its chooser from the first page, or the notice that there is nobody */
  open(): void;
  /** the chooser and the notice put away */
  hide(): void;
  /** nobody compared any more: the panel closes, the choice is undone and late answers are dropped */
  close(): void;
}

export interface Turns {
  /** a new turn: the test says whether an answer is still for it */
  next(): () => boolean;
  /** no turn is current any more: late answers are dropped */
  end(): void;
}

/** Turns of one choice: an answer counts only for the latest turn, on the showing that asked. */
export function turns(shown: () => boolean): Turns {
  let turn = 0;
  return {
    next() {
      turn += 1;
      const at = turn;
      return () => at === turn && shown();
    },
    end() {
      turn += 1;
    },
  };
}

export interface Side {
  /** the chooser */
  part: HTMLElement;
  /** the notice that there is nobody to compare with */
  notice: HTMLElement;
  /** the panel: the screen dims and it shows over it, with the focus; closing undims */
  panel: { open(): void; close(): void };
  turn: Turns;
  hide(): void;
}

/** A side's parts by their ids, hidden until the section opens it. */
export function side($: Scope, ids: { part: string; notice: string; panel: string }, shown: () => boolean): Side {
  const [part, notice, panel, mask] = [ids.part, ids.notice, ids.panel, 'compareMask'].map((id) => $.byId(id));
  hideNow(part, notice, panel);
  return {
    part,
    notice,
    panel: {
      open() {
        showNow(mask);
        showNow(panel);
        panel.focus();
      },
      close: () => hideNow(panel, mask),
    },
    turn: turns(shown),
    hide: () => hideNow(part, notice),
  };
}

export const line = (text: string, marked = false): HTMLElement => el('li', { class: marked ? 'ch-line ch-marked' : 'ch-line' }, text);

export interface OverallJudgement {
  /** the other side has figures to compare */
  has(theirs: Statistics): boolean;
  row: typeof compare;
  /** the blocks besides the overall one that the no-figures notice replaces */
  alsoReplaced?: readonly string[];
}

/**
 * The user's statistics over all fights beside the other side's, or the notice that it has none.
 * The panel's ids are named after the side: `{side}Panel`, `{side}Overall`, `{side}NoStats`, and
 * the columns `myStats{Side}` and `{side}StatsCol`.
 */
export function drawOverall($: Scope, name: 'friend' | 'idol', theirs: Statistics, judgement: OverallJudgement): void {
  const mine = local.get('userStats');
  if (!mine) return;
  const id = (part: string) => $.byId(`${name}${part}`);
  showNow(id('Panel'));
  if (!judgement.has(theirs)) {
    showNow(id('NoStats'));
    hideNow(id('Overall'), ...(judgement.alsoReplaced ?? []).map((other) => $.byId(other)));
    return;
  }
  const columns = [$.byId(`myStats${name[0].toUpperCase()}${name.slice(1)}`), id('StatsCol')];
  for (const column of columns) column.replaceChildren();
  for (const row of overallRows(mine, theirs, judgement.row)) {
    columns[0].append(line(row.mine, row.markMine));
    columns[1].append(line(row.theirs, row.markTheirs));
  }
  hideNow(id('NoStats'));
  showNow(id('Overall'));
}
