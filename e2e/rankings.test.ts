import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ownFightForm, recordFights, seedEvent } from './fightSeed.js';
import { type Account, account, befriend, call, phone, rig, shot, signIn, tokenOf } from './harness.js';

const t = rig();

/** Refuses and records whatever the page asks of another host than the service. */
async function onlyService(page: Page): Promise<string[]> {
  const outside: string[] = [];
  await page.context().route('**/*', (route) => {
    const url = route.request().url();
    if (new URL(url).origin === t.service.url) return route.continue();
    outside.push(url);
    return route.abort();
  });
  return outside;
}

async function openRankings(page: Page): Promise<void> {
  await page.locator('#headerName').click();
  await page.locator('#menu').getByRole('button', { name: 'Rankings' }).click();
  await page.waitForFunction(() => document.getElementById('root')?.dataset.screen === '/rankings');
}

/** The rows of the visible panel's table: each cell's text, and whether the row is bold. */
const rows = (page: Page) =>
  page
    .locator('.rank-panel:not([hidden]) tbody tr')
    .evaluateAll((trs) =>
      trs.map((tr) => [...[...tr.children].map((td) => td.textContent ?? ''), getComputedStyle(tr.children[1]).fontWeight === '700']),
    );
const titles = (page: Page) => page.locator('.rank-panel:not([hidden]) th').allTextContents();

interface World {
  me: Account;
}

/**
 * Joana (3 fights: 2 won, one by ippon in 0:25), her friends Rui (5 won, the fastest by ippon in
 * 1:00) and Ana (one lost by ippon), and Kenji (4 won), who is nobody's friend.
 */
async function world(): Promise<World> {
  const [me, rui, ana, kenji] = await Promise.all(
    ['Joana Sousa', 'Rui Costa', 'Ana Lima', 'Kenji Sato'].map((name) => account(t.service, { name })),
  );
  await befriend(t.service.db, me.id, rui.id);
  await befriend(t.service.db, me.id, ana.id);
  await recordFights(t.service, me, [
    { opponent: 'Silva', won: true, ippon: true, fightTime: 275 },
    { opponent: 'Silva', won: true, fightTime: 100 },
    { opponent: 'Costa', won: false, fightTime: 100 },
  ]);
  await recordFights(t.service, rui, [
    { opponent: 'Mota', won: true, ippon: true, fightTime: 240 },
    ...Array.from({ length: 4 }, () => ({ opponent: 'Mota', won: true, fightTime: 10 })),
  ]);
  await recordFights(t.service, ana, [{ opponent: 'Reis', won: false, ippon: true, fightTime: 200 }]);
  await recordFights(
    t.service,
    kenji,
    Array.from({ length: 4 }, () => ({ opponent: 'Ito', won: true, fightTime: 10 })),
  );
  return { me };
}

