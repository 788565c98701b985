/*
 * Checks the challenge screen with two befriended accounts, Ana in the browser and Rui acting
 * through the service. The helpers at the top record events, fights and idols over the service's
 * own requests, and friends() runs that seeding before Ana signs in, then takes her through the
 * dashboard to the screen. One test follows a challenge from the form to its acceptance; the other
 * two compare statistics computed from the seeded fights. The expected figures therefore follow
 * from the seed data, and a change to a fight means working them out again.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { idolFightForm, ownFightForm, scoreFields } from './fightSeed.js';
import {
  type Account,
  account,
  befriend,
  call,
  closeDialog,
  dialogText,
  phone,
  rig,
  type Service,
  shot,
  signIn,
  tokenOf,
} from './harness.js';

const t = rig();

/**
 * One fight as a test describes it, turned into the service's form fields by record().
 */
interface Seed {
  /** a named opponent, or a friend's account */
  against: string | Account;
  won: boolean;
  /**
   * The technique, or Shido for a fight decided by penalties, in the service's own wording.
   */
  finishedBy: string;
  /**
   * Eight counts in the order scoreFields() expects; the position alone tells what a number stands
   * for.
   */
  scores: [number, number, number, number, number, number, number, number];
  /**
   * Seconds left on a five-minute clock, not seconds fought: an ippon with 270 here is shown as
   * 0:30, because 300 - 270 = 30.
   */
  fightTime: number;
}

const IPPON: Seed['scores'] = [1, 0, 0, 0, 0, 0, 0, 0];
const WAZARI: Seed['scores'] = [0, 1, 0, 0, 0, 0, 0, 0];
/**
 * The losing fight of the comparison test: it adds to Ana's total but not to her wins or ippons.
 */
const LOST_BY_SHIDO: Seed['scores'] = [0, 0, 0, 1, 0, 1, 0, 0];

/**
 * Adds a new event on each call and answers its id as a string, ready for a form field. Callers
 * that want several fights at one event must keep the id, as record() does.
 */
async function eventOf(service: Service, token: string): Promise<string> {
  // The date is day first, so 12/1/2025 is 12 January, the same day as the fightDate used for the
  // fights.
  const event = await call(service, token, 'events/add', {
    date: '12/1/2025',
    name: 'Open de Lisboa',
    eventype: 'National Tournament',
    place: 'Lisboa',
    category: 'Senior -63 Kg',
  });
  return String(event._id);
}

/** The user's own fights, through the service, at one event of a winter day. */
async function record(service: Service, who: Account, fights: Seed[]): Promise<void> {
  const token = await tokenOf(service, who);
  const belongsTo = await eventOf(service, token);
  for (const f of fights) {
    // A fight carries either the opponent's name or the friend's id; the other one is sent as an
    // empty string.
    const friend = typeof f.against === 'string' ? '' : f.against.id;
    // Awaited one by one, so the fights are stored in the order of the array and a refused one
    // stops the seeding there.
    await call(
      service,
      token,
      'fights',
      ownFightForm({
        opponent: typeof f.against === 'string' ? f.against : '',
        friend,
        won: String(f.won),
        finishedBy: f.finishedBy,
        ...scoreFields(f.scores),
        fightTime: String(f.fightTime),
        belongsTo,
        fightDate: '2025-01-12T00:00:00.000Z',
        user: who.id,
      }),
    );
  }
}

/** An idol of the user with one fight, won by waza-ari: statistics without a fastest ippon. */
async function idolWithoutIppon(service: Service, who: Account, name: string): Promise<void> {
  const token = await tokenOf(service, who);
  // The idol has to exist first, because its fight is filed under the id that comes back.
  const idol = await call(service, token, 'idols', { name, gender: 'male', age: '37', bDay: '7/4/1989', user: who.id });
  await call(
    service,
    token,
    'fights',
    idolFightForm(String(idol._id), {
      opponent: 'Kim Min-jong',
      finishedBy: 'Koshi Waza',
      ...scoreFields(WAZARI),
      fightTime: '100',
      belongsTo: await eventOf(service, token),
      fightDate: '2025-01-12T00:00:00.000Z',
      user: who.id,
    }),
  );
}

