// The platform is chosen once, at start-up: a native bridge when the shell provides one.
import { nativePlatform } from './native';
import type { Platform } from './types';
import { webPlatform } from './web';

export { clearDialogs } from './dialogs';
export type { Platform } from './types';

export const platform: Platform = window.TovraNative ? nativePlatform(window.TovraNative) : webPlatform();
