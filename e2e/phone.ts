// A phone as the browser tests and the README's pictures open it: its screen, its context, and
// how to wait for a screen of the app. Without the test runner, so that a tool can use it too.
import type { Browser, BrowserContext, Page } from 'playwright-core';

export const PHONE = { width: 390, height: 844 };

export interface PhoneOptions {
  timezoneId?: string;
  /** installs a stand-in of the native bridge before the page loads */
  native?: { version?: string };
}

export async function phone(browser: Browser, options: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    timezoneId: options.timezoneId,
    locale: 'en-GB',
  });
  if (options.native) {
    await context.addInitScript((native) => {
      const w = window as unknown as Record<string, unknown>;
      const backs: Array<() => void> = [];
      const state = { exited: false };
      w.__native = {
        state,
        back: () => {
          for (const b of backs) b();
        },
      };
      w.TovraNative = {
        version: native.version ?? '14',
        isOnline: () => navigator.onLine,
        onDeviceReady: (cb: () => void) => setTimeout(cb, 0),
        onBackButton: (cb: () => void) => backs.push(cb),
        exitApp: () => (state.exited = true),
        openUrl: (url: string) => ((w.__opened as string[] | undefined) ?? (w.__opened = [])) && (w.__opened as string[]).push(url),
      };
    }, options.native);
  }
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  return { context, page };
}

/** Waits until the screen of the route is in and shown: the address moves first, `data-screen` names the screen once it is in. */
export async function onScreen(page: Page, route: string): Promise<void> {
  await page.waitForFunction((r) => {
    const root = document.getElementById('root');
    return root?.dataset.screen === r && !root.hidden;
  }, route);
}
