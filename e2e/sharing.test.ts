import { readFileSync, writeFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { recordFights, type SeedFight } from './fightSeed.js';
import { type Account, account, closeDialog, dialogText, PHONE, rig, shot, signIn } from './harness.js';

const t = rig();

/** Filters the dashboard to the fights against Silva, two of the three that the tests record. */
async function filterVersusSilva(page: Page): Promise<void> {
  await page.locator('#actionPlus').click();
  await page.getByRole('button', { name: 'Filter Data' }).click();
  await page.locator('#filterKind').selectOption({ label: 'Opponent' });
  await page.locator('#opponentChoices').getByRole('button', { name: 'Silva' }).click();
  await expect.poll(() => page.locator('#infoFilterDesc').textContent()).toBe('Versus Silva (2)');
}

/** Two wins over Silva (one by ippon in 0:25), one loss to Costa: 66.7 %, 33 % by ippon. */
const THREE: SeedFight[] = [
  { opponent: 'Silva', won: true, ippon: true, fightTime: 275 },
  { opponent: 'Silva', won: true, fightTime: 180, finishedBy: 'Koshi Waza' },
  { opponent: 'Costa', won: false, fightTime: 60, finishedBy: 'Te Waza' },
];

type Install = 'shareSheet' | 'noShareSheet' | 'bridge' | 'bridgeShareSheet';

interface Phone {
  context: BrowserContext;
  page: Page;
  /** every http(s) address the browser asked for outside the service; each was refused */
  outside: string[];
}

/**
 * A phone whose requests may only reach the service: anything else is recorded and refused.
 * Stand-ins go in before the page loads: a share sheet of the browser, none, or a native bridge
 * (platform version, targeted share and OAuth client) that records what it is handed.
 */
async function guardedPhone(install: Install[] = [], version = '14'): Promise<Phone> {
  const context = await t.browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, deviceScaleFactor: 2, locale: 'en-GB' });
  const outside: string[] = [];
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (new URL(url).origin === t.service.url) return route.continue();
    outside.push(url);
    return route.abort();
  });
  await context.addInitScript(
    ({ install, version }) => {
      const w = window as unknown as Record<string, unknown>;
      const seen: Record<string, unknown[]> = { shared: [], targeted: [], oauth: [] };
      w.__seen = seen;
      if (install.includes('shareSheet')) {
        Object.defineProperty(Navigator.prototype, 'canShare', {
          configurable: true,
          value: (data?: ShareData) => Array.isArray(data?.files) && data.files.length > 0,
        });
        Object.defineProperty(Navigator.prototype, 'share', {
          configurable: true,
          value: async (data: ShareData) => {
            const files = data.files ?? [];
            const head = files[0] ? [...new Uint8Array(await files[0].slice(0, 8).arrayBuffer())] : [];
            seen.shared.push({ files: files.map((f) => [f.name, f.type, f.size > 1000]), head, text: data.text });
          },
        });
      }
      if (install.includes('noShareSheet')) {
        delete (Navigator.prototype as Partial<Navigator>).share;
        delete (Navigator.prototype as Partial<Navigator>).canShare;
      }
      if (install.includes('bridge')) {
        w.TovraNative = {
          version,
          isOnline: () => true,
          onDeviceReady: (cb: () => void) => setTimeout(cb, 0),
          onBackButton: () => {},
          exitApp: () => {},
          openUrl: (url: string) => seen.targeted.push(['open', url]),
          canShareVia: async (app: string, message: string) => {
            seen.targeted.push(['can', app, message]);
            return app === 'com.twitter.android';
          },
          shareVia: async (app: string, message: string) => {
            seen.targeted.push(['via', app, message]);
            return true;
          },
          ...(install.includes('bridgeShareSheet')
            ? {
                share: async (message: string, png: Blob) => {
                  seen.shared.push({ native: [message, png.type, png.size > 1000] });
                  return 'shared';
                },
              }
            : {}),
          oauth: {
            init: (appId: string, redirectUrl: string, store: unknown) => {
              w.__tokens = store;
              seen.oauth.push(['init', appId, redirectUrl]);
            },
            logout: () => seen.oauth.push(['logout']),
          },
        };
      }
    },
    { install, version },
  );
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  return { context, page, outside };
}

