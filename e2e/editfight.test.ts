import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { idolFightForm, ownFightForm } from './fightSeed.js';
import { type Account, account, befriend, closeDialog, dialogText, phone, rig, type Service, signIn } from './harness.js';
import { scoreNames } from './scoreboard.js';

const t = rig();
const YEAR = new Date().getFullYear() - 1;

async function api(service: Service, who: Account, path: string, fields: Record<string, string>): Promise<{ _id: string }> {
  const login = await fetch(`${service.url}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: who.email, password: who.password }),
  });
  const res = await fetch(`${service.url}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${login.headers.get('x-session-token')}` },
    body: new URLSearchParams(fields),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as { _id: string };
}

const fightRow = (service: Service, id: string) => service.db.selectFrom('fights').selectAll().where('id', '=', id).executeTakeFirst();

async function openHistoryCard(page: Page, opponent: string): Promise<void> {
  await page.evaluate(() => (location.hash = '#/fights'));
  await page.locator('#allTable tbody tr', { hasText: opponent }).click();
}

describe('editing and removing a fight', () => {
  let who: Account;
  let friend: Account;
  const ids = { lisboa: '', taca: '', againstFriend: '', ofIdol: '', toRemove: '', idol: '' };

  beforeAll(async () => {
    who = await account(t.service, { name: 'Rui Costa' });
    friend = await account(t.service, { name: 'Miguel Fonseca' });
    await befriend(t.service.db, who.id, friend.id);
    const event = (name: string, date: string) =>
      api(t.service, who, 'events/add', { date, name, eventype: 'Personal', place: 'Lisboa', category: 'Senior -73 Kg' });
    ids.lisboa = (await event('Open de Lisboa', `20/5/${YEAR}`))._id;
    ids.taca = (await event('Taça de Portugal', `1/6/${YEAR}`))._id;
    ids.idol = (await api(t.service, who, 'idols', { name: 'Ryoko Tani', gender: 'female', age: '50', bDay: '6/9/1975' }))._id;
    const own = (fields: Record<string, string>) =>
      api(
        t.service,
        who,
        'fights',
        ownFightForm({ opponent: '', fightTime: '100', belongsTo: ids.lisboa, fightDate: `${YEAR}-05-20T00:00:00.000Z`, ...fields }),
      );
    ids.againstFriend = (
      await own({
        friend: friend.id,
        won: 'false',
        finishedBy: 'Osaekomi Waza',
        myIppon: '0',
        opponentIppon: '1',
        fightTime: '210',
        note: 'Held down',
      })
    )._id;
    ids.toRemove = (await own({ opponent: 'Carlos Silva' }))._id;
    ids.ofIdol = (
      await api(
        t.service,
        who,
        'fights',
        idolFightForm(ids.idol, {
          opponent: 'Sara Alvarez',
          whoWon: 'white',
          finishedBy: 'Shime Waza',
          myIppon: '0',
          opponentIppon: '1',
          fightTime: '0',
          note: 'Tani at her best',
          belongsTo: ids.lisboa,
          fightDate: `${YEAR}-05-20T00:00:00.000Z`,
        }),
      )
    )._id;
  });

  it('opens a lost fight against a friend pre-filled, and saves it moved to another event', async () => {
    const { context, page } = await phone(t.browser);
    await signIn(page, t.service, who);
    await openHistoryCard(page, 'Miguel Fonseca');
    await page.getByRole('button', { name: '| Edit Fight' }).click();
    await page.waitForFunction(() => location.hash === '#/editfight');
    await expect.poll(() => page.locator('#fightTimeMin').inputValue()).toBe('01');
    expect(await page.locator('#fightTimeSec').inputValue()).toBe('30');
    expect(await page.locator('#won').inputValue()).toBe('false');
    expect(await page.locator('label[for="by"]').textContent()).toBe('You lost by:');
    expect(await page.locator('#by').inputValue()).toBe('Osaekomi Waza');
    expect(await page.locator('#against').inputValue()).toBe('Miguel Fonseca');
    expect(await page.locator('#opponentIppon').inputValue()).toBe('1');
    expect(await page.locator('#fightNote').inputValue()).toBe('Held down');
    expect(await page.locator('#chosenEventName').textContent()).toBe('Open de Lisboa');
    expect(await page.locator('#idolFight').isVisible()).toBe(false);
    // The names stand above the fields, in the fields' order here: S, Y, W, I.
    const named = (aria: string) => [
      ['Shido', `${aria} shidos`],
      ['Yuko', `${aria} yukos`],
      ['Waza-ari', `${aria} waza-ari`],
      ['Ippon', `${aria} ippon`],
    ];
    expect(await scoreNames(page, 'my')).toEqual(named('My'));
    expect(await scoreNames(page, 'opponent')).toEqual(named('Opponent'));

    await page.getByRole('button', { name: 'Change' }).click();
    await page.locator('#eventSearch').click();
    await page.getByRole('button', { name: `Taça de Portugal on 1/6/${YEAR}` }).click();
    await page.locator('#by').selectOption('Kansetsu Waza');
    await page.locator('#addFightButton').click();
    await page.waitForFunction(() => location.hash === '#/fights');
    expect(await page.evaluate(() => localStorage.getItem('fightToEdit'))).toBeNull();
    expect(await fightRow(t.service, ids.againstFriend)).toMatchObject({
      event_id: ids.taca,
      event_date: `${YEAR}-06-01`,
      friend_id: friend.id,
      opponent: '',
      won: 0,
      finished_by: 'Kansetsu Waza',
      fight_time: 210,
      note: 'Held down',
    });
    await context.close();
  });

  it('keeps an idol fight of five minutes and its note when saved unchanged', async () => {
    const { context, page } = await phone(t.browser);
    await signIn(page, t.service, who);
    await page.evaluate(() => (location.hash = '#/fights'));
    await page.waitForFunction(() => (localStorage.getItem('fights') ?? '').includes('Sara Alvarez'));
    await page.evaluate((id) => {
      localStorage.setItem('fightToEdit', id);
      location.hash = '#/editfight';
    }, ids.ofIdol);
    await expect.poll(() => page.locator('#chosenIdolName').textContent()).toBe('Ryoko Tani');
    expect(await page.locator('#ownFight').isVisible()).toBe(false);
    expect(await page.locator('#whoWon').inputValue()).toBe('white');
    expect(await page.locator('#by_other').inputValue()).toBe('Shime Waza');
    expect([await page.locator('#ofightTimeMin').inputValue(), await page.locator('#ofightTimeSec').inputValue()]).toEqual(['05', '00']);
    expect(await page.locator('#ofightnote').inputValue()).toBe('Tani at her best');
    expect((await scoreNames(page, 'blue')).map(([shown]) => shown)).toEqual(['Shido', 'Yuko', 'Waza-ari', 'Ippon']);
    expect((await scoreNames(page, 'white')).map(([shown]) => shown)).toEqual(['Shido', 'Yuko', 'Waza-ari', 'Ippon']);
    const before = await fightRow(t.service, ids.ofIdol);
    await page.locator('#addFightOtherButton').click();
    await page.waitForFunction(() => location.hash === '#/fights');
    const after = await fightRow(t.service, ids.ofIdol);
    expect({ ...after, created_at: '' }).toEqual({ ...before, created_at: '' });
    await context.close();
  });

  it('removes a fight only after "Yes"', async () => {
    const { context, page } = await phone(t.browser);
    await signIn(page, t.service, who);
    await openHistoryCard(page, 'Carlos Silva');
    await page.getByRole('button', { name: '| Remove Fight' }).click();
    expect(await dialogText(page)).toBe('Do you really want to remove this fight?');
    const dialog = page.locator('[role="alertdialog"]');
    expect(await dialog.locator('h2').textContent()).toBe('Remove Fight');
    expect(await dialog.locator('button').allTextContents()).toEqual(['No', 'Yes']);
    await dialog.getByRole('button', { name: 'No' }).click();
    await page.waitForTimeout(300);
    expect(await fightRow(t.service, ids.toRemove)).toBeDefined();

    await page.getByRole('button', { name: '| Remove Fight' }).click();
    await dialogText(page);
    await closeDialog(page);
    await expect.poll(() => fightRow(t.service, ids.toRemove)).toBeUndefined();
    // The app starts again where it was, and the history no longer lists the fight.
    await expect.poll(() => page.locator('#allTable tbody tr').count()).toBe(2);
    expect(await page.evaluate(() => location.hash)).toBe('#/fights');
    expect(await page.locator('#allTable tbody').textContent()).not.toContain('Carlos Silva');
    await context.close();
  });
});
