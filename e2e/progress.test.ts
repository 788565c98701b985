import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { recordFights, type SeedFight } from './fightSeed.js';
import { type Account, account, phone, rig, shot, signIn } from './harness.js';

const t = rig();

const win = (opponent: string): SeedFight => ({ opponent, won: true, ippon: true, fightTime: 200 });
const loss = (opponent: string): SeedFight => ({ opponent, won: false, ippon: true, fightTime: 100 });

/** Fights at events on the first and the last day of months, the last one on 1 April 2026. */
async function seededUser(): Promise<Account> {
  const who = await account(t.service);
  await recordFights(t.service, who, [win('Silva'), loss('Costa')], '1/4/2025');
  await recordFights(t.service, who, [win('Silva')], '30/4/2025');
  await recordFights(t.service, who, [win('Silva'), win('Silva'), loss('Costa')], '31/12/2025');
  await recordFights(t.service, who, [win('Costa')], '1/3/2026');
  await recordFights(t.service, who, [loss('Silva')], '31/3/2026');
  await recordFights(t.service, who, [loss('Silva')], '1/4/2026');
  return who;
}

/** Half an hour before midnight UTC at the end of March: April already in Auckland, still March in Los Angeles. */
const NOW = new Date('2026-03-31T23:30:00Z');

async function dashboardAt(
  who: Account,
  timezoneId: string,
): Promise<{ page: Page; until: Promise<string | null>; close: () => Promise<void> }> {
  const { context, page } = await phone(t.browser, { timezoneId });
  await page.clock.setFixedTime(NOW);
  const asked = page.waitForRequest((r) => r.url().includes('/stats/bymonth'));
  await signIn(page, t.service, who);
  const until = asked.then((r) => new URL(r.url()).searchParams.get('until'));
  await page.locator('#infoProgress').waitFor();
  return { page, until, close: () => context.close() };
}

const months = (page: Page, view: 'info' | 'list' = 'info') => page.locator(`#${view}Progress [data-part="months"] li`).allTextContents();
const initials = (page: Page) => page.locator('#infoProgress .progress-month').allTextContents();
const barHeights = (page: Page) =>
  page.locator('#infoProgress rect.progress-bar').evaluateAll((bars) => bars.map((b) => Number(b.getAttribute('height'))));

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** What axe-core finds wrong inside one part of the page, by rule. */
async function axeViolations(page: Page, selector: string): Promise<string[]> {
  // Evaluated through the debugger, so the page's Content-Security-Policy does not stand in the way.
  await page.evaluate(AXE);
  return page.evaluate(async (within) => {
    const axe = (window as unknown as { axe: { run(c: string): Promise<{ violations: Array<{ id: string }> }> } }).axe;
    return (await axe.run(within)).violations.map((v) => v.id);
  }, selector);
}

const EMPTY = (...names: string[]) => names.map((n) => `${n}: no fights`);

