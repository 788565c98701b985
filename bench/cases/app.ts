// The app on a phone: Chromium with a four times slower CPU and a slow 4G network (150 ms round
// trips, 1.6 Mbit/s down, 750 kbit/s up), emulated through the DevTools protocol, each run cold
// (nothing cached). Two moments a person waits for: the page opened until the landing screen
// shows, and LOG IN until the dashboard's figures are drawn. The median of five runs of each.
import { existsSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM, launch } from '../../e2e/chromium.js';
import { FORM, form, ownFightForm, signUp } from '../../server/testing.js';
import { median, report, round, startService } from '../lib.js';

export const name = 'app';

const RUNS = 5;
const AIMS = { landing: 1500, dashboard: 1000 };
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

async function oneRun(
  browser: Browser,
  url: string,
  who: { email: string; password: string },
): Promise<{ landing: number; dashboard: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const opened = Date.now();
    await page.goto(url);
    await page.waitForFunction(() => {
      const root = document.getElementById('root');
      return root?.dataset.screen === '/' && !root.hidden;
    });
    const landing = Date.now() - opened;
    await page.locator('#email').fill(who.email);
    await page.locator('#pass').fill(who.password);
    const tapped = Date.now();
    await page.getByRole('button', { name: 'LOG IN' }).click();
    // Drawn: the dashboard is shown with its figures written into the view.
    await page.waitForFunction(
      () => {
        const root = document.getElementById('root');
        const average = document.getElementById('infoAvg');
        return root?.dataset.screen === '/home' && !root.hidden && !document.getElementById('infoView')?.hidden && !!average?.textContent;
      },
      undefined,
      { timeout: 60_000 },
    );
    return { landing, dashboard: Date.now() - tapped };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  if (!existsSync(CHROMIUM)) {
    report(name, `skipped: no Chromium at ${CHROMIUM} (set CHROMIUM_PATH)`);
    return;
  }
  // The app as it ships.
  await build({ logLevel: 'error' });
  const service = await startService({ APP_DIR: 'dist/app' });
  const browser = await launch();
  try {
    const who = { email: 'phone@bench.test', password: 'secret123' };
    const user = await signUp(service.app, { email: who.email });
    const headers = { ...FORM, ...user.auth };
    const event = await service.app.inject({
      method: 'POST',
      url: '/events/add',
      headers,
      payload: form({ date: '5/3/2024', name: 'Bench Open', eventype: 'Grand Prix', place: 'Lisboa', category: 'Senior -63 Kg' }),
    });
    for (const [won, by] of [
      ['true', 'Ashi Waza'],
      ['false', 'Shido'],
      ['true', 'Te Waza'],
    ]) {
      await service.app.inject({
        method: 'POST',
        url: '/fights',
        headers,
        payload: form(
          ownFightForm({
            opponent: 'Silva',
            won,
            finishedBy: by,
            myIppon: won === 'true' ? '1' : '0',
            opponentIppon: won === 'true' ? '0' : '1',
            fightTime: '200',
            belongsTo: event.json()._id,
            fightDate: '2024-03-05T00:00:00.000Z',
          }),
        ),
      });
    }
    const url = `http://127.0.0.1:${service.port}/`;
    const runs = [];
    for (let i = 0; i < RUNS; i += 1) runs.push(await oneRun(browser, url, who));
    for (const moment of ['landing', 'dashboard'] as const) {
      const ms = median(runs.map((r) => r[moment]));
      const label = moment === 'landing' ? 'page opened → landing screen' : 'LOG IN → dashboard figures drawn';
      report(
        name,
        `${label}: ${round(ms)} ms (median of ${RUNS} cold runs; ${runs.map((r) => round(r[moment])).join(', ')}), aim <= ${AIMS[moment]} ms: ${ms <= AIMS[moment] ? 'met' : 'NOT met'}`,
      );
    }
  } finally {
    await browser.close();
    await service.close();
  }
}
