import { readFile } from 'node:fs/promises';
import type { Download, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { OwnDataExport } from '../server/ownData/rules.js';
import { FIGHTS_FILE_COLUMNS } from '../wire/ownData.js';
import { recordFights } from './fightSeed.js';
import { type Account, account, closeDialog, dialogText, onScreen, phone, rig, type Service, shot, signIn } from './harness.js';

const t = rig();

/** Every address the page asks for; none may leave the test's host. */
function watchHosts(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => seen.push(request.url()));
  return seen;
}
const offHost = (seen: string[], service: Service) =>
  seen.filter((url) => !url.startsWith('data:') && new URL(url.replace(/^blob:/, '')).origin !== service.url);

async function toProfile(page: Page): Promise<void> {
  await page.locator('#headerName').click();
  await page.locator('#menu').getByRole('button', { name: 'Profile' }).click();
  await onScreen(page, '/profile');
}

const texts = (page: Page, selector: string) => page.locator(selector).allTextContents();

/** A fights file of the columns the service writes; each line a won fight of its own event and date. */
function fightsFile(lines: Array<{ date: string; event: string; opponent: string; ippon?: string }>): string {
  const rows = lines.map((l) =>
    [
      l.date,
      l.event,
      'Personal',
      'Dojo',
      'Senior -63 Kg',
      l.opponent,
      'won',
      'Ashi Waza',
      l.ippon ?? '1',
      0,
      0,
      0,
      0,
      0,
      0,
      0,
      '1:30',
      '',
    ].join(','),
  );
  return `${[FIGHTS_FILE_COLUMNS.join(','), ...rows].join('\r\n')}\r\n`;
}

async function pickFile(page: Page, name: string, text: string): Promise<void> {
  await page.locator('#importFile').setInputFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(text) });
}

const storedFights = async (who: Account) =>
  t.service.db.selectFrom('fights').select(['opponent', 'fight_date']).where('user_id', '=', who.id).orderBy('opponent').execute();

