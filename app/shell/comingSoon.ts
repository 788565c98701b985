// Screens that are not built yet: the guard, the header and menu, the social refresh of their
// set-up, and a plain body.
import { type Counts, refreshSocial } from '../social/refresh';
import { showHeaderName } from './chrome';
import type { Route } from './routes';
import type { Screen } from './screen';

/** What each inner screen's set-up renews: the friend list, and which counts. */
const REFRESH: Partial<Record<Route, [boolean, Counts]>> = {
  '/home': [true, 'both'],
  '/dashboard': [true, 'both'],
  '/challenge': [true, 'both'],
  '/notifications': [true, 'both'],
  '/filter': [false, 'both'],
  '/rankings': [false, 'both'],
  '/records': [false, 'both'],
  '/addfight': [true, 'received'],
  '/friendlist': [true, 'received'],
  '/editfight': [false, 'received'],
  '/profile': [false, 'received'],
  '/profile/edit': [false, 'received'],
  '/search': [false, 'received'],
};

export function comingSoon(route: Route, title: string): Screen {
  return {
    kind: 'inner',
    template: `<section class="card coming-soon"><h1>${title}</h1><p>Coming soon.</p></section>`,
    setup() {
      showHeaderName();
      const [friends, counts] = REFRESH[route] ?? [false, 'none'];
      refreshSocial(friends, counts);
    },
  };
}