/** A signed-in GET to the service; answers the JSON body. */
async function fetchJson(service: Service, who: Account, path: string): Promise<unknown> {
  const res = await fetch(`${service.url}/${path}`, { headers: { authorization: `Bearer ${await tokenOf(service, who)}` } });
  // Puts the path, the status and the service's own text into the error, so a refused request does
  // not surface later as a puzzling comparison.
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** Two friends, Ana signed in on a phone, on the challenge screen. */
async function friends(seed?: (ana: Account, rui: Account) => Promise<void>) {
  // Both accounts are created and befriended, and the optional seed is run, before the browser
  // signs in. The friend list and the statistics are thus complete when the app first asks for
  // them.
  const ana = await account(t.service, { name: 'Ana Marta Sousa' });
  const rui = await account(t.service, { name: 'Rui Pedro Costa' });
  await befriend(t.service.db, ana.id, rui.id);
  await seed?.(ana, rui);
  const { context, page } = await phone(t.browser, { timezoneId: 'Europe/Lisbon' });
  await signIn(page, t.service, ana);
  // The dashboard has stored the friend list by the time its friend-list answer came.
  await page.waitForFunction(() => localStorage.getItem('friendList') !== null);
  // The entry to the challenge screen sits in the action menu, which the plus button has to open
  // first.
  await page.locator('#actionPlus').click();
  await page.getByRole('button', { name: 'Challenge / Compare' }).click();
  await page.waitForFunction(() => document.getElementById('root')?.dataset.screen === '/challenge');
  // Hands out a close function instead of the context; each test calls it as its last step.
  return { ana, rui, page, close: () => context.close() };
}

/**
 * Reads what is there at once, without waiting for the elements, so callers poll it where the list
 * is still being filled. The same holds for visible() below.
 */
const texts = (page: Page, selector: string) => page.locator(selector).allTextContents();
const visible = (page: Page, selector: string) => page.locator(selector).isVisible();
/**
 * Answers one boolean per matched element in document order, from the computed style, so it does
 * not matter which rule or class draws the line.
 */
const underlined = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((lines) => lines.map((l) => getComputedStyle(l).textDecorationLine === 'underline'));

describe('the challenge screen', () => {
  it('sends a challenge once and refuses the same one again; the friend accepts it', async () => {
    const { ana, rui, page, close } = await friends();
    const year = new Date().getFullYear();
    await page.getByRole('button', { name: 'Add a challenge!' }).click();
    // Two small letters are enough to find Rui Pedro Costa, so the search ignores case.
    await page.locator('#challfriendChoose').fill('ru');
    await expect.poll(() => texts(page, '#challFriendList li')).toEqual(['Rui Pedro Costa']);
    await page.getByRole('button', { name: 'Rui Pedro Costa' }).click();
    expect(await page.locator('#challChosenFriendName').textContent()).toBe(`Rui Pedro Costa - ${rui.email}`);
    expect(await visible(page, '#challfriendChoose')).toBe(false);

    // A period that ends today is refused, with the three fields marked.
    await page.locator('#for').selectOption({ label: 'Fastest Ippon' });
    await page.locator('#on').selectOption({ label: 'Between Dates' });
    // Read from the clock of the test process; the same value later gives the expected creation
    // date.
    const today = new Date();
    await page.locator('#toDay').fill(String(today.getDate()));
    await page.locator('#toMonth').fill(String(today.getMonth() + 1));
    await page.locator('#toYear').fill(String(year));
    await page.getByRole('button', { name: 'Challenge!' }).click();
    expect(await dialogText(page)).toBe('The challenge must not end today!');
    await closeDialog(page);
    // Day, month and year of the end date are marked together, since the date as a whole was
    // refused.
    expect(await page.locator('.ch-dates .error-mark').count()).toBe(3);

    await page.locator('#on').selectOption({ label: 'Season' });
    expect(await visible(page, '#challengeDates')).toBe(false);
    // Next year's season ends on 31 December of that year, so the rule against ending today cannot
    // be met by chance on whatever day the test runs.
    await page.locator('#seasonSelect').selectOption({ label: `Season of ${year + 1}` });
    await page.locator('#challengeMsg').fill('<b>Hajime!</b>');
    // The message has 14 characters, tags included (3 + 7 + 4), which leaves 36 of 50.
    expect(await page.locator('#msgCounter').textContent()).toBe('36 characters remaining');
    await shot(page, 'challenge-form', true);

    const asked = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/challenges'));
    await page.getByRole('button', { name: 'Challenge!' }).click();
    // Pairs in an array fix the order as well as the values. Fastest Ippon travels as faster, and
    // the chosen season is spelled out as its first and last day.
    expect([...new URLSearchParams((await asked).postData() ?? '').entries()]).toEqual([
      ['user', ana.id],
      ['to', rui.id],
      ['challengedFor', 'faster'],
      ['name', ''],
      ['message', '<b>Hajime!</b>'],
      ['created', `${today.getDate()}/${today.getMonth() + 1}/${year}`],
      ['startDate', `1/1/${year + 1}`],
      ['endDate', `31/12/${year + 1}`],
      ['onType', 'season'],
    ]);
    expect(await dialogText(page)).toBe('The challenge has successfully been sent!');
    await closeDialog(page);
    // The form still holds the same challenge after the dialog is closed, so a second click
    // repeats it unchanged.
    await page.getByRole('button', { name: 'Challenge!' }).click();
    expect(await dialogText(page)).toBe("You've already sent a challenge like this one!");
    await closeDialog(page);

    const pending = (await fetchJson(t.service, rui, `challenges/${rui.id}/get/pending`)) as Array<Record<string, unknown>>;
    // One entry on Rui's side shows that the repeated challenge was not stored a second time.
    expect(pending).toHaveLength(1);
    expect(pending[0]).toMatchObject({ user: ana.id, to: rui.id, challengedFor: 'faster', onType: 'season', message: '<b>Hajime!</b>' });
    // Accepted with Rui's own token, as he is the one challenged; afterwards the same id has to
    // turn up among Ana's ongoing challenges.
    await call(t.service, await tokenOf(t.service, rui), `challenges/${rui.id}/${pending[0]._id}/accept`, {});
    const ongoing = (await fetchJson(t.service, ana, `challenges/${ana.id}/get/ongoing`)) as Array<Record<string, unknown>>;
    expect(ongoing.map((c) => c._id)).toEqual([pending[0]._id]);
    await close();
  });

  it('compares recorded fights with a friend: the larger figures underlined, and the head to head', async () => {
    // Each user's fights are separate records: what Ana entered against Rui does not have to
    // mirror what he entered against her. That is why the head to head can read 50% on one side
    // and 100% on the other.
    const { page, close } = await friends(async (ana, rui) => {
      await record(t.service, ana, [
        { against: rui, won: true, finishedBy: 'Ashi Waza', scores: IPPON, fightTime: 270 },
        { against: rui, won: false, finishedBy: 'Shido', scores: LOST_BY_SHIDO, fightTime: 60 },
        { against: 'Silva', won: true, finishedBy: 'Koshi Waza', scores: WAZARI, fightTime: 180 },
      ]);
      await record(t.service, rui, [
        { against: ana, won: true, finishedBy: 'Te Waza', scores: IPPON, fightTime: 240 },
        { against: 'Costa', won: true, finishedBy: 'Ashi Waza', scores: IPPON, fightTime: 280 },
      ]);
    });
    await page.getByRole('button', { name: 'Compare!' }).click();
    await expect.poll(() => visible(page, '#compareSection')).toBe(true);
    await page.locator('#compareWith').selectOption({ label: 'Friend' });
    await shot(page, 'compare-section');
    await page.getByRole('button', { name: 'Rui Pedro Costa' }).click();
    expect(await visible(page, '#compareMask')).toBe(true);
    await expect.poll(() => visible(page, '#headToHead')).toBe(true);

    // Two wins in three fights give 66.7. Only the ippon counts for the fastest time, 300 - 270 =
    // 30 seconds; the waza-ari win at 180 does not.
    expect(await texts(page, '#myStatsFriend li')).toEqual([
      'Total Fights: 3',
      'Total Won Fights: 2',
      'Win Rate: 66.7',
      'Fastest Ippon: 0:30',
      'Fights won by Ippon: 1',
    ]);
    // The quicker of Rui's two ippons is the one against Costa, 300 - 280 = 20 seconds.
    expect(await texts(page, '#friendStatsCol li')).toEqual([
      'Total Fights: 2',
      'Total Won Fights: 2',
      'Win Rate: 100',
      'Fastest Ippon: 0:20',
      'Fights won by Ippon: 2',
    ]);
    // The larger number is underlined and equal numbers are underlined on both sides, as with the
    // two wins each. For the fastest ippon this marks 0:30 and not 0:20.
    expect(await underlined(page, '#myStatsFriend li')).toEqual([true, true, false, true, false]);
    expect(await underlined(page, '#friendStatsCol li')).toEqual([false, true, true, false, true]);
    expect(await texts(page, '#myHeadToHead li')).toEqual([
      'Win rate vs your friend: 50%',
      'Fastest Ippon vs your friend: 0:30',
      'Won 1 fight by Ippon vs your friend',
    ]);
    // Only the fights against Ana count here, so the time is 300 - 240 = 60 seconds, not the 0:20
    // of the overall column.
    expect(await texts(page, '#friendHeadToHead li')).toEqual([
      'Winrate vs you: 100%',
      'Fastest Ippon vs you is 1:00',
      'Won 1 fight by Ippon vs you',
    ]);
    // Three lines a side, and none is underlined although 50% and 100% differ: the marking belongs
    // to the overall figures.
    expect(await underlined(page, '#headToHead li')).toEqual([false, false, false, false, false, false]);
    await shot(page, 'compare-friend', true);

    await page.locator('#closeFriendPanel').click();
    expect(await visible(page, '#compareMask')).toBe(false);
    expect(await visible(page, '#compareSection')).toBe(false);
    expect(await visible(page, '#compareButton')).toBe(true);
    // Closing also puts the chooser back to its neutral value, so the next comparison starts from
    // the beginning.
    expect(await page.locator('#compareWith').inputValue()).toBe('noVal');
    await close();
  });

  it('compares with an idol without a fastest ippon: "Fastest Ippon: N/A", unmarked', async () => {
    const { page, close } = await friends(async (ana) => {
      await record(t.service, ana, [{ against: 'Silva', won: true, finishedBy: 'Ashi Waza', scores: IPPON, fightTime: 270 }]);
      await idolWithoutIppon(t.service, ana, 'Teddy Riner');
    });
    await page.getByRole('button', { name: 'Compare!' }).click();
    await expect.poll(() => visible(page, '#compareSection')).toBe(true);
    await page.locator('#compareWith').selectOption({ label: 'Idol' });
    await expect.poll(() => texts(page, '#idolList li')).toEqual(['Teddy Riner']);
    expect(await texts(page, '#idolPager > *')).toEqual(['Page 1 of 1']);
    await page.getByRole('button', { name: 'Teddy Riner' }).click();
    await expect.poll(() => visible(page, '#idolOverall')).toBe(true);
    expect(await page.locator('#chosenIdolName').textContent()).toBe('Teddy Riner');
    expect(await texts(page, '#myStatsIdol li')).toEqual([
      'Total Fights: 1',
      'Total Won Fights: 1',
      'Win Rate: 100',
      'Fastest Ippon: 0:30',
      'Fights won by Ippon: 1',
    ]);
    expect(await texts(page, '#idolStatsCol li')).toEqual([
      'Total Fights: 1',
      'Total Won Fights: 1',
      'Win Rate: 100',
      'Fastest Ippon: N/A',
      'Fights won by Ippon: 0',
    ]);
    // Equal figures are underlined on both sides. With N/A on one side there is nothing to
    // compare, so Ana's 0:30 stays unmarked too, and the ippons, 1 against 0, are marked for her
    // alone.
    expect(await underlined(page, '#myStatsIdol li')).toEqual([true, true, true, false, true]);
    expect(await underlined(page, '#idolStatsCol li')).toEqual([true, true, true, false, false]);
    await shot(page, 'compare-idol', true);

    // "Change" goes back to the chooser, the screen no longer dimmed.
    await page.locator('#changeIdol').click();
    expect(await visible(page, '#compareMask')).toBe(false);
    expect(await visible(page, '#idolChoose')).toBe(true);
    await close();
  });
});
