import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mailText } from '../server/testing.js';
import { account, closeDialog, dialogText, onScreen, phone, rig, type Service, shot, startService } from './harness.js';

const t = rig();

async function fillRegistration(page: Page, email: string, birth: [string, string, string]) {
  await page.locator('#name').fill('Teresa Lima');
  await page.locator('#grade').selectOption('2nd Dan');
  await page.locator('#weight').fill('57');
  await page.locator('#club').fill('Clube Naval');
  await page.locator('#email').fill(email);
  await page.locator('#pass').fill('Judo2026!');
  await page.locator('#pass2').fill('Judo2026!');
  await page.locator('#nationality').selectOption({ label: 'Cape Verdean' });
  await page.locator('#genderSelect').selectOption('F');
  const [day, month, year] = birth;
  await page.locator('#day').evaluate((e, v) => ((e as HTMLInputElement).value = v), day);
  await page.locator('#month').evaluate((e, v) => ((e as HTMLInputElement).value = v), month);
  await page.locator('#year').evaluate((e, v) => ((e as HTMLInputElement).value = v), year);
}

describe('registration', () => {
  it('registers, shows the success dialog and signs in once it is closed', async () => {
    const { context, page } = await phone(t.browser);
    await page.clock.setFixedTime(new Date('2026-05-09T12:00:00'));
    await page.goto(`${t.service.url}/#/register`);
    await page.locator('#registerForm').waitFor();
    await fillRegistration(page, 'Teresa.Lima@Clube.PT', ['10', '5', '2000']);
    const sent = page.waitForRequest((r) => r.url().endsWith('/register'));
    await page.getByRole('button', { name: 'Register', exact: true }).last().click();
    const fields = new URLSearchParams((await sent).postData() ?? '');
    expect(Object.fromEntries(fields)).toMatchObject({
      email: 'teresa.lima@clube.pt',
      nacionality: 'Cape verdean',
      bDay: '10/5/2000',
      age: '25',
      gender: 'F',
    });
    expect([...fields.keys()]).toEqual([
      'name',
      'email',
      'password',
      'confirmPassword',
      'nacionality',
      'bDay',
      'grade',
      'weight',
      'club',
      'gender',
      'age',
    ]);
    expect(await dialogText(page)).toBe('Success! You will be logged in automatically');
    await closeDialog(page);
    await page.waitForFunction(
      () => document.getElementById('root')?.dataset.screen === '/home' && !document.getElementById('root')?.hidden,
    );
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('loggedUser') ?? '{}').email)).toBe('teresa.lima@clube.pt');
    await context.close();
  });

  it('shows the date dialog, then "Error! Something is not valid!", and sends nothing for 31 April', async () => {
    const { context, page } = await phone(t.browser);
    let posted = false;
    page.on('request', (r) => r.url().endsWith('/register') && (posted = true));
    await page.goto(`${t.service.url}/#/register`);
    await page.locator('#registerForm').waitFor();
    await fillRegistration(page, 'april@clube.pt', ['31', '4', '1990']);
    await page.getByRole('button', { name: 'Register', exact: true }).last().click();
    expect(await dialogText(page)).toBe('Choosen month only has 30 days! Fix the day');
    await closeDialog(page);
    expect(await dialogText(page)).toBe('Error! Something is not valid!');
    await closeDialog(page);
    expect(posted).toBe(false);
    await context.close();
  });

  it("shows the service's text when the address is already registered", async () => {
    const { context, page } = await phone(t.browser);
    for (let i = 0; i < 2; i++) {
      await page.goto(`${t.service.url}/#/register`);
      await page.locator('#registerForm').waitFor();
      await fillRegistration(page, 'twice@clube.pt', ['1', '2', '1990']);
      await page.getByRole('button', { name: 'Register', exact: true }).last().click();
      const text = await dialogText(page);
      if (i === 1) expect(text).toBe('This e-mail is already registered');
      await closeDialog(page);
      if (i === 0) {
        await page.waitForFunction(() => location.hash === '#/home');
        await page.evaluate(() => localStorage.clear());
      }
    }
    await context.close();
  });

  it('fills the birth date from the date picker', async () => {
    const { context, page } = await phone(t.browser);
    await page.goto(`${t.service.url}/#/register`);
    await page.locator('#day').click();
    const picker = page.getByRole('dialog', { name: 'Pick a date' });
    await picker.locator('input[type="date"]').fill('2014-03-09');
    await picker.getByRole('button', { name: 'OK' }).click();
    expect([
      await page.locator('#day').inputValue(),
      await page.locator('#month').inputValue(),
      await page.locator('#year').inputValue(),
    ]).toEqual(['9', '3', '2014']);
    await context.close();
  });
});

