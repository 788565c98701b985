// The chart of the last twelve months under the breakdown: fights a month as bars, the share won
// as a line, and the same figures as text for a screen reader. The model is plain numbers and
// texts; drawing it (SVG built node by node, texts only as text) comes apart, as the cards do.
import { parseDate } from '../../wire/dates';
import { localMonth, type MonthFigures, monthText, parseMonth, type YearMonth } from '../../wire/progress';
import { type Fields, get, logFailure } from '../service/client';
import { el, part, type Scope } from '../shell/dom';
import { hideNow, showNow } from '../shell/fade';
import { showingNow } from '../shell/router';
import { percentOf } from './breakdown';
import type { FilterKind, Period } from './filterChoice';

export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** The chart's drawing box (SVG units) and the plot inside it. */
export const VIEW = { width: 340, height: 172 };
export const PLOT = { left: 30, right: 306, top: 14, bottom: 142 };
const SLOT = (PLOT.right - PLOT.left) / 12;
const BAR_WIDTH = 14;
/** A month with fights never draws a bar too short to see. */
const SHORTEST_BAR = 2;

export interface ProgressBar {
  month: string;
  /** the month's initial, under the bar */
  initial: string;
  fights: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ProgressPoint {
  month: string;
  x: number;
  y: number;
}

export interface ProgressModel {
  bars: ProgressBar[];
  /** the line of the share won, in pieces: a month without fights has no point and breaks it */
  lines: ProgressPoint[][];
  /** the top of the fights scale */
  most: number;
  /** what the chart says as a whole */
  label: string;
  /** one sentence a month, oldest first */
  texts: string[];
}

const tenth = (n: number): number => Math.round(n * 10) / 10;

/** "March 2027" of "2027-03"; the text as it came when it names no month. */
export function monthName(month: string): string {
  const m = parseMonth(month);
  return m ? `${MONTH_NAMES[m.month - 1]} ${m.year}` : month;
}

const count = (n: number): number => (Number.isFinite(n) && n > 0 ? Math.floor(n) : 0);

/** "March 2027: 6 fights, 67 % won": the share as a whole percentage, halves up; or "April 2027: no fights". */
export function monthSentence(m: MonthFigures): string {
  const fights = count(m.fights);
  if (fights === 0) return `${monthName(m.month)}: no fights`;
  return `${monthName(m.month)}: ${fights} ${fights === 1 ? 'fight' : 'fights'}, ${percentOf(count(m.won), fights)} % won`;
}

export function progressModel(months: readonly MonthFigures[]): ProgressModel {
  const most = Math.max(1, ...months.map((m) => count(m.fights)));
  const height = PLOT.bottom - PLOT.top;
  const bars = months.map((m, i): ProgressBar => {
    const fights = count(m.fights);
    const h = fights === 0 ? 0 : Math.max(SHORTEST_BAR, (fights / most) * height);
    return {
      month: m.month,
      initial: monthName(m.month).charAt(0),
      fights,
      x: tenth(PLOT.left + i * SLOT + (SLOT - BAR_WIDTH) / 2),
      y: tenth(PLOT.bottom - h),
      width: BAR_WIDTH,
      height: tenth(h),
    };
  });
  const lines: ProgressPoint[][] = [];
  let piece: ProgressPoint[] = [];
  months.forEach((m, i) => {
    const fights = count(m.fights);
    if (fights === 0) {
      if (piece.length) lines.push(piece);
      piece = [];
      return;
    }
    // The line's height is the share won as the service rounded it; the sentence says whole percents.
    const rate = typeof m.winRate === 'number' && Number.isFinite(m.winRate) ? m.winRate : (count(m.won) * 100) / fights;
    const share = Math.min(100, Math.max(0, rate));
    piece.push({ month: m.month, x: tenth(PLOT.left + (i + 0.5) * SLOT), y: tenth(PLOT.bottom - (share / 100) * height) });
  });
  if (piece.length) lines.push(piece);
  const first = months[0];
  const last = months[months.length - 1];
  const span = first && last ? `, ${monthName(first.month)} to ${monthName(last.month)}` : '';
  return { bars, lines, most, label: `Fights a month and the share won${span}`, texts: months.map(monthSentence) };
}

// ---------------------------------------------------------------------------------------------
// Asking for it

/** The month the chart ends with: the phone's own, or a period's last month when it ends before. */
export function chartUntil(now: Date, period?: Period): string {
  const phone = localMonth(now);
  const end = period ? parseDate(period.end) : null;
  const last: YearMonth = end && end.year * 12 + end.month < phone.year * 12 + phone.month ? end : phone;
  return monthText(last);
}

/**
 * The chart's request fields for the filter on the dashboard; null when the filter leaves nothing
 * for a chart to tell (one event is one date: its month would only repeat the figures above).
 */
export function chartFields(kind: FilterKind, chosen: string | Period, now = new Date()): Fields | null {
  const period = typeof chosen === 'string' ? undefined : chosen;
  const value = typeof chosen === 'string' ? chosen : '';
  switch (kind) {
    case 'byFriend':
      return { until: chartUntil(now), friend: value };
    case 'byOpponent':
      return { until: chartUntil(now), opponent: value };
    case 'byEvent':
      return null;
    case 'between':
      return period ? { until: chartUntil(now, period), begin: period.begin, end: period.end } : null;
    default:
      return { until: chartUntil(now) };
  }
}

const chartAreas = ($: Scope): Array<HTMLElement | null> => [$.maybe('infoProgress'), $.maybe('listProgress')];

/** Only the answer to the last request is drawn, so the chart follows the filter chosen last. */
let asked = 0;

/** Asks for the chart (null: there is none for this filter) and draws it into both views. */
export function loadProgress($: Scope, userId: string, fields: Fields | null): void {
  const mine = ++asked;
  if (!userId || fields === null) return hideNow(...chartAreas($));
  const shown = showingNow();
  void get<MonthFigures[]>(`fights/${encodeURIComponent(userId)}/stats/bymonth`, fields).then((answer) => {
    if (mine !== asked || !shown()) return;
    if (!answer.ok || !Array.isArray(answer.data)) {
      logFailure('months', answer);
      return hideNow(...chartAreas($));
    }
    const model = progressModel(answer.data);
    for (const area of chartAreas($)) {
      if (!area) continue;
      drawProgress(area, model);
      showNow(area);
    }
  });
}

// ---------------------------------------------------------------------------------------------
// Drawing it

const SVG = 'http://www.w3.org/2000/svg';

/** An SVG element built node by node; texts only as text. */
export function svg(tag: string, attrs: Record<string, string | number>, ...children: Array<Node | string>): SVGElement {
  const node = document.createElementNS(SVG, tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, String(value));
  for (const child of children) node.append(typeof child === 'string' ? document.createTextNode(child) : child);
  return node;
}

function axisText(x: number, y: number, anchor: 'start' | 'middle' | 'end', text: string, cls: string): SVGElement {
  return svg('text', { x, y, 'text-anchor': anchor, class: cls }, text);
}

export function chartSvg(model: ProgressModel): SVGElement {
  const middle = (PLOT.top + PLOT.bottom) / 2;
  const grid = [PLOT.top, middle, PLOT.bottom].map((y) =>
    svg('line', { x1: PLOT.left, x2: PLOT.right, y1: y, y2: y, class: y === PLOT.bottom ? 'progress-base' : 'progress-grid' }),
  );
  const bars = model.bars.map((b) =>
    svg('rect', { x: b.x, y: b.y, width: b.width, height: b.height, rx: 3, class: 'progress-bar', 'data-month': b.month }),
  );
  const initials = model.bars.map((b) => axisText(b.x + b.width / 2, VIEW.height - 12, 'middle', b.initial, 'progress-month'));
  const lines = model.lines
    .filter((piece) => piece.length > 1)
    .map((piece) => svg('polyline', { points: piece.map((p) => `${p.x},${p.y}`).join(' '), class: 'progress-line' }));
  const points = model.lines.flat().map((p) => svg('circle', { cx: p.x, cy: p.y, r: 3.5, class: 'progress-point', 'data-month': p.month }));
  return svg(
    'svg',
    { viewBox: `0 0 ${VIEW.width} ${VIEW.height}`, role: 'img', 'aria-label': model.label, class: 'progress-svg', focusable: 'false' },
    svg('title', {}, model.label),
    ...grid,
    axisText(PLOT.left - 6, PLOT.top + 4, 'end', String(model.most), 'progress-scale'),
    axisText(PLOT.left - 6, PLOT.bottom, 'end', '0', 'progress-scale'),
    axisText(PLOT.right + 5, PLOT.top + 4, 'start', '100%', 'progress-scale progress-rate'),
    axisText(PLOT.right + 5, middle + 4, 'start', '50%', 'progress-scale progress-rate'),
    axisText(PLOT.right + 5, PLOT.bottom, 'start', '0%', 'progress-scale progress-rate'),
    ...bars,
    ...lines,
    ...points,
    ...initials,
  );
}

/** Draws the model into one view's chart area: the picture, and the months as a list for screen readers. */
export function drawProgress(area: HTMLElement, model: ProgressModel): void {
  part(area, 'chart')?.replaceChildren(chartSvg(model));
  const list = part(area, 'months');
  if (!list) return;
  list.replaceChildren(...model.texts.map((text) => el('li', {}, text)));
}