const seen = (page: Page, what: 'shared' | 'targeted' | 'oauth') =>
  page.evaluate((w) => (window as unknown as { __seen: Record<string, unknown[]> }).__seen[w], what);

async function withFights(install: Install[], version?: string): Promise<Phone & { who: Account }> {
  const who = await account(t.service);
  await recordFights(t.service, who, THREE);
  const p = await guardedPhone(install, version);
  await signIn(p.page, t.service, who);
  await expect.poll(() => p.page.locator('#infoCaption').textContent(), { timeout: 15_000 }).toBe('66 % winner');
  return { ...p, who };
}

/** Records every change of the controls' `hidden` while the picture is taken. */
async function watchControls(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __hidden: string[] };
    w.__hidden = [];
    const watched = ['#actionMenu', '#infoView .view-as', '#clearFilter'];
    for (const selector of watched) {
      const node = document.querySelector(selector) as HTMLElement;
      new MutationObserver(() => w.__hidden.push(`${selector}=${node.hidden}`)).observe(node, { attributeFilter: ['hidden'] });
    }
  });
}

async function shareData(page: Page): Promise<void> {
  await page.locator('#actionPlus').click();
  await page.getByRole('button', { name: 'Share Data' }).click();
}

const visible = (page: Page, selector: string) => page.locator(selector).isVisible();

describe("the dashboard's picture", () => {
  it('goes to the share sheet as one PNG with the message, and the controls come back', async () => {
    const { context, page, outside } = await withFights(['shareSheet']);
    await watchControls(page);
    await shareData(page);
    await expect.poll(() => seen(page, 'shared')).toHaveLength(1);
    expect(await seen(page, 'shared')).toEqual([
      {
        files: [['tovra-scores.png', 'image/png', true]],
        head: [137, 80, 78, 71, 13, 10, 26, 10],
        text: 'Check my awesome Tovra scores!',
      },
    ]);
    const changes = await page.evaluate(() => (window as unknown as { __hidden: string[] }).__hidden);
    expect(changes).toEqual(
      expect.arrayContaining(['#actionMenu=true', '#actionMenu=false', '#infoView .view-as=true', '#infoView .view-as=false']),
    );
    expect(changes.indexOf('#actionMenu=true')).toBeLessThan(changes.indexOf('#actionMenu=false'));
    expect(await visible(page, '#actionMenu')).toBe(true);
    expect(await visible(page, '#infoView .view-as')).toBe(true);
    expect(await visible(page, '#clearFilter')).toBe(false);
    expect(await page.locator('#infoLost .column-heading').evaluate((n) => (n as HTMLElement).style.textAlign)).toBe('');
    expect(outside).toEqual([]);
    await context.close();
  });

  it('keeps "Clear Filter" after the picture while a filter is applied', async () => {
    const { context, page, outside } = await withFights(['shareSheet']);
    await filterVersusSilva(page);
    await expect.poll(() => visible(page, '#clearFilter')).toBe(true);
    await watchControls(page);
    await shareData(page);
    await expect.poll(() => seen(page, 'shared')).toHaveLength(1);
    const changes = await page.evaluate(() => (window as unknown as { __hidden: string[] }).__hidden);
    expect(changes.filter((c) => c.startsWith('#clearFilter'))).toEqual(['#clearFilter=true', '#clearFilter=false']);
    expect(await visible(page, '#clearFilter')).toBe(true);
    expect(outside).toEqual([]);
    await context.close();
  });

  it('is downloaded where the browser has no share sheet for files', async () => {
    const { context, page, outside } = await withFights(['noShareSheet']);
    const download = page.waitForEvent('download');
    await shareData(page);
    expect((await download).suggestedFilename()).toBe('tovra-scores.png');
    expect(await visible(page, '#actionMenu')).toBe(true);
    expect(outside).toEqual([]);
    await context.close();
  });

  it("goes to the shell's own share sheet when the bridge has one", async () => {
    const { context, page, outside } = await withFights(['bridge', 'bridgeShareSheet', 'shareSheet']);
    await shareData(page);
    await expect.poll(() => seen(page, 'shared')).toEqual([{ native: ['Check my awesome Tovra scores!', 'image/png', true] }]);
    expect(outside).toEqual([]);
    await context.close();
  });

  it('is not taken on Android 2.3.6', async () => {
    const { context, page, outside } = await withFights(['bridge', 'shareSheet'], '2.3.6');
    let downloads = 0;
    page.on('download', () => (downloads += 1));
    await shareData(page);
    expect(await dialogText(page)).toBe('This feature is not available for your Android version (2.3.6)');
    await closeDialog(page);
    await page.waitForTimeout(300);
    expect(await seen(page, 'shared')).toEqual([]);
    expect(downloads).toBe(0);
    expect(outside).toEqual([]);
    await context.close();
  });
});

