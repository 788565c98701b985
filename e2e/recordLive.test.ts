// Recording a fight live at the mat: the scoreboard on the phone, its clock moved by Playwright's
// clock (no waiting on real time), the fight form it fills, and what the history and the dashboard
// show of it afterwards; a reload in the middle, and no network at all.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { describeFindings, seriousFindings } from './axe.js';
import { seedEvent } from './fightSeed.js';
import { type Account, account, call, onScreen, phone, rig, type Service, shot, signIn, tokenOf } from './harness.js';

const t = rig();
const EVENT_DATE = '12/1/2025';

async function openFightScreen(page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = '#/addfight'));
  await onScreen(page, '/addfight');
  await page.locator('#newFight').waitFor();
}

/** The fight screen with the event chosen, then "Record live". */
async function recordLive(page: Page): Promise<void> {
  await openFightScreen(page);
  await page.locator('#eventSearch').click();
  await page.getByRole('button', { name: `Open ${EVENT_DATE} on ${EVENT_DATE}` }).click();
  await page.getByRole('button', { name: 'Record live' }).first().click();
  await onScreen(page, '/live');
  await page.locator('#liveClock').waitFor();
}

/** The wall clock stands still from now on; only `ahead` moves it. */
async function holdTime(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

const ahead = (page: Page, seconds: number) => page.clock.fastForward(seconds * 1000);
const half = (page: Page, side: 'my' | 'opponent') => page.locator(`#${side}Half`);
const press = (page: Page, side: 'my' | 'opponent', name: string) => half(page, side).getByRole('button', { name, exact: true }).click();
const text = (page: Page, id: string) => page.locator(`#${id}`).textContent();

async function storedFights(service: Service, who: Account) {
  return service.db.selectFrom('fights').selectAll().where('user_id', '=', who.id).execute();
}

/** A user with an event, signed in on a phone whose clock Playwright drives, on the live scoreboard. */
async function atTheMat() {
  const who = await account(t.service);
  await seedEvent(t.service, await tokenOf(t.service, who), EVENT_DATE);
  const { context, page } = await phone(t.browser);
  await page.clock.install({ time: new Date('2026-05-02T09:00:00Z') });
  await signIn(page, t.service, who);
  await recordLive(page);
  return { who, context, page };
}

describe('a fight recorded live', () => {
  it('fills the form from the scoreboard, goes on after a reload, and shows its golden score and timeline afterwards', async () => {
    const { who, context, page } = await atTheMat();
    // The five-minute rules, remembered on this phone for the next fight.
    await page.locator('#liveRules').selectOption('fiveMinutes');
    expect(await text(page, 'liveRulesLine')).toBe('Five minutes, with yuko, Senior: 5:00');
    await holdTime(page);

    await page.getByRole('button', { name: 'Hajime' }).click();
    await ahead(page, 40);
    await press(page, 'my', 'Waza-ari');
    await ahead(page, 20);
    await press(page, 'my', 'Shido');
    await ahead(page, 30);
    await press(page, 'opponent', 'Shido');
    expect(await text(page, 'liveClock')).toBe('3:30');
    await shot(page, 'live-running');

    // A reload in the middle: the fight goes on as it stood, its clock still running.
    await page.reload();
    await onScreen(page, '/live');
    await page.locator('#liveKept').waitFor();
    await page.getByRole('button', { name: 'Go on' }).click();
    expect(await text(page, 'myCount-wazari')).toBe('1');
    expect(await text(page, 'liveClock')).toBe('3:30');
    await ahead(page, 30);
    await press(page, 'opponent', 'Waza-ari');
    // Scores level when the five minutes are up: golden score, and its clock counts up after "Hajime".
    await ahead(page, 180);
    await expect.poll(() => text(page, 'livePhase')).toBe('Golden score');
    expect(await text(page, 'liveClock')).toBe('0:00');
    await page.getByRole('button', { name: 'Hajime' }).click();
    await ahead(page, 25);
    await press(page, 'my', 'Waza-ari');
    expect(await text(page, 'livePhase')).toBe('Ippon: You won, in golden score');
    await shot(page, 'live-ended');
    await page.clock.resume();
    await page.getByRole('button', { name: 'Finish' }).click();

    await onScreen(page, '/addfight');
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('by');
    const values = await page.evaluate(() =>
      Object.fromEntries(
        [
          'won',
          'by',
          'myIppon',
          'myWazari',
          'myYukos',
          'myShidos',
          'opponentIppon',
          'opponentWazari',
          'opponentYukos',
          'opponentShidos',
          'fightTimeMin',
          'fightTimeSec',
          'goldenScore',
        ].map((id) => [id, (document.getElementById(id) as HTMLInputElement).value]),
      ),
    );
    expect(values).toEqual({
      won: 'true',
      by: 'Select One',
      myIppon: '0',
      myWazari: '2',
      myYukos: '0',
      myShidos: '1',
      opponentIppon: '0',
      opponentWazari: '1',
      opponentYukos: '0',
      opponentShidos: '1',
      fightTimeMin: '05',
      fightTimeSec: '00',
      goldenScore: '25',
    });
    expect(await page.locator('#chosenEventName').textContent()).toBe(`Open ${EVENT_DATE}`);
    expect(await text(page, 'goldenScoreText')).toBe('0:25');
    const timeline = [
      '0:40 Waza-ari for You',
      '1:00 Shido for You',
      '1:30 Shido for Opponent',
      '2:00 Waza-ari for Opponent',
      'GS 0:25 Waza-ari for You',
    ];
    expect(await page.locator('#timelineList li').allTextContents()).toEqual(timeline);
    await shot(page, 'live-form', true);

    await page.locator('#against').fill('Silva');
    await page.locator('#by').selectOption('Ashi Waza');
    await page.getByRole('button', { name: 'Add Fight' }).first().click();
    await onScreen(page, '/home');
    expect(await page.evaluate(() => localStorage.getItem('liveFight'))).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('liveFightRules'))).toBe('fiveMinutes');
    const [stored] = await storedFights(t.service, who);
    expect(stored).toMatchObject({ opponent: 'Silva', my_wazari: 2, opponent_wazari: 1, fight_time: 0, golden_score: 25 });
    expect(JSON.parse(String(stored.timeline))).toEqual([
      { second: 40, side: 'my', kind: 'wazari' },
      { second: 60, side: 'my', kind: 'shido' },
      { second: 90, side: 'opponent', kind: 'shido' },
      { second: 120, side: 'opponent', kind: 'wazari' },
      { second: 325, side: 'my', kind: 'wazari' },
    ]);

    // The dashboard, below the breakdown: the golden score, and when the scores came.
    const golden = page.locator('#infoGolden');
    await golden.waitFor();
    expect(await golden.locator('[data-part="line"]').textContent()).toBe('1 fight went to golden score, 1 won; the longest lasted 0:25');
    expect(await golden.locator('[data-part="minutes"] li').allTextContents()).toEqual([
      'Minute 1: 1 scored, 0 conceded',
      'Minute 2: 0 scored, 0 conceded',
      'Minute 3: 0 scored, 1 conceded',
      'Minute 4: 0 scored, 0 conceded',
      'Minute 5: 0 scored, 0 conceded',
      'Golden score: 1 scored, 0 conceded',
    ]);
    await shot(page, 'live-dashboard', true);

    // The history's card shows the timeline.
    await page.evaluate(() => (location.hash = '#/fights'));
    await onScreen(page, '/fights');
    await page.locator('#allTable tbody tr').first().click();
    const card = page.locator('#fightCard');
    await card.waitFor();
    expect(await card.locator('.card-line', { hasText: 'Golden score' }).textContent()).toBe('Golden score 0:25');
    expect(await card.locator('.card-timeline li').allTextContents()).toEqual(timeline);
    await shot(page, 'live-card', true);

    // The edit screen shows them read-only, and a correction keeps them.
    await card.getByRole('button', { name: '| Edit Fight' }).click();
    await onScreen(page, '/editfight');
    await expect.poll(() => page.locator('#timelineList li').allTextContents()).toEqual(timeline);
    expect(await text(page, 'goldenScoreText')).toBe('0:25');
    await page.locator('#fightNote').fill('Tired in golden score');
    await page.getByRole('button', { name: 'Edit Fight' }).click();
    await onScreen(page, '/fights');
    const [corrected] = await storedFights(t.service, who);
    expect(corrected).toMatchObject({ note: 'Tired in golden score', golden_score: 25 });
    expect(JSON.parse(String(corrected.timeline))).toHaveLength(5);
    await context.close();
  });

  it('records the idol fight of the chosen idol, its side in white', async () => {
    const who = await account(t.service);
    const token = await tokenOf(t.service, who);
    await seedEvent(t.service, token, EVENT_DATE);
    await call(t.service, token, 'idols', { name: 'Teddy Riner', gender: 'male', age: '37', bDay: '7/4/1989', user: who.id });
    const { context, page } = await phone(t.browser);
    await page.clock.install({ time: new Date('2026-05-02T09:00:00Z') });
    await signIn(page, t.service, who);
    await openFightScreen(page);
    await page.getByRole('button', { name: 'Add a fight of an idol!' }).click();
    await page.getByRole('button', { name: 'Choose Idol' }).click();
    await page.getByRole('button', { name: 'Teddy Riner' }).click();
    await page.locator('#eventSearch').click();
    await page.getByRole('button', { name: `Open ${EVENT_DATE} on ${EVENT_DATE}` }).click();
    await page.getByRole('button', { name: 'Record live' }).last().click();
    await onScreen(page, '/live');
    expect(await text(page, 'myName')).toBe('Teddy Riner');
    await holdTime(page);
    await page.getByRole('button', { name: 'Hajime' }).click();
    await ahead(page, 12);
    await half(page, 'my').getByRole('button', { name: 'Osaekomi' }).click();
    await ahead(page, 7);
    expect(await text(page, 'liveHoldTime')).toBe('0:07');
    await page.getByRole('button', { name: 'Toketa' }).click();
    await ahead(page, 21);
    await page.getByRole('button', { name: 'Finish' }).click();
    await onScreen(page, '/addfight');
    await page.clock.resume();
    await shot(page, 'live-idol-form', true);
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('by_other');
    expect(await page.locator('#chosenIdolName').textContent()).toBe('Teddy Riner');
    expect(await page.locator('#whoWon').inputValue()).toBe('blue');
    expect(await page.locator('#blueYukos').inputValue()).toBe('1');
    expect([await page.locator('#ofightTimeMin').inputValue(), await page.locator('#ofightTimeSec').inputValue()]).toEqual(['00', '40']);
    expect(await page.locator('#otimelineList li').allTextContents()).toEqual(['0:19 Yuko for Teddy Riner']);
    await context.close();
  });

  it('goes through the queue without a network', async () => {
    const who = await account(t.service);
    await seedEvent(t.service, await tokenOf(t.service, who), EVENT_DATE);
    const { context, page } = await phone(t.browser);
    await signIn(page, t.service, who);
    // Once the service worker has the app's files, the next start runs under it.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await onScreen(page, '/home');
    await context.setOffline(true);
    await page.clock.install();
    await recordLive(page);
    await holdTime(page);
    await page.getByRole('button', { name: 'Hajime' }).click();
    await ahead(page, 10);
    await press(page, 'my', 'Ippon');
    await page.clock.resume();
    await page.getByRole('button', { name: 'Finish' }).click();
    await onScreen(page, '/addfight');
    await page.locator('#by').selectOption('Te Waza');
    await page.getByRole('button', { name: 'Add Fight' }).first().click();
    await onScreen(page, '/home');
    await expect.poll(() => page.locator('#queueMark').textContent()).toBe('1 fight waiting to be sent');
    expect(await storedFights(t.service, who)).toEqual([]);

    await context.setOffline(false);
    await expect.poll(() => page.locator('#queueMark').isVisible()).toBe(false);
    const [stored] = await storedFights(t.service, who);
    expect(stored).toMatchObject({ my_ippon: 1, fight_time: 290, golden_score: 0 });
    expect(JSON.parse(String(stored.timeline))).toEqual([{ second: 10, side: 'my', kind: 'ippon' }]);
    await context.close();
  });
});

