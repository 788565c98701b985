import { describe, expect, it } from 'vitest';
import { within } from '../shell/dom';
import { averageText, clockText, fastestIppon, fastestText, minutesText } from './times';

const $$ = within(document);

describe('time texts', () => {
  it.each([
    [275, '0:25'],
    [240, '1:00'],
    [0, '5:00'],
    [undefined, '-'],
  ])('a fastest ippon of %s shows %s', (value, text) => expect(fastestText(value)).toBe(text));

  it.each([
    [65, '1:05'],
    [59.4, '0:59'],
    [119.6, '2:00'],
    [143.4, '2:23'],
  ])('an average of %s s shows %s', (value, text) => expect(averageText(value)).toBe(text));

  it.each([
    [120, '2:00', '02:00'],
    [300, '5:00', '05:00'],
    [5, '0:05', '00:05'],
    [90, '1:30', '01:30'],
  ])('%i s reads %s in a table and %s on a card', (seconds, table, card) => {
    expect(minutesText(seconds)).toBe(table);
    expect(clockText(seconds)).toBe(card);
  });

  it('writes both times into both views, "-" when no fight was won by ippon', () => {
    document.body.innerHTML = '<b id="infoFastest"></b><b id="infoAvg"></b><b id="listFastest"></b><b id="listAvg"></b>';
    localStorage.setItem('userStats', JSON.stringify({ totalFights: 2, totalWonFights: 1, avgTime: 143.4 }));
    fastestIppon($$);
    expect(['infoFastest', 'infoAvg', 'listFastest', 'listAvg'].map((id) => document.getElementById(id)?.textContent)).toEqual([
      '-',
      '2:23',
      '-',
      '2:23',
    ]);
  });
});
