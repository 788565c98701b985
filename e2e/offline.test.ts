// At the venue without signal: the app opens from its service worker, fights and events recorded
// offline wait on the phone and reach the service once each when the network is back.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  type Account,
  account,
  call,
  dialogText,
  onScreen,
  phone,
  rig,
  type Service,
  shot,
  signIn,
  startService,
  tokenOf,
} from './harness.js';

const t = rig();
const LAST_YEAR = new Date().getFullYear() - 1;

async function seedEvent(service: Service, who: Account, name: string, date: string): Promise<string> {
  const event = await call(service, await tokenOf(service, who), 'events/add', {
    name,
    date,
    eventype: 'Personal',
    place: 'Lisboa',
    category: 'Senior -63 Kg',
  });
  return String(event._id);
}

async function openFightScreen(page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = '#/addfight'));
  await onScreen(page, '/addfight');
  await page.locator('#newFight').waitFor();
}

async function addFight(page: Page, event: string, opponent: string): Promise<void> {
  await page.locator('#eventSearch').click();
  await page.getByRole('button', { name: event }).click();
  await page.locator('#against').fill(opponent);
  await page.locator('#myIppon').fill('1');
  await page.locator('#fightTimeMin').fill('2');
  await page.locator('#by').selectOption('Ashi Waza');
  await page.getByRole('button', { name: 'Add Fight' }).first().click();
  await onScreen(page, '/home');
}

/** Once the service worker has taken the app's files, the next start runs under it. */
async function restartUnderWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await onScreen(page, '/home');
  expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

const mark = (page: Page) => page.locator('#queueMark');
const fightsOf = (service: Service, userId: string) =>
  service.db.selectFrom('fights').select(['opponent', 'event_id', 'client_id']).where('user_id', '=', userId).orderBy('opponent').execute();

async function totalFights(service: Service, who: Account): Promise<number> {
  const res = await fetch(`${service.url}/fights/${who.id}/statistics`, {
    headers: { authorization: `Bearer ${await tokenOf(service, who)}` },
  });
  return (await res.json()).totalFights;
}