describe('the live scoreboard at hand', () => {
  /** Every control shown: at least 48 pixels each way. */
  const smallTargets = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.lv-screen button')]
        .filter((b) => b.offsetParent !== null)
        .map((b) => ({ name: b.textContent, ...b.getBoundingClientRect().toJSON() }))
        .filter((b) => b.width < 48 || b.height < 48),
    );

  it('is axe-clean and thumb-sized, held upright or on its side, ready, holding and ended', async () => {
    const { context, page } = await atTheMat();
    const clean = async () => expect(describeFindings(await seriousFindings(page, { bestPractice: true }))).toEqual([]);
    await clean();
    expect(await smallTargets(page)).toEqual([]);
    // The clock runs on here (axe waits on timers of its own); jumps move it further.
    await page.getByRole('button', { name: 'Hajime' }).click();
    await ahead(page, 30);
    await half(page, 'opponent').getByRole('button', { name: 'Osaekomi' }).click();
    await ahead(page, 4);
    await page.locator('#liveHold').waitFor();
    await clean();
    for (const size of [
      { width: 844, height: 390 },
      { width: 360, height: 740 },
    ]) {
      await page.setViewportSize(size);
      expect(await smallTargets(page)).toEqual([]);
      await shot(page, `live-${size.width}x${size.height}`, true);
    }
    await ahead(page, 20);
    expect(await text(page, 'livePhase')).toBe('Ippon: Opponent won');
    await clean();
    await page.reload();
    await onScreen(page, '/live');
    await page.locator('#liveKept').waitFor();
    await clean();
    await context.close();
  });
});
