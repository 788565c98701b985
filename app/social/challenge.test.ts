import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FriendListEntry, Idol } from '../../wire/records';
import { stats } from '../../wire/statistics.fixture';
import { platform } from '../platform';
import { within } from '../shell/dom';
import { firstFailing } from '../shell/forms';
import { challengeView } from './challenge';
import template from './challenge.html?raw';
import { judgeEndDate, readChallengeForm, sendChallenge } from './challengeForm';

vi.mock('../platform', () => ({ platform: { alert: vi.fn(async () => {}) } }));

const TODAY = { day: 15, month: 6, year: 2026 };

describe('the "To:" date of a challenge', () => {
  it.each([
    // day, month, year as typed; the message, or the end date sent; the fields marked
    ['15', '6', '2026', 'The challenge must not end today!', ['day', 'month', 'year']],
    ['14', '6', '2026', 'The challenge must not end in a day before today!', ['day', 'month', 'year']],
    ['16', '6', '2026', '16/6/2026', []],
    ['31', '4', '2027', '31/4/2027', []],
    ['29', '2', '2027', '2027 is not a leap year, therefore February has only 28 days!', ['day']],
    ['30', '2', '2027', '2027 is not a leap year, therefore February has only 28 days!', ['day']],
    ['29', '2', '2028', '29/2/2028', []],
    ['30', '2', '2028', '2028 is a leap year, therefore February has exactly 29 days!', ['day']],
    [' 7', '3', '2027', '7/3/2027', []],
    ['+7', '3', '2027', '7/3/2027', []],
    ['07', '03', '2027', '7/3/2027', []],
    ['7x', '3', '2027', '7/3/2027', []],
    ['x', '3', '2027', 'You need to insert numbers here', ['day', 'month', 'year']],
    ['7', '', '2027', 'You need to insert numbers here', ['day', 'month', 'year']],
    ['0', '3', '2027', 'A month has between 1 and 31 days', ['day']],
    ['-7', '3', '2027', 'A month has between 1 and 31 days', ['day']],
    ['32', '3', '2027', 'A month has between 1 and 31 days', ['day']],
    ['7', '13', '2027', 'A year has 1 and between 12 months', ['month']],
    ['7', '3', '2025', 'You need to insert the current year or one after it.', ['year']],
  ])('%j / %j / %j: %s', (day, month, year, outcome, marked) => {
    const verdict = judgeEndDate({ day, month, year }, TODAY);
    expect(verdict.failure ? [verdict.failure.message, verdict.failure.mark] : [verdict.endDate, []]).toEqual([outcome, marked]);
  });

  it('counts 31 April as 1 May against today', () => {
    expect(judgeEndDate({ day: '31', month: '4', year: '2026' }, { day: 1, month: 5, year: 2026 }).failure?.message).toBe(
      'The challenge must not end today!',
    );
    expect(judgeEndDate({ day: '31', month: '4', year: '2026' }, { day: 30, month: 4, year: 2026 }).endDate).toBe('31/4/2026');
  });
});

type Values = Record<string, string>;

function fill(values: Values): void {
  document.body.innerHTML = template;
  document.getElementById('seasonSelect')!.innerHTML =
    '<option value="2026">Season of 2026</option><option value="2027">Season of 2027</option>';
  for (const [id, v] of Object.entries(values)) (document.getElementById(id) as HTMLInputElement).value = v;
}

const marked = () => [...document.querySelectorAll('.error-mark')].map((n) => n.id);

