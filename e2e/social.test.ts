/*
 * Plays friend requests and challenges through the screens, often with two users in separate
 * browser contexts, and checks the exact texts, counters and pagers each of them sees. Set-up that
 * is not under test goes around the screens: `challenge` calls the service with the sender's
 * token, and `befriend` works on the database. The screen helpers build on each other, as
 * `fromMenu` has to bring up the notifications before `openSection` can open a part of them. The
 * last test replaces two answers of the service with fixed lists, so that results and markup can
 * be compared word for word.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Challenge } from '../wire/challenges.js';
import { type Account, account, befriend, call, closeDialog, dialogText, onScreen, phone, rig, shot, signIn, tokenOf } from './harness.js';

const t = rig();

/**
 * Needs a signed-in page whose header is showing, as the name in it opens the menu. The button is
 * looked up inside `#menu`, so one with the same label on the screen is not hit. A string name
 * matches part of a label, so "Notifications" also fits when a count follows it. Returns only once
 * the route's screen is up.
 */
async function fromMenu(page: Page, entry: string, route: string): Promise<void> {
  await page.locator('#headerName').click();
  await page.locator('#menu').getByRole('button', { name: entry }).click();
  await onScreen(page, route);
}

/**
 * Reads the page once and does not wait: with no match it gives an empty array. Lists that are
 * filled by a request therefore have to be read inside `expect.poll`.
 */
const texts = (page: Page, selector: string) => page.locator(selector).allTextContents();

/** A season challenge of next year from one friend to another, through the service. */
async function challenge(from: Account, to: Account, kind: string, message = ''): Promise<void> {
  // Next year's season has not begun on whatever day the test runs, so the challenge can still be
  // answered.
  const year = new Date().getFullYear() + 1;
  const now = new Date();
  // `getMonth()` counts from 0, hence the + 1: 5 March gives "5/3/" and the year, without leading
  // zeros. The promise rejects when the service refuses the challenge, which the duplicate test
  // relies on.
  await call(t.service, await tokenOf(t.service, from), 'challenges', {
    user: from.id,
    to: to.id,
    challengedFor: kind,
    name: '',
    message,
    created: `${now.getDate()}/${now.getMonth() + 1}/${now.getFullYear()}`,
    startDate: `1/1/${year}`,
    endDate: `31/12/${year}`,
    onType: 'season',
  });
}

/**
 * The section has to be closed when this is called, since the click looks for its "( Show )"
 * button and would time out without one. The tab is chosen afterwards, from the whole page, and
 * its name may be just part of the label.
 */
async function openSection(page: Page, section: 'Friend Requests' | 'Challenges', tab: string): Promise<void> {
  await page
    .locator('.note-section', { has: page.getByRole('heading', { name: section }) })
    .getByRole('button', { name: '( Show )' })
    .click();
  await page.getByRole('tab', { name: tab }).click();
}

