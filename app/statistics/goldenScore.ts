// Below the breakdown, from the statistics answer: the fights that went to golden score (how many,
// how many won, the longest), and a small chart of when the user scores and concedes by the
// fight's minutes, with the same figures as text for a screen reader. The model is plain numbers
// and texts; drawing it comes apart, as the twelve months' chart does.
import type { GoldenScoreFigures, MinuteFigures, Statistics } from '../../wire/records';
import { el, part, type Scope } from '../shell/dom';
import { hideNow, showNow } from '../shell/fade';
import { local } from '../store/local';
import { svg } from './progress';
import { minutesText } from './times';

/** The chart's drawing box (SVG units) and the plot inside it. */
const VIEW = { width: 340, height: 150 };
const PLOT = { left: 24, right: 332, top: 10, bottom: 118 };
const BAR = 14;

export interface MinuteBar {
  minute: string;
  /** under the pair: the minute's number, or "GS" */
  label: string;
  scored: { x: number; y: number; height: number };
  conceded: { x: number; y: number; height: number };
}

export interface GoldenModel {
  /** "3 fights went to golden score, 2 won; the longest lasted 1:12"; none without any */
  line?: string;
  /** the minutes' chart; none when no timeline holds a score */
  chart?: { bars: MinuteBar[]; most: number; label: string; texts: string[] };
}

const count = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0);
const tenth = (n: number): number => Math.round(n * 10) / 10;
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

export function goldenLine(golden: GoldenScoreFigures | undefined): string | undefined {
  const fights = count(golden?.fights);
  if (!golden || fights === 0) return undefined;
  return `${plural(fights, 'fight')} went to golden score, ${count(golden.won)} won; the longest lasted ${minutesText(count(golden.longest))}`;
}

const minuteName = (minute: string): string => (minute === 'GS' ? 'Golden score' : `Minute ${minute}`);

export function minutesChart(minutes: readonly MinuteFigures[] | undefined): GoldenModel['chart'] {
  if (!Array.isArray(minutes) || minutes.every((m) => count(m.scored) + count(m.conceded) === 0)) return undefined;
  const most = Math.max(1, ...minutes.flatMap((m) => [count(m.scored), count(m.conceded)]));
  const slot = (PLOT.right - PLOT.left) / minutes.length;
  const height = PLOT.bottom - PLOT.top;
  const bar = (n: number, x: number) => {
    const h = tenth((n / most) * height);
    return { x: tenth(x), y: tenth(PLOT.bottom - h), height: h };
  };
  const bars = minutes.map((m, i): MinuteBar => {
    const middle = PLOT.left + (i + 0.5) * slot;
    return {
      minute: m.minute,
      label: m.minute,
      scored: bar(count(m.scored), middle - BAR - 1),
      conceded: bar(count(m.conceded), middle + 1),
    };
  });
  return {
    bars,
    most,
    label: 'Scores given and conceded by the minute of the fight',
    texts: minutes.map((m) => `${minuteName(m.minute)}: ${count(m.scored)} scored, ${count(m.conceded)} conceded`),
  };
}

export const goldenModel = (stats: Pick<Statistics, 'goldenScore' | 'minutes'>): GoldenModel => ({
  line: goldenLine(stats.goldenScore),
  chart: minutesChart(stats.minutes),
});

function chartSvg(chart: NonNullable<GoldenModel['chart']>): SVGElement {
  const rect = (b: MinuteBar['scored'], cls: string, minute: string) =>
    svg('rect', { x: b.x, y: b.y, width: BAR, height: b.height, rx: 3, class: cls, 'data-minute': minute });
  return svg(
    'svg',
    { viewBox: `0 0 ${VIEW.width} ${VIEW.height}`, role: 'img', 'aria-label': chart.label, class: 'progress-svg', focusable: 'false' },
    svg('title', {}, chart.label),
    svg('line', { x1: PLOT.left, x2: PLOT.right, y1: PLOT.bottom, y2: PLOT.bottom, class: 'progress-base' }),
    svg('text', { x: PLOT.left - 6, y: PLOT.top + 4, 'text-anchor': 'end', class: 'progress-scale' }, String(chart.most)),
    svg('text', { x: PLOT.left - 6, y: PLOT.bottom, 'text-anchor': 'end', class: 'progress-scale' }, '0'),
    ...chart.bars.flatMap((b) => [rect(b.scored, 'minutes-scored', b.minute), rect(b.conceded, 'minutes-conceded', b.minute)]),
    ...chart.bars.map((b) =>
      svg('text', { x: b.scored.x + BAR + 1, y: VIEW.height - 14, 'text-anchor': 'middle', class: 'progress-month' }, b.label),
    ),
  );
}

const areas = ($: Scope): HTMLElement[] => [$.maybe('infoGolden'), $.maybe('listGolden')].filter((a): a is HTMLElement => a !== null);

/** Draws the golden score figures of the statistics last drawn (`userStats`) into both views; an answer without them hides the place. */
export function drawGoldenScore($: Scope): void {
  const model = goldenModel(local.get('userStats') ?? {});
  for (const area of areas($)) {
    const line = part(area, 'line');
    if (line) line.textContent = model.line ?? '';
    part(area, 'chart')?.replaceChildren(...(model.chart ? [chartSvg(model.chart)] : []));
    part(area, 'minutes')?.replaceChildren(...(model.chart?.texts ?? []).map((t) => el('li', {}, t)));
    part(area, 'golden-area')?.toggleAttribute('hidden', !model.line);
    part(area, 'chart-area')?.toggleAttribute('hidden', !model.chart);
    if (model.line || model.chart) showNow(area);
    else hideNow(area);
  }
}
