import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FriendRequest } from '../../wire/social';
import { platform } from '../platform';
import { within } from '../shell/dom';
import { notificationsView, requestLists } from './notifications';
import template from './notifications.html?raw';

vi.mock('../platform', () => ({ platform: { alert: vi.fn(async () => {}) } }));

const request = (n: number): FriendRequest => ({
  _id: `r${n}`,
  to: { _id: `t${n}`, name: `To ${n}`, email: `to${n}@club.pt` },
  from: { _id: `s${n}`, name: `From ${n}`, email: `from${n}@club.pt` },
  fromName: `From ${n}`,
  fromEmail: `from${n}@club.pt`,
  status: false,
});
const many = (n: number) => Array.from({ length: n }, (_, i) => request(i + 1));
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((n) => n.textContent);
const pager = (id: string) =>
  [...document.querySelectorAll(`#${id} .note-pager > *`)].map((n) => `${n.tagName === 'SPAN' ? '_' : ''}${n.textContent}`);
const shown = (id: string) => !document.getElementById(id)?.hidden;

/** The service as the screen meets it: one answer a path, the paths asked in order. */
function service(answers: Record<string, unknown>) {
  const asked: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      const path = new URL(url, 'http://x').pathname.replace(/^\/+/, '');
      asked.push(path);
      const found = Object.entries(answers).find(([p]) => path === p);
      return found
        ? new Response(JSON.stringify(found[1]), { status: 200, headers: { 'content-type': 'application/json' } })
        : new Response('', { status: 500 });
    }),
  );
  return asked;
}

beforeEach(() => {
  document.body.innerHTML = template;
  localStorage.clear();
  localStorage.setItem('loggedUser', JSON.stringify({ _id: 'me', name: 'Joana Sousa' }));
  vi.mocked(platform.alert).mockClear();
});
afterEach(() => vi.unstubAllGlobals());

describe('the request lists', () => {
  const draw = (sent: FriendRequest[], pending: FriendRequest[]) => {
    localStorage.setItem('sentFRequests', JSON.stringify(sent));
    localStorage.setItem('pendingFRequests', JSON.stringify(pending));
    const lists = requestLists(within(document), () => {});
    lists.drawn(false);
    return lists;
  };

  it.each([
    [
      0,
      ['From 1 - from1@club.pt', 'From 2 - from2@club.pt', 'From 3 - from3@club.pt', 'From 4 - from4@club.pt', 'From 5 - from5@club.pt'],
      ['_1', '2', '3'],
    ],
    [2, ['From 11 - from11@club.pt'], ['1', '2', '_3']],
  ])('11 received, page %i', (page, lines, numbers) => {
    draw([], many(11)).viewPendingFriendRequests(page);
    expect(texts('#receivedList .entry-text')).toEqual(lines);
    expect([...document.querySelectorAll('#receivedList .note-pager')].map((n) => n.textContent)).toEqual(['1 2 3']);
    expect(pager('receivedList')).toEqual(numbers);
    expect(texts('#receivedList .note-entry:first-child button')).toEqual(['Accept', 'Decline']);
  });

  it('says there are no sent requests, and pages 2 received under a lone 1', () => {
    draw([], many(2));
    expect(document.getElementById('sentList')?.textContent).toBe('There are no sent friend requests');
    expect(texts('#receivedList .entry-text')).toHaveLength(2);
    expect(pager('receivedList')).toEqual(['_1']);
  });

  it('"Resend" only tells, and sends nothing', () => {
    const asked = service({});
    draw(many(1), []);
    expect(texts('#sentList .entry-text')).toEqual(['Sent to To 1 - to1@club.pt']);
    document.querySelector<HTMLButtonElement>('#sentList button')!.click();
    expect(platform.alert).toHaveBeenCalledWith('Friend request resent to To 1');
    expect(asked).toEqual([]);
  });
});

