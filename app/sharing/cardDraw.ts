// Drawing the share card on a canvas of its own (nothing of the page is captured), in the colours
// of the theme shown and in the app's font, once the fonts have loaded.
import { type CardFacts, type CardLayout, type CardPalette, cardLayout } from './cardLayout';

/** The palette's custom property of each of the card's colours. */
const PALETTE_VARIABLES: Record<keyof CardPalette, string> = {
  surface: '--surface',
  surfaceSoft: '--surface-soft',
  ink: '--ink',
  muted: '--muted',
  accent: '--accent',
  bar: '--bar',
  bar2: '--bar-2',
  signal: '--signal',
  onFill: '--on-fill',
  onFillSoft: '--on-fill-soft',
  gold: '--medal-gold',
  silver: '--medal-silver',
  bronze: '--medal-bronze',
};

/** The colours of the theme on screen. */
export function shownPalette(): CardPalette {
  const style = getComputedStyle(document.documentElement);
  return Object.fromEntries(
    Object.entries(PALETTE_VARIABLES).map(([part, variable]) => [part, style.getPropertyValue(variable).trim()]),
  ) as unknown as CardPalette;
}

function draw(context: CanvasRenderingContext2D, layout: CardLayout): void {
  for (const item of layout.items) {
    context.fillStyle = item.color;
    if (item.kind === 'box') {
      context.beginPath();
      context.roundRect(item.x, item.y, item.width, item.height, item.radius);
      context.fill();
    } else if (item.kind === 'disc') {
      context.beginPath();
      context.arc(item.x, item.y, item.radius, 0, 2 * Math.PI);
      context.fill();
    } else {
      context.font = item.font;
      context.textAlign = item.align;
      context.textBaseline = 'alphabetic';
      context.fillText(item.text, item.x, item.y);
    }
  }
}

/** The card of the facts as a PNG. */
export async function drawCard(facts: CardFacts): Promise<Blob> {
  await document.fonts.ready;
  const family = getComputedStyle(document.body).fontFamily;
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  const measure = (text: string, font: string) => {
    context.font = font;
    return context.measureText(text).width;
  };
  const layout = cardLayout(facts, shownPalette(), measure, family);
  canvas.width = layout.width;
  canvas.height = layout.height;
  draw(context, layout);
  return new Promise((resolve, reject) =>
    canvas.toBlob((png) => (png ? resolve(png) : reject(new Error('the canvas made no PNG'))), 'image/png'),
  );
}
