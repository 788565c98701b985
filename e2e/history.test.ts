import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ownFightForm, scoreFields } from './fightSeed.js';
import { type Account, account, befriend, call, phone, rig, type Service, shot, signIn, tokenOf } from './harness.js';

const t = rig();

const WIN = { won: 'true', finishedBy: 'Ashi Waza', scores: [1, 0, 0, 0, 0, 0, 0, 0] };
const LOSS = { won: 'false', finishedBy: 'Te Waza', scores: [0, 0, 0, 0, 1, 0, 0, 0] };

/** An event on a December day (Lisbon time is UTC then) and one fight at it, through the service. */
async function recordOn(
  service: Service,
  who: Account,
  date: string,
  fight: { opponent?: string; friend?: string; result: typeof WIN; fightTime: number; note?: string },
): Promise<void> {
  const token = await tokenOf(service, who);
  const event = await call(service, token, 'events/add', {
    date,
    name: `Cup ${date}`,
    eventype: 'National Tournament',
    place: 'Porto',
    category: 'Senior -63 Kg',
  });
  const [d, m, y] = date.split('/');
  await call(
    service,
    token,
    'fights',
    ownFightForm({
      opponent: fight.opponent ?? '',
      friend: fight.friend ?? '',
      won: fight.result.won,
      finishedBy: fight.result.finishedBy,
      ...scoreFields(fight.result.scores),
      fightTime: String(fight.fightTime),
      note: fight.note ?? '',
      belongsTo: String(event._id),
      fightDate: `${y}-${m.padStart(2, '0')}-${d.padStart(2, '0')}T00:00:00.000Z`,
      user: who.id,
    }),
  );
}

const rows = (page: Page, table: string) =>
  page.locator(`#${table} tbody tr`).evaluateAll((trs) => trs.map((tr) => [...tr.children].map((td) => td.textContent)));

async function openHistory(page: Page): Promise<void> {
  await page.locator('#headerName').click();
  await page.getByRole('button', { name: 'My FIGHTS' }).click();
  await page.waitForFunction(() => location.hash === '#/fights');
}

