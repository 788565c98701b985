/*
 * Checks the dashboard's statistics, its two views, the action menu and the filters against fights
 * recorded through the service. Most tests start from withThreeFights(), which makes an account,
 * stores the THREE fights and only then signs in, so the first statistics already contain them.
 * Percentages, times and opponent lists expected below are worked out from that one constant and
 * must change with it. Tests that watch or hold back requests set the browser up themselves,
 * because their hooks must be in place before the sign-in.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ownFightForm, scoreFields, seedEvent } from './fightSeed.js';
import { type Account, account, call, phone, rig, type Service, shot, signIn, tokenOf, watchRequests } from './harness.js';

const t = rig();

/**
 * A fight against a named opponent; record() adds the event, the date and the owner that the
 * service also needs.
 */
interface Seed {
  opponent: string;
  won: boolean;
  finishedBy: string;
  /**
   * Eight counts whose meaning lies in their position, in the order scoreFields() takes them.
   */
  scores: [number, number, number, number, number, number, number, number];
  /**
   * Seconds left of five minutes: 275 means the fight was over after 25 seconds and is shown as
   * 0:25.
   */
  fightTime: number;
}

/** One event on a winter day (so that Lisbon time is UTC) and its fights, through the service. */
async function record(service: Service, who: Account, date: string, fights: Seed[]): Promise<void> {
  const token = await tokenOf(service, who);
  const event = await seedEvent(service, token, date);
  // One request after the other, all with the same token and event, so the fights are stored in
  // array order.
  for (const f of fights) {
    await call(
      service,
      token,
      'fights',
      ownFightForm({
        opponent: f.opponent,
        won: String(f.won),
        finishedBy: f.finishedBy,
        ...scoreFields(f.scores),
        fightTime: String(f.fightTime),
        belongsTo: event.id,
        fightDate: event.fightDate,
        user: who.id,
      }),
    );
  }
}

/** Three fights: two wins over Silva (one by ippon in 0:25), one loss by Shido to Costa. */
const THREE: Seed[] = [
  { opponent: 'Silva', won: true, finishedBy: 'Ashi Waza', scores: [1, 0, 0, 0, 0, 0, 0, 0], fightTime: 275 },
  { opponent: 'Silva', won: true, finishedBy: 'Koshi Waza', scores: [0, 1, 0, 0, 0, 0, 0, 0], fightTime: 180 },
  { opponent: 'Costa', won: false, finishedBy: 'Shido', scores: [0, 0, 0, 1, 0, 1, 0, 0], fightTime: 60 },
];

/**
 * Uses a new account for each call, so the figures of one test are not changed by the fights of
 * another. The caller has to call close() when it is done.
 */
async function withThreeFights(): Promise<{ who: Account; page: Page; close: () => Promise<void> }> {
  const who = await account(t.service);
  await record(t.service, who, '12/1/2025', THREE);
  const { context, page } = await phone(t.browser, { timezoneId: 'Europe/Lisbon' });
  await signIn(page, t.service, who);
  return { who, page, close: () => context.close() };
}

const visible = (page: Page, selector: string) => page.locator(selector).isVisible();
const texts = (page: Page, selector: string) => page.locator(selector).allTextContents();

/**
 * Expects the dashboard with its action menu closed: the plus button toggles, so with an open menu
 * this first click would shut it. The kind is chosen by its visible label, not by its value.
 */
async function openFilter(page: Page, kind: string): Promise<void> {
  await page.locator('#actionPlus').click();
  await page.getByRole('button', { name: 'Filter Data' }).click();
  await page.locator('#filterPanel').waitFor();
  await page.locator('#filterKind').selectOption({ label: kind });
}