describe('friends', () => {
  it("two users: a search, a request, its acceptance, and each in the other one's friend list", async () => {
    const ana = await account(t.service, { name: 'Ana Marta Sousa' });
    const rui = await account(t.service, { name: 'Rui Costa', grade: '2nd Dan', club: 'Clube Naval' });
    const a = await phone(t.browser);
    await signIn(a.page, t.service, ana);

    await fromMenu(a.page, 'Friends', '/friendlist');
    // `allTextContents` does not trim, so the blank after "Notifications" belongs to the expected
    // value. The order of the entries is checked too.
    expect(await texts(a.page, '#menu button')).toEqual([
      'My FIGHTS',
      'Notifications ',
      'Friends',
      'Profile',
      'Records',
      'Rankings',
      'Sign Out',
    ]);
    expect(await a.page.locator('#noFriends').isVisible()).toBe(true);
    await a.page.getByRole('button', { name: 'Add Friends' }).click();
    await onScreen(a.page, '/search');
    expect(await a.page.locator('#results').isHidden()).toBe(true);
    // The time in milliseconds gives each run a new address. Its capitals check that the dialog
    // repeats the address as it was typed.
    const invitee = `Nova.Pessoa${Date.now()}@Club.pt`;
    await a.page.locator('#addemail').fill(invitee);
    await a.page.getByRole('button', { name: 'Send Invite' }).click();
    expect(await dialogText(a.page)).toBe(`An invitation has been sent to ${invitee}`);
    await closeDialog(a.page);
    expect(await a.page.locator('#addemail').inputValue()).toBe('');

    await a.page.locator('#namebox').fill('rui cos');
    // Without `exact`, any button with "search" somewhere in its label would match as well, and
    // Playwright refuses to click when several do.
    await a.page.getByRole('button', { name: 'Search', exact: true }).click();
    await a.page.locator('#othersGroup li').first().waitFor();
    // The button's label follows the address without a blank because the text of an entry joins
    // that of its children. The whole list is compared, so a second account found by "rui cos"
    // would fail the test.
    expect(await texts(a.page, '#othersGroup li')).toEqual([`Rui Costa - ${rui.email}Add friend`]);
    expect(await a.page.locator('#inviteBox').isHidden()).toBe(true);
    await shot(a.page, 'search-results');
    await a.page.getByRole('button', { name: 'Add friend' }).click();
    expect(await dialogText(a.page)).toBe(`A request has been sent to ${rui.email}`);
    await closeDialog(a.page);

    await fromMenu(a.page, 'Notifications', '/notifications');
    await openSection(a.page, 'Friend Requests', 'Sent');
    await expect.poll(() => texts(a.page, '#sentList .entry-text')).toEqual([`Sent to Rui Costa - ${rui.email}`]);

    // Rui signs in only after the request has been sent, so his counter shows (1) from the sign-in
    // without any live update.
    const r = await phone(t.browser);
    await signIn(r.page, t.service, rui);
    await expect.poll(() => r.page.locator('#noticount').textContent()).toBe('(1)');
    await fromMenu(r.page, 'Notifications', '/notifications');
    await openSection(r.page, 'Friend Requests', 'Received');
    await expect.poll(() => texts(r.page, '#receivedList .entry-text')).toEqual([`Ana Marta Sousa - ${ana.email}`]);
    await shot(r.page, 'notifications-received');
    await r.page.getByRole('button', { name: 'Accept' }).click();
    await r.page.getByText('There are no friend requests', { exact: true }).waitFor();
    expect(await r.page.locator('#requestsBody').isHidden()).toBe(true);
    // Accepting must also update the stored copy of the requests. It stays as the JSON text of an
    // empty list and is not removed, which would give null.
    expect(await r.page.evaluate(() => localStorage.getItem('pendingFRequests'))).toBe('[]');

    await fromMenu(r.page, 'Friends', '/friendlist');
    // Ana's account was made with a name only, so the grade and club here are the defaults of
    // `account`. Rui's were given explicitly and show up on her side below.
    await expect.poll(() => texts(r.page, '.friend-block li')).toEqual(['Ana Marta Sousa', '1st Dan', 'Judo Clube']);
    expect(await texts(r.page, '.friend-stats')).toEqual(['This friend has no fights yet!']);
    // The selector takes the pager's direct children, so a single page has to show this text
    // alone, with no buttons beside it.
    expect(await texts(r.page, '#friendPager > *')).toEqual(['Page 1 of 1']);
    expect(await r.page.locator('#noFriends').isHidden()).toBe(true);
    await shot(r.page, 'friend-list');

    // Ana's page has been open since before the acceptance. Going to the friend list again is
    // enough to show Rui, without a new sign-in.
    await fromMenu(a.page, 'Friends', '/friendlist');
    await expect.poll(() => texts(a.page, '.friend-block li')).toEqual(['Rui Costa', '2nd Dan', 'Clube Naval']);
    await a.context.close();
    await r.context.close();
  });
});

