import { beforeEach, describe, expect, it } from 'vitest';
import type { Idol } from '../../wire/records';
import { fightScreenTemplate } from '../fights/template';
import { idolChooser, idolPage, matchingIdols } from './idolChooser';

const idol = (n: number, name: string | null = `Idol ${n}`): Idol => ({
  _id: `i${n}`,
  name,
  gender: 'male',
  age: 30,
  bDay: '1/1/1990',
  user: 'u1',
});
const many = (n: number) => Array.from({ length: n }, (_, i) => idol(i + 1));
const names = (list: Idol[]) => list.map((i) => i.name);

describe('the idol chooser of the fight screen', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    // idols, page, left column, right column, pages
    [17, 0, ['Idol 1', 'Idol 2', 'Idol 3', 'Idol 4', 'Idol 5'], ['Idol 6', 'Idol 7', 'Idol 8', 'Idol 9', 'Idol 10'], 2],
    [17, 1, ['Idol 11', 'Idol 12', 'Idol 13', 'Idol 14', 'Idol 15'], ['Idol 16', 'Idol 17'], 2],
    [7, 0, ['Idol 1', 'Idol 2', 'Idol 3', 'Idol 4', 'Idol 5'], ['Idol 6', 'Idol 7'], 1],
  ])('%i idols, page %i', (n, page, left, right, pages) => {
    const shown = idolPage(many(n), page);
    expect([names(shown.left), names(shown.right), shown.pages]).toEqual([left, right, pages]);
  });

  it('matches names anywhere, ignoring case, and never lists an unnamed idol', () => {
    const idols = [idol(1, 'Teddy Riner'), idol(2, null), idol(3, 'Ryoko Tani'), idol(4, 'Tadahiro Nomura')];
    expect(names(matchingIdols(idols, ''))).toEqual(['Teddy Riner', 'Ryoko Tani', 'Tadahiro Nomura']);
    expect(names(matchingIdols(idols, 'TA'))).toEqual(['Ryoko Tani', 'Tadahiro Nomura']);
  });

  it('draws 17 idols with the pager "1 2", the current page underlined and inert', () => {
    document.body.innerHTML = fightScreenTemplate({ editing: false });
    localStorage.setItem('idolList', JSON.stringify(many(17)));
    const chooser = idolChooser(document.getElementById('idolChooser')!, () => {});
    chooser.draw(0);
    const column = (id: string) => [...document.querySelectorAll(`#${id} li`)].map((li) => li.textContent);
    expect(column('idolListLeft')).toHaveLength(5);
    expect(column('idolListRight')).toHaveLength(5);
    const pager = document.getElementById('idolPager')!;
    expect(pager.textContent).toBe('1 2');
    expect(pager.querySelector('.fs-current')?.textContent).toBe('1');
    expect(pager.querySelector('.fs-current')?.tagName).toBe('SPAN');
    (pager.querySelector('button.fs-page') as HTMLButtonElement).click();
    expect(column('idolListRight')).toEqual(['Idol 16', 'Idol 17']);
    expect(pager.querySelector('.fs-current')?.textContent).toBe('2');

    (document.getElementById('idolChoose') as HTMLInputElement).value = 'nobody';
    chooser.draw(0);
    expect(document.getElementById('noIdolMatch')?.hidden).toBe(false);
    expect(document.getElementById('idolListLeft')?.hidden).toBe(true);
    expect(pager.hidden).toBe(true);
  });
});
