// The pager under a paged list: either every page number, the current one marked and not
// selectable, or "Page {n} of {N}"; either with or without controls to the previous and the next
// page. Pages count from 1. Its looks are its own (pager.css), whatever screen shows it.
import { el } from '../shell/dom';
import { listen } from '../shell/run';
import './pager.css';

export interface PagerOptions {
  /** every page number, or where the list stands ("Page n of N") */
  style: 'numbers' | 'where';
  /** the controls to the previous and next page, shown where there is such a page */
  previous?: string;
  next?: string;
  /** text between two page numbers */
  gap?: string;
  /** with a single page the pager stays empty */
  hideSingle?: boolean;
  /** the fight form's small page numbers, the current one in red, instead of those under a list */
  compact?: boolean;
  /** the screen's own names for the page links and the current page, besides the pager's */
  classes?: { link: string; current: string };
  go(page: number): void;
}

export interface Pager {
  draw(page: number, pages: number): void;
  clear(): void;
}

export function pager(node: HTMLElement, options: PagerOptions): Pager {
  node.dataset.pager = options.compact ? 'compact' : options.style;
  const named = (own: string, screens?: string) => (screens ? `${own} ${screens}` : own);
  const linkClass = named('pager-link', options.classes?.link);
  const currentClass = named('pager-current', options.classes?.current);
  const link = (text: string, to: number) => {
    const b = el('button', { type: 'button', class: linkClass }, text);
    listen(b, 'click', () => options.go(to));
    return b;
  };
  const current = (text: string) => el('span', { class: currentClass, 'aria-current': 'page' }, text);
  return {
    draw(page, pages) {
      node.replaceChildren();
      if (pages < 1 || (options.hideSingle && pages === 1)) return;
      if (options.previous && page > 1) node.append(link(options.previous, page - 1));
      if (options.style === 'where') {
        node.append(el('span', { class: currentClass }, `Page ${page} of ${pages}`));
      } else {
        for (let n = 1; n <= pages; n += 1) {
          if (n > 1 && options.gap) node.append(options.gap);
          node.append(n === page ? current(String(n)) : link(String(n), n));
        }
      }
      if (options.next && page < pages) node.append(link(options.next, page + 1));
    },
    clear: () => node.replaceChildren(),
  };
}

/** The items of page `page` (from 1), `size` a page. */
export const pageOf = <T>(list: readonly T[], page: number, size: number): T[] => list.slice((page - 1) * size, page * size);

export const pageCount = (count: number, size: number): number => Math.ceil(count / size);
