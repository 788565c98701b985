// axe-core on every screen of the built app in its main states: no serious or critical finding.
// One world seeded once; each row brings the page into a state, then axe looks at it.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeFindings, seriousFindings } from './axe.js';
import { idolFightForm, recordFights } from './fightSeed.js';
import { type Account, account, befriend, call, closeDialog, dialogText, onScreen, phone, rig, shot, signIn, tokenOf } from './harness.js';

const t = rig();
const NEXT_YEAR = new Date().getFullYear() + 1;

interface World {
  ana: Account;
  empty: Account;
}

/** Ana: fights, a friend with fights, an idol with a fight, a record, a request and a challenge waiting. */
async function seedWorld(): Promise<World> {
  const ana = await account(t.service, { name: 'Ana Marta Sousa' });
  const rui = await account(t.service, { name: 'Rui Pedro Costa' });
  const eva = await account(t.service, { name: 'Eva Lima' });
  const empty = await account(t.service, { name: 'Nuno Vaz' });
  await befriend(t.service.db, ana.id, rui.id);
  const many = Array.from({ length: 12 }, (_, i) => ({
    opponent: `Op ${i + 1}`,
    won: i % 3 !== 0,
    ippon: i % 2 === 0,
    fightTime: 60 + i * 10,
  }));
  await recordFights(t.service, ana, many, '12/1/2025');
  await recordFights(t.service, rui, [{ opponent: 'Silva', won: true, ippon: true, fightTime: 200 }], '12/1/2025');
  const token = await tokenOf(t.service, ana);
  const events = (await (
    await fetch(`${t.service.url}/events/${ana.id}/available`, { headers: { authorization: `Bearer ${token}` } })
  ).json()) as Array<{ _id: string }>;
  const idol = await call(t.service, token, 'idols', { name: 'Teddy Riner', gender: 'male', age: '37', bDay: '7/4/1989', user: ana.id });
  await call(
    t.service,
    token,
    'fights',
    idolFightForm(String(idol._id), {
      opponent: 'Kim Min-jong',
      finishedBy: 'Koshi Waza',
      belongsTo: events[0]._id,
      fightDate: '2025-01-12T00:00:00.000Z',
      user: ana.id,
    }),
  );
  await call(t.service, token, 'records/add', { created: '3/2/2025', content: 'Gold at the club cup' });
  await call(t.service, await tokenOf(t.service, eva), `friendrequests/${eva.id}/addrequest`, { to: ana.email });
  await call(t.service, await tokenOf(t.service, rui), 'challenges', {
    user: rui.id,
    to: ana.id,
    challengedFor: 'mostippon',
    name: '',
    message: 'Hajime!',
    created: '1/1/2025',
    startDate: `1/1/${NEXT_YEAR}`,
    endDate: `31/12/${NEXT_YEAR}`,
    onType: 'season',
  });
  return { ana, empty };
}

/** Shows the route afresh; the same route again goes by the dashboard, as a user would. */
async function go(page: Page, route: string): Promise<void> {
  if ((await page.evaluate(() => location.hash)) === `#${route}`) await go(page, route === '/home' ? '/profile' : '/home');
  await page.evaluate((r) => (location.hash = `#${r}`), route);
  await onScreen(page, route);
}

async function action(page: Page, name: string): Promise<void> {
  await page.locator('#actionPlus').click();
  await page.locator('#actionMenu').getByRole('button', { name }).click();
}

/** A state of a screen: how to get there from wherever the page is. */
interface Row {
  state: string;
  as?: 'ana' | 'empty' | 'visitor';
  reach(page: Page): Promise<void>;
}

