import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { recordFights } from './fightSeed.js';
import { account, befriend, closeDialog, dialogText, onScreen, phone, rig, shot, signIn, tokenOf } from './harness.js';

const t = rig();

/** Taps "Delete my account" and answers the confirmation with "Delete". */
async function deleteWith(page: Page, password: string): Promise<void> {
  await page.getByLabel('Your current password:').fill(password);
  await page.getByRole('button', { name: 'Delete my account' }).click();
  expect(await dialogText(page)).toBe('Delete your account and everything in it? This cannot be undone.');
  expect(await page.locator('.dialog-buttons button').allTextContents()).toEqual(['Cancel', 'Delete']);
  await page.locator('.dialog-buttons').getByRole('button', { name: 'Delete', exact: true }).click();
}

describe('leaving', () => {
  it('deletes the account from the profile with the right password only, then the address registers again', async () => {
    const who = await account(t.service, { name: 'Lia Saída' });
    const { context, page } = await phone(t.browser);
    await signIn(page, t.service, who);

    await page.locator('#headerName').click();
    await page.locator('#menu').getByRole('button', { name: 'Profile' }).click();
    await onScreen(page, '/profile');
    await page.getByRole('button', { name: 'Edit profile' }).click();
    await onScreen(page, '/profile/edit');
    await page.getByRole('button', { name: '» Advanced' }).click();
    await page.getByRole('button', { name: 'Delete account' }).click();
    await onScreen(page, '/deleteacc');
    expect(await page.locator('.account-warning').textContent()).toContain('for good');
    await shot(page, 'deleteacc');

    await deleteWith(page, 'wrong-password');
    expect(await dialogText(page)).toBe('Your current password is not correct');
    await closeDialog(page);
    expect(await page.evaluate(() => localStorage.getItem('loggedIn'))).toBe('true');
    expect(await t.service.db.selectFrom('users').select('id').where('id', '=', who.id).executeTakeFirst()).toEqual({ id: who.id });

    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await deleteWith(page, who.password);
    await onScreen(page, '/');
    expect(await page.evaluate(() => ({ ...localStorage }))).toEqual({ loggedIn: 'false' });
    expect(asked.filter((p) => p.startsWith('/users/') || p === '/logout')).toEqual([`/users/${who.id}/delete`]);
    expect(await t.service.db.selectFrom('users').select('id').where('id', '=', who.id).executeTakeFirst()).toBeUndefined();

    // The address is free again.
    await page.goto(`${t.service.url}/#/register`);
    await page.locator('#registerForm').waitFor();
    await page.locator('#name').fill('Lia Nova');
    await page.locator('#grade').selectOption('2nd Dan');
    await page.locator('#weight').fill('57');
    await page.locator('#club').fill('Clube Naval');
    await page.locator('#email').fill(who.email);
    await page.locator('#pass').fill('Judo2026!');
    await page.locator('#pass2').fill('Judo2026!');
    await page.locator('#nationality').selectOption({ label: 'Portuguese' });
    await page.locator('#genderSelect').selectOption('F');
    for (const [id, value] of [
      ['#day', '1'],
      ['#month', '2'],
      ['#year', '1990'],
    ])
      await page.locator(id).evaluate((e, v) => ((e as HTMLInputElement).value = v), value);
    await page.getByRole('button', { name: 'Register', exact: true }).last().click();
    expect(await dialogText(page)).toBe('Success! You will be logged in automatically');
    await closeDialog(page);
    await onScreen(page, '/home');
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('loggedUser') ?? '{}').name)).toBe('Lia Nova');
    await context.close();
  });

  it('leads back to the profile without deleting anything', async () => {
    const who = await account(t.service);
    const { context, page } = await phone(t.browser);
    await signIn(page, t.service, who);
    await page.goto(`${t.service.url}/#/deleteacc`);
    await onScreen(page, '/deleteacc');
    await page.getByRole('button', { name: 'Back to profile' }).click();
    await onScreen(page, '/profile');
    expect(await t.service.db.selectFrom('users').select('id').where('id', '=', who.id).executeTakeFirst()).toEqual({ id: who.id });
    await context.close();
  });

  it('takes the last friend who leaves off the phone: nobody left to pick, compare with or challenge', async () => {
    const ana = await account(t.service, { name: 'Ana Marta Sousa' });
    const rui = await account(t.service, { name: 'Rui Pedro Costa' });
    await befriend(t.service.db, ana.id, rui.id);
    // A fight of her own, so that the compare section opens.
    await recordFights(t.service, ana, [{ opponent: 'Silva', won: true, fightTime: 100 }]);
    const { context, page } = await phone(t.browser);
    await signIn(page, t.service, ana);
    await page.waitForFunction(() => (localStorage.getItem('friendList') ?? '').includes('Rui Pedro Costa'));

    const left = await fetch(`${t.service.url}/users/${rui.id}/delete`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${await tokenOf(t.service, rui)}` },
      body: new URLSearchParams({ pass: rui.password }),
    });
    expect(left.ok).toBe(true);

    // The next screen that renews the friend list finds it empty, and the stored list goes.
    await page.evaluate(() => (location.hash = '#/challenge'));
    await onScreen(page, '/challenge');
    await page.waitForFunction(() => localStorage.getItem('friendList') === null);
    await page.getByRole('button', { name: 'Add a challenge!' }).click();
    expect(await page.locator('#challFriendList li').count()).toBe(0);
    await page.getByRole('button', { name: 'Compare!' }).click();
    await page.locator('#compareWith').selectOption({ label: 'Friend' });
    await page.locator('#noFriendsNotice').waitFor();
    expect(await page.locator('#compareFriendList li').count()).toBe(0);

    await page.evaluate(() => (location.hash = '#/home'));
    await onScreen(page, '/home');
    await page.locator('#actionPlus').click();
    await page.getByRole('button', { name: 'Filter Data' }).click();
    await page.locator('#filterKind').selectOption({ label: 'Friend' });
    await page.locator('#friendPicker').waitFor();
    expect(await page.locator('#friendChoices li').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('friendList'))).toBeNull();
    await context.close();
  });
});
