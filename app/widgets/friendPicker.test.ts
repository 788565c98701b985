import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FriendListEntry } from '../../wire/records';
import { friendPicker, friendStatsLine } from './friendPicker';

const friend = (n: number, name = `Friend ${n}`, statistics = '{"totalFights":0}'): FriendListEntry =>
  ({ _id: `f${n}`, name, email: `f${n}@club.pt`, grade: '1st Dan', club: 'Judo Clube', statistics }) as FriendListEntry;
const store = (friends: FriendListEntry[]) => localStorage.setItem('friendList', JSON.stringify(friends));
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((n) => n.textContent);

const PICKER = `<div id="p">
  <input data-part="search" />
  <ul data-part="list"></ul>
  <div data-part="pager"></div>
  <div data-part="chosen" hidden><span data-part="chosen-name"></span><button type="button" data-part="change">Change</button></div>
</div>`;
const LIST = `<div id="p"><p data-part="no-friends">You have no friends</p><nav data-part="pager"></nav><ul data-part="list"></ul></div>`;

beforeEach(() => localStorage.clear());

describe("a friend's statistics line", () => {
  it.each([
    ['{"totalFights":0,"winRate":0,"wonByIppon":0}', 'This friend has no fights yet!'],
    ['{"totalFights":4,"winRate":62.5,"wonByIppon":0,"fastestIppon":275}', 'Win rate: 62.5%'],
    ['{"totalFights":4,"winRate":50,"wonByIppon":1,"fastestIppon":275}', 'Win rate: 50% | Fastest Ippon: 0:25'],
    ['{"totalFights":2,"winRate":100,"wonByIppon":2,"fastestIppon":180.4}', 'Win rate: 100% | Fastest Ippon: 2:00'],
    ['{"totalFights":1,"winRate":100,"wonByIppon":1,"fastestIppon":0}', 'Win rate: 100% | Fastest Ippon: 5:00'],
    ['not json', 'This friend has no fights yet!'],
  ])('%s reads %j', (stats, line) => {
    expect(friendStatsLine(stats)).toBe(line);
  });
});

describe('the challenge look', () => {
  const open = (onPick = vi.fn()) => {
    document.body.innerHTML = PICKER;
    return { picker: friendPicker(document.getElementById('p')!, { look: 'challenge', onPick }), onPick };
  };
  const search = (text: string) => {
    const field = document.querySelector<HTMLInputElement>('[data-part="search"]')!;
    field.value = text;
    field.dispatchEvent(new Event('input'));
  };

  it.each([
    ['AN', ['Ana', 'Joan']],
    ['', ['Ana', 'Nina', 'Joan', 'Rui']],
    ['zz', ['You have no friend with that name']],
  ])('the name %j lists %j', (text, names) => {
    store(['Ana', 'Nina', 'Joan', 'Rui'].map((name, i) => friend(i, name)));
    open();
    search(text);
    expect(texts('[data-part="list"] li')).toEqual(names);
  });

  it('pages 7 matches by five with "< Prev.", "Page n of N" and "Next >"', () => {
    store(Array.from({ length: 7 }, (_, i) => friend(i + 1)));
    const { picker } = open();
    picker.draw(0);
    expect(texts('[data-part="list"] li')).toHaveLength(5);
    expect(texts('[data-part="pager"] > *')).toEqual(['Page 1 of 2', 'Next >']);
    document.querySelector<HTMLButtonElement>('[data-part="pager"] button')!.click();
    expect(texts('[data-part="list"] li')).toEqual(['Friend 6', 'Friend 7']);
    expect(texts('[data-part="pager"] > *')).toEqual(['< Prev.', 'Page 2 of 2']);
  });

  it('picks the friend as stored at the tap, shows "{name} - {email}", and "Change" forgets the choice', () => {
    store([friend(1, 'Ana')]);
    const onPick = vi.fn((f: FriendListEntry) => picker.choose(f));
    const { picker } = open(onPick);
    picker.draw(0);
    store([friend(1, 'Ana Sousa')]);
    document.querySelector<HTMLButtonElement>('[data-part="list"] button')!.click();
    expect(onPick.mock.calls[0][0].name).toBe('Ana Sousa');
    expect(document.querySelector('[data-part="chosen-name"]')?.textContent).toBe('Ana Sousa - f1@club.pt');
    expect(picker.chosenKey()).toBe('f1');
    document.querySelector<HTMLButtonElement>('[data-part="change"]')!.click();
    expect(picker.chosenKey()).toBe('');
    expect(document.querySelector<HTMLElement>('[data-part="chosen"]')?.hidden).toBe(true);
  });

  it('draws nothing while no list is stored', () => {
    open().picker.draw(0);
    expect(texts('[data-part="list"] li')).toEqual([]);
  });
});

describe('the friend list look', () => {
  const draw = (page: number) => {
    document.body.innerHTML = LIST;
    friendPicker(document.getElementById('p')!, { look: 'list', onPick: () => {} }).draw(page);
  };

  it.each([
    [0, ['Friend 1', 'Friend 2', 'Friend 3', 'Friend 4', 'Friend 5'], ['Page 1 of 3', '| Next >']],
    [1, ['Friend 6', 'Friend 7', 'Friend 8', 'Friend 9', 'Friend 10'], ['< Previous |', 'Page 2 of 3', '| Next >']],
    [2, ['Friend 11', 'Friend 12'], ['< Previous |', 'Page 3 of 3']],
  ])('12 friends, page %i', (page, names, pager) => {
    store(Array.from({ length: 12 }, (_, i) => friend(i + 1)));
    draw(page);
    expect(texts('.friend-name')).toEqual(names);
    expect(texts('[data-part="pager"] > *')).toEqual(pager);
    expect(document.querySelector<HTMLElement>('[data-part="no-friends"]')?.hidden).toBe(true);
  });

  it('draws a block of name, grade, club, a rule and the statistics line, as text', () => {
    store([friend(1, '<b>Ana</b>')]);
    draw(0);
    expect(texts('.friend-block li')).toEqual(['<b>Ana</b>', '1st Dan', 'Judo Clube']);
    expect(document.querySelectorAll('.friend-block hr')).toHaveLength(1);
    expect(texts('.friend-stats')).toEqual(['This friend has no fights yet!']);
    expect(document.querySelector('b')).toBeNull();
  });

  it.each([[undefined], [[]]])('keeps the notice with %j stored', (list) => {
    if (list) store(list);
    draw(0);
    expect(document.querySelector<HTMLElement>('[data-part="no-friends"]')?.hidden).toBe(false);
    expect(texts('[data-part="list"] > li')).toEqual([]);
  });
});
