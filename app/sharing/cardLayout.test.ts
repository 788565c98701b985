import { describe, expect, it } from 'vitest';
import { CARD_HEIGHT, CARD_WIDTH, type CardFacts, type CardPalette, type CardText, cardLayout, cardTexts, fitText } from './cardLayout';

const PALETTE: CardPalette = {
  surface: '#ffffff',
  surfaceSoft: '#e8eef8',
  ink: '#13213a',
  muted: '#5b6b85',
  accent: '#0b2a5c',
  bar: '#0b2a5b',
  bar2: '#17407f',
  signal: '#c8102e',
  onFill: '#fffffe',
  onFillSoft: '#e8eef9',
  gold: '#d4a21c',
  silver: '#a9b4c2',
  bronze: '#b87333',
};

/** Every character half as wide as the font is tall. */
const measure = (text: string, font: string): number => [...text].length * Number(/(\d+)px/.exec(font)?.[1]) * 0.5;

const FACTS: CardFacts = {
  name: 'Ana Marta Sousa',
  club: 'Judo Clube',
  grade: '1st Dan',
  period: 'All fights',
  fights: 12,
  winRate: 66.7,
  wonByIppon: 5,
  fastestIppon: '0:25',
  medals: { gold: 2, silver: 0, bronze: 1 },
};

const texts = (layout: ReturnType<typeof cardLayout>) => layout.items.filter((i): i is CardText => i.kind === 'text');

describe('the share card', () => {
  it('tells the judoka, the period, the four figures and the medals, inside 1080 × 1350', () => {
    const layout = cardLayout(FACTS, PALETTE, measure, 'system-ui');
    expect([layout.width, layout.height]).toEqual([CARD_WIDTH, CARD_HEIGHT]);
    expect(cardTexts(layout)).toEqual([
      'TOVRA',
      'Ana Marta Sousa',
      '1st Dan · Judo Clube',
      'All fights',
      '12',
      'Fights',
      '66.7%',
      'Win rate',
      '5',
      'Wins by ippon',
      '0:25',
      'Fastest ippon',
      'Medals',
      '2',
      '0',
      '1',
      'tovra',
    ]);
    for (const item of layout.items) {
      const [x, y] = [item.x, item.y];
      expect(x >= 0 && x <= CARD_WIDTH && y >= 0 && y <= CARD_HEIGHT, JSON.stringify(item)).toBe(true);
    }
  });

  it('is drawn in the colours of the palette only', () => {
    const colours = new Set(cardLayout(FACTS, PALETTE, measure, 'system-ui').items.map((i) => i.color));
    expect([...colours].every((c) => Object.values(PALETTE).includes(c))).toBe(true);
    expect(colours.has(PALETTE.bar) && colours.has(PALETTE.signal) && colours.has(PALETTE.gold)).toBe(true);
  });

  it('says no medals at all when the events say nothing of placings, and "–" without a fastest ippon', () => {
    const layout = cardLayout({ ...FACTS, medals: undefined, fastestIppon: undefined }, PALETTE, measure, 'system-ui');
    expect(cardTexts(layout)).not.toContain('Medals');
    expect(layout.items.some((i) => i.kind === 'disc')).toBe(false);
    expect(cardTexts(layout)).toContain('–');
  });

  it('shrinks a long name and club to fit, and ends a very long one with an ellipsis', () => {
    const longer = { ...FACTS, name: 'Maria Joana Albuquerque Sousa', club: 'Associação Desportiva de Judo do Alto Minho e Arredores' };
    const layout = cardLayout(longer, PALETTE, measure, 'system-ui');
    const [, name, club] = texts(layout);
    expect(name.text).toBe(longer.name);
    expect(name.size).toBeLessThan(88);
    expect(club.text.endsWith('…')).toBe(true);
    for (const t of [name, club]) expect(t.x + measure(t.text, t.font)).toBeLessThanOrEqual(CARD_WIDTH - 80);
  });

  it('fits a text at the largest size that fits, else cuts it at the smallest', () => {
    expect(fitText('abcd', 100, 50, 20, 400, 'f', measure)).toEqual({ text: 'abcd', size: 50 });
    expect(fitText('abcdefgh', 100, 50, 20, 400, 'f', measure)).toEqual({ text: 'abcdefgh', size: 24 });
    expect(fitText('abcdefghijklmnopqrstuvwxyz', 100, 50, 20, 400, 'f', measure)).toEqual({ text: 'abcdefghi…', size: 20 });
  });
});
