/*
 * Checks the fight history in two layers. The first tests call the list helpers directly with
 * plain values: order, paging, times, dates, and who fought and won. The last group puts the real
 * template into the document, stores fights in `localStorage`, calls `allFights` or
 * `fightsOfIdols` and reads the table cells back. Nothing is fetched, so the stored `fights` must
 * be set before each draw.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { within } from '../shell/dom';
import { drawPageNumbers, historyOrder, kindOf, localDate, opponentOf, pageOf, tableTime, userWon } from './fightList';
import template from './fights.html?raw';
import { allFights, fightsOfIdols } from './history';
import { fight, ME } from './testFights';

const $$ = within(document);

/**
 * Midnight UTC can fall on the day before in local time, so expected dates are built with
 * `localDate` and not written out.
 */
const day = (d: number) => `2025-01-${String(d).padStart(2, '0')}T00:00:00.000Z`;

describe('the order and pages of the history', () => {
  it('lists the oldest first and fights of the same date in the reverse of the answer', () => {
    const answer = [
      fight({ _id: 'A', fightDate: day(3) }),
      fight({ _id: 'B', fightDate: day(3) }),
      fight({ _id: 'old', fightDate: day(1) }),
      fight({ _id: 'C', fightDate: day(3) }),
      fight({ _id: 'mid', fightDate: day(2) }),
    ];
    // A, B and C share a date and come out as C, B, A, after the two older fights.
    expect(historyOrder(answer).map((f) => f._id)).toEqual(['old', 'mid', 'C', 'B', 'A']);
    // The answer itself must keep its order, so sorting it in place would fail here.
    expect(answer.map((f) => f._id)).toEqual(['A', 'B', 'old', 'C', 'mid']);
  });

  it.each([
    [25, 1, 10],
    [25, 3, 5],
    [10, 1, 10],
    [11, 2, 1],
  ])('of %i fights page %i holds %i', (count, page, size) => {
    expect(
      pageOf(
        Array.from({ length: count }, (_, i) => i),
        page,
      ),
    ).toHaveLength(size);
  });

  // Prev. is left out on the first page and Next on the last. Ten fights fill exactly one page,
  // and then the pager stays empty.
  it.each([
    [25, 1, '1 2 3 Next'],
    [25, 2, 'Prev. 1 2 3 Next'],
    [25, 3, 'Prev. 1 2 3'],
    [11, 1, '1 2 Next'],
    [10, 1, ''],
  ])('the pager of %i fights on page %i reads %j', (count, page, text) => {
    const pager = document.createElement('div');
    const went: number[] = [];
    drawPageNumbers(pager, page, count, (p) => went.push(p));
    expect([...pager.children].map((c) => c.textContent).join(' ')).toBe(text);
    // The current page is a span and not a button, so it can't be clicked. With an empty pager the
    // query gives null, and the fallbacks let the same checks pass.
    const current = pager.querySelector('.page-current');
    expect(current?.textContent ?? '').toBe(text ? String(page) : '');
    expect(current?.tagName ?? 'SPAN').toBe('SPAN');
    // The callback only records the page, so the pager isn't redrawn between clicks and each of
    // its buttons gets its turn.
    for (const b of pager.querySelectorAll('button')) b.click();
    expect(went).not.toContain(page);
  });

  // The stored time counts down from five minutes: 300 − 180 = 120 seconds gives 2:00, and 0 means
  // the full 5:00.
  it.each([
    [180, '2:00'],
    [0, '5:00'],
    [295, '0:05'],
  ])('a fight time of %i lasted %s', (fightTime, text) => expect(tableTime(fightTime)).toBe(text));

  it('shows the local date without leading zeros', () => {
    // Months count from 0, so 2 is March. The date is made in local time and turned back into
    // local time, which gives the same day in any time zone.
    expect(localDate(new Date(2025, 2, 5).toISOString())).toBe('5/3/2025');
  });
});

