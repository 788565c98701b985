// `npm run screenshots`: the pictures of the README's tour, made from the demo world. The world is
// made on a throwaway SQLite file with the service's clock fixed, the service serves the built
// app on a free port, and headless Chromium at a phone's size, its clock fixed to the same moment,
// signs in as the demo athlete and saves each screen as a PNG in docs/. The same build gives the
// same pictures on every run.
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launch } from '../e2e/chromium.js';
import { onScreen, phone } from '../e2e/phone.js';
import { buildApp } from '../server/app.js';
import { openDatabase } from '../server/db/connect.js';
import { readSettings } from '../server/settings.js';
import { scratchDatabase } from '../server/testing.js';
import { demoClock, demoPassword, prepareDemo } from './demoFill.js';
import { DEMO_ATHLETE, demoUser } from './demoWorld.js';

/** The moment every picture shows: a Saturday morning in Lisbon, after a season's last tournament. */
const NOW = new Date('2026-11-14T10:30:00Z');
const APP_DIR = 'dist/app';

/** Waits until what the screen shows has stopped changing: the answers are in and the counting up is over. */
async function settled(page: Page): Promise<void> {
  let last = '';
  for (let same = 0; same < 3; ) {
    await page.waitForTimeout(400);
    const now = await page.evaluate(() => document.body.textContent);
    same = now === last ? same + 1 : 0;
    last = now;
  }
}

async function save(page: Page, name: string): Promise<void> {
  await settled(page);
  const path = `docs/${name}.png`;
  await page.screenshot({ path });
  console.log(`${path}: ${Math.round(statSync(path).size / 1024)} KB`);
}

if (!existsSync(join(APP_DIR, 'index.html'))) throw new Error('build the app first: npm run build');
const scratch = await scratchDatabase('sqlite');
const dataDir = mkdtempSync(join(tmpdir(), 'tovra-shots-'));
const settings = readSettings({ DATABASE_URL: scratch.url, DATA_DIR: dataDir, APP_DIR, LOG_LEVEL: 'warn' });
const clock = demoClock(() => NOW);
const password = demoPassword();
await prepareDemo(settings, password, clock);

const opened = await openDatabase(settings.databaseUrl);
const app = await buildApp(settings, opened, undefined, clock.now);
await app.listen({ port: 0, host: '127.0.0.1' });
const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
const browser = await launch();
try {
  const { context, page } = await phone(browser, { timezoneId: 'Europe/Lisbon' });
  await page.clock.setFixedTime(NOW);
  await page.goto(url);
  await page.locator('#email').fill(demoUser(DEMO_ATHLETE).email);
  await page.locator('#pass').fill(password);
  await page.getByRole('button', { name: 'LOG IN' }).click();
  await onScreen(page, '/home');
  await save(page, 'dashboard');

  // The fight form with the season's last tournament chosen and a fight typed in.
  await page.evaluate(() => (location.hash = '#/addfight'));
  await onScreen(page, '/addfight');
  await page.locator('#eventSearch').click();
  await page.locator('#eventList button').first().click();
  await page.locator('#against').fill('Rita Moreira');
  await page.locator('#by').selectOption('Ashi Waza');
  await page.locator('#myIppon').fill('1');
  await page.locator('#fightTimeMin').fill('2');
  await page.locator('#fightTimeSec').fill('14');
  await page.locator('#fightNote').fill('O-uchi-gari after two ko-uchi feints.');
  // The form from its top, where the chosen event is, as it stands before "Add Fight".
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    window.scrollTo(0, 0);
  });
  await save(page, 'fight');

  await page.evaluate(() => (location.hash = '#/friendlist'));
  await onScreen(page, '/friendlist');
  await save(page, 'friends');
  await context.close();
} finally {
  await browser.close();
  await app.close();
  await opened.close();
  await scratch.drop();
  rmSync(dataDir, { recursive: true, force: true });
}
