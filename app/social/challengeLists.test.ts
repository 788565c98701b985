import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Challenge, EndingStats } from '../../wire/challenges';
import { within } from '../shell/dom';
import { challengeLists, daysLeft, endedLine, ongoingLine, otherSideName, pendingLines } from './challengeLists';
import template from './notifications.html?raw';

const ME = 'me';
const challenge = (over: Partial<Challenge> = {}): Challenge => ({
  _id: 'c1',
  user: 'rui',
  to: ME,
  userName: 'Rui Costa',
  toName: 'Joana Sousa',
  challengedFor: 'faster',
  name: '',
  message: '',
  created: '1/3/2026',
  startDate: '1/1/2026',
  endDate: '31/12/2026',
  onType: 'season',
  ...over,
});
const FRIENDS = [{ _id: 'rui', name: 'Rui' }] as never[];

describe('the pending challenge text', () => {
  it.each([
    [{}, ['Rui has invited you for a Fastest Ippon challenge on season of 2026.', undefined]],
    [
      { challengedFor: 'mostippon', onType: 'date', startDate: '9/5/2026', endDate: '7/3/2027', message: 'Bring it' },
      [
        'Rui has invited you for a Most matches won by Ippon challenge starting from 9/5/2026 until 7/3/2027.',
        'He left a message saying: Bring it',
      ],
    ],
    [{ challengedFor: 'best' }, ['Rui has invited you for a Best Winning Rate challenge on season of 2026.', undefined]],
  ] as const)('%j', (over, lines) => {
    expect(pendingLines(challenge(over as Partial<Challenge>), 'Rui')).toEqual(lines);
  });

  it.each([
    [FRIENDS, 'Rui'],
    [[], 'Rui Costa'],
  ])('names the other side from the friends %j, else from the challenge', (friends, name) => {
    expect(otherSideName(challenge(), friends, ME)).toBe(name);
    expect(otherSideName(challenge({ user: ME, to: 'rui', toName: 'Rui Costa', userName: 'Joana' }), friends, ME)).toBe(name);
  });
});

describe('days left of an ongoing challenge', () => {
  // A zone with a change of clock: the count must not move with it.
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Europe/Lisbon';
  });
  afterAll(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it.each([
    // now (local), end date, days, ending
    [[2026, 5, 9, 0, 0], '10/5/2026', 0, 'tomorrow!'],
    [[2026, 5, 9, 23, 59], '11/5/2026', 1, 'in 1 days.'],
    [[2026, 5, 9, 12, 0], '9/5/2026', -1, ''],
    [[2026, 3, 29, 0, 30], '31/3/2026', 1, 'in 1 days.'],
    [[2026, 10, 24, 0, 30], '27/10/2026', 2, 'in 2 days.'],
    [[2026, 4, 29, 12, 0], '31/4/2026', 1, 'in 1 days.'],
  ])('on %j until %s', ([y, m, d, h, min], endDate, days, ending) => {
    const now = new Date(y, m - 1, d, h, min);
    expect(daysLeft(endDate, now)).toBe(days);
    expect(ongoingLine(challenge({ endDate, challengedFor: 'best' }), 'Rui', now)).toBe(
      `Challenge for Best Winning Rate with Rui ending ${ending}`,
    );
  });
});

describe('the ended challenge text', () => {
  const ended = (winner: EndingStats['winner'], mine: 'user' | 'to', kind: Challenge['challengedFor']) =>
    endedLine(
      challenge({
        challengedFor: kind,
        user: mine === 'user' ? ME : 'rui',
        to: mine === 'to' ? ME : 'rui',
        endingStats: { winner, stats: { user: 25, to: 40 } },
      }),
      'Rui',
      ME,
    ).replace(/^Challenge for .+ with Rui has ended\. /, '');

  it.each([
    ['user', 'user', 'faster', 'You won with a faster ippon of 0:25 and your friend had 0:40.'],
    ['user', 'to', 'faster', 'You lost with a faster ippon of 0:40 and your friend had 0:25.'],
    ['to', 'to', 'best', 'You won with a win rate of 40% and your friend with 25%.'],
    ['to', 'user', 'best', 'You lost with a win rate of 25% and your friend with 40%.'],
    ['to', 'to', 'mostippon', 'You won with 40 matches and your friend with 25 matches.'],
    ['user', 'to', 'mostippon', 'You lost with 40 matches and your friend with 25 matches.'],
    ['draw', 'user', 'mostippon', "You've drawn with 40 matches and your friend with 25 matches."],
    ['nostats', 'to', 'faster', 'There were no stats to compare.'],
  ] as const)('%s won, the user is %s, %s', (winner, mine, kind, text) => {
    expect(ended(winner, mine, kind)).toBe(text);
  });

  it('reads whole', () => {
    const c = challenge({ challengedFor: 'mostippon', endingStats: { winner: 'nostats', stats: { user: 0, to: 0 } } });
    expect(endedLine(c, 'Rui', ME)).toBe('Challenge for Most matches won by Ippon with Rui has ended. There were no stats to compare.');
  });
});

