import { afterEach, describe, expect, it } from 'vitest';
import { within } from '../shell/dom';
import { state } from '../shell/state';
import { checkOptions, composeMessage, hasFigures, OPENING, spancheck, type Ticks } from './compose';

const ALL = { winRate: 66.7, winIpponRate: 33, fastestIppon: '0:25' };

describe('the share text', () => {
  it.each<[Partial<Ticks>, typeof ALL | Partial<typeof ALL>, string | undefined]>([
    [{}, ALL, undefined],
    [{ checkfast: true, checkwon: true, checkmain: true }, ALL, `${OPENING}Win rate: 66.7%\nWon by Ippon rate: 33%\nFastest Ippon: 0:25\n`],
    [{ checkfast: true, checkmain: true }, { winRate: 66.7 }, `${OPENING}Win rate: 66.7%\n`],
    [{ checkwon: true }, ALL, `${OPENING}Won by Ippon rate: 33%\n`],
    [{ checkmain: true }, {}, OPENING],
  ])('ticks %o compose %j', (ticks, values, text) => {
    expect(composeMessage({ checkmain: false, checkwon: false, checkfast: false, ...ticks }, values)).toBe(text);
  });

  it('tells a text with figures from one without', () => {
    expect([undefined, OPENING, `${OPENING}Win rate: 5%\n`].map(hasFigures)).toEqual([false, false, true]);
  });
});

describe('the share options', () => {
  afterEach(() => {
    localStorage.clear();
    state.msgToShare = undefined;
  });

  const options = () => {
    document.body.innerHTML = ['checkmain', 'checkwon', 'checkfast'].map((id) => `<input type="checkbox" id="${id}" />`).join('');
    return within(document);
  };

  it('toggles the box that spancheck names', () => {
    const $ = options();
    spancheck($, 'checkwon');
    expect($.input('checkwon').checked).toBe(true);
    spancheck($, 'checkwon');
    expect($.input('checkwon').checked).toBe(false);
  });

  it('keeps the stored figures in the ticked order of lines and moves to /sharedata', () => {
    const $ = options();
    localStorage.setItem('winRate', '66.7');
    localStorage.setItem('winIpponRate', '33');
    spancheck($, 'checkfast');
    spancheck($, 'checkmain');
    checkOptions($);
    expect(state.msgToShare).toBe(`${OPENING}Win rate: 66.7%\n`);
    expect(location.hash).toBe('#/sharedata');
  });

  it('with nothing ticked, asks for an option and stays', async () => {
    const $ = options();
    location.hash = '#/filter';
    checkOptions($);
    expect(state.msgToShare).toBe(OPENING);
    await expect.poll(() => document.querySelector('.dialog-message')?.textContent).toBe('Please choose at least one option to share');
    expect(location.hash).toBe('#/filter');
  });
});
