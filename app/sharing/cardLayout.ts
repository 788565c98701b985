// The share card as a plain model: every text, shape and colour with its place on a 1080 × 1350
// picture, computed from the facts and the palette alone, so that it is tested apart from the
// canvas that draws it. Texts that could be long (name, club, period) shrink to fit their width,
// and past their smallest size end in an ellipsis.
import type { MedalCount } from '../../wire/placings';

export const CARD_WIDTH = 1080;
export const CARD_HEIGHT = 1350;

/** What the card tells. */
export interface CardFacts {
  name: string;
  club: string;
  grade: string;
  /** the dashboard's filter line, or the words for all fights */
  period: string;
  fights: number;
  winRate: number;
  wonByIppon: number;
  /** "{minutes}:{ss}", absent without a win by ippon */
  fastestIppon?: string;
  /** absent when the events of the period say nothing of placings */
  medals?: MedalCount;
}

/** The palette's colours the card is drawn in. */
export interface CardPalette {
  surface: string;
  surfaceSoft: string;
  ink: string;
  muted: string;
  accent: string;
  bar: string;
  bar2: string;
  signal: string;
  onFill: string;
  onFillSoft: string;
  gold: string;
  silver: string;
  bronze: string;
}

/** A text's width in pixels in a CSS font ("700 88px system-ui"). */
export type Measure = (text: string, font: string) => number;

export interface CardText {
  kind: 'text';
  text: string;
  x: number;
  /** the text's baseline */
  y: number;
  size: number;
  weight: 600 | 800;
  color: string;
  align: 'left' | 'right';
  /** the font as a canvas takes it */
  font: string;
}

export interface CardBox {
  kind: 'box';
  x: number;
  y: number;
  width: number;
  height: number;
  radius: number;
  color: string;
}

export interface CardDisc {
  kind: 'disc';
  x: number;
  y: number;
  radius: number;
  color: string;
}

export type CardItem = CardText | CardBox | CardDisc;

export interface CardLayout {
  width: number;
  height: number;
  items: CardItem[];
}

const MARGIN = 80;
const INNER = CARD_WIDTH - 2 * MARGIN;
const ELLIPSIS = '…';

const fontOf = (size: number, weight: number, family: string): string => `${weight} ${size}px ${family}`;

/**
 * The text at the largest size from `size` down to `smallest` at which it fits `width`; at the
 * smallest, as many characters as fit, then an ellipsis.
 */
export function fitText(
  text: string,
  width: number,
  size: number,
  smallest: number,
  weight: number,
  family: string,
  measure: Measure,
): { text: string; size: number } {
  for (let s = size; s >= smallest; s -= 2) if (measure(text, fontOf(s, weight, family)) <= width) return { text, size: s };
  const font = fontOf(smallest, weight, family);
  const chars = [...text];
  while (chars.length > 0 && measure(chars.join('').trimEnd() + ELLIPSIS, font) > width) chars.pop();
  return { text: chars.join('').trimEnd() + ELLIPSIS, size: smallest };
}

const rate = (winRate: number): string => `${Number.isFinite(winRate) ? winRate : 0}%`;

/** The card of the facts, in the palette, with texts measured by `measure` in the font `family`. */
export function cardLayout(facts: CardFacts, palette: CardPalette, measure: Measure, family: string): CardLayout {
  const items: CardItem[] = [];
  const text = (t: Omit<CardText, 'kind' | 'font'>) => items.push({ kind: 'text', ...t, font: fontOf(t.size, t.weight, family) });
  const fitted = (value: string, x: number, y: number, size: number, smallest: number, weight: CardText['weight'], color: string) => {
    const fit = fitText(value, INNER, size, smallest, weight, family, measure);
    text({ text: fit.text, x, y, size: fit.size, weight, color, align: 'left' });
  };

  // The band: the brand, the red rule, the judoka.
  items.push({ kind: 'box', x: 0, y: 0, width: CARD_WIDTH, height: CARD_HEIGHT, radius: 0, color: palette.surface });
  items.push({ kind: 'box', x: 0, y: 0, width: CARD_WIDTH, height: 470, radius: 0, color: palette.bar });
  items.push({ kind: 'box', x: 0, y: 450, width: CARD_WIDTH, height: 20, radius: 0, color: palette.bar2 });
  text({ text: 'TOVRA', x: MARGIN, y: 130, size: 44, weight: 800, color: palette.onFill, align: 'left' });
  items.push({ kind: 'box', x: MARGIN, y: 160, width: 120, height: 10, radius: 5, color: palette.signal });
  fitted(facts.name, MARGIN, 290, 88, 48, 800, palette.onFill);
  fitted([facts.grade, facts.club].filter((t) => t.trim() !== '').join(' · '), MARGIN, 380, 44, 30, 600, palette.onFillSoft);

  // The period the figures are of.
  fitted(facts.period, MARGIN, 560, 42, 28, 600, palette.accent);

  // Four figures, two by two.
  const tiles: Array<[string, string]> = [
    ['Fights', String(facts.fights)],
    ['Win rate', rate(facts.winRate)],
    ['Wins by ippon', String(facts.wonByIppon)],
    ['Fastest ippon', facts.fastestIppon ?? '–'],
  ];
  const tileWidth = (INNER - 40) / 2;
  tiles.forEach(([label, value], i) => {
    const x = MARGIN + (i % 2) * (tileWidth + 40);
    const y = 610 + Math.floor(i / 2) * 290;
    items.push({ kind: 'box', x, y, width: tileWidth, height: 250, radius: 32, color: palette.surfaceSoft });
    const fit = fitText(value, tileWidth - 80, 112, 60, 800, family, measure);
    text({ text: fit.text, x: x + 40, y: y + 140, size: fit.size, weight: 800, color: palette.accent, align: 'left' });
    text({ text: label, x: x + 40, y: y + 205, size: 36, weight: 600, color: palette.muted, align: 'left' });
  });

  // The medals of the period's events, when they say.
  const { medals } = facts;
  if (medals) {
    text({ text: 'Medals', x: MARGIN, y: 1205, size: 36, weight: 600, color: palette.muted, align: 'left' });
    const discs: Array<[keyof MedalCount, string]> = [
      ['gold', palette.gold],
      ['silver', palette.silver],
      ['bronze', palette.bronze],
    ];
    discs.forEach(([medal, color], i) => {
      const x = MARGIN + 30 + i * 200;
      items.push({ kind: 'disc', x, y: 1254, radius: 30, color });
      text({ text: String(medals[medal]), x: x + 50, y: 1272, size: 52, weight: 800, color: palette.ink, align: 'left' });
    });
  }
  text({ text: 'tovra', x: CARD_WIDTH - MARGIN, y: 1290, size: 32, weight: 600, color: palette.muted, align: 'right' });
  return { width: CARD_WIDTH, height: CARD_HEIGHT, items };
}

/** Every text of the card, top to bottom. */
export const cardTexts = (layout: CardLayout): string[] => layout.items.filter((i): i is CardText => i.kind === 'text').map((t) => t.text);
