// The idol chooser: the stored idols whose name holds the search text. On the fight screen ten a
// page in two columns of five, under the page numbers; in the compare section five a page in one
// column, under "Page n of N". Its parts are marked in the markup: `data-part="search"`, `"left"`
// and `"right"` (two columns) or `"list"` (one column), `"pager"` and `"no-match"`.
import type { Idol } from '../../wire/records';
import { el, part } from '../shell/dom';
import { listen } from '../shell/run';
import { local } from '../store/local';
import { pageCount, pager } from './pager';

const PAGE = 10;
const COLUMN = 5;

/** The stored idols whose name holds the text, ignoring case; unnamed idols never show. */
export function matchingIdols(idols: readonly Idol[], text: string): Idol[] {
  const wanted = text.toLowerCase();
  return idols.filter((i) => i.name?.toLowerCase().includes(wanted));
}

/** Which idols a page (from 0) shows, left column and right. */
export function idolPage(matches: readonly Idol[], page: number): { left: Idol[]; right: Idol[]; pages: number } {
  const first = page * PAGE;
  return {
    left: matches.slice(first, first + COLUMN),
    right: matches.slice(first + COLUMN, first + PAGE),
    pages: pageCount(matches.length, PAGE),
  };
}

export interface IdolChooser {
  /** draws page `page` (from 0) from the stored list */
  draw(page?: number): void;
}

/** Two columns of five under the page numbers, or one column of five under "Page n of N". */
export type IdolChooserLook = 'columns' | 'column';

export function idolChooser(root: HTMLElement, onPick: (idol: Idol) => void, look: IdolChooserLook = 'columns'): IdolChooser {
  const search = part<HTMLInputElement>(root, 'search');
  const columns = look === 'columns' ? [part(root, 'left'), part(root, 'right')] : [part(root, 'list')];
  const pagerNode = part(root, 'pager');
  const noMatch = part(root, 'no-match');
  if (columns.some((c) => !c) || !pagerNode) throw new Error('an idol chooser needs its columns and its pager');
  const lists = columns as HTMLElement[];
  const pages = pager(
    pagerNode,
    look === 'columns'
      ? { style: 'numbers', compact: true, gap: ' ', classes: { link: 'fs-page', current: 'fs-current' }, go: (p) => draw(p - 1) }
      : { style: 'where', previous: '< Prev.', next: 'Next >', go: (p) => draw(p - 1) },
  );

  const entry = (idol: Idol) => {
    const choice = el('button', { type: 'button', class: look === 'columns' ? 'fs-choice' : 'picker-item' }, idol.name ?? '');
    listen(choice, 'click', () => onPick(idol));
    return el('li', {}, choice);
  };

  function draw(page = 0): void {
    const matches = matchingIdols(local.get('idolList') ?? [], search?.value ?? '');
    const none = matches.length === 0;
    for (const list of lists) list.hidden = none;
    pagerNode!.hidden = none;
    if (noMatch) noMatch.hidden = !none;
    if (none) return;
    if (look === 'columns') {
      const shown = idolPage(matches, page);
      lists[0].replaceChildren(...shown.left.map(entry));
      lists[1].replaceChildren(...shown.right.map(entry));
      pages.draw(page + 1, shown.pages);
    } else {
      lists[0].replaceChildren(...matches.slice(page * COLUMN, page * COLUMN + COLUMN).map(entry));
      pages.draw(page + 1, pageCount(matches.length, COLUMN));
    }
  }

  if (search) listen(search, 'input', () => draw(0));
  return { draw };
}
