import { describe, expect, it } from 'vitest';
import { within } from '../shell/dom';
import { handGoldenScore, liveFields, liveRecordMarkup, showLiveRecord } from './liveRecord';

describe('a golden score typed by hand', () => {
  it.each([
    ['1:05', '65'],
    [' 0:30 ', '30'],
    ['12:00', '720'],
    ['45', '45'],
    ['', ''],
    ['1:5', '1:5'],
    ['one minute', 'one minute'],
  ])('"%s" goes as "%s"', (typed, sent) => {
    expect(handGoldenScore(typed)).toBe(sent);
  });

  it('goes with the form of a fight entered by hand, and gives way to what a fight recorded live carries', () => {
    document.body.innerHTML = `<form>${liveRecordMarkup('')}<span id="goldenScoreText"></span></form>`;
    const $ = within(document.body);
    (document.getElementById('goldenScoreHand') as HTMLInputElement).value = '2:10';
    expect(liveFields($, '')).toEqual({ goldenScore: '130' });
    showLiveRecord($, '', { fightTime: 60, goldenScore: 33, timeline: [] }, { my: 'You', opponent: 'Opponent' });
    expect(document.getElementById('goldenScoreHandLine')?.hidden).toBe(true);
    expect(liveFields($, '')).toEqual({ goldenScore: '33' });
  });
});
