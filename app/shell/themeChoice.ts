// The looks a phone can be set to: the phone's own (light or dark, as its setting says), or one
// of the two whatever the phone says.
export const THEME_CHOICES = ['system', 'light', 'dark'] as const;
export type ThemeChoice = (typeof THEME_CHOICES)[number];
export type Theme = 'light' | 'dark';

export const isThemeChoice = (text: unknown): text is ThemeChoice => (THEME_CHOICES as readonly unknown[]).includes(text);

/** The theme shown for a choice, on a phone set to dark or not. */
export const themeOf = (choice: ThemeChoice, phoneIsDark: boolean): Theme =>
  choice === 'system' ? (phoneIsDark ? 'dark' : 'light') : choice;
