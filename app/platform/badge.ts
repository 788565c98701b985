// The number on the app's icon, where the platform has the Badging API (an installed app on most
// phones and computers); elsewhere nothing shows and nothing fails.

/** Shows the count on the app's icon; none at 0. */
export function showBadge(count: number): void {
  // Typed as always there, but missing from most browsers.
  const badging: Partial<Pick<Navigator, 'setAppBadge' | 'clearAppBadge'>> = navigator;
  // Refused where the app is not installed, or the user turned badges off: the count stays on the screen.
  const refused = () => {};
  if (count > 0) badging.setAppBadge?.(count).catch(refused);
  else badging.clearAppBadge?.().catch(refused);
}