describe('without a network', () => {
  it('keeps two fights and an event recorded offline and delivers each once when the network is back', async () => {
    const who = await account(t.service);
    await seedEvent(t.service, who, 'Open de Lisboa', `5/3/${LAST_YEAR}`);
    const { context, page } = await phone(t.browser);
    await signIn(page, t.service, who);
    await restartUnderWorker(page);
    await openFightScreen(page);
    await context.setOffline(true);

    await page.locator('#newEventButton').click();
    await page.locator('#type').selectOption('Personal');
    await page.locator('#eday').fill('6');
    await page.locator('#emonth').fill('3');
    await page.locator('#eyear').fill(String(LAST_YEAR));
    await page.locator('#eplace').fill('Porto');
    await page.locator('#ename').fill('Offline Cup');
    await page.locator('#category').selectOption('senior');
    await page.getByRole('button', { name: 'Add Event' }).click();
    await expect.poll(() => mark(page).textContent()).toBe('1 event waiting to be sent');

    await addFight(page, `Offline Cup on 6/3/${LAST_YEAR}`, 'Offline One');
    await expect.poll(() => page.locator('#notCurrent').isVisible()).toBe(true);
    await openFightScreen(page);
    await addFight(page, `Open de Lisboa on 5/3/${LAST_YEAR}`, 'Offline Two');
    await expect.poll(() => mark(page).textContent()).toBe('2 fights and 1 event waiting to be sent');
    await page.evaluate(() => (location.hash = '#/fights'));
    await onScreen(page, '/fights');
    await expect.poll(() => page.locator('#notCurrent').isVisible()).toBe(true);
    expect(await fightsOf(t.service, who.id)).toEqual([]);

    await context.setOffline(false);
    await expect.poll(() => mark(page).isVisible()).toBe(false);
    const [cup] = await t.service.db
      .selectFrom('events')
      .select('id')
      .where('user_id', '=', who.id)
      .where('name', '=', 'Offline Cup')
      .execute();
    const stored = await fightsOf(t.service, who.id);
    expect(stored.map((f) => f.opponent)).toEqual(['Offline One', 'Offline Two']);
    expect(stored[0].event_id).toBe(cup.id);
    expect(await totalFights(t.service, who)).toBe(2);
    // The history, back online, lists each once and is current again.
    await expect.poll(() => page.locator('#allTable tbody tr').count()).toBe(2);
    expect(await page.locator('#notCurrent').isVisible()).toBe(false);
    await context.close();
  });

  it('sends again a fight whose answer was lost, and the service keeps it once', async () => {
    const who = await account(t.service);
    await seedEvent(t.service, who, 'Open de Lisboa', `5/3/${LAST_YEAR}`);
    const { context, page } = await phone(t.browser);
    await signIn(page, t.service, who);
    let lost = 0;
    await page.route('**/fights', async (route) => {
      if (route.request().method() !== 'POST' || lost > 0) return route.continue();
      lost += 1;
      // The service stores the fight; its answer never reaches the phone.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await openFightScreen(page);
    await addFight(page, `Open de Lisboa on 5/3/${LAST_YEAR}`, 'Lost Answer');
    // The dashboard sends what waits: the same identifier finds the fight stored.
    await expect.poll(() => mark(page).isVisible()).toBe(false);
    const stored = await fightsOf(t.service, who.id);
    expect(stored.map((f) => f.opponent)).toEqual(['Lost Answer']);
    expect(stored[0].client_id).toMatch(/^[0-9a-f-]{36}$/);
    expect(lost).toBe(1);
    expect(await totalFights(t.service, who)).toBe(1);
    await context.close();
  });

  it('keeps a fight the service refuses with its text, opens it in the form, and asks before sign-out drops it', async () => {
    const who = await account(t.service);
    await seedEvent(t.service, who, 'Still There', `1/3/${LAST_YEAR}`);
    const eventId = await seedEvent(t.service, who, 'Removed Open', `5/3/${LAST_YEAR}`);
    const { context, page } = await phone(t.browser);
    await signIn(page, t.service, who);
    await openFightScreen(page);
    await context.setOffline(true);
    await addFight(page, `Removed Open on 5/3/${LAST_YEAR}`, 'Refused One');
    await t.service.db.deleteFrom('events').where('id', '=', eventId).execute();
    await context.setOffline(false);

    await mark(page).click();
    await expect.poll(() => page.locator('#queuePanel .queue-standing').textContent()).toBe('Unknown event');
    expect(await mark(page).textContent()).toBe('1 fight waiting to be sent');
    await page.locator('#queuePanel').getByRole('button', { name: 'Open' }).click();
    await onScreen(page, '/addfight');
    await expect.poll(() => page.locator('#against').inputValue()).toBe('Refused One');
    expect(await page.locator('#myIppon').inputValue()).toBe('1');
    // Its event is gone: none is chosen, the user picks another.
    expect(await page.locator('#chosenEvent').isVisible()).toBe(false);

    await signOutAsked(page, context, '1 fight has not been sent yet. Sign out and drop it?');
    expect(await fightsOf(t.service, who.id)).toEqual([]);
    await context.close();
  });

  it('opened with no signal: a fight recorded goes when the network is back, on whatever screen is shown, and says so', async () => {
    const who = await account(t.service);
    await seedEvent(t.service, who, 'Open de Lisboa', `5/3/${LAST_YEAR}`);
    const { context, page } = await phone(t.browser, { native: {} });
    await signIn(page, t.service, who);
    await restartUnderWorker(page);
    await context.setOffline(true);
    await page.reload();
    await onScreen(page, '/home');
    await openFightScreen(page);
    await addFight(page, `Open de Lisboa on 5/3/${LAST_YEAR}`, 'No Signal');
    await expect.poll(() => mark(page).textContent()).toBe('1 fight waiting to be sent');
    await page.evaluate(() => (location.hash = '#/profile'));
    await onScreen(page, '/profile');

    // The network flag comes back a moment before requests get through: the first send finds no service.
    let tries = 0;
    await page.route('**/fights', (route) =>
      route.request().method() === 'POST' && ++tries === 1 ? route.abort('internetdisconnected') : route.continue(),
    );
    await context.setOffline(false);
    await expect.poll(async () => (await fightsOf(t.service, who.id)).map((f) => f.opponent), { timeout: 5_000 }).toEqual(['No Signal']);
    await expect.poll(() => page.locator('#briefLine').textContent()).toBe('1 fight sent');
    await shot(page, 'brief-line');
    expect(await page.getByRole('status').filter({ hasText: '1 fight sent' }).count()).toBe(1);
    expect(await mark(page).isVisible()).toBe(false);
    expect(await page.evaluate(() => location.hash)).toBe('#/profile');
    expect(tries).toBe(2);
    // Brief: the line empties itself.
    await expect.poll(() => page.locator('#briefLine').textContent()).toBe('');
    await context.close();
  });

  it('a send left hanging when the app restarts does not hold back the ones after it', async () => {
    const who = await account(t.service);
    await seedEvent(t.service, who, 'Open de Lisboa', `5/3/${LAST_YEAR}`);
    const { context, page } = await phone(t.browser);
    await signIn(page, t.service, who);
    await restartUnderWorker(page);
    // The phone has a network but the service cannot be reached; a send takes its time to fail.
    let reachable = false;
    await page.route(`${t.service.url}/**`, async (route) => {
      if (reachable || route.request().resourceType() !== 'fetch') return route.continue();
      if (route.request().method() === 'POST') await new Promise((done) => setTimeout(done, 1_500));
      await route.abort('connectionrefused');
    });
    await openFightScreen(page);
    await addFight(page, `Open de Lisboa on 5/3/${LAST_YEAR}`, 'Held Up');
    // The dashboard's send is under way when the diary, which needs the service, restarts the app.
    await page.evaluate(() => (location.hash = '#/records'));
    await expect.poll(() => page.locator('#loginErrors').textContent()).toBe('Error! Server down!');
    await page.getByRole('button', { name: 'Continue offline' }).click();
    await onScreen(page, '/home');

    reachable = true;
    await page.evaluate(() => (location.hash = '#/profile'));
    await onScreen(page, '/profile');
    await page.evaluate(() => (location.hash = '#/home'));
    await onScreen(page, '/home');
    await expect.poll(async () => (await fightsOf(t.service, who.id)).map((f) => f.opponent), { timeout: 5_000 }).toEqual(['Held Up']);
    await expect.poll(() => page.locator('#briefLine').textContent()).toBe('1 fight sent');
    await context.close();
  });

  it('opens from the service worker with the service stopped, and the restart still says the service is down', async () => {
    const own = await startService();
    const who = await account(own);
    const { context, page } = await phone(t.browser);
    await signIn(page, own, who);
    await restartUnderWorker(page);
    await own.stop();
    await page.reload();
    // The dashboard opens on what it last loaded.
    await onScreen(page, '/home');
    await expect.poll(() => page.locator('#notCurrent').isVisible()).toBe(true);
    // So does the profile.
    await page.evaluate(() => (location.hash = '#/profile'));
    await onScreen(page, '/profile');
    await expect.poll(() => page.locator('#notCurrent').isVisible()).toBe(true);
    expect(await page.locator('#name').textContent()).toBe(who.name);
    // A screen that needs the service restarts the app, which tells it is down.
    await page.evaluate(() => (location.hash = '#/records'));
    await expect.poll(() => page.locator('#loginErrors').textContent()).toBe('Error! Server down!');
    await page.getByRole('button', { name: 'Continue offline' }).click();
    await onScreen(page, '/home');
    await context.close();
    await own.close();
  });
});

/** "Sign Out" with entries waiting asks; "Cancel" keeps everything, "Sign Out" drops them. */
async function signOutAsked(page: Page, _context: BrowserContext, question: string): Promise<void> {
  const signOut = async () => {
    if (!(await page.locator('#menu').isVisible())) await page.locator('#headerName').click();
    await page.locator('#menu').getByRole('button', { name: 'Sign Out' }).click();
  };
  await signOut();
  expect(await dialogText(page)).toBe(question);
  await page.locator('.dialog-buttons').getByRole('button', { name: 'Cancel' }).click();
  expect(await page.evaluate(() => localStorage.getItem('loggedIn'))).toBe('true');
  expect(await mark(page).isVisible()).toBe(true);
  await signOut();
  expect(await dialogText(page)).toBe(question);
  await page.locator('.dialog-buttons').getByRole('button', { name: 'Sign Out' }).click();
  await page.waitForFunction(() => localStorage.getItem('loggedIn') === 'false');
  await expect.poll(() => mark(page).isVisible()).toBe(false);
}
