import { beforeEach, describe, expect, it } from 'vitest';
import type { Statistics } from '../../wire/records';
import { within } from '../shell/dom';
import { breakdownRows, lostBy, percentOf, shortLabel, wonBy } from './breakdown';

const $$ = within(document);

const COLUMNS = '<div id="infoWon"></div><div id="infoLost"></div><div id="listWon"></div><div id="listLost"></div>';

function storeStats(stats: Partial<Statistics> & { totalFights: number; totalWonFights: number }): void {
  localStorage.setItem('userStats', JSON.stringify({ winBy: [], lostBy: [], ...stats }));
  localStorage.setItem('totalFights', String(stats.totalFights));
  localStorage.setItem('totalWonFights', String(stats.totalWonFights));
}

const rows = (id: string) => [...document.querySelectorAll(`#${id} > div`)].map((r) => r.textContent);

describe('the technique breakdown', () => {
  beforeEach(() => {
    document.body.innerHTML = COLUMNS;
    localStorage.clear();
  });

  it.each([
    [1, 8, 13],
    [1, 3, 33],
    [2, 3, 67],
    [1, 2, 50],
    [3, 3, 100],
    [1, 0, 0],
  ])('%i of %i is %i %', (total, of, percent) => expect(percentOf(total, of)).toBe(percent));

  it.each([
    ['Ashi Waza', 'Ashi W.'],
    ['Osaekomi Waza', 'Osaekomi W.'],
    ['Shido', 'Shido'],
    ['Hansokumake', 'Hansokumake'],
  ])('labels %s as %s', (technique, label) => expect(shortLabel(technique)).toBe(label));

  it('skips a technique it does not know and keeps the order of the list', () => {
    const list = [
      { _id: 'Te Waza', total: 1 },
      { _id: 'Select One', total: 2 },
      { _id: 'Koshi Waza', total: 5 },
    ];
    expect(breakdownRows(list, 8).map((r) => [r.label, r.percent])).toEqual([
      ['Te W.', 13],
      ['Koshi W.', 63],
    ]);
  });

  it('draws three lost fights as 33 for Shido and 67 for Ashi W., and only the heading for "Won"', () => {
    storeStats({
      totalFights: 3,
      totalWonFights: 0,
      lostBy: [
        { _id: 'Shido', total: 1 },
        { _id: 'Ashi Waza', total: 2 },
      ],
    });
    wonBy($$, 'list');
    lostBy($$, 'list');
    expect(document.getElementById('listWon')?.textContent).toBe('Won');
    expect(rows('listLost')).toEqual(['33 Shido', '67 Ashi W.']);
  });

  it('shows a label before the figure for "Won" and after it for "Lost" in the list, and a bar in the info view', () => {
    storeStats({
      totalFights: 4,
      totalWonFights: 2,
      winBy: [
        { _id: 'Koshi Waza', total: 1 },
        { _id: 'Te Waza', total: 1 },
      ],
      lostBy: [
        { _id: 'Koshi Waza', total: 1 },
        { _id: 'Shido', total: 1 },
      ],
    });
    wonBy($$, 'list');
    lostBy($$, 'list');
    expect(rows('listWon')).toEqual(['Koshi W. 50', 'Te W. 50']);
    expect(rows('listLost')).toEqual(['50 Koshi W.', '50 Shido']);
    expect(document.getElementById('listWon')?.textContent).not.toContain('%');

    wonBy($$, 'info');
    lostBy($$, 'info');
    const bar = document.querySelector<HTMLElement>('#infoWon [data-technique="Koshi Waza"]');
    expect(bar?.querySelector('.bar-percent')?.textContent).toBe('50%');
    expect(bar?.querySelector('.bar-label')?.textContent).toBe('Koshi W.');
    expect(bar?.querySelector<HTMLElement>('.bar-fill')?.style.height).toBe('42.5px');
    expect(document.querySelectorAll('#infoWon [data-technique="Koshi Waza"]')).toHaveLength(1);
  });
});
