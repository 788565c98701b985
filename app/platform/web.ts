// The platform as a plain browser offers it.
import { alertDialog, confirmDialog, datePickerDialog } from './dialogs';
import type { Platform } from './types';

export function webPlatform(): Platform {
  const backHandlers = new Set<() => void>();
  return {
    alert: alertDialog,
    confirm: confirmDialog,
    pickDate: datePickerDialog,
    isOnline: () => navigator.onLine,
    // A page is ready as soon as it runs.
    onDeviceReady: (handler) => queueMicrotask(handler),
    onBackButton: (handler) => backHandlers.add(handler),
    exitApp: () => window.close(),
    version: () => undefined,
    openExternal: (url) => void window.open(url, '_blank', 'noopener,noreferrer'),
  };
}