describe('notifications', () => {
  it('counts and pages eleven received requests and four pending challenges', async () => {
    const me = await account(t.service, { name: 'Joana Sousa' });
    // The accounts are made in parallel, but `Promise.all` keeps the order of its input, so
    // `senders[0]` is "Sender 1". The expected texts below depend on that.
    const senders = await Promise.all(Array.from({ length: 11 }, (_, i) => account(t.service, { name: `Sender ${i + 1}` })));
    for (const s of senders) await call(t.service, await tokenOf(t.service, s), `friendrequests/${s.id}/addrequest`, { to: me.email });
    // The first four senders become friends as well, while their requests stay pending, so the
    // counter adds up to 11 + 4 = 15. "faster" occurs twice but from different senders, so it is
    // no duplicate.
    for (const [i, kind] of ['faster', 'best', 'mostippon', 'faster'].entries()) {
      await befriend(t.service.db, me.id, senders[i].id);
      await challenge(senders[i], me, kind);
    }
    const { context, page } = await phone(t.browser);
    await signIn(page, t.service, me);
    await expect.poll(() => page.locator('#noticount').textContent()).toBe('(15)');
    await fromMenu(page, 'Notifications', '/notifications');
    await expect.poll(() => page.locator('#tabPending').textContent()).toBe('Pending (4)');
    expect(await page.locator('#requestsBody').isHidden()).toBe(true);

    await openSection(page, 'Friend Requests', 'Received');
    // With five entries to a page, eleven requests make pages of 5, 5 and 1, which is why page 3
    // holds a single entry. This pager shows numbers only, unlike the one for challenges, which
    // adds "Prev." and "Next".
    await expect.poll(() => page.locator('#receivedList .note-pager').textContent()).toBe('1 2 3');
    await page.locator('#receivedList .note-pager').getByRole('button', { name: '3' }).click();
    expect(await texts(page, '#receivedList .entry-text')).toHaveLength(1);
    expect(await page.locator('#receivedList .note-current').textContent()).toBe('3');

    await openSection(page, 'Challenges', 'Pending (4)');
    // Opening the challenges has closed the friend requests again: one section gives way to the
    // other.
    expect(await page.locator('#requestsBody').isHidden()).toBe(true);
    await expect
      .poll(() => texts(page, '#pendingList .entry-text'))
      .toEqual([
        `Sender 1 has invited you for a Fastest Ippon challenge on season of ${new Date().getFullYear() + 1}.`,
        `Sender 2 has invited you for a Best Winning Rate challenge on season of ${new Date().getFullYear() + 1}.`,
        `Sender 3 has invited you for a Most matches won by Ippon challenge on season of ${new Date().getFullYear() + 1}.`,
        `Sender 4 has invited you for a Fastest Ippon challenge on season of ${new Date().getFullYear() + 1}.`,
      ]);
    // Four entries fit on one page of five, so no pager is drawn at all.
    expect(await page.locator('#pendingList .note-pager').count()).toBe(0);
    await shot(page, 'notifications-pending');
    await context.close();
  });

  it('a challenge sent twice is pending once; of three, the 2nd is accepted and the new 2nd declined; ongoing for both', async () => {
    const me = await account(t.service, { name: 'Joana Sousa' });
    const [rui, eva, ze] = await Promise.all(['Rui Costa', 'Eva Lima', 'Zé Dias'].map((name) => account(t.service, { name })));
    for (const f of [rui, eva, ze]) await befriend(t.service.db, me.id, f.id);
    await challenge(rui, me, 'best');
    // The same sender, receiver, kind and season count as a duplicate. The assertion is awaited so
    // that the refusal is settled before the page opens and the tab has to read "Pending (1)".
    await expect(challenge(rui, me, 'best')).rejects.toThrow(/duplicate challenge/);

    const { context, page } = await phone(t.browser);
    await signIn(page, t.service, me);
    await fromMenu(page, 'Notifications', '/notifications');
    await expect.poll(() => page.locator('#tabPending').textContent()).toBe('Pending (1)');

    // These two are sent while the notifications are already on screen. The tab label still says
    // 1, and has to be addressed that way, but opening the section brings up all three.
    await challenge(eva, me, 'faster', 'See you on the mat');
    await challenge(ze, me, 'mostippon');
    await openSection(page, 'Challenges', 'Pending (1)');
    // Cuts each entry at the first " has ", so "Eva Lima has invited you…" becomes "Eva Lima". The
    // function reads the page anew on every call, which makes it fit for polling.
    const names = () => page.locator('#pendingList .entry-text').evaluateAll((ps) => ps.map((p) => p.textContent?.split(' has ')[0]));
    await expect.poll(names).toEqual(['Rui Costa', 'Eva Lima', 'Zé Dias']);
    // Index 1 is Eva, whose challenge carries a message. The line break sets that message off from
    // the invitation.
    expect(await page.locator('#pendingList .note-entry').nth(1).locator('.entry-text br').count()).toBe(1);
    await page.locator('#pendingList .note-entry').nth(1).getByRole('button', { name: 'Accept' }).click();
    // This wait has to come before the next click. Once Eva's entry is gone, index 1 means Zé;
    // clicking earlier could decline the challenge that was just accepted.
    await expect.poll(names).toEqual(['Rui Costa', 'Zé Dias']);
    await page.locator('#pendingList .note-entry').nth(1).getByRole('button', { name: 'Decline' }).click();
    await expect.poll(names).toEqual(['Rui Costa']);

    await page.getByRole('tab', { name: 'Ongoing' }).click();
    // The number of days depends on the date of the run, so a pattern stands in for it, while the
    // rest of the sentence must match from start to end.
    await expect
      .poll(() => texts(page, '#ongoingList .entry-text'))
      .toEqual([expect.stringMatching(/^Challenge for Fastest Ippon with Eva Lima ending in \d+ days\.$/)]);
    // The label carries a count that has changed by now, so the tab is found by the start of its
    // name.
    await page.getByRole('tab', { name: /^Pending/ }).click();
    await expect.poll(names).toEqual(['Rui Costa']);

    const other = await phone(t.browser);
    await signIn(other.page, t.service, eva);
    await fromMenu(other.page, 'Notifications', '/notifications');
    await openSection(other.page, 'Challenges', 'Ongoing');
    await expect
      .poll(() => texts(other.page, '#ongoingList .entry-text'))
      .toEqual([expect.stringMatching(/^Challenge for Fastest Ippon with Joana Sousa ending in \d+ days\.$/)]);
    // Eva sent the challenge, so it appears among her ongoing ones but at no time as an invite to
    // her. The text can be read although another tab is showing.
    expect(await other.page.locator('#pendingList').textContent()).toBe('There are no challenge invites');
    await other.context.close();
    await context.close();
  });

  it('draws answered challenge lists as text: the ended results, a message with markup, the pager of twelve', async () => {
    const me = await account(t.service, { name: 'Joana Sousa' });
    const { context, page } = await phone(t.browser);
    await signIn(page, t.service, me);
    // The id "rui" belongs to no account, which is enough because the lists built from this object
    // are answered by the test itself. The tags in the name have to come out as plain characters.
    const base: Challenge = {
      _id: 'c0',
      user: me.id,
      to: 'rui',
      userName: 'Joana Sousa',
      toName: 'Rui <b>Costa</b>',
      challengedFor: 'faster',
      name: '',
      message: '',
      created: '1/1/2024',
      startDate: '1/1/2024',
      endDate: '31/12/2024',
      onType: 'season',
    };
    // `winner` names a role, not the viewer. In e1 Joana is `user`, so she has won with 25
    // seconds, shown as 0:25, against 0:40. In e2 she is `to`, so the same winner means she lost,
    // and her own 40.5% comes before her friend's 60%. In e4 "nostats" overrides the two 300s,
    // which must not be shown.
    const ended: Challenge[] = [
      { ...base, _id: 'e1', endingStats: { winner: 'user', stats: { user: 25, to: 40 } } },
      {
        ...base,
        _id: 'e2',
        user: 'rui',
        to: me.id,
        userName: 'Rui <b>Costa</b>',
        toName: 'Joana Sousa',
        challengedFor: 'best',
        endingStats: { winner: 'user', stats: { user: 60, to: 40.5 } },
      },
      { ...base, _id: 'e3', challengedFor: 'mostippon', endingStats: { winner: 'draw', stats: { user: 3, to: 3 } } },
      { ...base, _id: 'e4', endingStats: { winner: 'nostats', stats: { user: 300, to: 300 } } },
    ];
    // Twelve entries fill two pages of five and leave two for the third. Only the first has a
    // message, an image whose error handler would set `window.__hit` if the text were inserted as
    // HTML.
    const pending = Array.from({ length: 12 }, (_, i) => ({
      ...base,
      _id: `p${i + 1}`,
      user: 'rui',
      to: me.id,
      userName: 'Rui <b>Costa</b>',
      message: i === 0 ? '<img src=x onerror="window.__hit=1">' : '',
    }));
    // Both routes must be in place before the notifications screen opens, or it would receive the
    // service's own lists, which are empty for this new account.
    await page.route('**/challenges/*/get/ended', (route) => route.fulfill({ json: ended }));
    await page.route('**/challenges/*/get/pending', (route) => route.fulfill({ json: pending }));
    await fromMenu(page, 'Notifications', '/notifications');

    await openSection(page, 'Challenges', 'Ended');
    await expect
      .poll(() => texts(page, '#endedList .entry-text'))
      .toEqual([
        'Challenge for Fastest Ippon with Rui <b>Costa</b> has ended. You won with a faster ippon of 0:25 and your friend had 0:40.',
        'Challenge for Best Winning Rate with Rui <b>Costa</b> has ended. You lost with a win rate of 40.5% and your friend with 60%.',
        "Challenge for Most matches won by Ippon with Rui <b>Costa</b> has ended. You've drawn with 3 matches and your friend with 3 matches.",
        'Challenge for Fastest Ippon with Rui <b>Costa</b> has ended. There were no stats to compare.',
      ]);
    await shot(page, 'notifications-ended');

    await page.getByRole('tab', { name: 'Pending' }).click();
    await expect.poll(() => page.locator('#pendingList .note-entry').count()).toBe(5);
    // "2024.He" has no blank because a line break adds nothing to `textContent`. The tags appear
    // literally, as the characters that were sent.
    expect(await page.locator('#pendingList .entry-text').first().textContent()).toBe(
      'Rui <b>Costa</b> has invited you for a Fastest Ippon challenge on season of 2024.He left a message saying: <img src=x onerror="window.__hit=1">',
    );
    // The text check is backed up from two sides: no `img` or `b` element may exist in the list,
    // and the error handler must not have run.
    expect(await page.locator('#pendingList img, #pendingList b').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    // "Next" appears on the first page and "Prev." on the last, each only where there is a page to
    // go to. The last page then holds 12 - 10 = 2 entries.
    expect(await texts(page, '#pendingList .note-pager > *')).toEqual(['1', '2', '3', 'Next']);
    await page.locator('#pendingList .note-pager').getByRole('button', { name: '3' }).click();
    await expect.poll(() => page.locator('#pendingList .note-entry').count()).toBe(2);
    expect(await texts(page, '#pendingList .note-pager > *')).toEqual(['Prev.', '1', '2', '3']);
    expect(await page.locator('#pendingList .note-current').textContent()).toBe('3');
    await shot(page, 'notifications-pending-pager', true);
    await context.close();
  });
});
