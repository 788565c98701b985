import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { account, closeDialog, dialogText, onScreen, phone, rig, shot, signIn } from './harness.js';

const t = rig();

const text = async (page: Page, selector: string) => (await page.locator(selector).textContent()) ?? '';

async function logIn(page: Page, email: string, password: string): Promise<void> {
  await page.locator('#email').fill(email);
  await page.locator('#pass').fill(password);
  await page.getByRole('button', { name: 'LOG IN' }).click();
}

describe('the profile', () => {
  it('is edited, gets a new e-mail and a new password, and only the new ones sign in', async () => {
    const who = await account(t.service, { name: 'Joana Marta Sousa', nacionality: 'Cape verdean', bDay: '05/3/1995' });
    const { context, page } = await phone(t.browser, { timezoneId: 'Europe/Lisbon' });
    await signIn(page, t.service, who);

    await page.locator('#headerName').click();
    await page.locator('#menu').getByRole('button', { name: 'Profile' }).click();
    await onScreen(page, '/profile');
    const facts = ['name', 'grade', 'weight', 'club', 'nationality', 'gender', 'day', 'month', 'year'];
    expect(await Promise.all(facts.map((id) => text(page, `#${id}`)))).toEqual([
      'Joana Marta Sousa',
      '1st Dan',
      '63 Kg',
      'Judo Clube',
      'Cape verdean',
      'Female',
      '05',
      '3',
      '1995',
    ]);
    expect(await text(page, '#inAppRanking')).toBe('Yes');
    await shot(page, 'profile');

    await page.getByRole('button', { name: 'Edit profile' }).click();
    await onScreen(page, '/profile/edit');
    expect(await page.locator('#nationality option:checked').textContent()).toBe('Cape Verdean');
    await page.locator('#editname').fill('Marta Costa');
    await page.locator('#editclub').fill('Clube Naval');
    expect(await page.getByLabel('Show me in App ranking').isChecked()).toBe(true);
    await page.getByLabel('Show me in App ranking').uncheck();
    await page.getByRole('button', { name: 'save changes' }).click();
    await onScreen(page, '/profile');
    expect([
      await text(page, '#name'),
      await text(page, '#club'),
      await text(page, '#nationality'),
      await text(page, '#headerName'),
      await text(page, '#inAppRanking'),
    ]).toEqual(['Marta Costa', 'Clube Naval', 'Cape verdean', 'Marta', 'No']);

    const newEmail = `Marta.Costa${Date.now()}@Club.PT`;
    await page.getByRole('button', { name: 'Edit profile' }).click();
    await onScreen(page, '/profile/edit');
    await page.getByRole('button', { name: '» Advanced' }).click();
    await page.getByRole('button', { name: 'Change Email' }).click();
    await onScreen(page, '/profile/editemail');
    expect(await page.locator('#currentemail').inputValue()).toBe(who.email);
    await page.locator('#newemail').fill(newEmail);
    await page.locator('#pass').fill('wrong-password');
    await page.getByRole('button', { name: 'save changes' }).click();
    expect(await dialogText(page)).toBe('400');
    await closeDialog(page);
    await page.locator('#pass').fill(who.password);
    await page.getByRole('button', { name: 'save changes' }).click();
    await onScreen(page, '/profile');
    expect((await text(page, '#email')).toLowerCase()).toBe(newEmail.toLowerCase());

    await page.getByRole('button', { name: 'Edit profile' }).click();
    await onScreen(page, '/profile/edit');
    await page.getByRole('button', { name: '» Advanced' }).click();
    await page.getByRole('button', { name: 'Change password' }).click();
    await onScreen(page, '/profile/editpassword');
    await page.locator('#currentpass').fill(who.password);
    await page.locator('#newpass').fill('n3w-secret');
    await page.locator('#confirmnewpass').fill('n3w-secret');
    await page.getByRole('button', { name: 'save changes' }).click();
    await onScreen(page, '/profile');

    await page.locator('#headerName').click();
    await page.locator('#menu').getByRole('button', { name: 'Sign Out' }).click();
    await onScreen(page, '/');
    for (const [email, password] of [
      [who.email, 'n3w-secret'],
      [newEmail, who.password],
    ]) {
      await logIn(page, email, password);
      await expect.poll(() => text(page, '#loginErrors')).toBe('Email or password incorrect');
    }
    await logIn(page, newEmail, 'n3w-secret');
    await onScreen(page, '/home');
    expect(await text(page, '#headerName')).toBe('Marta');
    await context.close();
  });
});