async function composeOnFilter(page: Page, tick: (page: Page) => Promise<void>): Promise<void> {
  await page.evaluate(() => (location.hash = '#/filter'));
  await page.waitForFunction(
    () => document.getElementById('root')?.dataset.screen === '/filter' && !document.getElementById('root')?.hidden,
  );
  await shareData(page);
  await page.locator('#shareOptions').waitFor();
  await tick(page);
  await page.locator('#shareOptionsButton').click();
}

const onSharing = (page: Page) =>
  page.waitForFunction(() => document.getElementById('root')?.dataset.screen === '/sharedata' && !document.getElementById('root')?.hidden);

describe('the composed text', () => {
  it('goes from /filter to the apps of the bridge, in the fixed order of lines', async () => {
    const { context, page, outside } = await withFights(['bridge']);
    await composeOnFilter(page, async (p) => {
      await p.locator('#checkfast').click();
      // A tap on a label toggles its box once.
      await p.getByText('Main %', { exact: true }).click();
      await p.getByText('Won %', { exact: true }).click();
      await p.getByText('Won %', { exact: true }).click();
      expect(await p.locator('#shareOptions input:checked').evaluateAll((n) => n.map((b) => b.id))).toEqual(['checkmain', 'checkfast']);
    });
    await onSharing(page);
    expect(await page.locator('#menu button').allTextContents()).toEqual([
      'My FIGHTS',
      'Notifications: ',
      'Friends',
      'Profile',
      'Records',
      'Rankings',
      'Sign Out',
    ]);
    await shot(page, 'sharedata');
    const message = 'Check my Tovra scores:\nWin rate: 66.7%\nFastest Ippon: 0:25\n';
    await page.getByRole('button', { name: 'Twitter' }).click();
    await expect
      .poll(() => seen(page, 'targeted'))
      .toEqual([
        ['can', 'com.twitter.android', message],
        ['via', 'com.twitter.android', message],
      ]);
    await page.getByRole('button', { name: 'Google+' }).click();
    expect(await dialogText(page)).toBe('Error while sharing. You need to have Google+ installed on your device.');
    await closeDialog(page);
    await page.getByRole('button', { name: 'Facebook' }).click();
    expect(await dialogText(page)).toBe('It will be available on a future version of Tovra');
    await closeDialog(page);
    expect((await seen(page, 'targeted')).slice(2)).toEqual([['can', 'com.google.android.apps.plus', message]]);
    expect(outside).toEqual([]);
    await context.close();
  });

  it('asks for an option when none is ticked, and stays on /filter', async () => {
    const { context, page, outside } = await withFights([]);
    await composeOnFilter(page, async () => {});
    expect(await dialogText(page)).toBe('Please choose at least one option to share');
    await closeDialog(page);
    expect(await page.evaluate(() => location.hash)).toBe('#/filter');
    expect(outside).toEqual([]);
    await context.close();
  });

  it('opens the Twitter web intent on the web, which never loads; Google+ is not there', async () => {
    const { context, page, outside } = await withFights([]);
    // Nothing composed yet.
    await page.evaluate(() => (location.hash = '#/sharedata'));
    await onSharing(page);
    await page.getByRole('button', { name: 'Twitter' }).click();
    expect(await dialogText(page)).toBe('Please choose at least one option to share');
    await closeDialog(page);

    await composeOnFilter(page, async (p) => {
      await p.getByText('Won %', { exact: true }).click();
    });
    await onSharing(page);
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Twitter' }).click();
    await popup;
    const intent = `https://twitter.com/intent/tweet?text=${encodeURIComponent('Check my Tovra scores:\nWon by Ippon rate: 33%\n')}`;
    await expect.poll(() => outside).toEqual([intent]);
    await page.getByRole('button', { name: 'Google+' }).click();
    expect(await dialogText(page)).toBe('Error while sharing. You need to have Google+ installed on your device.');
    await closeDialog(page);
    expect(outside).toEqual([intent]);
    await context.close();
  });
});