describe('the notifications screen', () => {
  const open = async (answers: Record<string, unknown>) => {
    const asked = service(answers);
    notificationsView.setup(document.body);
    await vi.waitFor(() => expect(asked).toHaveLength(5));
    await new Promise((r) => setTimeout(r, 0));
    return asked;
  };
  const ALL = {
    'friendrequests/me/count/received': 1,
    'friendrequests/me/all': { sent: [], pending: many(1) },
    'users/me/friendList': [],
    'challenges/me/get/pending': [],
    'challenges/me/count/pending': 4,
  };

  it('asks in the order of its set-up, then starts with both sections closed, "Sent" and "Pending" selected', async () => {
    expect(await open(ALL)).toEqual(Object.keys(ALL));
    expect(['requestsBody', 'hideRequests', 'showRequests', 'challengesBody', 'hideChallenges', 'showChallenges'].map(shown)).toEqual([
      false,
      false,
      true,
      false,
      false,
      true,
    ]);
    expect(texts('.note-tab.active')).toEqual(['Sent', 'Pending (4)']);
    expect(['sentList', 'receivedList', 'pendingList', 'ongoingList', 'endedList'].map(shown)).toEqual([true, false, true, false, false]);
    expect(texts('#receivedList .entry-text')).toEqual(['From 1 - from1@club.pt']);
  });

  it.each([[0], ['x']])('keeps the label "Pending" for a count of %j', async (count) => {
    await open({ ...ALL, 'challenges/me/count/pending': count });
    expect(document.getElementById('tabPending')?.textContent).toBe('Pending');
  });

  it.each([
    // taps, then open: requests body, challenges body
    [['showRequests'], [true, false]],
    [
      ['showRequests', 'showChallenges'],
      [false, true],
    ],
    [
      ['showChallenges', 'showRequests'],
      [true, false],
    ],
    [
      ['showRequests', 'hideRequests'],
      [false, false],
    ],
    [
      ['showChallenges', 'hideChallenges'],
      [false, false],
    ],
  ])('%j leaves open %j, each "( Show )" shown where its body is closed', async (taps, open_) => {
    await open(ALL);
    for (const id of taps) document.getElementById(id)!.click();
    expect([shown('requestsBody'), shown('challengesBody')]).toEqual(open_);
    expect([shown('showRequests'), shown('hideRequests'), shown('showChallenges'), shown('hideChallenges')]).toEqual([
      !open_[0],
      open_[0],
      !open_[1],
      open_[1],
    ]);
  });

  it('switches tabs: one marked, its list alone shown; a challenge tab asks again', async () => {
    const asked = await open(ALL);
    document.getElementById('tabReceived')!.click();
    expect(texts('.note-tab.active')).toEqual(['Received', 'Pending (4)']);
    expect([shown('sentList'), shown('receivedList')]).toEqual([false, true]);
    document.getElementById('tabEnded')!.click();
    expect(texts('.note-tab.active')).toEqual(['Received', 'Ended']);
    expect([shown('pendingList'), shown('ongoingList'), shown('endedList')]).toEqual([false, false, true]);
    await vi.waitFor(() => expect(asked.at(-1)).toBe('challenges/me/get/ended'));
  });

  it('stores two empty request lists, so an answered request is never offered again', async () => {
    localStorage.setItem('pendingFRequests', JSON.stringify(many(1)));
    await open({ ...ALL, 'friendrequests/me/all': { sent: [], pending: [] } });
    expect([localStorage.getItem('sentFRequests'), localStorage.getItem('pendingFRequests')]).toEqual(['[]', '[]']);
    expect(document.getElementById('noRequests')?.textContent).toBe('There are no friend requests');
    expect([shown('noRequests'), shown('requestsBody')]).toEqual([true, false]);
    document.getElementById('tabReceived')!.click();
    expect(document.getElementById('receivedList')?.textContent).toBe('There are no friend requests received');
  });

  it('draws the pending and ongoing lists again once friends arrive', async () => {
    const asked = service({ ...ALL, 'users/me/friendList': [{ _id: 'rui', name: 'Rui' }] });
    notificationsView.setup(document.body);
    await vi.waitFor(() => expect(asked).toHaveLength(7));
    expect(asked.slice(5).sort()).toEqual(['challenges/me/get/ongoing', 'challenges/me/get/pending']);
  });
});