describe('the dashboard', () => {
  it('shows the figures of three recorded fights, after the set-up requests in their order', async () => {
    const who = await account(t.service);
    await record(t.service, who, '12/1/2025', THREE);
    const { context, page } = await phone(t.browser, { timezoneId: 'Europe/Lisbon' });
    // Attached before the sign-in, because the dashboard sends its set-up requests as soon as it
    // opens.
    const seen = watchRequests(page, t.service);
    await signIn(page, t.service, who);

    // Two of three is 66.7 per cent; the caption drops the fraction, while the stored winRate
    // keeps one decimal.
    await expect.poll(() => page.locator('#infoCaption').textContent(), { timeout: 15_000 }).toBe('66 % winner');
    expect(await page.locator('#listCaption').textContent()).toBe('66 % winner');
    expect(await page.locator('#infoFill').evaluate((n) => (n as HTMLElement).style.height)).toBe('107px');
    // The first is the fastest ippon, 300 - 275 = 25 seconds. The second is the mean length of the
    // three fights: (25 + 120 + 240) / 3 = 128 seconds, or 2:08.
    expect(await texts(page, '#infoView .time-value')).toEqual(['0:25', '2:08']);
    // Shares are taken within the wins and within the losses, not over all fights: two wins by two
    // techniques are 50% each, the single loss is 100%.
    expect(await texts(page, '#infoWon .bar-row')).toEqual(['50%Ashi W.', '50%Koshi W.']);
    expect(await texts(page, '#infoLost .bar-row')).toEqual(['100%Shido']);
    expect(await visible(page, '#listView')).toBe(false);
    expect(await visible(page, '#noData')).toBe(false);
    expect(await visible(page, '#clearFilter')).toBe(false);

    // Keeps what was requested after the last load of the start page, so that earlier sign-in
    // traffic does not count. Without such a load lastIndexOf gives -1 and the whole list is kept.
    const dashboardPaths = seen.paths.slice(seen.paths.lastIndexOf('/') + 1);
    // The comparison covers the order too: statistics first, the counts of friend requests and
    // challenges last.
    expect(dashboardPaths).toEqual([
      `/fights/${who.id}/statistics`,
      `/fights/${who.id}/stats/bymonth`,
      `/users/${who.id}/friendList`,
      `/fights/${who.id}/opponents`,
      `/events/${who.id}/available`,
      `/friendrequests/${who.id}/count/received`,
      `/challenges/${who.id}/count/pending`,
    ]);
    // Copies the storage into a plain object; its values are strings, hence '3' and not 3 below.
    const stored = await page.evaluate(() => ({ ...localStorage }));
    expect(stored).toMatchObject({ winRate: '66.7', totalFights: '3', totalWonFights: '2' });
    // Silva was fought twice but is listed once, and the names come sorted.
    expect(JSON.parse(stored.opponentList)).toEqual([{ _id: 'Costa' }, { _id: 'Silva' }]);
    await shot(page, 'dashboard-info', true);
    await context.close();
  });

  it('says "No fights to present statistics" to a user without fights', async () => {
    const who = await account(t.service);
    const { context, page } = await phone(t.browser);
    await signIn(page, t.service, who);
    await expect.poll(() => visible(page, '#noData')).toBe(true);
    expect(await page.locator('#noData').textContent()).toContain('No fights to present statistics');
    expect(await visible(page, '#infoView')).toBe(false);
    // Without fights no win rate is stored at all, not even a zero.
    expect(await page.evaluate(() => localStorage.getItem('winRate'))).toBeNull();
    await shot(page, 'dashboard-empty');
    await context.close();
  });

  it('drops a statistics answer that arrives after the dashboard was left', async () => {
    const who = await account(t.service);
    await record(t.service, who, '12/1/2025', THREE);
    const { context, page } = await phone(t.browser);
    // A placeholder until the next line runs; the promise calls its function at once, so release
    // is the real resolver before any request can reach the route.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the statistics request back until release() is called. It must be set before the
    // sign-in, which leads straight to the dashboard and its first request.
    await page.route('**/statistics', async (route) => {
      await held;
      await route.continue();
    });
    await signIn(page, t.service, who);
    // Set up while the answer is still held, so it cannot be missed once the route lets it
    // through.
    const answered = page.waitForResponse((r) => r.url().endsWith('/statistics'));
    await page.locator('#headerName').click();
    await page.getByRole('button', { name: 'Records' }).click();
    await page.waitForFunction(() => location.hash === '#/records');
    // Let go only after the records screen is reached; any earlier and the answer would still find
    // the dashboard open, which is not the case under test.
    release();
    await answered;
    // That something does not happen cannot be polled for, so the page gets a short time in which
    // a late answer could still be written to the storage.
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => localStorage.getItem('userStats'))).toBeNull();
    expect(await page.locator('#infoView').count()).toBe(0);
    await context.close();
  });

  it('keeps the "list" view after leaving the dashboard and coming back', async () => {
    const { page, close } = await withThreeFights();
    await expect.poll(() => visible(page, '#infoView')).toBe(true);
    // Both views are in the page from the start; the button only changes which one is shown.
    await page.locator('#infoView .view-list').click();
    expect(await visible(page, '#listView')).toBe(true);
    expect(await visible(page, '#infoView')).toBe(false);
    expect(await texts(page, '#listWon .list-row')).toEqual(['Ashi W. 50', 'Koshi W. 50']);
    // The losses put the percentage before the name, the wins after it.
    expect(await texts(page, '#listLost .list-row')).toEqual(['100 Shido']);
    await expect.poll(() => page.locator('#listCaption').textContent(), { timeout: 15_000 }).toBe('66 % winner');
    await shot(page, 'dashboard-list', true);

    // Leaves and returns by the app's own menu and home button, without loading the page again.
    await page.locator('#headerName').click();
    await page.getByRole('button', { name: 'Records' }).click();
    await page.waitForFunction(() => location.hash === '#/records');
    await page.locator('.header-home').click();
    await page.waitForFunction(() => location.hash === '#/home');
    await expect.poll(() => visible(page, '#listView')).toBe(true);
    expect(await visible(page, '#infoView')).toBe(false);
    await close();
  });

  it('opens and closes the action menu with the plus button', async () => {
    const { page, close } = await withThreeFights();
    const addFight = page.locator('#addFightAction');
    // A closed menu keeps its buttons in the page, transparent and disabled. Both are checked,
    // since a button that is only transparent could still be pressed.
    expect(await addFight.isDisabled()).toBe(true);
    expect(await addFight.evaluate((b) => getComputedStyle(b).opacity)).toBe('0');
    await page.locator('#actionPlus').click();
    expect(await addFight.isEnabled()).toBe(true);
    // The opacity is polled because it may take a moment to reach 1, while the button is enabled
    // at once.
    await expect.poll(() => addFight.evaluate((b) => getComputedStyle(b).opacity)).toBe('1');
    await shot(page, 'dashboard-menu');
    // The same button closes the menu again, and a third click opens it for the choice that
    // follows.
    await page.locator('#actionPlus').click();
    expect(await addFight.isDisabled()).toBe(true);
    await page.locator('#actionPlus').click();
    await addFight.click();
    await page.waitForFunction(() => location.hash === '#/addfight');
    await close();
  });

  it('filters by opponent: "Versus Silva (2)" and the request carries the name', async () => {
    const { page, close } = await withThreeFights();
    await expect.poll(() => visible(page, '#infoView')).toBe(true);
    await openFilter(page, 'Opponent');
    await expect.poll(() => texts(page, '#opponentChoices li')).toEqual(['Costa', 'Silva']);
    // Capitals on purpose: the search has to find Silva whatever the case.
    await page.locator('#searchOpponent').fill('SIL');
    await expect.poll(() => texts(page, '#opponentChoices li')).toEqual(['Silva']);
    // Looks at every child of the pager, so with a single page there may be no previous or next
    // button beside the text.
    expect(await texts(page, '#opponentPager > *')).toEqual(['Page 1 of 1']);
    await page.waitForTimeout(250);
    await shot(page, 'filter-panel');

    const asked = page.waitForRequest((r) => r.url().includes('/stats/byopponent'));
    await page.getByRole('button', { name: 'Silva' }).click();
    // Read from the parsed URL, so the name is compared after decoding.
    expect(new URL((await asked).url()).searchParams.get('opponent')).toBe('Silva');
    // The number in brackets is the count of matching fights, here the two against Silva.
    await expect.poll(() => page.locator('#infoFilterDesc').textContent()).toBe('Versus Silva (2)');
    expect(await visible(page, '#infoFilterDesc')).toBe(true);
    // The list view is hidden at this point, yet its description has to follow, as the user may
    // switch to it at any time.
    expect(await page.locator('#listFilterDesc').textContent()).toBe('Versus Silva (2)');
    await expect.poll(() => page.locator('#infoCaption').textContent(), { timeout: 15_000 }).toBe('100 % winner');
    // Both fights with Silva were won, after 25 and 120 seconds. Their mean, 72.5, is rounded up
    // to 73 seconds, shown as 1:13.
    expect(await texts(page, '#infoView .time-value')).toEqual(['0:25', '1:13']);
    expect(await visible(page, '#clearFilter')).toBe(true);
    expect(await visible(page, '#filterPanel')).toBe(false);
    expect(await visible(page, '#filterMask')).toBe(false);
    // Choosing an opponent closes the panel and the mask, and the action menu with them.
    expect(await page.locator('#addFightAction').isDisabled()).toBe(true);
    await shot(page, 'dashboard-filtered', true);

    await page.locator('#clearFilter').click();
    await expect.poll(() => visible(page, '#infoFilterDesc')).toBe(false);
    expect(await visible(page, '#clearFilter')).toBe(false);
    await expect.poll(() => page.locator('#infoCaption').textContent(), { timeout: 15_000 }).toBe('66 % winner');

    // Filtered again, a tap on the mask brings the statistics over all fights back.
    await openFilter(page, 'Opponent');
    await page.getByRole('button', { name: 'Silva' }).click();
    await expect.poll(() => page.locator('#infoFilterDesc').textContent()).toBe('Versus Silva (2)');
    await page.locator('#actionPlus').click();
    await page.getByRole('button', { name: 'Filter Data' }).click();
    // The position is counted from the mask's top left corner; without it Playwright would click
    // the centre.
    await page.locator('#filterMask').click({ position: { x: 20, y: 200 } });
    await expect.poll(() => visible(page, '#infoFilterDesc')).toBe(false);
    expect(await visible(page, '#filterMask')).toBe(false);
    // The kind of filter goes back to its neutral value too, so the panel does not reopen on a
    // filter that no longer applies.
    expect(await page.locator('#filterKind').inputValue()).toBe('noOp');
    await close();
  });

  it('shows "There are no fights matching the filter criteria" for a period without fights, and "Clear Filter" brings all back', async () => {
    const { page, close } = await withThreeFights();
    await expect.poll(() => visible(page, '#infoView')).toBe(true);
    await openFilter(page, 'Between');
    // Field ids and values in day, month, year order, first for the start and then for the end of
    // the period.
    for (const [id, v] of [
      ['sdDay', '1'],
      ['sdMonth', '2'],
      ['sdYear', '2020'],
      ['edDay', '3'],
      ['edMonth', '4'],
      ['edYear', '2020'],
    ]) {
      await page.locator(`#${id}`).fill(v);
    }
    const asked = page.waitForRequest((r) => r.url().includes('/stats/between'));
    await page.getByRole('button', { name: 'Filter', exact: true }).click();
    const query = new URL((await asked).url()).searchParams;
    // Each date is joined from its three fields, day first and without padding, and these two
    // parameters are the whole query.
    expect([...query.entries()]).toEqual([
      ['between[begin]', '1/2/2020'],
      ['between[end]', '3/4/2020'],
    ]);

    // A different text from the one for a user without fights, because here the filter is what
    // left nothing to show.
    await expect.poll(() => page.locator('#noData h2').textContent()).toBe('There are no fights matching the filter criteria');
    await expect.poll(() => visible(page, '#infoView')).toBe(false);
    // The button beside the statistics stays hidden in this state; the way back is the Clear
    // Filter button inside the empty message, so the click below is limited to that element.
    expect(await visible(page, '#clearFilter')).toBe(false);
    await shot(page, 'dashboard-nomatch');

    await page.locator('#noData').getByRole('button', { name: 'Clear Filter' }).click();
    await expect.poll(() => visible(page, '#infoView')).toBe(true);
    expect(await visible(page, '#noData')).toBe(false);
    expect(await page.locator('#filterKind').inputValue()).toBe('noOp');
    await expect.poll(() => page.locator('#infoCaption').textContent(), { timeout: 15_000 }).toBe('66 % winner');
    await close();
  });

  it('refuses an end date after today and marks the end fields', async () => {
    const { page, close } = await withThreeFights();
    // The clock is fixed after signing in but before the dates are checked: 9 May 2026 makes the
    // end date entered below, 10 May, one day too late.
    await page.clock.setFixedTime(new Date('2026-05-09T12:00:00'));
    await expect.poll(() => visible(page, '#infoView')).toBe(true);
    await openFilter(page, 'Between');
    for (const [id, v] of [
      ['sdDay', '1'],
      ['sdMonth', '1'],
      ['sdYear', '2026'],
      ['edDay', '10'],
      ['edMonth', '5'],
      ['edYear', '2026'],
    ]) {
      await page.locator(`#${id}`).fill(v);
    }
    await page.getByRole('button', { name: 'Filter', exact: true }).click();
    const dialog = page.locator('[role="dialog"]');
    await expect.poll(() => dialog.locator('.dialog-message').textContent()).toBe('The end date must be before or exactly today.');
    expect(await page.locator('#edDay').evaluate((n) => n.classList.contains('error-mark'))).toBe(true);
    // The start date, 1 January 2026, is valid and must stay unmarked; only the end is at fault.
    expect(await page.locator('#sdDay').evaluate((n) => n.classList.contains('error-mark'))).toBe(false);
    await close();
  });

  it('gives the filter mask the window height, and hides the menu buttons outright on Android 2.3.6', async () => {
    const who = await account(t.service);
    const { context, page } = await phone(t.browser, { native: { version: '2.3.6' } });
    await signIn(page, t.service, who);
    // The height is read from the element's inline style, so it has to be set by script and not by
    // a stylesheet.
    expect(await page.locator('#filterMask').evaluate((n) => (n as HTMLElement).style.height)).toBe('844px');
    // Playwright counts a merely transparent element as visible, so this passes only if the button
    // is really taken out of view, unlike the opacity used in the menu test above.
    expect(await page.locator('#addFightAction').isHidden()).toBe(true);
    await page.locator('#actionPlus').click();
    expect(await page.locator('#addFightAction').isVisible()).toBe(true);
    await context.close();
  });
});
