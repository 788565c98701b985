// The platform through a native shell's bridge. Dialogs stay in-page, so they look the same.
import { alertDialog, confirmDialog, datePickerDialog } from './dialogs';
import type { NativeBridge, Platform } from './types';

export function nativePlatform(bridge: NativeBridge): Platform {
  let ready = false;
  const readyHandlers = new Set<() => void>();
  const backHandlers = new Set<() => void>();
  bridge.onDeviceReady(() => {
    ready = true;
    for (const h of readyHandlers) h();
  });
  bridge.onBackButton(() => {
    for (const h of backHandlers) h();
  });
  return {
    alert: alertDialog,
    confirm: confirmDialog,
    pickDate: datePickerDialog,
    isOnline: () => bridge.isOnline(),
    onDeviceReady(handler) {
      readyHandlers.add(handler);
      if (ready) handler();
    },
    onBackButton: (handler) => backHandlers.add(handler),
    exitApp: () => bridge.exitApp(),
    version: () => bridge.version,
    openExternal: (url) => bridge.openUrl(url),
  };
}