describe('the challenge form', () => {
  beforeEach(() => localStorage.setItem('loggedUser', JSON.stringify({ _id: 'me', name: 'Joana Sousa' })));

  it.each([
    // the friend chosen, the fields, the first failure and its marks
    ['', { for: 'none', on: 'none', toDay: 'x' }, 'You need to select a friend!', []],
    ['f1', { for: 'none', on: 'none' }, 'You need to select what you want to challenge your friend for!', ['for']],
    ['f1', { for: 'best', on: 'none', toDay: 'x' }, 'Select an option for the time where the challenge will happen', ['on']],
    [
      'f1',
      { for: 'best', on: 'date', toDay: 'x', toMonth: '3', toYear: '2027' },
      'You need to insert numbers here',
      ['toDay', 'toMonth', 'toYear'],
    ],
    ['f1', { for: 'best', on: 'season', toDay: 'x' }, undefined, []],
  ] as Array<[string, Values, string | undefined, string[]]>)('%j %j: %s', (friend, values, message, marks) => {
    fill(values);
    const $ = within(document);
    expect(firstFailing(readChallengeForm($, friend, TODAY).rows, $)?.message).toBe(message);
    expect(marked()).toEqual(marks);
  });

  it.each([
    // the period chosen, then the dates sent
    [
      { on: 'season', seasonSelect: '2027' },
      { startDate: '1/1/2027', endDate: '31/12/2027', onType: 'season' },
    ],
    [
      { on: 'date', toDay: '07', toMonth: '03', toYear: '2027' },
      { startDate: '15/6/2026', endDate: '7/3/2027', onType: 'date' },
    ],
  ])('sends %j as %j', (values, dates) => {
    fill({ for: 'mostippon', challengeMsg: 'See you on the mat', ...values });
    expect(readChallengeForm(within(document), 'f1', TODAY).fields).toEqual({
      user: 'me',
      to: 'f1',
      challengedFor: 'mostippon',
      name: '',
      message: 'See you on the mat',
      created: '15/6/2026',
      ...dates,
    });
  });
});

// ---------------------------------------------------------------- against a stand-in service

interface Reply {
  status?: number;
  body: unknown;
  /** the answer waits for this */
  gate?: Promise<void>;
}

const sent: string[] = [];
let replies: Array<[RegExp, Reply]> = [];

function answering(list: Array<[RegExp, Reply]>): void {
  replies = list;
}

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('loggedUser', JSON.stringify({ _id: 'me', name: 'Joana Sousa' }));
  vi.mocked(platform.alert).mockClear();
  sent.length = 0;
  replies = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const path = new URL(url).pathname.slice(1);
      sent.push(init.method === 'POST' ? `${path} ${init.body}` : path);
      const at = replies.findIndex(([pattern]) => pattern.test(path));
      const [, reply] = at < 0 ? [undefined, { status: 500, body: '' }] : replies.splice(at, 1)[0];
      await reply.gate;
      const json = typeof reply.body !== 'string';
      return new Response(json ? JSON.stringify(reply.body) : (reply.body as string), {
        status: reply.status ?? 200,
        headers: { 'content-type': json ? 'application/json' : 'text/plain' },
      });
    }),
  );
});
afterEach(() => vi.unstubAllGlobals());

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('sending a challenge', () => {
  it.each([
    [200, {}, 'The challenge has successfully been sent!'],
    [400, 'duplicate challenge', "You've already sent a challenge like this one!"],
    [400, 'You can only challenge a friend', undefined],
    [500, '', undefined],
  ])('%i %j: %s', async (status, body, message) => {
    fill({ for: 'faster', on: 'season', seasonSelect: '2026', challengeMsg: 'a&b' });
    answering([[/^challenges$/, { status, body }]]);
    await sendChallenge(within(document), 'f1', new Date(2026, 5, 15, 10));
    expect(sent).toEqual([
      'challenges user=me&to=f1&challengedFor=faster&name=&message=a%26b&created=15%2F6%2F2026&startDate=1%2F1%2F2026&endDate=31%2F12%2F2026&onType=season',
    ]);
    expect(vi.mocked(platform.alert).mock.calls).toEqual(message ? [[message]] : []);
  });

  it('sends nothing when a check fails', async () => {
    fill({ for: 'faster', on: 'date', toDay: '15', toMonth: '6', toYear: '2026' });
    await sendChallenge(within(document), 'f1', new Date(2026, 5, 15, 23, 30));
    expect(sent).toEqual([]);
    expect(platform.alert).toHaveBeenCalledWith('The challenge must not end today!');
  });
});

const friend = (id: string, name: string): FriendListEntry =>
  ({ _id: id, name, email: `${id}@club.pt`, statistics: '{}' }) as FriendListEntry;