describe('the kinds of fight', () => {
  it.each([
    ['own', fight({ won: true }), 'own', 'Silva', true],
    [
      'own of an idol',
      fight({ isMine: false, won: undefined, whoWon: 'blue', idol: { _id: 'i', name: 'Teddy', gender: 'male' } }),
      'own',
      'Silva',
      false,
    ],
    ['against a friend', fight({ friend: { _id: 'fr', name: 'Rui Costa' }, opponent: '', won: false }), 'versusFriend', 'Rui Costa', false],
    [
      'recorded by a friend who won',
      fight({ friend: { _id: ME, name: 'Joana' }, user: { _id: 'fr', name: 'Rui Costa' }, won: true }),
      'byFriend',
      'Rui Costa',
      false,
    ],
    [
      'recorded by a friend who lost',
      fight({ friend: { _id: ME, name: 'Joana' }, user: { _id: 'fr', name: 'Rui Costa' }, won: false }),
      'byFriend',
      'Rui Costa',
      true,
    ],
  ] as const)('a fight %s', (_what, f, kind, name, won) => {
    // `won` belongs to whoever recorded the fight. When the `friend` is ME, the fight was recorded
    // by the other person, so the opponent comes from `user` and `won: true` means that ME lost.
    expect(kindOf(f, ME)).toBe(kind);
    expect(opponentOf(f, ME)).toBe(name);
    expect(userWon(f, ME)).toBe(won);
  });
});

describe('the tabs drawn from the stored fights', () => {
  beforeEach(() => {
    document.body.innerHTML = template;
    localStorage.clear();
    localStorage.setItem('loggedUser', JSON.stringify({ _id: ME, name: 'Joana Sousa' }));
  });

  const cells = (table: string) =>
    [...document.querySelectorAll(`#${table} tbody tr`)].map((tr) => [...tr.children].map((td) => td.textContent));

  it('draws a page of rows and keeps only the header without fights', () => {
    const fights = Array.from({ length: 11 }, (_, i) => fight({ _id: `f${i}`, opponent: `Op ${i}`, fightDate: day(i + 1) }));
    localStorage.setItem('fights', JSON.stringify(fights));
    allFights($$, 2);
    // Page 2 of 11 holds just the eleventh fight, which is the newest because the oldest come
    // first.
    expect(cells('allTable')).toEqual([[localDate(day(11)), 'W', 'Op 10', '2:00']]);
    // `textContent` joins the pager's children without spaces: Prev., 1 and 2, with no Next on the
    // last page.
    expect(document.getElementById('allPager')?.textContent).toBe('Prev.12');

    localStorage.setItem('fights', '[]');
    allFights($$, 1);
    expect(cells('allTable')).toEqual([]);
    // Only the table body is emptied, so the header row survives.
    expect(document.querySelectorAll('#allTable thead tr')).toHaveLength(1);
  });

  it('lists the idol fights in the order of the answer, or says there are none', () => {
    // A fight without an `idol` doesn't count for this tab, so the list is empty although one
    // fight is stored.
    localStorage.setItem('fights', JSON.stringify([fight()]));
    fightsOfIdols($$, 1);
    expect(document.getElementById('noIdolFights')?.hidden).toBe(false);
    expect(document.getElementById('idolTable')?.hidden).toBe(true);

    const idol = { _id: 'i1', name: 'Teddy Riner', gender: 'male' as const };
    localStorage.setItem(
      'fights',
      JSON.stringify([
        fight({ _id: 'late', idol, whoWon: 'blue', won: undefined, opponent: 'Kim', fightDate: day(9) }),
        fight(),
        fight({ _id: 'early', idol, whoWon: 'white', won: undefined, opponent: 'Lee', fightTime: 255, fightDate: day(1) }),
      ]),
    );
    fightsOfIdols($$, 1);
    // The later fight stays first because this tab doesn't sort, and the fight without an idol is
    // left out. Blue counts as the idol's win, and 300 − 255 = 45 seconds gives 0:45.
    expect(cells('idolTable')).toEqual([
      ['W', 'Teddy Riner', 'Kim', '2:00'],
      ['L', 'Teddy Riner', 'Lee', '0:45'],
    ]);
    expect(document.getElementById('noIdolFights')?.hidden).toBe(true);
  });
});
