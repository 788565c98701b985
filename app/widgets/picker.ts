// A search picker: a search field over a list of items, the matching ones listed a page at a
// time, and the chosen item shown in place of the search until "Change" opens it again. The event
// chooser, the friend picker and the dashboard's opponent picker are pickers.
//
// Its parts are marked in the screen's markup: `data-part="search"`, `"list"`, `"pager"` (only
// where it pages), `"chosen"` holding `"chosen-name"` and a "Change" button `"change"`, and any
// number of `"while-choosing"` parts shown only while no item is chosen.
import { el, part } from '../shell/dom';
import { hideNow, showNow } from '../shell/fade';
import { listen } from '../shell/run';
import { type PagerOptions, pageCount, pager } from './pager';

export interface PickerOptions<T> {
  /** the items to pick from; undefined: nothing is listed */
  items(): readonly T[] | undefined;
  /** what a search matches (anywhere, ignoring case) and the chosen item shows */
  name(item: T): string;
  /** the text of a list entry, the name unless given */
  label?(item: T): string;
  /** what the chosen part keeps as its `data-id` */
  key(item: T): string;
  pageSize: number;
  /** without a pager only the first page is listed */
  pager?: Omit<PagerOptions, 'go'>;
  noMatch: string;
  /** shown instead of the search field and the pager while there are no items at all */
  noItems?: string;
  classes: { item: string; empty: string };
  /** a tapped entry: the screen decides what picking it means */
  onPick(item: T): void;
}

export interface Picker<T> {
  /** lists page `page` (from 0) of the items that match the search */
  draw(page?: number): void;
  /** shows the item as the chosen one */
  choose(item: T): void;
  /** "Change": the search and the list again; the item stays chosen until another is picked */
  reopen(): void;
  /** the key of the chosen item; empty while none is chosen */
  chosenKey(): string;
}

/** The matching items on page k (from 0); a name matches when it holds the search text, ignoring case. */
export function pickerPage<T>(
  items: readonly T[],
  name: (item: T) => string,
  search: string,
  page: number,
  size: number,
): { shown: T[]; pages: number } {
  const needle = search.toLowerCase();
  const matching = items.filter((item) => name(item).toLowerCase().includes(needle));
  return { shown: matching.slice(page * size, page * size + size), pages: pageCount(matching.length, size) };
}

export function picker<T>(root: HTMLElement, options: PickerOptions<T>): Picker<T> {
  const search = part<HTMLInputElement>(root, 'search');
  const list = part(root, 'list');
  const pagerNode = part(root, 'pager');
  const chosen = part(root, 'chosen');
  const chosenName = part(root, 'chosen-name');
  const extras = [...root.querySelectorAll<HTMLElement>('[data-part="while-choosing"]')];
  if (!search || !list || !chosen || !chosenName) throw new Error('a picker needs its search, list and chosen parts');
  const pages = pagerNode && options.pager ? pager(pagerNode, { ...options.pager, go: (p) => draw(p - 1) }) : undefined;

  const empty = (text: string) => el('li', { class: options.classes.empty }, text);

  function draw(page = 0): void {
    list!.replaceChildren();
    pages?.clear();
    const items = options.items();
    if (!Array.isArray(items)) return;
    if (items.length === 0 && options.noItems) {
      list!.append(empty(options.noItems));
      hideNow(search, pagerNode);
      return;
    }
    // The search field hidden for want of items comes back with them.
    if (options.noItems) showNow(search);
    const { shown, pages: count } = pickerPage(items, options.name, search!.value, page, options.pageSize);
    if (shown.length === 0) {
      list!.append(empty(options.noMatch));
      hideNow(pagerNode);
      return;
    }
    for (const item of shown) {
      const entry = el('button', { type: 'button', class: options.classes.item }, (options.label ?? options.name)(item));
      listen(entry, 'click', () => options.onPick(item));
      list!.append(el('li', {}, entry));
    }
    if (pages) {
      showNow(pagerNode);
      pages.draw(page + 1, count);
    }
  }

  function reopen(): void {
    hideNow(chosen);
    showNow(search, list, ...extras);
    if (pagerNode?.childElementCount) showNow(pagerNode);
  }

  listen(search, 'input', () => draw(0));
  const change = part(chosen, 'change');
  if (change) listen(change, 'click', reopen);

  return {
    draw,
    choose(item) {
      chosen!.dataset.id = options.key(item);
      chosenName!.textContent = options.name(item);
      hideNow(search, list, pagerNode, ...extras);
      showNow(chosen);
    },
    reopen,
    chosenKey: () => chosen!.dataset.id ?? '',
  };
}

/** The look of the pickers that page their matches: five a page, "< Previous |", "Page n of N", "| Next >". */
export const PAGED_LOOK = {
  pageSize: 5,
  pager: { style: 'where', previous: '< Previous |', next: '| Next >' },
  classes: { item: 'picker-item', empty: 'picker-empty' },
} satisfies Pick<PickerOptions<unknown>, 'pageSize' | 'pager' | 'classes'>;