describe("the dashboard's chart of twelve months", () => {
  it("ends with the phone's month in Los Angeles (still March), each event in its own month", async () => {
    const who = await seededUser();
    const { page, until, close } = await dashboardAt(who, 'America/Los_Angeles');
    expect(await until).toBe('2026-03');
    expect(await months(page)).toEqual([
      'April 2025: 3 fights, 67 % won',
      ...EMPTY('May 2025', 'June 2025', 'July 2025', 'August 2025', 'September 2025', 'October 2025', 'November 2025'),
      'December 2025: 3 fights, 67 % won',
      ...EMPTY('January 2026', 'February 2026'),
      'March 2026: 2 fights, 50 % won',
    ]);
    expect((await initials(page)).join('')).toBe('AMJJASONDJFM');
    const heights = await barHeights(page);
    expect(heights).toHaveLength(12);
    expect(heights.map((h) => h > 0)).toEqual([true, false, false, false, false, false, false, false, true, false, false, true]);
    expect(heights[0]).toBe(heights[8]);
    expect(heights[11]).toBeLessThan(heights[0]);
    // Three months with fights, none next to another: three points and no piece of line.
    expect(await page.locator('#infoProgress circle.progress-point').count()).toBe(3);
    const svg = page.locator('#infoProgress svg');
    expect(await svg.getAttribute('role')).toBe('img');
    expect(await svg.getAttribute('aria-label')).toBe('Fights a month and the share won, April 2025 to March 2026');
    // The months are read as text, not shown.
    expect(await page.locator('#infoProgress [data-part="months"]').evaluate((n) => getComputedStyle(n).clip)).not.toBe('auto');
    expect(await page.locator('#infoProgress').evaluate((n) => n.getBoundingClientRect().width)).toBeLessThanOrEqual(390);
    expect(await axeViolations(page, '#infoProgress')).toEqual([]);
    await page.locator('#infoProgress').scrollIntoViewIfNeeded();
    await shot(page, 'dashboard-progress', true);

    // The "list" view shows the same chart under its own breakdown.
    await page.locator('#infoView .view-list').click();
    expect(await page.locator('#listProgress').isVisible()).toBe(true);
    expect(await months(page, 'list')).toEqual(await months(page, 'info'));
    await shot(page, 'dashboard-progress-list', true);
    await close();
  });

  it('ends with April in Auckland, where the same moment is already the first of April', async () => {
    const who = await seededUser();
    const { page, until, close } = await dashboardAt(who, 'Pacific/Auckland');
    expect(await until).toBe('2026-04');
    const said = await months(page);
    expect(said[0]).toBe('May 2025: no fights');
    expect(said.slice(-2)).toEqual(['March 2026: 2 fights, 50 % won', 'April 2026: 1 fight, 0 % won']);
    expect((await initials(page)).join('')).toBe('MJJASONDJFMA');
    // March and April are neighbours: one piece of line joins their points.
    expect(await page.locator('#infoProgress polyline.progress-line').count()).toBe(1);
    await close();
  });

  it('follows a filter applied and cleared, and steps aside for one event', async () => {
    const who = await seededUser();
    const { page, close } = await dashboardAt(who, 'America/Los_Angeles');
    expect((await months(page))[0]).toBe('April 2025: 3 fights, 67 % won');

    await page.locator('#actionPlus').click();
    await page.getByRole('button', { name: 'Filter Data' }).click();
    await page.locator('#filterKind').selectOption({ label: 'Opponent' });
    const asked = page.waitForRequest((r) => r.url().includes('/stats/bymonth'));
    await page.locator('#opponentChoices').getByRole('button', { name: 'Silva' }).click();
    const query = new URL((await asked).url()).searchParams;
    expect([query.get('until'), query.get('opponent')]).toEqual(['2026-03', 'Silva']);
    await expect.poll(() => page.locator('#infoFilterDesc').textContent()).toBe('Versus Silva (6)');
    await expect.poll(async () => (await months(page))[0]).toBe('April 2025: 2 fights, 100 % won');
    const said = await months(page);
    expect([said[8], said[11]]).toEqual(['December 2025: 2 fights, 100 % won', 'March 2026: 1 fight, 0 % won']);

    await page.locator('#clearFilter').click();
    await expect.poll(async () => (await months(page))[0]).toBe('April 2025: 3 fights, 67 % won');

    await page.locator('#actionPlus').click();
    await page.getByRole('button', { name: 'Filter Data' }).click();
    await page.locator('#filterKind').selectOption({ label: 'Event' });
    await page.locator('#eventChoices').getByRole('button', { name: 'Open 31/12/2025' }).click();
    await expect.poll(() => page.locator('#infoFilterDesc').textContent()).toBe('At Open 31/12/2025 (3)');
    await expect.poll(() => page.locator('#infoProgress').isVisible()).toBe(false);
    await close();
  });
});
