// The sharing subsystem's screen: the composed text to social apps.
import type { Screen } from '../shell/screen';

export const screens: Screen[] = [
  {
    route: '/sharedata',
    kind: 'inner',
    menu: 'sharedata',
    homeLink: true,
    view: () => import('./sharedata').then((m) => m.shareDataView),
  },
];
