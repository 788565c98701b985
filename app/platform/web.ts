// The platform as a plain browser offers it.
import { alertDialog, confirmDialog, datePickerDialog } from './dialogs';
import type { Platform, ShareOutcome } from './types';

/** The apps that a browser reaches through their web pages, by package. */
const WEB_TARGETS: Record<string, (message: string) => string> = {
  'com.twitter.android': (message) => `https://twitter.com/intent/tweet?text=${encodeURIComponent(message)}`,
};

/** The system's version when the browser names it (Android's), else the browser's own. */
export function browserVersion(userAgent: string): string {
  const android = /Android ([\d.]+)/.exec(userAgent);
  if (android) return android[1];
  const browser = /(?:Chrome|Firefox|Version|Edg)\/([\d.]+)/.exec(userAgent);
  return browser ? browser[1] : 'web';
}

const PICTURE_NAME = 'tovra-scores.png';

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has its own copy once it started.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** A file saved as the browser saves a download. */
export async function saveFile(file: File): Promise<boolean> {
  try {
    download(file);
    return true;
  } catch {
    return false;
  }
}

/** The browser's share sheet where it takes files, else the picture is downloaded. */
export async function shareImage(message: string, png: Blob, name = PICTURE_NAME): Promise<ShareOutcome> {
  const file = new File([png], name, { type: 'image/png' });
  const files = [file];
  if (typeof navigator.share === 'function' && navigator.canShare?.({ files })) {
    try {
      await navigator.share({ files, text: message });
      return 'shared';
    } catch (error) {
      return error instanceof DOMException && error.name === 'AbortError' ? 'dismissed' : 'failed';
    }
  }
  return (await saveFile(file)) ? 'shared' : 'failed';
}

/** The targeted share of a browser: the apps that have a web page, opened outside the app. */
export function webTargets(openExternal: (url: string) => void): Pick<Platform, 'canShareVia' | 'shareVia'> {
  return {
    canShareVia: async (target) => target in WEB_TARGETS,
    async shareVia(target, message) {
      const page = WEB_TARGETS[target];
      if (!page) return false;
      openExternal(page(message));
      return true;
    },
  };
}

export async function capture(element: HTMLElement): Promise<Blob> {
  // Loaded with the first picture, so start-up does not carry it.
  const { domToBlob } = await import('modern-screenshot');
  const background = getComputedStyle(document.body).backgroundColor;
  // The app uses the system's fonts: nothing to embed, and the page's CSP refuses the style
  // sheet that embedding builds.
  return domToBlob(element, { type: 'image/png', backgroundColor: background, scale: window.devicePixelRatio || 1, font: false });
}

export function webPlatform(): Platform {
  const backHandlers = new Set<() => void>();
  const openExternal = (url: string) => void window.open(url, '_blank', 'noopener,noreferrer');
  return {
    alert: alertDialog,
    confirm: confirmDialog,
    pickDate: datePickerDialog,
    isOnline: () => navigator.onLine,
    // A page is ready as soon as it runs.
    onDeviceReady: (handler) => queueMicrotask(handler),
    onBackButton: (handler) => backHandlers.add(handler),
    exitApp: () => window.close(),
    version: () => browserVersion(navigator.userAgent),
    openExternal,
    capture,
    shareImage,
    saveFile,
    ...webTargets(openExternal),
  };
}