describe('the OAuth client', () => {
  it('of the shell is set up at start-up with the settings and logged out at device-ready and at "Sign Out"', async () => {
    const who = await account(t.service);
    const { context, page, outside } = await guardedPhone(['bridge']);
    await signIn(page, t.service, who);
    const calls = await seen(page, 'oauth');
    expect(calls.slice(0, 2)).toEqual([['init', '', ''], ['logout']]);
    // The store it is given is the Local store, under its own key.
    await page.evaluate(() => (window as unknown as { __tokens: { set(t: string): void } }).__tokens.set('token-1'));
    expect(await page.evaluate(() => localStorage.getItem('facebookToken'))).toBe('token-1');

    const before = (await seen(page, 'oauth')).length;
    await page.locator('#headerName').click();
    await page.getByRole('button', { name: 'Sign Out' }).click();
    await expect.poll(() => page.locator('#loginForm').isVisible()).toBe(true);
    const after = (await seen(page, 'oauth')).slice(before);
    expect(after.slice(0, 2)).toEqual([['logout'], ['init', '', '']]);
    expect(await page.evaluate(() => ({ ...localStorage }))).toEqual({ loggedIn: 'false' });
    expect(outside).toEqual([]);
    await context.close();
  });
});

describe('the share card', () => {
  /** A phone of `guardedPhone` that also records every text drawn on a canvas, as drawn. */
  async function cardPhone(install: Install[]): Promise<Phone & { who: Account }> {
    const who = await account(t.service);
    await recordFights(t.service, who, THREE);
    const p = await guardedPhone(install);
    await p.context.addInitScript(() => {
      const drawn: string[] = [];
      (window as unknown as { __drawn: string[] }).__drawn = drawn;
      const fillText = CanvasRenderingContext2D.prototype.fillText;
      CanvasRenderingContext2D.prototype.fillText = function (text: string, x: number, y: number, maxWidth?: number) {
        drawn.push(text);
        return maxWidth === undefined ? fillText.call(this, text, x, y) : fillText.call(this, text, x, y, maxWidth);
      };
    });
    await signIn(p.page, t.service, who);
    await expect.poll(() => p.page.locator('#infoCaption').textContent(), { timeout: 15_000 }).toBe('66 % winner');
    return { ...p, who };
  }

  /** Records the button and the status line at every change of either, from now on. */
  async function watchProgress(page: Page): Promise<void> {
    await page.evaluate(() => {
      const w = window as unknown as { __progress: string[] };
      const button = document.getElementById('shareCard') as HTMLButtonElement;
      const status = document.getElementById('cardStatus') as HTMLElement;
      w.__progress = [];
      const note = () => {
        const now = `${button.disabled ? 'disabled' : 'enabled'} busy=${button.getAttribute('aria-busy')} "${status.textContent}"`;
        if (w.__progress.at(-1) !== now) w.__progress.push(now);
      };
      const observer = new MutationObserver(note);
      observer.observe(button, { attributes: true });
      observer.observe(status, { childList: true, characterData: true, subtree: true });
    });
  }

  const progress = (page: Page) => page.evaluate(() => (window as unknown as { __progress: string[] }).__progress);
  const drawn = (page: Page) => page.evaluate(() => (window as unknown as { __drawn: string[] }).__drawn);
  const DONE = 'enabled busy=null ""';

  it('is downloaded as a 1080 × 1350 PNG of the user, the figures over all fights and the medals, with a progress mark that goes', async () => {
    const { context, page, who, outside } = await cardPhone(['noShareSheet']);
    await page.evaluate(() => (location.hash = '#/sharedata'));
    await onSharing(page);
    // The one event carries a gold, as an event with a placing does.
    await page.waitForFunction(() => localStorage.getItem('availableEvents')?.startsWith('[{'));
    await page.evaluate(() => {
      const events = JSON.parse(localStorage.getItem('availableEvents') ?? '[]') as Array<Record<string, unknown>>;
      events[0].placing = '1';
      localStorage.setItem('availableEvents', JSON.stringify(events));
    });
    await watchProgress(page);
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Share card' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('tovra-card-joana-marta-sousa.png');
    const png = readFileSync(await file.path());
    if (process.env.E2E_SHOTS) writeFileSync(`${process.env.E2E_SHOTS}/share card.png`, png);
    expect([...png.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1080, 1350]);
    expect(await drawn(page)).toEqual([
      'TOVRA',
      who.name,
      '1st Dan · Judo Clube',
      'All fights',
      '3',
      'Fights',
      '66.7%',
      'Win rate',
      '1',
      'Wins by ippon',
      '0:25',
      'Fastest ippon',
      'Medals',
      '1',
      '0',
      '0',
      'tovra',
    ]);
    await expect.poll(() => progress(page)).toEqual(['disabled busy=true "Making your card…"', DONE]);
    expect(await page.getByRole('status').filter({ hasText: 'Making' }).count()).toBe(0);
    expect(outside).toEqual([]);
    await context.close();
  });

  it("goes to the share sheet with the dashboard's filter, and no medals where the events say none", async () => {
    const { context, page, outside } = await cardPhone(['shareSheet']);
    await filterVersusSilva(page);
    await page.evaluate(() => (location.hash = '#/sharedata'));
    await onSharing(page);
    await watchProgress(page);
    await page.getByRole('button', { name: 'Share card' }).click();
    await expect.poll(() => seen(page, 'shared')).toHaveLength(1);
    expect(await seen(page, 'shared')).toEqual([
      {
        files: [['tovra-card-joana-marta-sousa.png', 'image/png', true]],
        head: [137, 80, 78, 71, 13, 10, 26, 10],
        text: 'My judo on Tovra',
      },
    ]);
    const texts = await drawn(page);
    expect(texts.slice(3, 9)).toEqual(['Versus Silva', '2', 'Fights', '100%', 'Win rate', '1']);
    expect(texts).not.toContain('Medals');
    await expect.poll(() => progress(page)).toEqual(['disabled busy=true "Making your card…"', DONE]);
    expect(outside).toEqual([]);
    await context.close();
  });

  it('shows all fights again once another screen stored the figures over all fights after a filter', async () => {
    const { context, page, outside } = await cardPhone(['shareSheet']);
    await filterVersusSilva(page);
    // The challenge screen asks for the figures over all fights for its comparisons.
    const allFights = page.waitForResponse((r) => /\/fights\/[^/]+\/statistics$/.test(new URL(r.url()).pathname));
    await page.evaluate(() => (location.hash = '#/challenge'));
    await allFights;
    await page.evaluate(() => (location.hash = '#/sharedata'));
    await onSharing(page);
    await page.getByRole('button', { name: 'Share card' }).click();
    await expect.poll(() => seen(page, 'shared')).toHaveLength(1);
    expect((await drawn(page)).slice(3, 7)).toEqual(['All fights', '3', 'Fights', '66.7%']);
    expect(outside).toEqual([]);
    await context.close();
  });
});