// Every test adds its own users; only the first one reads the ranking among all users.
describe('the rankings', () => {
  it('ranks among friends and among all users, in every category asked for', async () => {
    const { me } = await world();
    const { context, page } = await phone(t.browser);
    const outside = await onlyService(page);
    await signIn(page, t.service, me);
    const asked = page.waitForRequest((r) => r.url().endsWith('/users/rankings'));
    await openRankings(page);
    expect((await asked).postData()).toBe(`user=${me.id}`);

    expect(await page.locator('.rank-title').textContent()).toBe('Rankings');
    expect(await page.getByRole('tab', { selected: true }).textContent()).toBe('Your Friends');
    expect(await page.locator('#rankCategory option').allTextContents()).toEqual([
      'Number of Fights',
      'Number of Wins',
      'Number of Losses',
      'Win Rate',
      'Losing Rate',
      'Fastest Win by Ippon',
      'Fastest Loss by Ippon',
      'Medals',
    ]);
    // The user's row in the friends' number of fights is marked, not bold.
    await expect
      .poll(() => rows(page))
      .toEqual([
        ['1', 'Rui Costa', '5', false],
        ['2', 'Joana Sousa (You)', '3', false],
        ['3', 'Ana Lima', '1', false],
      ]);
    expect(await titles(page)).toEqual(['Pos.', 'Name', 'Nº. Fights']);
    expect(
      await page.evaluate(() =>
        Object.keys(localStorage)
          .filter((k) => k.startsWith('ranking'))
          .sort(),
      ),
    ).toEqual(['rankingAll', 'rankingCategory', 'rankingCategoryName', 'rankingClub', 'rankingFriends', 'rankingNation']);
    await shot(page, 'rankings-friends');

    await page.locator('#rankCategory').selectOption({ label: 'Fastest Win by Ippon' });
    expect(await titles(page)).toEqual(['Pos.', 'Name', 'Fight Time']);
    expect(await rows(page)).toEqual([
      ['1', 'Joana Sousa (You)', '00:25', true],
      ['2', 'Rui Costa', '01:00', false],
    ]);
    await page.locator('#rankCategory').selectOption({ label: 'Win Rate' });
    expect((await rows(page)).map((r) => [r[0], r[1], r[3]])).toEqual([
      ['1', 'Rui Costa', false],
      ['2', 'Joana Sousa (You)', true],
      ['3', 'Ana Lima', false],
    ]);
    expect((await rows(page))[0][2]).toBe('100%');

    await page.getByRole('tab', { name: 'App ranking' }).click();
    expect(await page.locator('#rankfriends').isHidden()).toBe(true);
    // Rui and Kenji tie at 100 %; the rate lists number their rows.
    const all = await rows(page);
    expect(all.map((r) => r[0])).toEqual(['1', '2', '3', '4']);
    expect(
      all
        .slice(0, 2)
        .map((r) => r[1])
        .sort(),
    ).toEqual(['Kenji Sato', 'Rui Costa']);
    expect(all.slice(2).map((r) => r[1])).toEqual(['Joana Sousa (You)', 'Ana Lima']);
    await page.locator('#rankCategory').selectOption({ label: 'Number of Fights' });
    expect(await rows(page)).toEqual([
      ['1', 'Rui Costa', '5', false],
      ['2', 'Kenji Sato', '4', false],
      ['3', 'Joana Sousa (You)', '3', true],
      ['4', 'Ana Lima', '1', false],
    ]);
    await shot(page, 'rankings-all');
    expect(outside).toEqual([]);
    await context.close();
  });

  it('shows the no-data texts after a failed request, and forgets the rankings kept', async () => {
    const { me } = await world();
    const { context, page } = await phone(t.browser);
    const outside = await onlyService(page);
    await signIn(page, t.service, me);
    await openRankings(page);
    await expect.poll(() => rows(page).then((r) => r.length)).toBe(3);

    await page.route('**/users/rankings', (route) => route.fulfill({ status: 500, body: 'down' }));
    await page.locator('.home-link').click();
    await page.waitForFunction(() => document.getElementById('root')?.dataset.screen === '/home');
    await openRankings(page);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('rankingFriends'))).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('rankingAll'))).toBeNull();
    expect(await page.locator('#rankfriends').textContent()).toBe('No Data or information to rank about your friends');
    await page.getByRole('tab', { name: 'App ranking' }).click();
    expect(await page.locator('#rankall').textContent()).toBe('No Data or information to rank');
    await page.locator('#rankCategory').selectOption({ label: 'Number of Wins' });
    expect(await page.locator('#rankall').textContent()).toBe('No Data or information to rank');
    expect(outside).toEqual([]);
    await context.close();
  });

  it('draws the answer as "Number of Fights", whatever the select showed meanwhile', async () => {
    const { me } = await world();
    const { context, page } = await phone(t.browser);
    await signIn(page, t.service, me);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/users/rankings', async (route) => {
      await held;
      await route.continue();
    });
    await openRankings(page);
    await page.locator('#rankCategory').selectOption({ label: 'Number of Losses' });
    expect(await page.locator('#rankfriends').textContent()).toBe('No Data or information to rank about your friends');
    release();
    await expect.poll(() => titles(page)).toEqual(['Pos.', 'Name', 'Nº. Fights']);
    expect(await page.locator('#rankCategory').inputValue()).toBe('nfights');
    await context.close();
  });

  it('ranks among the club, the country and a category of the season, each with its medals', async () => {
    const season = new Date().getUTCFullYear();
    const [me, mate, rival] = await Promise.all([
      account(t.service, { name: 'Marta Lopes', club: 'Clube Naval', nacionality: 'Spanish' }),
      account(t.service, { name: 'Luisa Reis', club: ' clube NÁVAL', nacionality: 'Spanish' }),
      account(t.service, { name: 'Nuno Dias', club: 'Outro Clube', nacionality: 'Spanish' }),
    ]);
    await recordFights(t.service, me, [{ opponent: 'Silva', won: true, ippon: true, fightTime: 275 }], `12/1/${season}`);
    await recordFights(
      t.service,
      mate,
      [
        { opponent: 'Mota', won: true, fightTime: 100 },
        { opponent: 'Mota', won: true, fightTime: 100 },
      ],
      `13/1/${season}`,
    );
    await recordFights(t.service, rival, [{ opponent: 'Reis', won: false, fightTime: 100 }], `14/1/${season}`);
    // Marta's gold and Luisa's bronze, at events of their own.
    for (const [who, placing] of [
      [me, '1'],
      [mate, '3'],
    ] as const) {
      const token = await tokenOf(t.service, who);
      const event = await seedEvent(t.service, token, `2/1/${season}`);
      await call(t.service, token, `events/${event.id}/placing`, { placing });
    }
    const { context, page } = await phone(t.browser);
    await signIn(page, t.service, me);
    await openRankings(page);
    await expect.poll(() => rows(page).then((r) => r.length)).toBe(1);

    await page.getByRole('tab', { name: 'Club' }).click();
    expect(await page.getByRole('tab', { selected: true }).textContent()).toBe('Club');
    expect(await page.locator('#rankall').isHidden()).toBe(true);
    expect(await rows(page)).toEqual([
      ['1', 'Luisa Reis', '2', false],
      ['2', 'Marta Lopes (You)', '1', true],
    ]);
    await page.getByRole('tab', { name: 'Country' }).click();
    expect((await rows(page)).map((r) => r[1])).toEqual(['Luisa Reis', 'Marta Lopes (You)', 'Nuno Dias']);
    await page.locator('#rankCategory').selectOption({ label: 'Medals' });
    expect(await titles(page)).toEqual(['Pos.', 'Name', 'Gold / Silver / Bronze']);
    expect(await rows(page)).toEqual([
      ['1', 'Marta Lopes (You)', '1 / 0 / 0', true],
      ['2', 'Luisa Reis', '0 / 0 / 1', false],
    ]);
    await page.getByRole('tab', { name: 'Category' }).click();
    expect(await page.locator('#rankSeasonChoice').isVisible()).toBe(true);
    expect(await page.locator('#rankSeasonCategory option').allTextContents()).toEqual(['Senior -63 Kg']);
    expect(await rows(page)).toEqual([
      ['1', 'Marta Lopes (You)', '1 / 0 / 0', true],
      ['2', 'Luisa Reis', '0 / 0 / 1', false],
    ]);
    await page.locator('#rankCategory').selectOption({ label: 'Number of Fights' });
    expect((await rows(page)).map((r) => r[1])).toEqual(['Luisa Reis', 'Marta Lopes (You)', 'Nuno Dias']);
    // Choosing a category asks the service again, for that category.
    const asked = page.waitForRequest((r) => r.url().endsWith('/users/rankings'));
    await page.locator('#rankSeasonCategory').selectOption({ label: 'Senior -63 Kg' });
    expect((await asked).postData()).toBe(`user=${me.id}&category=Senior+-63+Kg`);
    await shot(page, 'rankings-category');
    // Another user without a fight of the season in any category, and without medals, reads the no-data texts.
    const { context: other, page: otherPage } = await phone(t.browser);
    const newcomer = await account(t.service, { name: 'Rosa Melo', club: 'Clube Sem Lutas', nacionality: 'Swiss' });
    await signIn(otherPage, t.service, newcomer);
    await openRankings(otherPage);
    await otherPage.getByRole('tab', { name: 'Category' }).click();
    await expect.poll(() => otherPage.locator('#rankcategory').textContent()).toBe('No Data or information to rank in this category');
    expect(await otherPage.locator('#rankSeasonChoice').isHidden()).toBe(true);
    await otherPage.getByRole('tab', { name: 'Club' }).click();
    expect(await otherPage.locator('#rankclub').textContent()).toBe('No Data or information to rank about your club');
    await other.close();
    await context.close();
  });

  it("keeps the season's category chosen when a friend's news renews the rankings", async () => {
    const season = new Date().getUTCFullYear();
    const [me, friend] = await Promise.all(
      ['Teresa Gomes', 'Vera Pinto'].map((name) => account(t.service, { name, club: 'Judo Tomar', nacionality: 'Danish' })),
    );
    await befriend(t.service.db, me.id, friend.id);
    const token = await tokenOf(t.service, me);
    const juniors = await seedEvent(t.service, token, `3/1/${season}`, { category: 'Junior -57 Kg' });
    await call(
      t.service,
      token,
      'fights',
      ownFightForm({ opponent: 'Silva', belongsTo: juniors.id, fightDate: juniors.fightDate, user: me.id }),
    );
    // The latest event's category is the one ranked unless another is chosen.
    await recordFights(t.service, me, [{ opponent: 'Mota', won: true, fightTime: 100 }], `12/1/${season}`);
    const { context, page } = await phone(t.browser);
    const streaming = page.waitForResponse((r) => new URL(r.url()).pathname === '/live' && r.status() === 200, { timeout: 30_000 });
    await signIn(page, t.service, me);
    await openRankings(page);
    await streaming;
    await page.getByRole('tab', { name: 'Category' }).click();
    await expect.poll(() => page.locator('#rankSeasonCategory option').allTextContents()).toEqual(['Junior -57 Kg', 'Senior -63 Kg']);
    expect(await page.locator('#rankSeasonCategory').inputValue()).toBe('Senior -63 Kg');
    const chosen = page.waitForResponse((r) => r.url().endsWith('/users/rankings'));
    await page.locator('#rankSeasonCategory').selectOption({ label: 'Junior -57 Kg' });
    await chosen;
    const renewed = page.waitForRequest((r) => r.url().endsWith('/users/rankings'));
    await recordFights(t.service, friend, [{ opponent: 'Reis', won: true, fightTime: 90 }], `12/1/${season}`);
    expect((await renewed).postData()).toBe(`user=${me.id}&category=Junior+-57+Kg`);
    await expect.poll(() => page.locator('#rankSeasonCategory').inputValue()).toBe('Junior -57 Kg');
    await context.close();
  });
});
