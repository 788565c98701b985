import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ownFightForm } from './fightSeed.js';
import { type Account, account, call, closeDialog, dialogText, onScreen, phone, rig, shot, signIn, tokenOf } from './harness.js';

const t = rig();

async function openRecords(page: Page): Promise<void> {
  await page.locator('#headerName').click();
  await page.locator('#menu').getByRole('button', { name: 'Records' }).click();
  await onScreen(page, '/records');
}

/** The entries drawn, each as its text and its date. */
const entries = (page: Page) =>
  page
    .locator('.record')
    .evaluateAll((items) =>
      items.map((li) => [
        (li.querySelector('.record-text') as HTMLTextAreaElement).value,
        [...li.querySelectorAll('input')].map((i) => i.value).join('/'),
      ]),
    );

/** The phone's today as d/m/yyyy. */
const today = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    return [d.getDate(), d.getMonth() + 1, d.getFullYear()].map(String);
  });

/** A won fight by ippon, through the service. */
async function wonFight(who: Account): Promise<void> {
  const token = await tokenOf(t.service, who);
  const now = new Date();
  const date = `${now.getUTCDate()}/${now.getUTCMonth() + 1}/${now.getUTCFullYear()}`;
  const event = await call(t.service, token, 'events/add', {
    date,
    name: 'Club Open',
    eventype: 'National Tournament',
    place: 'Lisboa',
    category: 'Senior -63 Kg',
  });
  await call(
    t.service,
    token,
    'fights',
    ownFightForm({
      opponent: 'Silva',
      won: 'true',
      myIppon: '1',
      fightTime: '250',
      belongsTo: String(event._id),
      fightDate: `${now.toISOString().slice(0, 10)}T00:00:00.000Z`,
      user: who.id,
    }),
  );
}

describe('the records diary', () => {
  it('adds, edits and deletes a record, down to "You have no records yet"', async () => {
    const who = await account(t.service);
    const { context, page } = await phone(t.browser, { timezoneId: 'Europe/Lisbon' });
    await signIn(page, t.service, who);
    await openRecords(page);
    await page.getByText('You have no records yet').waitFor();

    const [d, m, y] = await today(page);
    await page.getByRole('button', { name: 'New Record' }).click();
    await page.locator('#rdesc').fill('x'.repeat(141));
    expect((await page.locator('#rdesc').inputValue()).length).toBe(140);
    await page.locator('#rdesc').fill('Gold at the club cup');
    await page.locator('#rday').fill(d.padStart(2, '0'));
    await page.locator('#rmonth').fill(m.padStart(2, '0'));
    await page.locator('#ryear').fill(y);
    await page.getByRole('button', { name: 'Add Record' }).click();
    await expect.poll(() => entries(page)).toEqual([['Gold at the club cup', `${d}/${m}/${y}`]]);
    expect(await page.locator('#r_noresults').isHidden()).toBe(true);
    expect(await page.locator('#addrecord').isHidden()).toBe(true);
    expect(await page.locator('#r_results').isVisible()).toBe(true);
    await shot(page, 'records');

    await page.getByRole('button', { name: 'Edit' }).click();
    await page.locator('#rec0text').fill('Gold at the club cup, by ippon');
    await page.getByRole('button', { name: 'Save' }).click();
    expect(await dialogText(page)).toBe('Record saved');
    await closeDialog(page);
    await expect.poll(() => entries(page)).toEqual([['Gold at the club cup, by ippon', `${d}/${m}/${y}`]]);
    expect(await page.getByRole('button', { name: 'Edit' }).isVisible()).toBe(true);

    await page.getByRole('button', { name: 'Delete' }).click();
    expect(await dialogText(page)).toBe('Record deleted with success');
    await closeDialog(page);
    await page.getByText('You have no records yet').waitFor();
    expect(await entries(page)).toEqual([]);
    await context.close();
  });

  it('shows the entry the service adds for a first win, without buttons', async () => {
    const who = await account(t.service);
    await wonFight(who);
    const { context, page } = await phone(t.browser, { timezoneId: 'Europe/Lisbon' });
    await signIn(page, t.service, who);
    await openRecords(page);
    const firstWin = () =>
      page.locator('.record').evaluateAll((items) =>
        items
          .map((li) => ({
            text: (li.querySelector('.record-text') as HTMLTextAreaElement).value,
            buttons: li.querySelectorAll('button').length,
          }))
          .filter((e) => e.text === 'First win'),
      );
    await expect.poll(async () => (await firstWin()).map((e) => e.buttons)).toEqual([0]);
    await shot(page, 'records-milestone');
    await context.close();
  });
});