const idol = (id: string, name: string): Idol => ({ _id: id, name, gender: 'male', age: 30, bDay: '1/1/1990', user: 'me' });

/** A gate and the key that opens it. */
function held(): { gate: Promise<void>; open(): void } {
  let open = () => {};
  const gate = new Promise<void>((r) => (open = r));
  return { gate, open };
}

function openScreen(): { root: HTMLElement; click(selector: string): void; choose(id: string, value: string): void } {
  const root = document.createElement('div');
  root.innerHTML = template;
  document.body.replaceChildren(root);
  challengeView.setup(root);
  const click = (selector: string) => (root.querySelector(selector) as HTMLElement).click();
  const choose = (id: string, value: string) => {
    const select = root.querySelector(`#${id}`) as HTMLSelectElement;
    select.value = value;
    select.dispatchEvent(new Event('change'));
  };
  return { root, click, choose };
}

const visible = (id: string) => {
  const node = document.getElementById(id);
  return !!node && !node.closest('[hidden]');
};
const textsOf = (id: string) => [...document.querySelectorAll(`#${id} li`)].map((li) => li.textContent);

describe('the challenge screen', () => {
  it("renews what it shows in order, and asks for the user's own statistics over all fights", async () => {
    // The dashboard left a filtered set.
    localStorage.setItem('userStats', JSON.stringify(stats({ totalFights: 1 })));
    answering([[/^fights\/me\/statistics$/, { body: stats({ totalFights: 3, totalWonFights: 2 }) }]]);
    openScreen();
    await settle();
    expect(sent).toEqual([
      'friendrequests/me/count/received',
      'friendrequests/me/all',
      'users/me/friendList',
      'challenges/me/count/pending',
      'idols/me',
      'fights/me/statistics',
    ]);
    expect(JSON.parse(localStorage.getItem('userStats') ?? '')).toMatchObject({ totalFights: 3 });
    const seasons = [...document.querySelectorAll<HTMLOptionElement>('#seasonSelect option')];
    const year = new Date().getFullYear();
    expect(seasons.map((o) => [o.value, o.textContent, o.selected])).toEqual(
      [0, 1, 2, 3, 4].map((i) => [String(year + i), `Season of ${year + i}`, i === 0]),
    );
    expect(['fromDay', 'fromMonth', 'fromYear'].map((id) => (document.getElementById(id) as HTMLInputElement).disabled)).toEqual([
      true,
      true,
      true,
    ]);
  });

  it('shows the season or the dates by the period, and counts the message down', () => {
    const screen = openScreen();
    screen.click('#addChallenge');
    expect([visible('challengeForm'), visible('addChallenge'), visible('compareButton')]).toEqual([true, false, true]);
    expect(document.getElementById('msgCounter')?.textContent).toBe('50 characters remaining.');
    const message = document.getElementById('challengeMsg') as HTMLInputElement;
    message.value = 'x'.repeat(50);
    message.dispatchEvent(new Event('input'));
    expect(document.getElementById('msgCounter')?.textContent).toBe('0 characters remaining');
    for (const [period, season, dates] of [
      ['season', true, false],
      ['date', false, true],
      ['none', false, false],
    ] as const) {
      screen.choose('on', period);
      expect([visible('seasonSelect'), visible('challengeDates')]).toEqual([season, dates]);
    }
  });

  it('empties an open picker when the friend list comes back empty: the last friend has left', async () => {
    localStorage.setItem('friendList', JSON.stringify([friend('rui', 'Rui')]));
    const list = held();
    answering([[/^users\/me\/friendList$/, { body: [], gate: list.gate }]]);
    const screen = openScreen();
    screen.click('#addChallenge');
    expect(textsOf('challFriendList')).toEqual(['Rui']);
    list.open();
    await settle();
    expect([textsOf('challFriendList'), localStorage.getItem('friendList')]).toEqual([[], null]);
  });

  it('counts friends stored after it opened, and drops the answer for a friend no longer chosen', async () => {
    localStorage.setItem('userStats', JSON.stringify(stats({ totalFights: 4, winRate: 50 })));
    const late = held();
    answering([
      [/^fights\/me\/statistics$/, { body: stats({ totalFights: 4, winRate: 50 }) }],
      [/^fights\/ana\/statistics$/, { body: stats({ totalFights: 9, winRate: 90 }), gate: late.gate }],
      [/^fights\/rui\/statistics$/, { body: stats({ totalFights: 2, winRate: 10 }) }],
    ]);
    const screen = openScreen();
    await settle();
    screen.click('#compareButton');
    await settle();
    expect(visible('compareSection')).toBe(true);
    localStorage.setItem('friendList', JSON.stringify([friend('ana', 'Ana'), friend('rui', 'Rui')]));
    screen.choose('compareWith', 'friend');
    expect([visible('noFriendsNotice'), textsOf('compareFriendList')]).toEqual([false, ['Ana', 'Rui']]);

    screen.click('#compareFriendList li:nth-child(1) button');
    expect([visible('compareMask'), visible('friendPanel'), document.getElementById('compareChosenFriendName')?.textContent]).toEqual([
      true,
      true,
      'Ana - ana@club.pt',
    ]);
    screen.click('#compareChosenFriend [data-part="change"]');
    expect([visible('compareMask'), visible('friendPanel'), visible('friendChoose')]).toEqual([false, false, true]);
    screen.click('#compareFriendList li:nth-child(2) button');
    await settle();
    expect(textsOf('friendStatsCol')[0]).toBe('Total Fights: 2');
    late.open();
    await settle();
    expect(textsOf('friendStatsCol')[0]).toBe('Total Fights: 2');
    expect(JSON.parse(localStorage.getItem('friendStats') ?? '')).toMatchObject({ totalFights: 2 });
  });

  it('drops the answer for an idol no longer chosen, and shows "Fastest Ippon: N/A" for a side without one', async () => {
    const mine = stats({ totalFights: 4, totalWonFights: 2, winRate: 50, fastestIppon: 270, wonByIppon: 1 });
    const late = held();
    answering([
      [/^idols\/me$/, { body: [idol('i1', 'Teddy Riner'), idol('i2', 'Ryoko Tani')] }],
      [/^fights\/me\/statistics$/, { body: mine }],
      [/^idols\/i1\/statistics$/, { body: stats({ totalFights: 9, totalWonFights: 9, winRate: 100, fastestIppon: 290 }), gate: late.gate }],
      [/^idols\/i2\/statistics$/, { body: stats({ totalFights: 3, totalWonFights: 1, winRate: 33.3 }) }],
    ]);
    const screen = openScreen();
    await settle();
    screen.click('#compareButton');
    await settle();
    screen.choose('compareWith', 'idol');
    expect(textsOf('idolList')).toEqual(['Teddy Riner', 'Ryoko Tani']);
    screen.click('#idolList li:nth-child(1) button');
    expect([visible('compareMask'), visible('idolPanel'), document.getElementById('chosenIdolName')?.textContent]).toEqual([
      true,
      true,
      'Teddy Riner',
    ]);
    screen.click('#changeIdol');
    expect([visible('compareMask'), visible('idolPanel'), visible('idolList')]).toEqual([false, false, true]);
    screen.click('#idolList li:nth-child(2) button');
    await settle();
    late.open();
    await settle();
    expect([textsOf('myStatsIdol'), textsOf('idolStatsCol')]).toEqual([
      ['Total Fights: 4', 'Total Won Fights: 2', 'Win Rate: 50', 'Fastest Ippon: 0:30', 'Fights won by Ippon: 1'],
      ['Total Fights: 3', 'Total Won Fights: 1', 'Win Rate: 33.3', 'Fastest Ippon: N/A', 'Fights won by Ippon: 0'],
    ]);
    expect([...document.querySelectorAll('#idolOverall .ch-marked')].map((n) => n.textContent)).toEqual([
      'Total Fights: 4',
      'Total Won Fights: 2',
      'Win Rate: 50',
      'Fights won by Ippon: 1',
    ]);

    screen.click('#closeIdolPanel');
    expect([visible('compareMask'), visible('compareSection'), visible('compareButton')]).toEqual([false, false, true]);
    expect((document.getElementById('compareWith') as HTMLSelectElement).value).toBe('noVal');
  });
});
