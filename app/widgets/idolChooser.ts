// The idol chooser: the stored idols whose name holds the search text, ten a page in two columns
// of five, under the page numbers. Its parts are marked in the markup: `data-part="search"`,
// `"left"`, `"right"`, `"pager"` and `"no-match"`.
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

export function idolChooser(root: HTMLElement, onPick: (idol: Idol) => void): IdolChooser {
  const search = part<HTMLInputElement>(root, 'search');
  const left = part(root, 'left');
  const right = part(root, 'right');
  const pagerNode = part(root, 'pager');
  const noMatch = part(root, 'no-match');
  if (!left || !right || !pagerNode) throw new Error('an idol chooser needs its columns and its pager');
  const pages = pager(pagerNode, {
    style: 'numbers',
    gap: ' ',
    classes: { link: 'fs-page', current: 'fs-current' },
    go: (p) => draw(p - 1),
  });

  const entry = (idol: Idol) => {
    const choice = el('button', { type: 'button', class: 'fs-choice' }, idol.name ?? '');
    listen(choice, 'click', () => onPick(idol));
    return el('li', {}, choice);
  };

  function draw(page = 0): void {
    const matches = matchingIdols(local.get('idolList') ?? [], search?.value ?? '');
    const none = matches.length === 0;
    left!.hidden = right!.hidden = pagerNode!.hidden = none;
    if (noMatch) noMatch.hidden = !none;
    if (none) return;
    const shown = idolPage(matches, page);
    left!.replaceChildren(...shown.left.map(entry));
    right!.replaceChildren(...shown.right.map(entry));
    pages.draw(page + 1, shown.pages);
  }

  if (search) listen(search, 'input', () => draw(0));
  return { draw };
}
