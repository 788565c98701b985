// A screen that is not built yet: the guard, the header and menu, what its set-up renews, and a
// plain body.
import { showHeaderName } from './chrome';
import type { Screen } from './screen';

export function comingSoon(title: string, screen: Omit<Screen, 'kind' | 'view'>): Screen {
  return {
    kind: 'inner',
    ...screen,
    view: { template: `<section class="card coming-soon"><h1>${title}</h1><p>Coming soon.</p></section>`, setup: showHeaderName },
  };
}
