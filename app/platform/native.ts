// The platform through a native shell's bridge. Dialogs stay in-page, so they look the same; the
// share sheet and the targeted share are the shell's when it offers them, else the page's own.
import { alertDialog, confirmDialog, datePickerDialog } from './dialogs';
import type { NativeBridge, Platform } from './types';
import { capture, saveFile, shareImage, webTargets } from './web';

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
  const openExternal = (url: string) => bridge.openUrl(url);
  const { share, canShareVia, shareVia, saveFile: save } = bridge;
  const targeted = canShareVia && shareVia ? { canShareVia, shareVia } : undefined;
  const page = webTargets(openExternal);
  // What the shell answers, or throws, arrives as a promise that never rejects.
  const ask = <T>(call: () => T | Promise<T>, failed: T): Promise<T> =>
    Promise.resolve()
      .then(call)
      .catch(() => failed);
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
    openExternal,
    capture,
    shareImage: share ? (message, png) => ask(() => share.call(bridge, message, png), 'failed') : shareImage,
    saveFile: save ? (file) => ask(() => save.call(bridge, file), false) : saveFile,
    canShareVia: targeted ? (target, message) => ask(() => targeted.canShareVia.call(bridge, target, message), false) : page.canShareVia,
    shareVia: targeted ? (target, message) => ask(() => targeted.shareVia.call(bridge, target, message), false) : page.shareVia,
  };
}
