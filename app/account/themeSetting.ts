// The profile's "Theme": the look of this phone, kept on the phone and shown at once.
import type { Scope } from '../shell/dom';
import { listen } from '../shell/run';
import { chooseTheme, themeChoice } from '../shell/theme';
import { isThemeChoice } from '../shell/themeChoice';

/** Sets up the list that `$` scopes: it shows the choice kept, and a new one applies at once. */
export function themeSetting($: Scope): void {
  const list = $.byId<HTMLSelectElement>('theme');
  list.value = themeChoice();
  listen(list, 'change', () => {
    if (isThemeChoice(list.value)) chooseTheme(list.value);
  });
}