describe('password recovery from the landing screen', () => {
  it("follows the login e-mail, opens the panel, and shows the service's answer", async () => {
    const { context, page } = await phone(t.browser);
    await page.goto(t.service.url);
    await page.locator('#email').fill('someone@club.pt');
    await page.getByRole('button', { name: 'recover password' }).click();
    await expect.poll(async () => (await page.locator('#recoverPanel').boundingBox())?.height).toBe(150);
    expect(await page.locator('#emailrecover').inputValue()).toBe('someone@club.pt');
    await page.getByRole('button', { name: 'Recover', exact: true }).click();
    expect(await dialogText(page)).toContain('link to choose a new password');
    await closeDialog(page);
    await page.getByRole('button', { name: 'Close' }).click();
    await expect.poll(async () => (await page.locator('#recoverPanel').boundingBox())?.height ?? 0).toBe(0);
    await context.close();
  });
});

describe('a sign-in link mailed to a throttled address', () => {
  // A service that throttles an address after ten failed sign-ins, as a deployment does.
  let service: Service;
  beforeAll(async () => {
    service = await startService({ RATE_LIMIT_PER_ADDRESS: '10' });
  });
  afterAll(() => service.close());

  /** The sign-in link of the recovery mail to the address, once it is in the outbox, at this service. */
  async function mailedSignIn(email: string): Promise<string> {
    const dir = service.settings.outboxDir;
    let link: string | undefined;
    await expect
      .poll(() => {
        const mails = existsSync(dir) ? readdirSync(dir).map((f) => readFileSync(join(dir, f), 'utf8')) : [];
        const mail = mails.find((m) => m.includes(`To: ${email}`));
        link = /https?:\/\/\S+(#\/signin\?link=[\w-]+)/.exec(mailText(mail ?? ''))?.[1];
        return link;
      })
      .toBeDefined();
    return `${service.url}/${link}`;
  }

  it('signs the owner in from the mail on a new phone, and that phone is known from then on; a used link says so', async () => {
    const who = await account(service);
    const wrong = { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' } };
    for (let i = 0; i < 10; i++)
      await fetch(`${service.url}/login`, { ...wrong, body: new URLSearchParams({ email: who.email, password: 'wrong-pass' }) });

    const { context, page } = await phone(t.browser);
    await page.goto(service.url);
    await page.locator('#email').fill(who.email);
    await page.locator('#pass').fill(who.password);
    await page.getByRole('button', { name: 'LOG IN' }).click();
    await expect.poll(() => page.locator('#loginErrors').textContent()).toContain('to have a sign-in link mailed to you');
    await page.getByRole('button', { name: 'recover password' }).click();
    await page.getByRole('button', { name: 'Recover', exact: true }).click();
    expect(await dialogText(page)).toContain('a sign-in link');
    await closeDialog(page);

    const link = await mailedSignIn(who.email);
    await page.goto(link);
    await onScreen(page, '/signin');
    expect(await page.evaluate(() => location.hash)).toBe('#/signin');
    await shot(page, 'signin');
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    await onScreen(page, '/home');
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('loggedUser') ?? '{}').email)).toBe(who.email);

    // Signed out, the same phone gets in with its password while the address is still throttled.
    await page.evaluate(() => localStorage.clear());
    await page.goto(service.url);
    await page.locator('#email').fill(who.email);
    await page.locator('#pass').fill(who.password);
    await page.getByRole('button', { name: 'LOG IN' }).click();
    await onScreen(page, '/home');
    await context.close();

    const other = await phone(t.browser);
    await other.page.goto(link);
    await other.page.getByRole('button', { name: 'SIGN IN' }).click();
    await expect
      .poll(() => other.page.locator('#signinErrors').textContent())
      .toBe('This sign-in link has expired or was already used. Use "recover password" to have a new one mailed to you.');
    expect(await other.page.getByRole('button', { name: 'SIGN IN' }).isHidden()).toBe(true);
    await shot(other.page, 'signin-used');
    await other.page.getByRole('button', { name: 'Back to login' }).click();
    await onScreen(other.page, '/');
    await other.context.close();
  });
});
