// Live events: what one phone does shows on another without a tap, over each app's one stream, and
// the stream comes back after the service restarts.
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../server/app.js';
import { openDatabase } from '../server/db/connect.js';
import {
  type Account,
  account,
  befriend,
  call,
  closeDialog,
  dialogText,
  onScreen,
  phone,
  rig,
  type Service,
  signIn,
  startService,
  tokenOf,
} from './harness.js';

const t = rig();
const LAST_YEAR = new Date().getFullYear() - 1;

const texts = (page: Page, selector: string) => page.locator(selector).allTextContents();
const counter = (page: Page) => page.locator('#noticount').textContent();
const brief = (page: Page) => page.locator('#briefLine').textContent();

async function fromMenu(page: Page, entry: string, route: string): Promise<void> {
  await page.locator('#headerName').click();
  await page.locator('#menu').getByRole('button', { name: entry }).click();
  await onScreen(page, route);
}

async function openSection(page: Page, section: 'Friend Requests' | 'Challenges', tab: string | RegExp): Promise<void> {
  await page
    .locator('.note-section', { has: page.getByRole('heading', { name: section }) })
    .getByRole('button', { name: '( Show )' })
    .click();
  await page.getByRole('tab', { name: tab }).click();
}

/** Marks the screen shown, so that a test can tell that it was never drawn again. */
async function markScreen(page: Page): Promise<() => Promise<boolean>> {
  await page.evaluate(() => {
    (document.querySelector('#root main') as HTMLElement).dataset.kept = 'yes';
  });
  return () => page.evaluate(() => (document.querySelector('#root main') as HTMLElement | null)?.dataset.kept === 'yes');
}

/** Waits until the app has the live stream open (its answer has come). */
const streamOpened = (page: Page) =>
  page.waitForResponse((r) => new URL(r.url()).pathname === '/live' && r.status() === 200, { timeout: 30_000 });

/** A season challenge of next year, through the service. */
async function challenge(from: Account, to: Account): Promise<void> {
  const year = new Date().getFullYear() + 1;
  const today = new Date();
  await call(t.service, await tokenOf(t.service, from), 'challenges', {
    user: from.id,
    to: to.id,
    challengedFor: 'faster',
    name: '',
    message: '',
    created: `${today.getDate()}/${today.getMonth() + 1}/${today.getFullYear()}`,
    startDate: `1/1/${year}`,
    endDate: `31/12/${year}`,
    onType: 'season',
  });
}

/** Opens the app signed in, on the dashboard, once its live stream is open. */
async function signedIn(service: Service, who: Account): Promise<Page> {
  const { page } = await phone(t.browser);
  const opened = streamOpened(page);
  await signIn(page, service, who);
  await opened;
  return page;
}

