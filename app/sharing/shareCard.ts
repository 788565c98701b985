// "Share card": the card drawn from the figures the dashboard last showed, handed to the share
// sheet, or downloaded where there is none. While it is made the button waits and says so.
import { platform } from '../platform';
import { drawCard } from './cardDraw';
import { storedCardFacts } from './cardFacts';

export const CARD_MESSAGE = 'My judo on Tovra';
export const MAKING_CARD = 'Making your card…';
export const CARD_FAILED = 'The card could not be made or shared.';

/** The card's file: "tovra-card-" and the name, plain letters and digits. */
export function cardFileName(name: string): string {
  const slug = name
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40)
    .replace(/-+$/, '');
  return slug ? `tovra-card-${slug}.png` : 'tovra-card.png';
}

/** Makes the card and shares it; `button` waits and `status` tells while it is made. */
export async function shareCard(button: HTMLButtonElement, status: HTMLElement): Promise<void> {
  const facts = storedCardFacts();
  if (!facts) return void platform.alert(CARD_FAILED);
  button.disabled = true;
  button.setAttribute('aria-busy', 'true');
  status.textContent = MAKING_CARD;
  let png: Blob;
  try {
    png = await drawCard(facts);
  } catch (error) {
    console.log(`card: ${error instanceof Error ? error.message : String(error)}`);
    return void platform.alert(CARD_FAILED);
  } finally {
    button.disabled = false;
    button.removeAttribute('aria-busy');
    status.textContent = '';
  }
  // A sheet left without sharing changes nothing.
  if ((await platform.shareImage(CARD_MESSAGE, png, cardFileName(facts.name))) === 'failed') void platform.alert(CARD_FAILED);
}
