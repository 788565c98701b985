// The wins and losses by technique, drawn into both views in the form of the view given: bars in
// "info", bare figures in "list".
import { TECHNIQUES, type TechniqueCount } from '../../wire/records';
import { el, type Scope } from '../shell/dom';
import { local } from '../store/local';

export type ViewType = 'info' | 'list';
type Side = 'Won' | 'Lost';

const BAR_PX_PER_PERCENT = 0.85;

/** The lists last drawn, kept beside `app` for whoever reads them after the dashboard drew. */
export const statWin: TechniqueCount[] = [];
export const statLoss: TechniqueCount[] = [];

/** "Waza" becomes "W." in the dashboard's labels. */
export const shortLabel = (technique: string): string => technique.replace('Waza', 'W.');

/** A whole percentage, halves rounded up; a divisor of 0 (an inconsistent record) gives 0. */
export function percentOf(total: number, of: number): number {
  if (!(of > 0)) return 0;
  return Math.floor((total * 100) / of + 0.5);
}

export interface BreakdownRow {
  technique: string;
  label: string;
  percent: number;
}

/** The rows of one column, in the order of the list; an unknown technique is left out. */
export function breakdownRows(list: readonly TechniqueCount[], divisor: number): BreakdownRow[] {
  return list
    .filter((entry) => (TECHNIQUES as readonly string[]).includes(entry._id))
    .map((entry) => ({ technique: entry._id, label: shortLabel(entry._id), percent: percentOf(Number(entry.total), divisor) }));
}

function infoRow(row: BreakdownRow): HTMLElement {
  const bar = el('span', { class: 'bar-fill' });
  bar.style.height = `${row.percent * BAR_PX_PER_PERCENT}px`;
  return el(
    'div',
    { class: 'bar-row', 'data-technique': row.technique },
    el('span', { class: 'bar-stack' }, el('span', { class: 'bar' }, bar), el('span', { class: 'bar-percent' }, `${row.percent}%`)),
    el('span', { class: 'bar-label' }, row.label),
  );
}

function listRow(row: BreakdownRow, side: Side): HTMLElement {
  const label = el('span', { class: 'list-label' }, row.label);
  const figure = el('span', { class: 'list-figure' }, String(row.percent));
  return side === 'Won'
    ? el('div', { class: 'list-row', 'data-technique': row.technique }, label, ' ', figure)
    : el('div', { class: 'list-row', 'data-technique': row.technique }, figure, ' ', label);
}

function draw($: Scope, side: Side, view: ViewType): void {
  const stats = local.get('userStats');
  const list = (side === 'Won' ? stats?.winBy : stats?.lostBy) ?? [];
  const won = local.get('totalWonFights') ?? 0;
  const divisor = side === 'Won' ? won : (local.get('totalFights') ?? 0) - won;
  const kept = side === 'Won' ? statWin : statLoss;
  kept.splice(0, kept.length, ...list);
  const rows = breakdownRows(list, divisor);
  for (const id of side === 'Won' ? ['infoWon', 'listWon'] : ['infoLost', 'listLost']) {
    const column = $.maybe(id);
    if (!column) continue;
    column.replaceChildren(
      el('h3', { class: 'column-heading' }, side),
      ...rows.map((row) => (view === 'info' ? infoRow(row) : listRow(row, side))),
    );
  }
}

export function wonBy($: Scope, view: ViewType): void {
  draw($, 'Won', view);
}

export function lostBy($: Scope, view: ViewType): void {
  draw($, 'Lost', view);
}
