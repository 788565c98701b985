// The sharing screen, still to come.
import { comingSoon } from '../shell/comingSoon';
import type { Screen } from '../shell/screen';

export const screens: Screen[] = [comingSoon('Share', { route: '/sharedata', menu: 'sharedata', homeLink: true })];