describe('live events', () => {
  it('a friend request shows on the other phone at once: the counter, the received list, a line; the answer goes back', async () => {
    const ana = await account(t.service, { name: 'Ana Marta Sousa' });
    const rui = await account(t.service, { name: 'Rui Costa' });
    const a = await signedIn(t.service, ana);
    const r = await signedIn(t.service, rui);
    await fromMenu(r, 'Notifications', '/notifications');
    await openSection(r, 'Friend Requests', 'Received');
    await expect.poll(() => texts(r, '#receivedList .list-none')).toEqual(['There are no friend requests received']);
    const kept = await markScreen(r);

    await fromMenu(a, 'Friends', '/friendlist');
    await a.getByRole('button', { name: 'Add Friends' }).click();
    await onScreen(a, '/search');
    await a.locator('#namebox').fill('rui cos');
    await a.getByRole('button', { name: 'Search', exact: true }).click();
    await a.getByRole('button', { name: 'Add friend' }).click();
    expect(await dialogText(a)).toBe(`A request has been sent to ${rui.email}`);
    await closeDialog(a);

    await expect.poll(() => counter(r), { timeout: 2_000 }).toBe('(1)');
    await expect.poll(() => texts(r, '#receivedList .entry-text'), { timeout: 2_000 }).toEqual([`Ana Marta Sousa - ${ana.email}`]);
    expect(await r.getByRole('status').textContent()).toBe('Ana Marta Sousa sent you a friend request');
    expect(await kept()).toBe(true);
    expect(await r.evaluate(() => location.hash)).toBe('#/notifications');

    // Answered: the counter empties at once, and the sender hears of it on the screen she is on.
    await r.getByRole('button', { name: 'Accept' }).click();
    await expect.poll(() => counter(r)).toBe('');
    await expect.poll(() => brief(a)).toBe('Rui Costa accepted your friend request');
    expect(await a.evaluate(() => location.hash)).toBe('#/search');
    await expect
      .poll(() => a.evaluate(() => JSON.parse(localStorage.getItem('friendList') ?? '[]').map((f: { name: string }) => f.name)))
      .toEqual(['Rui Costa']);
    await a.context().close();
    await r.context().close();
  });

  it('a challenge shows on the friend\'s phone at once, and each answer there renews the counter and "Pending (n)" at once', async () => {
    const ana = await account(t.service, { name: 'Ana Marta Sousa' });
    const eva = await account(t.service, { name: 'Eva Lima' });
    const rui = await account(t.service, { name: 'Rui Costa' });
    for (const friend of [ana, eva]) await befriend(t.service.db, friend.id, rui.id);
    await challenge(eva, rui);
    const a = await signedIn(t.service, ana);
    const r = await signedIn(t.service, rui);
    await fromMenu(r, 'Notifications', '/notifications');
    await expect.poll(() => r.locator('#tabPending').textContent()).toBe('Pending (1)');
    await openSection(r, 'Challenges', 'Pending (1)');
    const names = () => r.locator('#pendingList .entry-text').evaluateAll((ps) => ps.map((p) => p.textContent?.split(' has ')[0]));
    await expect.poll(names).toEqual(['Eva Lima']);
    const kept = await markScreen(r);

    await challenge(ana, rui);
    await expect.poll(names).toEqual(['Eva Lima', 'Ana Marta Sousa']);
    await expect.poll(() => counter(r)).toBe('(2)');
    expect(await brief(r)).toBe('Ana Marta Sousa challenged you');

    await r.locator('#pendingList .note-entry', { hasText: 'Ana Marta Sousa' }).getByRole('button', { name: 'Accept' }).click();
    await expect.poll(() => counter(r)).toBe('(1)');
    await expect.poll(() => brief(a)).toBe('Rui Costa accepted your challenge');
    await r.locator('#pendingList .note-entry', { hasText: 'Eva Lima' }).getByRole('button', { name: 'Decline' }).click();
    await expect.poll(() => r.locator('#tabPending').textContent()).toBe('Pending');
    expect(await counter(r)).toBe('');
    expect(await kept()).toBe(true);
    await a.context().close();
    await r.context().close();
  });

  it("a fight recorded on one of a user's phones shows on the other's dashboard and history", async () => {
    const who = await account(t.service);
    await call(t.service, await tokenOf(t.service, who), 'events/add', {
      name: 'Open de Lisboa',
      date: `5/3/${LAST_YEAR}`,
      eventype: 'Personal',
      place: 'Lisboa',
      category: 'Senior -63 Kg',
    });
    const first = await signedIn(t.service, who);
    const second = await signedIn(t.service, who);
    await expect.poll(() => second.locator('#noData').textContent()).toContain('No fights to present statistics');
    const kept = await markScreen(second);

    const addFight = async (opponent: string) => {
      await first.evaluate(() => (location.hash = '#/addfight'));
      await onScreen(first, '/addfight');
      await first.locator('#eventSearch').click();
      await first.getByRole('button', { name: `Open de Lisboa on 5/3/${LAST_YEAR}` }).click();
      await first.locator('#against').fill(opponent);
      await first.locator('#myIppon').fill('1');
      await first.locator('#fightTimeMin').fill('2');
      await first.locator('#by').selectOption('Ashi Waza');
      await first.getByRole('button', { name: 'Add Fight' }).first().click();
      await onScreen(first, '/home');
    };
    await addFight('Costa');
    await expect.poll(() => second.locator('#infoCaption').textContent(), { timeout: 15_000 }).toBe('100 % winner');
    expect(await second.locator('#noData').isVisible()).toBe(false);
    expect(await kept()).toBe(true);

    await second.evaluate(() => (location.hash = '#/fights'));
    await onScreen(second, '/fights');
    await expect.poll(() => second.locator('#allTable tbody tr').count()).toBe(1);
    await addFight('Silva');
    await expect.poll(() => second.locator('#allTable tbody tr').count()).toBe(2);
    await first.context().close();
    await second.context().close();
  });

  it('opens the stream again when the service comes back on the same port and database', async () => {
    const own = await startService();
    const port = Number(new URL(own.url).port);
    const me = await account(own, { name: 'Rui Costa' });
    const sender = await account(own, { name: 'Eva Lima' });
    const page = await signedIn(own, me);

    const reopened = streamOpened(page);
    await own.stop();
    const opened = await openDatabase(own.settings.databaseUrl);
    const again = await buildApp(own.settings, opened);
    await again.listen({ port, host: '127.0.0.1' });
    expect((again.server.address() as AddressInfo).port).toBe(port);
    await reopened;

    await call(own, await tokenOf(own, sender), `friendrequests/${sender.id}/addrequest`, { to: me.email });
    await expect.poll(() => brief(page)).toBe('Eva Lima sent you a friend request');
    await expect.poll(() => counter(page)).toBe('(1)');
    expect(await page.evaluate(() => location.hash)).toBe('#/home');
    await page.context().close();
    await again.close();
    await opened.close();
    await own.close();
  });
});
