// Medals: a placing chosen with a new event or set on the profile once the day is over, and the
// profile's medal table that follows them.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seedEvent } from './fightSeed.js';
import { type Account, account, onScreen, phone, rig, type Service, shot, signIn, tokenOf } from './harness.js';

const t = rig();
const LAST_YEAR = new Date().getFullYear() - 1;

const placed = async (who: Account, name: string, date: string, placing: string) =>
  seedEvent(t.service, await tokenOf(t.service, who), date, { name, eventype: 'Personal', placing });

async function show(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => (location.hash = `#${r}`), route);
  await onScreen(page, route);
}

/** The medal table's rows as their cells' texts. */
const medalRows = (page: Page) =>
  page.locator('#medalRows tr').evaluateAll((rows) => rows.map((r) => [...r.children].map((c) => c.textContent ?? '')));

/** "Your events" as "name: chosen placing". */
const yourEvents = (page: Page) =>
  page
    .locator('#yourEvents li')
    .evaluateAll((lines) =>
      lines.map((l) => `${l.querySelector('.placing-name')?.textContent}: ${l.querySelector('select option:checked')?.textContent}`),
    );

const placingOf = async (service: Service, who: Account, name: string) =>
  (await service.db.selectFrom('events').select('placing').where('user_id', '=', who.id).where('name', '=', name).executeTakeFirstOrThrow())
    .placing;

describe('medals', () => {
  it('reads "No medals yet" for a user without a medal', async () => {
    const who = await account(t.service);
    const { context, page } = await phone(t.browser);
    await signIn(page, t.service, who);
    await show(page, '/profile');
    expect(await page.locator('#noMedals').textContent()).toBe('No medals yet');
    expect(await page.locator('#medalTable').isVisible()).toBe(false);
    expect(await page.locator('#noEvents').textContent()).toBe('You have no events yet');
    await context.close();
  });

  it('takes a placing with a new event, sets another on the profile later, and the medal table follows', async () => {
    const who = await account(t.service);
    await placed(who, 'Open de Lisboa', `5/3/${LAST_YEAR}`, '1');
    await placed(who, 'Taça de Inverno', `10/1/${LAST_YEAR - 1}`, '');
    const { context, page } = await phone(t.browser);
    await signIn(page, t.service, who);

    await show(page, '/addfight');
    await page.getByRole('button', { name: 'New Event' }).click();
    expect(await page.getByLabel('How did you place?').inputValue()).toBe('');
    await page.locator('#type').selectOption('Personal');
    await page.locator('#eday').fill('6');
    await page.locator('#emonth').fill('4');
    await page.locator('#eyear').fill(String(LAST_YEAR));
    await page.locator('#eplace').fill('Porto');
    await page.locator('#ename').fill('Torneio do Porto');
    await page.locator('#category').selectOption('senior');
    await page.getByLabel('How did you place?').selectOption({ label: '3rd (bronze)' });
    await page.getByRole('button', { name: 'Add Event' }).click();
    await expect.poll(() => page.locator('#newFight').isVisible()).toBe(true);
    expect(await placingOf(t.service, who, 'Torneio do Porto')).toBe('3');

    await show(page, '/profile');
    expect(await medalRows(page)).toEqual([
      [String(LAST_YEAR), '1', '0', '1'],
      ['All', '1', '0', '1'],
    ]);
    expect(await yourEvents(page)).toEqual([
      'Torneio do Porto: 3rd (bronze)',
      'Open de Lisboa: 1st (gold)',
      'Taça de Inverno: Not known yet',
    ]);

    // The end of the winter day: silver.
    const winter = page.getByLabel(`Taça de Inverno 10/1/${LAST_YEAR - 1}`);
    await winter.selectOption({ label: '2nd (silver)' });
    await expect.poll(() => page.locator('#yourEvents li').nth(2).locator('[role="status"]').textContent()).toBe('Saved');
    expect(await placingOf(t.service, who, 'Taça de Inverno')).toBe('2');
    expect(await medalRows(page)).toEqual([
      [String(LAST_YEAR), '1', '0', '1'],
      [String(LAST_YEAR - 1), '0', '1', '0'],
      ['All', '1', '1', '1'],
    ]);
    await shot(page, 'medals', true);

    // Offline, nothing is saved, and the line says so.
    await context.setOffline(true);
    await winter.selectOption({ label: '5th' });
    await expect
      .poll(() => page.locator('#yourEvents li').nth(2).locator('[role="status"]').textContent())
      .toBe('Not saved: you are offline');
    expect(await winter.inputValue()).toBe('2');
    expect(await placingOf(t.service, who, 'Taça de Inverno')).toBe('2');
    await context.setOffline(false);

    // What was saved is stored: the profile opened again shows it.
    await show(page, '/home');
    await show(page, '/profile');
    expect(await yourEvents(page)).toEqual([
      'Torneio do Porto: 3rd (bronze)',
      'Open de Lisboa: 1st (gold)',
      'Taça de Inverno: 2nd (silver)',
    ]);
    expect((await medalRows(page)).at(-1)).toEqual(['All', '1', '1', '1']);
    await context.close();
  });
});