describe("a user's own data", () => {
  it('is exported as the JSON file and the fights file, each under its own name', async () => {
    const who = await account(t.service, { name: 'Rita Export' });
    await recordFights(t.service, who, [
      { opponent: 'Sofia Lopes', won: true, ippon: true, fightTime: 210 },
      { opponent: 'Inês Dias', won: false, fightTime: 100, finishedBy: 'Te Waza' },
    ]);
    const { context, page } = await phone(t.browser, { timezoneId: 'Europe/Lisbon' });
    const seen = watchHosts(page);
    await signIn(page, t.service, who);
    await toProfile(page);
    await shot(page, 'profile-own-data');
    const downloads: Download[] = [];
    page.on('download', (d) => downloads.push(d));
    await page.getByRole('button', { name: 'Export my data' }).click();
    await expect.poll(() => downloads.length).toBe(2);
    const names = downloads.map((d) => d.suggestedFilename());
    expect(names[0]).toMatch(/^tovra-export-\d{4}-\d{2}-\d{2}\.json$/);
    expect(names[1]).toMatch(/^tovra-fights-\d{4}-\d{2}-\d{2}\.csv$/);
    const [json, csv] = await Promise.all(downloads.map(async (d) => readFile(await d.path(), 'utf8')));
    const exported = JSON.parse(json) as OwnDataExport;
    expect(exported.user._id).toBe(who.id);
    expect(exported.fights.map((f) => [f.opponent, f.won]).sort()).toEqual([
      ['Inês Dias', false],
      ['Sofia Lopes', true],
    ]);
    const lines = csv.replace(/^\uFEFF/, '').split('\r\n');
    expect(lines[0]).toBe(FIGHTS_FILE_COLUMNS.join(','));
    expect(lines).toContain(
      '12/1/2025,Open 12/1/2025,National Tournament,Lisboa,Senior -63 Kg,Sofia Lopes,won,Ashi Waza,1,0,0,0,0,0,0,0,1:30,',
    );

    // A failure shows its status, and the fights file is not asked for.
    await page.route('**/export.json', (route) => route.fulfill({ status: 500, body: '' }));
    await page.getByRole('button', { name: 'Export my data' }).click();
    expect(await dialogText(page)).toBe('500');
    await closeDialog(page);
    expect(downloads).toHaveLength(2);
    expect(offHost(seen, t.service)).toEqual([]);
    await context.close();
  });

  it("checks a file before importing it, imports it in the phone's time zone, and the same file again adds nothing", async () => {
    const who = await account(t.service, { name: 'Joana Import' });
    const { context, page } = await phone(t.browser, { timezoneId: 'Europe/Lisbon' });
    const seen = watchHosts(page);
    const imports: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === `/users/${who.id}/import`) imports.push(url.search);
    });
    await signIn(page, t.service, who);
    await toProfile(page);
    await page.getByRole('button', { name: 'Import fights' }).click();
    await onScreen(page, '/profile/import');
    expect(await page.locator('#importColumns').textContent()).toContain('Date, Event, Event type, Place, Category, Opponent');
    const importButton = page.getByRole('button', { name: 'Import', exact: true });
    expect(await importButton.isDisabled()).toBe(true);

    // A bad line: the plan names it and Import stays off.
    await pickFile(
      page,
      'bad.csv',
      fightsFile([
        { date: '15/1/2025', event: 'Inverno', opponent: 'Ana Reis' },
        { date: '5/7/2025', event: 'Verão', opponent: 'Bia Cruz', ippon: '7' },
      ]),
    );
    await page.getByRole('button', { name: 'Check file' }).click();
    await expect.poll(() => texts(page, '#planRefused li')).toEqual(['Line 3: Ippon score is either 1 or 0']);
    await shot(page, 'import-refused', true);
    expect(await importButton.isDisabled()).toBe(true);

    // A good file, a winter and a summer day: each fight at Lisbon's midnight of its own day.
    const good = fightsFile([
      { date: '15/1/2025', event: 'Inverno', opponent: 'Ana Reis' },
      { date: '5/7/2025', event: 'Verão', opponent: 'Bia Cruz' },
    ]);
    await pickFile(page, 'good.csv', good);
    await expect.poll(() => page.locator('#importPlan').isHidden()).toBe(true);
    await page.getByRole('button', { name: 'Check file' }).click();
    await expect.poll(() => texts(page, '#planCounts li')).toEqual(['2 events to create', '2 fights to add', '0 duplicates skipped']);
    expect(await storedFights(who)).toEqual([]);
    await importButton.click();
    await expect.poll(() => page.locator('#importedCount').textContent()).toBe('2 fights imported');
    await shot(page, 'import-done');
    expect(await storedFights(who)).toEqual([
      { opponent: 'Ana Reis', fight_date: '2025-01-15T00:00:00.000Z' },
      { opponent: 'Bia Cruz', fight_date: '2025-07-04T23:00:00.000Z' },
    ]);
    expect(imports).toEqual(['?dryRun=1&timeZone=Europe%2FLisbon', '?dryRun=1&timeZone=Europe%2FLisbon', '?timeZone=Europe%2FLisbon']);

    // The dashboard opens with the new figures, none kept from before.
    await page.locator('#importDone').getByRole('button', { name: 'Dashboard' }).click();
    await onScreen(page, '/home');
    await expect.poll(() => page.locator('#infoCaption').textContent(), { timeout: 15_000 }).toBe('100 % winner');
    expect(await page.evaluate(() => localStorage.getItem('totalFights'))).toBe('2');

    // The same file again: all duplicates, and importing it adds nothing.
    await toProfile(page);
    await page.getByRole('button', { name: 'Import fights' }).click();
    await onScreen(page, '/profile/import');
    await pickFile(page, 'good.csv', good);
    await page.getByRole('button', { name: 'Check file' }).click();
    await expect.poll(() => texts(page, '#planCounts li')).toEqual(['0 events to create', '0 fights to add', '2 duplicates skipped']);
    await importButton.click();
    await expect.poll(() => page.locator('#importedCount').textContent()).toBe('0 fights imported');
    expect(await storedFights(who)).toHaveLength(2);
    expect(offHost(seen, t.service)).toEqual([]);
    await context.close();
  });
});
