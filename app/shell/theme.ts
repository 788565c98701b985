// The theme on screen: the phone's choice from the profile, else the phone's own look, followed
// live when the phone switches. app/public/theme.js sets it before the first paint; this keeps it
// up to date, and the theme-color of the browser's bars with it.
import { local } from '../store/local';
import { listen } from './run';
import { type Theme, type ThemeChoice, themeOf } from './themeChoice';

const PHONE_DARK = '(prefers-color-scheme: dark)';

export const themeChoice = (): ThemeChoice => local.get('theme') ?? 'system';

export function applyTheme(): Theme {
  const theme = themeOf(themeChoice(), window.matchMedia?.(PHONE_DARK).matches ?? false);
  const html = document.documentElement;
  html.dataset.theme = theme;
  // The header's colour, as the palette of the theme gives it.
  const bar = getComputedStyle(html).getPropertyValue('--bar').trim();
  if (bar) document.querySelector('meta[name="theme-color"]')?.setAttribute('content', bar);
  return theme;
}

/** Keeps the phone's choice and shows it at once. */
export function chooseTheme(choice: ThemeChoice): void {
  local.set('theme', choice);
  applyTheme();
}

/** At every start: the theme now, and again whenever the phone switches between light and dark. */
export function followTheme(): void {
  applyTheme();
  const phone = window.matchMedia?.(PHONE_DARK);
  if (phone) listen(phone, 'change', () => applyTheme());
}
