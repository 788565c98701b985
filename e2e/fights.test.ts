import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type Account, account, befriend, call, closeDialog, dialogText, phone, rig, type Service, signIn, tokenOf } from './harness.js';
import { scoreNames } from './scoreboard.js';

const t = rig();
const LAST_YEAR = new Date().getFullYear() - 1;

/** Signs in through the service's API; answers the session's Authorization header. */
async function session(service: Service, who: Account): Promise<{ authorization: string }> {
  const res = await fetch(`${service.url}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: who.email, password: who.password }),
  });
  return { authorization: `Bearer ${res.headers.get('x-session-token')}` };
}

/** Creates an event through the service, as the New Event section would. */
async function seedEvent(service: Service, who: Account, fields: Record<string, string>): Promise<void> {
  const res = await fetch(`${service.url}/events/add`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(await session(service, who)) },
    body: new URLSearchParams({ eventype: 'Personal', place: 'Lisboa', category: 'Senior -63 Kg', ...fields }),
  });
  if (!res.ok) throw new Error(`events/add: ${res.status} ${await res.text()}`);
}

async function openFightScreen(page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = '#/addfight'));
  await page.waitForFunction(
    () => document.getElementById('root')?.dataset.screen === '/addfight' && !document.getElementById('root')?.hidden,
  );
}

async function chooseEvent(page: Page, label: string): Promise<void> {
  await page.locator('#eventSearch').click();
  await page.getByRole('button', { name: label }).click();
  await expect.poll(() => page.locator('#chosenEventName').textContent()).toBe(label.replace(/ on .*$/, ''));
}

const fightsOf = (service: Service, userId: string) =>
  service.db.selectFrom('fights').selectAll().where('user_id', '=', userId).orderBy('created_at').execute();

describe('the fight screen', () => {
  it('says once that an event is needed, though the dashboard asked for the events too and its answer came last', async () => {
    const who = await account(t.service);
    const { context, page } = await phone(t.browser);
    // The dashboard's request for the events is held until the fight screen's own has been answered.
    let releaseDashboards: () => void = () => {};
    const dashboardsHeld = new Promise<void>((resolve) => (releaseDashboards = resolve));
    let asked = 0;
    await page.route('**/events/*/available', async (route) => {
      asked += 1;
      if (asked === 1) await dashboardsHeld;
      await route.continue();
    });
    await signIn(page, t.service, who);
    await openFightScreen(page);
    expect(await dialogText(page)).toBe('You need to add an event before you can add any fights!');
    await closeDialog(page);
    releaseDashboards();
    await expect.poll(() => asked).toBe(2);
    await page.waitForTimeout(300);
    expect(await page.locator('.dialog-backdrop').count()).toBe(0);
    expect(await page.locator('#newEvent').isVisible()).toBe(true);
    await context.close();
  });

  it('sends a first-time user to the New Event section, then records a fight against a named opponent', async () => {
    const who = await account(t.service);
    const { context, page } = await phone(t.browser);
    await signIn(page, t.service, who);
    await openFightScreen(page);
    expect(await dialogText(page)).toBe('You need to add an event before you can add any fights!');
    await closeDialog(page);
    await expect.poll(() => page.locator('#newEvent').isVisible()).toBe(true);
    expect(await page.locator('#closeevent').isVisible()).toBe(false);
    expect(await page.locator('#newFight').isVisible()).toBe(false);

    // The first check that fails is the only one shown.
    await page.getByRole('button', { name: 'Add Event' }).click();
    expect(await dialogText(page)).toBe('Name of the event must not be blank!');
    await closeDialog(page);

    await page.locator('#type').selectOption('National');
    await page.locator('#eday').fill('05');
    await page.locator('#emonth').fill('03');
    await page.locator('#eyear').fill(String(LAST_YEAR));
    await page.locator('#eplace').fill('Coimbra');
    await page.locator('#ename').fill('Taça <b>Nacional</b>');
    await page.locator('#category').selectOption('senior');
    expect(await page.locator('#femsenior').inputValue()).toBe('-48 Kg');
    await page.getByRole('button', { name: 'Add Event' }).click();
    await expect.poll(() => page.locator('#newFight').isVisible()).toBe(true);
    expect(await page.locator('#newEvent').isVisible()).toBe(false);
    const [event] = await t.service.db.selectFrom('events').selectAll().where('user_id', '=', who.id).execute();
    expect(event).toMatchObject({
      date: `05/03/${LAST_YEAR}`,
      eventype: 'National Tournament',
      category: 'Senior -48 Kg',
      place: 'Coimbra',
    });

    await chooseEvent(page, `Taça <b>Nacional</b> on 05/03/${LAST_YEAR}`);
    await page.locator('#against').fill('Tomoe Sato');
    await page.locator('#won').selectOption('false');
    expect(await page.locator('label[for="by"]').textContent()).toBe('You lost by:');
    await page.locator('#by').selectOption('Osaekomi Waza');
    await page.locator('#opponentIppon').fill('1');
    await page.locator('#myYukos').fill('12');
    await page.locator('#fightTimeMin').fill('3');
    await page.locator('#fightTimeSec').fill('7');
    await page.locator('#fightNote').click();
    expect(await page.locator('#fightTimeSec').inputValue()).toBe('07');
    await page.locator('#fightNote').fill('Pinned in the last minute');
    await page.getByRole('button', { name: 'Add Fight' }).first().click();
    await page.waitForFunction(() => location.hash === '#/home');

    const [fight] = await fightsOf(t.service, who.id);
    expect(fight).toMatchObject({
      is_mine: 1,
      opponent: 'Tomoe Sato',
      friend_id: null,
      won: 0,
      finished_by: 'Osaekomi Waza',
      opponent_ippon: 1,
      my_yukos: 12,
      fight_time: 113,
      note: 'Pinned in the last minute',
      event_id: event.id,
    });

    // A second visit offers "Close this".
    await openFightScreen(page);
    await page.getByRole('button', { name: 'New Event' }).click();
    await expect.poll(() => page.locator('#closeevent').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Close this' }).click();
    await expect.poll(() => page.locator('#newFight').isVisible()).toBe(true);
    await context.close();
  });

  it('names the score fields above them on both forms, though the fields already hold values', async () => {
    const who = await account(t.service);
    await seedEvent(t.service, who, { date: `5/3/${LAST_YEAR}`, name: 'Open de Lisboa' });
    await call(t.service, await tokenOf(t.service, who), 'idols', { name: 'Ryoko Tani', gender: 'female', age: '50', bDay: '6/9/1975' });
    const { context, page } = await phone(t.browser);
    // The narrowest phone.
    await page.setViewportSize({ width: 360, height: 740 });
    await signIn(page, t.service, who);
    await openFightScreen(page);
    await page.locator('#ownFight').waitFor();
    const named = (aria: string) => [
      ['Ippon', `${aria} ippon`],
      ['Waza-ari', `${aria} waza-ari`],
      ['Yuko', `${aria} yukos`],
      ['Shido', `${aria} shidos`],
    ];
    expect(await scoreNames(page, 'my')).toEqual(named('My'));
    expect(await scoreNames(page, 'opponent')).toEqual(named('Opponent'));
    await page.getByRole('button', { name: 'Add a fight of an idol!' }).click();
    await page.locator('#idolFight').waitFor();
    expect(await scoreNames(page, 'blue')).toEqual(named('Idol'));
    expect(await scoreNames(page, 'white')).toEqual(named('Opponent'));
    // A tap on a name goes to its field.
    await page.locator('label[for="whiteShidos"]').click();
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('whiteShidos');
    await context.close();
  });

  it('records a fight against a friend picked from the suggestions, even after partial retyping', async () => {
    const who = await account(t.service, { name: 'Rui Costa' });
    const friend = await account(t.service, { name: 'Miguel Fonseca' });
    await befriend(t.service.db, who.id, friend.id);
    await seedEvent(t.service, who, { date: `20/5/${LAST_YEAR}`, name: 'Open de Lisboa' });
    const { context, page } = await phone(t.browser);
    await signIn(page, t.service, who);
    await openFightScreen(page);
    await expect.poll(() => page.locator('#toIdolMode').isVisible()).toBe(true);
    await chooseEvent(page, `Open de Lisboa on 20/5/${LAST_YEAR}`);
    await page.locator('#against').pressSequentially('fons');
    const suggestion = page.getByRole('button', { name: `Miguel Fonseca - ${friend.email}` });
    await suggestion.click();
    expect(await page.locator('#against').inputValue()).toBe('Miguel Fonseca');
    await page.locator('#against').press('Backspace');
    await page.locator('#by').selectOption('Koshi Waza');
    await page.locator('#myIppon').fill('1');
    await page.locator('#fightTimeMin').fill('1');
    await page.locator('#fightTimeSec').fill('30');
    await page.getByRole('button', { name: 'Add Fight' }).first().click();
    await page.waitForFunction(() => location.hash === '#/home');
    const [fight] = await fightsOf(t.service, who.id);
    expect(fight).toMatchObject({ friend_id: friend.id, opponent: '', won: 1, fight_time: 210, finished_by: 'Koshi Waza' });
    await context.close();
  });

  it('leads from "You have no idols add one!" to a recorded idol fight', async () => {
    const who = await account(t.service);
    await seedEvent(t.service, who, { date: `2/2/${LAST_YEAR}`, name: 'Paris Grand Slam' });
    const { context, page } = await phone(t.browser);
    await signIn(page, t.service, who);
    await openFightScreen(page);
    await page.getByRole('button', { name: 'Add a fight of an idol!' }).click();
    expect(await dialogText(page)).toBe('You have no idols add one!');
    await closeDialog(page);
    await expect.poll(() => page.locator('#newIdol').isVisible()).toBe(true);
    expect(await page.locator('#closeIdol').isVisible()).toBe(false);
    expect(await page.locator('#idolFight').isVisible()).toBe(false);

    await page.locator('#idolName').fill('Ryoko Tani');
    await page.locator('#idolGender').selectOption('female');
    await page.locator('#ibday').fill('6');
    await page.locator('#ibmonth').fill('09');
    await page.locator('#ibyear').fill('1975');
    await page.getByRole('button', { name: 'Add Idol' }).click();
    await expect.poll(() => page.locator('#idolFight').isVisible()).toBe(true);
    const [idol] = await t.service.db.selectFrom('idols').selectAll().where('user_id', '=', who.id).execute();
    expect(idol).toMatchObject({ name: 'Ryoko Tani', gender: 'female', b_day: '6/09/1975' });

    await page.getByRole('button', { name: 'Ryoko Tani' }).click();
    await expect.poll(() => page.locator('#chosenIdolName').textContent()).toBe('Ryoko Tani');
    expect(await page.locator('#idolButton').isVisible()).toBe(false);

    // Without an event the form refuses first.
    await page.locator('#addFightOtherButton').click();
    expect(await dialogText(page)).toBe('You need to select an event!');
    await closeDialog(page);

    await chooseEvent(page, `Paris Grand Slam on 2/2/${LAST_YEAR}`);
    await page.locator('#whoWon').selectOption('blue');
    await page.locator('#by_other').selectOption('Te Waza');
    await page.locator('#blueWazari').fill('1');
    await page.locator('#whiteName').fill('Sara Alvarez');
    await page.locator('#ofightTimeMin').fill('4');
    await page.locator('#ofightTimeSec').fill('00');
    await page.locator('#addFightOtherButton').click();
    await page.waitForFunction(() => location.hash === '#/home');
    const [fight] = await fightsOf(t.service, who.id);
    expect(fight).toMatchObject({
      is_mine: 0,
      idol_id: idol.id,
      who_won: 'blue',
      opponent: 'Sara Alvarez',
      my_wazari: 1,
      fight_time: 60,
      finished_by: 'Te Waza',
    });
    await context.close();
  });

  it('dates a fight saved one hour east of UTC at 23:00 UTC of the day before its event', async () => {
    const who = await account(t.service);
    await seedEvent(t.service, who, { date: `5/3/${LAST_YEAR}`, name: 'Lagos Open' });
    const { context, page } = await phone(t.browser, { timezoneId: 'Africa/Lagos' });
    await signIn(page, t.service, who);
    await openFightScreen(page);
    await chooseEvent(page, `Lagos Open on 5/3/${LAST_YEAR}`);
    await page.locator('#by').selectOption('Ashi Waza');
    await page.locator('#myIppon').fill('1');
    await page.locator('#fightTimeMin').fill('2');
    await page.getByRole('button', { name: 'Add Fight' }).first().click();
    await page.waitForFunction(() => location.hash === '#/home');
    const [fight] = await fightsOf(t.service, who.id);
    expect(fight.fight_date).toBe(`${LAST_YEAR}-03-04T23:00:00.000Z`);
    await context.close();
  });
});