const ROWS: Row[] = [
  {
    state: 'landing, with a login error',
    as: 'visitor',
    async reach(page) {
      await page.goto(t.service.url);
      await page.locator('#email').fill('nobody@club.pt');
      await page.locator('#pass').fill('wrongpass');
      await page.getByRole('button', { name: 'LOG IN' }).click();
      await page.locator('#loginErrors p').waitFor();
    },
  },
  {
    state: 'register, with a check failed',
    as: 'visitor',
    async reach(page) {
      await go(page, '/register');
      await page.getByRole('button', { name: 'Register', exact: true }).last().click();
      await dialogText(page);
      await closeDialog(page);
      await page.locator('.error-mark').first().waitFor();
    },
  },
  {
    state: 'sign-in link, one that nobody was mailed',
    as: 'visitor',
    async reach(page) {
      await page.evaluate(() => (location.hash = '#/signin?link=nobody-was-mailed-this-link'));
      await onScreen(page, '/signin');
      await page.getByRole('button', { name: 'SIGN IN' }).click();
      await page.locator('#signinErrors p').waitFor();
    },
  },
  {
    state: 'dashboard with no fights',
    as: 'empty',
    async reach(page) {
      await page.locator('#noData').waitFor();
    },
  },
  {
    state: 'dashboard, info view',
    async reach(page) {
      await go(page, '/home');
      await page.locator('#infoProgress').waitFor();
    },
  },
  {
    state: 'dashboard, list view',
    async reach(page) {
      await page.locator('#infoView').getByRole('button', { name: 'List view' }).click();
      await page.locator('#listView').waitFor();
    },
  },
  {
    state: 'dashboard, the filter panel open',
    async reach(page) {
      await page.locator('#listView').getByRole('button', { name: 'Info view' }).click();
      await action(page, 'Filter Data');
      await page.locator('#filterPanel').waitFor();
      await page.locator('#filterKind').selectOption({ label: 'Opponent' });
      await page.locator('#opponentChoices button').first().waitFor();
    },
  },
  {
    state: 'dashboard, a filter applied',
    async reach(page) {
      await page.locator('#opponentChoices button').first().click();
      await page.locator('#clearFilter').waitFor();
    },
  },
  {
    state: 'the fight screen, own fight',
    async reach(page) {
      await go(page, '/addfight');
      await page.locator('#newFight').waitFor();
    },
  },
  {
    state: 'the fight screen, a failed check with marks',
    async reach(page) {
      await page.locator('#eventSearch').click();
      await page.locator('#eventList button').first().click();
      await page.getByRole('button', { name: 'Add Fight' }).first().click();
      await dialogText(page);
      await closeDialog(page);
      await page.locator('.error-mark').first().waitFor();
    },
  },
  {
    state: 'the fight screen, the new event box',
    async reach(page) {
      await go(page, '/addfight');
      await page.locator('#eventSearch').click();
      await page.locator('#newEventButton').click();
      await page.locator('#newEvent').waitFor();
    },
  },
  {
    state: 'the fight screen, idol mode',
    async reach(page) {
      await go(page, '/addfight');
      await page.getByRole('button', { name: 'Add a fight of an idol!' }).click();
      await page.locator('#idolFight').waitFor();
    },
  },
  {
    state: 'history, all fights',
    async reach(page) {
      await go(page, '/fights');
      await page.locator('#allTable tbody tr').first().waitFor();
    },
  },
  {
    state: 'history, a card open',
    async reach(page) {
      await page.locator('#allTable tbody tr').first().click();
      await page.locator('#fightCard').waitFor();
    },
  },
  {
    state: 'editing a fight',
    async reach(page) {
      await page.getByRole('button', { name: '| Edit Fight' }).click();
      await onScreen(page, '/editfight');
      await page.waitForFunction(() =>
        ['against', 'whiteName'].some((id) => (document.getElementById(id) as HTMLInputElement | null)?.value),
      );
    },
  },
  {
    state: "history, the idols' fights",
    async reach(page) {
      await go(page, '/fights');
      await page.getByRole('tab', { name: 'My Idols Fights' }).click();
      await page.locator('#idolTable tbody tr').first().waitFor();
    },
  },
  {
    state: 'fight list, share options open',
    async reach(page) {
      await go(page, '/filter');
      await page.locator('#fightListArea tbody tr').first().waitFor();
      await action(page, 'Share Data');
      await page.locator('#shareOptions').waitFor();
    },
  },
  {
    state: 'share to social apps',
    async reach(page) {
      await go(page, '/sharedata');
    },
  },
  {
    state: 'search, with results',
    async reach(page) {
      await go(page, '/search');
      await page.locator('#namebox').fill('a');
      await page.getByRole('button', { name: 'Search', exact: true }).click();
      await page.locator('#results li').first().waitFor();
    },
  },
  {
    state: 'friend list',
    async reach(page) {
      await go(page, '/friendlist');
      await page.locator('#friendBlocks li').first().waitFor();
    },
  },
  {
    state: 'notifications, friend requests received',
    async reach(page) {
      await go(page, '/notifications');
      await page.locator('#showRequests').click();
      await page.getByRole('tab', { name: 'Received' }).click();
      await page.locator('#receivedList button').first().waitFor();
    },
  },
  {
    state: 'notifications, friend requests sent',
    async reach(page) {
      await page.getByRole('tab', { name: 'Sent' }).click();
    },
  },
  {
    state: 'notifications, challenges pending',
    async reach(page) {
      await page.locator('#showChallenges').click();
      await page.getByRole('tab', { name: 'Pending' }).click();
      await page.locator('#pendingList button').first().waitFor();
    },
  },
  {
    state: 'notifications, challenges ongoing and ended',
    async reach(page) {
      await page.getByRole('tab', { name: 'Ongoing' }).click();
      await page.getByRole('tab', { name: 'Ended' }).click();
    },
  },
  {
    state: 'challenge, the form',
    async reach(page) {
      await go(page, '/challenge');
      await page.getByRole('button', { name: 'Add a challenge!' }).click();
      await page.locator('#challfriendChoose').waitFor();
    },
  },
  {
    state: 'challenge, comparing with a friend',
    async reach(page) {
      await go(page, '/challenge');
      await page.getByRole('button', { name: 'Compare!' }).click();
      await page.locator('#compareWith').selectOption({ label: 'Friend' });
      await page.getByRole('button', { name: 'Rui Pedro Costa' }).click();
      await page.locator('#friendPanel').waitFor();
    },
  },
  {
    state: 'challenge, comparing with an idol',
    async reach(page) {
      await go(page, '/challenge');
      await page.getByRole('button', { name: 'Compare!' }).click();
      await page.locator('#compareWith').selectOption({ label: 'Idol' });
      await page.getByRole('button', { name: 'Teddy Riner' }).click();
      await page.locator('#idolPanel').waitFor();
    },
  },
  {
    state: 'rankings, friends',
    async reach(page) {
      await go(page, '/rankings');
      await page.getByRole('tab', { name: 'Your Friends' }).click();
      await page.locator('#rankfriends *').first().waitFor();
    },
  },
  {
    state: 'rankings, all users',
    async reach(page) {
      await page.getByRole('tab', { name: 'App ranking' }).click();
      await page.locator('#rankall *').first().waitFor();
    },
  },
  {
    state: 'records, the list',
    async reach(page) {
      await go(page, '/records');
      await page.locator('#r_results button').first().waitFor();
    },
  },
  {
    state: 'records, the new record box',
    async reach(page) {
      await page.getByRole('button', { name: 'New Record' }).click();
      await page.locator('#addrecord').waitFor();
    },
  },
  {
    state: 'records, an entry in edit mode',
    async reach(page) {
      await page.getByRole('button', { name: 'Close this' }).click();
      await page.getByRole('button', { name: 'Edit' }).first().click();
      await page.locator('#rec0text').waitFor();
    },
  },
  {
    state: 'profile',
    async reach(page) {
      await go(page, '/profile');
      await expect.poll(() => page.locator('#name').textContent()).not.toBe('');
    },
  },
  {
    state: 'profile edit, Advanced open',
    async reach(page) {
      await go(page, '/profile/edit');
      await page.locator('#advanced').click();
      await page.locator('#advancedPanel').waitFor();
    },
  },
  { state: 'change e-mail', reach: (page) => go(page, '/profile/editemail') },
  { state: 'change password', reach: (page) => go(page, '/profile/editpassword') },
  {
    state: 'delete account, the password missing',
    async reach(page) {
      await go(page, '/deleteacc');
      await page.getByRole('button', { name: 'Delete my account' }).click();
      await page.locator('#deletepass.error-mark').waitFor();
    },
  },
  {
    state: 'delete account, the question asked',
    async reach(page) {
      await page.locator('#deletepass').fill('secret123');
      await page.getByRole('button', { name: 'Delete my account' }).click();
      await dialogText(page);
    },
  },
  {
    state: 'import, a dry run',
    async reach(page) {
      await page.locator('.dialog-buttons').getByRole('button', { name: 'Cancel' }).click();
      await go(page, '/profile/import');
      const csv = 'Date,Event,Event type,Place,Category,Opponent\n15/1/2025,Inverno,Personal,Lisboa,Senior -63 Kg,Ana Reis\n';
      await page.locator('#importFile').setInputFiles({ name: 'fights.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
      await page.getByRole('button', { name: 'Check file' }).click();
      await page.locator('#importPlan').waitFor();
    },
  },
  {
    state: 'an alert dialog',
    async reach(page) {
      await go(page, '/search');
      await page.getByRole('button', { name: 'Send Invite' }).click();
      await dialogText(page);
    },
  },
  {
    state: 'a confirm dialog',
    async reach(page) {
      await closeDialog(page);
      await go(page, '/fights');
      await page.locator('#allTable tbody tr').first().click();
      await page.getByRole('button', { name: '| Remove Fight' }).click();
      await dialogText(page);
    },
  },
  {
    state: 'the offline bar and its list',
    async reach(page) {
      await page.locator('.dialog-buttons button').first().click();
      await page.route('**/fights', (route) => (route.request().method() === 'POST' ? route.abort('connectionreset') : route.continue()));
      await go(page, '/addfight');
      await page.locator('#eventSearch').click();
      await page.locator('#eventList button').first().click();
      await page.locator('#against').fill('Waiting One');
      await page.locator('#myIppon').fill('1');
      await page.locator('#fightTimeMin').fill('2');
      await page.locator('#by').selectOption('Ashi Waza');
      await page.getByRole('button', { name: 'Add Fight' }).first().click();
      await page.locator('#queueMark').click();
      await page.locator('#queuePanel').waitFor();
    },
  },
];

type Scheme = 'light' | 'dark';

let world: World | undefined;
/** The world is seeded once, for the phones of both looks. */
async function theWorld(): Promise<World> {
  world ??= await seedWorld();
  return world;
}

// Each screen as a phone set to light shows it, and as one set to dark shows it.
for (const scheme of ['light', 'dark'] as const satisfies readonly Scheme[]) {
  describe(`every screen, in its main states, has no serious or critical axe finding, ${scheme}`, () => {
    const sessions = new Map<string, { context: BrowserContext; page: Page }>();

    afterAll(async () => {
      for (const s of sessions.values()) await s.context.close();
    });

    async function pageOf(who: NonNullable<Row['as']>): Promise<Page> {
      const kept = sessions.get(who);
      if (kept) return kept.page;
      const seeded = await theWorld();
      const opened = await phone(t.browser, { timezoneId: 'Europe/Lisbon' });
      await opened.page.emulateMedia({ colorScheme: scheme });
      sessions.set(who, opened);
      if (who === 'visitor') await opened.page.goto(t.service.url);
      else await signIn(opened.page, t.service, seeded[who]);
      expect(await opened.page.evaluate(() => document.documentElement.dataset.theme)).toBe(scheme);
      return opened.page;
    }

    for (const row of ROWS) {
      it(row.state, async () => {
        const page = await pageOf(row.as ?? 'ana');
        await row.reach(page);
        await shot(page, `${scheme}, ${row.state}`);
        expect(describeFindings(await seriousFindings(page, { bestPractice: true }))).toEqual([]);
      });
    }
  });
}

describe("the profile's Theme", () => {
  /** The theme on <html> when the page's body first appeared, before any module of the app ran. */
  const recordFirstTheme = (context: BrowserContext) =>
    context.addInitScript(() => {
      const w = window as unknown as { __firstTheme?: string };
      new MutationObserver((_, observer) => {
        if (!document.body) return;
        w.__firstTheme = document.documentElement.dataset.theme ?? 'none';
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
  const looks = (page: Page) =>
    page.evaluate(() => ({
      theme: document.documentElement.dataset.theme,
      first: (window as unknown as { __firstTheme?: string }).__firstTheme,
      scheme: getComputedStyle(document.documentElement).colorScheme,
      bar: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
    }));

  it.each<[Scheme, 'Dark' | 'Light', Scheme]>([
    ['light', 'Dark', 'dark'],
    ['dark', 'Light', 'light'],
  ])('on a phone set to %s, %s wins from then on, before the first paint and after sign-out', async (phoneScheme, choice, shown) => {
    const who = await account(t.service, { name: 'Tina Tema' });
    const { context, page } = await phone(t.browser, { timezoneId: 'Europe/Lisbon' });
    await recordFirstTheme(context);
    await page.emulateMedia({ colorScheme: phoneScheme });
    await signIn(page, t.service, who);
    await go(page, '/profile');
    expect(await page.locator('#theme').inputValue()).toBe('system');
    expect((await looks(page)).theme).toBe(phoneScheme);
    await page.getByLabel('Theme').selectOption({ label: choice });
    const bars = { light: '#0b2a5b', dark: '#153260' };
    expect(await looks(page)).toMatchObject({ theme: shown, scheme: shown, bar: bars[shown] });
    expect(describeFindings(await seriousFindings(page, { bestPractice: true }))).toEqual([]);
    // The phone switching does not undo a choice.
    await page.emulateMedia({ colorScheme: shown === 'dark' ? 'light' : 'dark' });
    expect((await looks(page)).theme).toBe(shown);
    await page.reload();
    await onScreen(page, '/profile');
    expect(await looks(page)).toMatchObject({ theme: shown, first: shown });
    expect(await page.locator('#theme').inputValue()).toBe(choice.toLowerCase());
    // The choice is the phone's: it outlives the user's sign-out.
    await page.locator('#headerName').click();
    await page.getByRole('button', { name: 'Sign Out' }).click();
    await page.locator('#loginForm').waitFor();
    expect(await page.evaluate(() => ({ ...localStorage }))).toEqual({ loggedIn: 'false', theme: shown });
    expect((await looks(page)).theme).toBe(shown);
    await context.close();
  });

  it('with System, follows the phone live, the theme-color too', async () => {
    const { context, page } = await phone(t.browser);
    await recordFirstTheme(context);
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto(t.service.url);
    await page.locator('#loginForm').waitFor();
    expect(await looks(page)).toMatchObject({ theme: 'dark', first: 'dark', scheme: 'dark', bar: '#153260' });
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => looks(page)).toMatchObject({ theme: 'light', scheme: 'light', bar: '#0b2a5b' });
    await context.close();
  });
});

describe('by keyboard', () => {
  let page: Page;
  let context: BrowserContext;

  beforeAll(async () => {
    const who = await account(t.service, { name: 'Rita Keys' });
    await recordFights(t.service, who, [{ opponent: 'Silva', won: true, ippon: true, fightTime: 200 }]);
    ({ context, page } = await phone(t.browser, { timezoneId: 'Europe/Lisbon' }));
    await signIn(page, t.service, who);
  });
  afterAll(() => context.close());

  const focusedText = () => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');

  it('a question opened from a button keeps Tab inside, and Escape gives the focus back to that button', async () => {
    await go(page, '/fights');
    await page.locator('#allTable tbody tr').first().focus();
    await page.keyboard.press('Enter');
    const remove = page.getByRole('button', { name: '| Remove Fight' });
    await remove.focus();
    await page.keyboard.press('Enter');
    await dialogText(page);
    const stops = [await focusedText()];
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      stops.push(await focusedText());
    }
    const buttons = await page.locator('.dialog-buttons button').allTextContents();
    expect(stops).toEqual([buttons[0], buttons[1], buttons[0], buttons[1]]);
    expect(await page.evaluate(() => !!document.activeElement?.closest('[role="alertdialog"]'))).toBe(true);
    await page.keyboard.press('Escape');
    await page.locator('.dialog').waitFor({ state: 'detached' });
    expect(await remove.evaluate((b) => b === document.activeElement)).toBe(true);
    expect(await page.locator('#allTable tbody tr').count()).toBe(1);
  });

  it('an alert closed with its button gives the focus back to the button that opened it', async () => {
    await go(page, '/search');
    await page.locator('#inviteButton').focus();
    await page.keyboard.press('Enter');
    await dialogText(page);
    await page.keyboard.press('Tab');
    expect(await focusedText()).toBe('OK');
    await page.keyboard.press('Enter');
    await page.locator('.dialog').waitFor({ state: 'detached' });
    expect(await page.locator('#inviteButton').evaluate((b) => b === document.activeElement)).toBe(true);
  });

  it('every stop of a walk with Tab shows the focus ring, in the order of the page', async () => {
    await go(page, '/profile/edit');
    await page.locator('#advanced').click();
    // From the top of the page.
    await page.locator('.header-home').focus();
    const stops: Array<{ id: string; ring: string; top: number }> = [];
    for (let i = 0; i < 24; i++) {
      await page.keyboard.press('Tab');
      stops.push(
        await page.evaluate(() => {
          const node = document.activeElement as HTMLElement;
          if (node === document.body) return { id: 'BODY', ring: 'solid 3px', top: 0 };
          const style = getComputedStyle(node);
          return {
            id: node.id || node.textContent?.trim() || node.tagName,
            ring: `${style.outlineStyle} ${style.outlineWidth}`,
            top: node.getBoundingClientRect().top + scrollY,
          };
        }),
      );
    }
    // Past the last control the walk leaves the page (the body), and comes back at its top.
    expect(stops.filter((s) => s.ring !== 'solid 3px')).toEqual([]);
    const end = stops.findIndex((s) => s.id === 'BODY');
    const once = end < 0 ? stops : stops.slice(0, end);
    const form = once.filter((s) =>
      ['editname', 'editgrade', 'editweight', 'editclub', 'editgender', 'nationality', 'editday', 'advanced', 'saveProfile'].includes(s.id),
    );
    expect(form.map((s) => s.id)).toEqual([
      'editname',
      'editgrade',
      'editweight',
      'editclub',
      'editgender',
      'nationality',
      'editday',
      'advanced',
      'saveProfile',
    ]);
    // Down the page as it reads: the order of the fields is the order on the screen.
    expect(form.map((s) => s.top)).toEqual([...form.map((s) => s.top)].sort((a, b) => a - b));
  });
});