describe('the challenge lists on the screen', () => {
  let replies: Array<{ status: number; body: unknown; wait?: Promise<void> }> = [];
  const sent: Array<{ url: string; method: string }> = [];
  beforeEach(() => {
    document.body.innerHTML = template;
    localStorage.clear();
    localStorage.setItem('loggedUser', JSON.stringify({ _id: ME, name: 'Joana Sousa' }));
    localStorage.setItem('friendList', JSON.stringify(FRIENDS));
    replies = [];
    sent.length = 0;
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        sent.push({ url, method: init.method ?? 'GET' });
        const reply = replies.shift() ?? { status: 500, body: '' };
        await reply.wait;
        return new Response(JSON.stringify(reply.body), { status: reply.status, headers: { 'content-type': 'application/json' } });
      }),
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  const many = (n: number) => Array.from({ length: n }, (_, i) => challenge({ _id: `c${i + 1}`, message: `m${i + 1}` }));
  const entries = () => [...document.querySelectorAll('#pendingList .note-entry')].map((li) => (li as HTMLElement).dataset.id);
  const pager = () =>
    [...document.querySelectorAll('#pendingList .note-pager > *')].map((n) => `${n.tagName === 'SPAN' ? '_' : ''}${n.textContent}`);
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it.each([
    [1, ['c1', 'c2', 'c3', 'c4', 'c5'], ['_1', '2', '3', 'Next']],
    [2, ['c6', 'c7', 'c8', 'c9', 'c10'], ['Prev.', '1', '_2', '3', 'Next']],
    [3, ['c11', 'c12'], ['Prev.', '1', '2', '_3']],
  ])('12 pending, page %i', async (page, ids, numbers) => {
    replies.push({ status: 200, body: many(12) });
    challengeLists(within(document)).getPendingChallenges(page);
    await vi.waitFor(() => expect(entries()).toEqual(ids));
    expect(pager()).toEqual(numbers);
  });

  it.each([
    [[], 'There are no challenge invites'],
    [many(5), ''],
  ])('draws %j without a pager', async (list, none) => {
    replies.push({ status: 200, body: list });
    challengeLists(within(document)).getPendingChallenges(1);
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    await settle();
    expect(pager()).toEqual([]);
    expect(document.querySelector('#pendingList .list-none')?.textContent ?? '').toBe(none);
  });

  it('lists each challenge once when two drawings are under way, the later one drawing', async () => {
    let release = () => {};
    replies.push({ status: 200, body: many(2), wait: new Promise<void>((r) => (release = r)) }, { status: 200, body: many(3) });
    const lists = challengeLists(within(document));
    lists.getPendingChallenges(1);
    lists.getPendingChallenges(1);
    await vi.waitFor(() => expect(entries()).toEqual(['c1', 'c2', 'c3']));
    release();
    await settle();
    expect(entries()).toEqual(['c1', 'c2', 'c3']);
  });

  it('takes an accepted and a declined challenge off, then says there are none', async () => {
    replies.push({ status: 200, body: many(2) });
    const lists = challengeLists(within(document));
    lists.getPendingChallenges(1);
    await vi.waitFor(() => expect(entries()).toEqual(['c1', 'c2']));
    replies.push({ status: 404, body: 'Not found' });
    lists.acceptChallenge('c2');
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    await settle();
    expect(entries()).toEqual(['c1', 'c2']);
    replies.push({ status: 200, body: {} }, { status: 200, body: {} });
    lists.acceptChallenge('c2');
    await vi.waitFor(() => expect(entries()).toEqual(['c1']));
    lists.declineChallenge('c1');
    await vi.waitFor(() => expect(document.querySelector('#pendingList')?.textContent).toBe('There are no challenge invites'));
    expect(sent.slice(1).map((s) => `${s.method} ${s.url.replace(/^.*?challenges\//, '')}`)).toEqual([
      'POST me/c2/accept',
      'POST me/c2/accept',
      'GET me/c1/decline',
    ]);
  });

  it('shows a message as text on its own line', async () => {
    replies.push({ status: 200, body: [challenge({ message: '<img src=x onerror=alert(1)>' })] });
    challengeLists(within(document)).getPendingChallenges(1);
    await vi.waitFor(() => expect(entries()).toEqual(['c1']));
    const text = document.querySelector('#pendingList .entry-text')!;
    expect(text.querySelector('img')).toBeNull();
    expect(text.querySelectorAll('br')).toHaveLength(1);
    expect(text.textContent).toBe(
      'Rui has invited you for a Fastest Ippon challenge on season of 2026.He left a message saying: <img src=x onerror=alert(1)>',
    );
  });
});