describe('the fight history', () => {
  it('lists 11 fights ten to a page, oldest first, with a pager, and opens the card of a fight', async () => {
    const who = await account(t.service);
    for (let n = 1; n <= 11; n += 1) {
      await recordOn(t.service, who, `${n}/12/2024`, {
        opponent: `Op ${n}`,
        result: n % 2 ? WIN : LOSS,
        fightTime: 300 - n * 10,
        note: n === 3 ? 'Left grip first' : '',
      });
    }
    const { context, page } = await phone(t.browser, { timezoneId: 'Europe/Lisbon' });
    await signIn(page, t.service, who);
    await openHistory(page);

    await expect.poll(() => rows(page, 'allTable')).toHaveLength(10);
    const first = await rows(page, 'allTable');
    expect(first[0]).toEqual(['1/12/2024', 'W', 'Op 1', '0:10']);
    expect(first[1]).toEqual(['2/12/2024', 'L', 'Op 2', '0:20']);
    expect(first.map((r) => r[2])).toEqual(Array.from({ length: 10 }, (_, i) => `Op ${i + 1}`));
    expect(await page.locator('#allPager > *').allTextContents()).toEqual(['1', '2', 'Next']);
    expect(await page.locator('#allPager .page-current').textContent()).toBe('1');
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('fights'))) ?? '[]')).toHaveLength(11);
    await shot(page, 'history', true);

    await page.locator('#allPager').getByRole('button', { name: 'Next' }).click();
    expect(await rows(page, 'allTable')).toEqual([['11/12/2024', 'W', 'Op 11', '1:50']]);
    expect(await page.locator('#allPager > *').allTextContents()).toEqual(['Prev.', '1', '2']);
    await page.locator('#allPager').getByRole('button', { name: 'Prev.' }).click();
    await expect.poll(() => rows(page, 'allTable')).toHaveLength(10);

    await page.getByRole('row', { name: /Op 3/ }).click();
    const card = page.locator('#fightCard');
    await card.waitFor();
    expect(await page.locator('#cardTitle').textContent()).toBe('Win vs Op 3');
    expect(await card.locator('#cardBody > p').allTextContents()).toEqual([
      'By Ashi Waza',
      'At Cup 3/12/2024 on 3/12/2024',
      'Category Senior -63 Kg',
      'Note Left grip first',
    ]);
    expect(await card.locator('tbody tr').evaluateAll((trs) => trs.map((tr) => tr.textContent))).toEqual(['YOU100000:30', 'Opponent0000']);
    expect(await card.locator('#cardControls button').allTextContents()).toEqual(['| Edit Fight', '| Remove Fight']);
    await shot(page, 'history-card');

    await page.getByRole('button', { name: 'Close this' }).click();
    expect(await card.isHidden()).toBe(true);
    await page.getByRole('row', { name: /Op 4/ }).click();
    expect(await page.locator('#cardTitle').textContent()).toBe('Loss vs Op 4');
    expect(await card.locator('#cardControls button').count()).toBe(2);

    await page.getByRole('tab', { name: 'My Idols Fights' }).click();
    expect(await page.locator('#noIdolFights').textContent()).toBe("You don't have any idol fights!");
    expect(await page.locator('#allArea').isHidden()).toBe(true);
    await page.getByRole('tab', { name: 'All' }).click();
    expect(await rows(page, 'allTable')).toHaveLength(10);

    await page.getByRole('row', { name: /Op 5/ }).click();
    const fightId = await page.evaluate(
      () => JSON.parse(localStorage.getItem('fights') ?? '[]').find((f: { opponent: string }) => f.opponent === 'Op 5')._id,
    );
    await page.getByRole('button', { name: '| Edit Fight' }).click();
    await page.waitForFunction(() => location.hash === '#/editfight');
    expect(await page.evaluate(() => localStorage.getItem('fightToEdit'))).toBe(fightId);
    await context.close();
  });

  it('shows a fight that a friend recorded and won as a loss, with the sides swapped and no controls', async () => {
    const me = await account(t.service, { name: 'Joana Sousa' });
    const friend = await account(t.service, { name: 'Rui Costa' });
    await befriend(t.service.db, me.id, friend.id);
    await recordOn(t.service, friend, '2/12/2024', { friend: me.id, result: { ...WIN, scores: [1, 0, 0, 2, 0, 1, 0, 0] }, fightTime: 210 });
    await recordOn(t.service, me, '5/12/2024', { friend: friend.id, result: WIN, fightTime: 255 });

    const { context, page } = await phone(t.browser, { timezoneId: 'Europe/Lisbon' });
    await signIn(page, t.service, me);
    await openHistory(page);
    await expect
      .poll(() => rows(page, 'allTable'))
      .toEqual([
        ['2/12/2024', 'L', 'Rui Costa', '1:30'],
        ['5/12/2024', 'W', 'Rui Costa', '0:45'],
      ]);

    await page.getByRole('row', { name: /1:30/ }).click();
    expect(await page.locator('#cardTitle').textContent()).toBe('Loss vs Rui Costa');
    expect(await page.locator('#cardBody > p').allTextContents()).toEqual([
      'By Ashi Waza',
      'At Cup 2/12/2024 on 2/12/2024',
      'Category Senior -63 Kg',
      'My Score I:0 W:1 Y:0 S:0',
      'Opponent Score I:1 W:0 Y:0 S:2',
      'Fight Time 01:30',
    ]);
    expect(await page.locator('#cardControls button').count()).toBe(0);
    await shot(page, 'history-versus-card');

    await page.getByRole('row', { name: /0:45/ }).click();
    expect(await page.locator('#cardTitle').textContent()).toBe('Win vs Rui Costa');
    expect(await page.locator('#cardBody tbody tr').first().textContent()).toBe('YOU100000:45');
    expect(await page.locator('#cardControls button').allTextContents()).toEqual(['| Edit Fight', '| Remove Fight']);
    await context.close();
  });

  it('lists the fights on /filter by opponent name and by result, ten a page', async () => {
    const who = await account(t.service);
    for (let n = 1; n <= 12; n += 1) {
      await recordOn(t.service, who, `${n}/12/2024`, {
        opponent: n <= 11 ? `Op ${n}` : 'Kimura',
        result: n % 2 ? WIN : LOSS,
        fightTime: 200,
      });
    }
    const { context, page } = await phone(t.browser, { timezoneId: 'Europe/Lisbon' });
    await signIn(page, t.service, who);
    await page.evaluate(() => (location.hash = '#/filter'));
    await page.locator('.fight-list-screen').waitFor();
    expect(await page.locator('#menu button').allTextContents()).toEqual([
      'My FIGHTS',
      'Notifications ',
      'Friends',
      'Profile',
      'Records',
      'Sign Out',
    ]);
    await expect.poll(() => page.locator('#fightListArea tbody tr').count()).toBe(10);
    expect(await page.locator('#fightListArea .page-numbers > *').allTextContents()).toEqual(['1', '2', 'Next']);
    expect(await page.locator('#filterTechnique').isHidden()).toBe(true);

    await page.locator('#filterBy').selectOption({ label: 'Opponent' });
    expect(await page.locator('#filterText').isVisible()).toBe(true);
    await page.locator('#filterText').fill('op 1');
    await expect.poll(() => page.locator('#fightListArea tbody tr td:nth-child(3)').allTextContents()).toEqual(['Op 1', 'Op 10', 'Op 11']);
    await page.getByText('Wins only').click();
    await expect.poll(() => page.locator('#fightListArea tbody tr td:nth-child(3)').allTextContents()).toEqual(['Op 1', 'Op 11']);
    await page.locator('#filterText').fill('nobody');
    await expect.poll(() => page.locator('#fightListArea').textContent()).toBe('No fights match this filter.');

    await page.locator('#filterBy').selectOption({ label: 'Technique' });
    await page.locator('#filterTechnique').selectOption('Te Waza');
    await page.getByText('Losses only').click();
    await expect.poll(() => page.locator('#fightListArea tbody tr').count()).toBe(6);
    await shot(page, 'fight-list', true);

    await page.locator('#actionPlus').click();
    await page.getByRole('button', { name: 'Share Data' }).click();
    expect(await page.locator('#shareOptions').isVisible()).toBe(true);
    expect(await page.locator('#shareOptions label').allTextContents()).toEqual([' Main %', ' Won %', ' Fastest Ippon']);
    await shot(page, 'fight-list-share');
    await context.close();
  });
});
