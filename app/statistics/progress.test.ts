/*
 * Follows the progress chart from month figures to the page. `progressModel` turns the months into
 * bars, line pieces and sentences, `chartSvg` draws that model, and `drawProgress` puts the
 * drawing and the sentences into an area. The tests check the model's numbers first and then the
 * elements made from it, mostly with the same twelve months. The last tests cover what is asked
 * for: the closing month and the filter fields.
 */
import { describe, expect, it } from 'vitest';
import type { MonthFigures } from '../../wire/progress';
import { chartFields, chartSvg, chartUntil, drawProgress, monthSentence, PLOT, progressModel } from './progress';

/**
 * The rate is kept to one decimal, so 4 of 6 gives 667 / 10 = 66.7. A month without fights has
 * null and not 0, which keeps it apart from a month in which every fight was lost.
 */
const month = (m: string, fights: number, won: number): MonthFigures => ({
  month: m,
  fights,
  won,
  winRate: fights === 0 ? null : Math.round((won * 1000) / fights) / 10,
});

/** April 2026 to March 2027: fights in four months, the rest without. */
const YEAR: MonthFigures[] = [
  month('2026-04', 2, 1),
  month('2026-05', 0, 0),
  month('2026-06', 0, 0),
  month('2026-07', 3, 3),
  month('2026-08', 0, 0),
  month('2026-09', 0, 0),
  month('2026-10', 0, 0),
  month('2026-11', 0, 0),
  month('2026-12', 1, 0),
  month('2027-01', 0, 0),
  month('2027-02', 0, 0),
  month('2027-03', 6, 4),
];

describe('the chart of twelve months', () => {
  it.each([
    [month('2027-03', 6, 4), 'March 2027: 6 fights, 67 % won'],
    [month('2027-04', 0, 0), 'April 2027: no fights'],
    [month('2026-12', 1, 0), 'December 2026: 1 fight, 0 % won'],
    [month('2026-01', 8, 1), 'January 2026: 8 fights, 13 % won'],
    [month('2026-02', 3, 1), 'February 2026: 3 fights, 33 % won'],
    [month('2026-05', 7, 7), 'May 2026: 7 fights, 100 % won'],
    // 44.45 % to the tenth is 44.5; the sentence rounds the share itself, not the rounded rate.
    [{ month: '2026-06', fights: 2000, won: 889, winRate: 44.5 }, 'June 2026: 2000 fights, 44 % won'],
  ])('says %o as "%s"', (m, text) => expect(monthSentence(m)).toBe(text));

  it('gives each month a bar to the scale of the busiest, empty months a bar of no height', () => {
    const model = progressModel(YEAR);
    expect(model.most).toBe(6);
    expect(model.bars.map((b) => b.initial).join('')).toBe('AMJJASONDJFM');
    expect(model.bars.map((b) => b.fights)).toEqual([2, 0, 0, 3, 0, 0, 0, 0, 1, 0, 0, 6]);
    const full = PLOT.bottom - PLOT.top;
    expect(model.bars[11].height).toBe(full);
    // July has 3 fights against 6 in the busiest month, so its bar is half as high.
    expect(model.bars[3].height).toBe(full / 2);
    expect(model.bars[1].height).toBe(0);
    // All bars stand on the same base line; an empty month's bar has its top there too.
    expect(model.bars.every((b) => b.y + b.height === PLOT.bottom)).toBe(true);
    // Left to right, evenly.
    const xs = model.bars.map((b) => b.x);
    expect(xs).toEqual([...xs].sort((a, b) => a - b));
  });

  it('breaks the line of the share won at every month without fights', () => {
    const model = progressModel(YEAR);
    // No two months with fights are neighbours in this year, so each piece holds a single point.
    expect(model.lines.map((piece) => piece.map((p) => p.month))).toEqual([['2026-04'], ['2026-07'], ['2026-12'], ['2027-03']]);
    // Takes the first point of the first three pieces. In SVG y grows downwards, so 3 wins of 3
    // lie at the top, 0 of 1 at the bottom and 1 of 2 in the middle.
    const [[april], [july], [december]] = model.lines;
    expect(july.y).toBe(PLOT.top);
    expect(december.y).toBe(PLOT.bottom);
    expect(april.y).toBe((PLOT.top + PLOT.bottom) / 2);
    // Neighbouring months with fights share one piece, here of two points, and the empty month at
    // the end adds no piece of its own.
    const joined = progressModel([month('2027-01', 1, 1), month('2027-02', 2, 1), month('2027-03', 0, 0)]);
    expect(joined.lines.map((piece) => piece.length)).toEqual([2]);
  });

  it('says every month in words, and what the chart is', () => {
    const model = progressModel(YEAR);
    expect(model.label).toBe('Fights a month and the share won, April 2026 to March 2027');
    // Empty months get a sentence as well, so the texts match the bars one to one.
    expect(model.texts).toHaveLength(12);
    expect(model.texts[0]).toBe('April 2026: 2 fights, 50 % won');
    expect(model.texts[1]).toBe('May 2026: no fights');
    expect(model.texts[11]).toBe('March 2027: 6 fights, 67 % won');
  });

  it('draws no month at all from an empty answer, and a flat scale of 1 from twelve empty months', () => {
    expect(progressModel([])).toMatchObject({ bars: [], lines: [], texts: [], most: 1 });
    const empty = progressModel(YEAR.map((m) => month(m.month, 0, 0)));
    // With no fights the scale stays at 1 and not 0, so a bar's height is never a share of 0 out
    // of 0.
    expect([empty.most, empty.lines, empty.bars.every((b) => b.height === 0)]).toEqual([1, [], true]);
  });

  it('draws an SVG image with its label, a bar a month, the line in pieces and the initials', () => {
    const drawn = chartSvg(progressModel(YEAR));
    // An element made without the SVG namespace would have the right name but wouldn't be drawn as
    // a picture.
    expect(drawn.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(drawn.getAttribute('role')).toBe('img');
    expect(drawn.getAttribute('aria-label')).toBe('Fights a month and the share won, April 2026 to March 2027');
    expect(drawn.querySelector('title')?.textContent).toBe('Fights a month and the share won, April 2026 to March 2027');
    expect(drawn.querySelectorAll('rect.progress-bar')).toHaveLength(12);
    // Points are drawn only for the four months with fights, while the bars above number twelve.
    expect(drawn.querySelectorAll('circle.progress-point')).toHaveLength(4);
    // Four single points: no piece of line between two of them.
    expect(drawn.querySelectorAll('polyline')).toHaveLength(0);
    expect([...drawn.querySelectorAll('.progress-month')].map((t) => t.textContent).join('')).toBe('AMJJASONDJFM');
  });

  it('puts the chart and the list of months into the area, replacing what was there', () => {
    // The area is never attached to the document; the chart and the list have their places marked
    // by `data-part`.
    const area = document.createElement('div');
    area.innerHTML = '<div data-part="chart"><svg></svg></div><ul data-part="months"><li>old</li></ul>';
    drawProgress(area, progressModel(YEAR));
    // The second call shows that drawing again replaces the chart and the list and doesn't add to
    // them.
    drawProgress(area, progressModel(YEAR));
    expect(area.querySelectorAll('svg')).toHaveLength(1);
    expect([...area.querySelectorAll('li')].map((li) => li.textContent)).toEqual(progressModel(YEAR).texts);
  });

  it('takes a month text that names no month as it came, never as markup', () => {
    const area = document.createElement('div');
    area.innerHTML = '<div data-part="chart"></div><ul data-part="months"></ul>';
    drawProgress(area, progressModel([{ month: '<b>x</b>', fights: 1, won: 1, winRate: 100 }]));
    // The month text must arrive as plain characters; if it were parsed as HTML, a bold element
    // would turn up here.
    expect(area.querySelector('b')).toBeNull();
    expect(area.querySelector('li')?.textContent).toBe('<b>x</b>: 1 fight, 100 % won');
  });

  // Without a period the local month of the given date decides, right up to the half hour before
  // midnight on its last day. With one, the month of its `end` decides, read as day/month/year, so
  // 31/12/2020 gives 2020-12.
  it.each([
    [new Date(2027, 2, 31, 23, 30), undefined, '2027-03'],
    [new Date(2027, 3, 1, 0, 0), undefined, '2027-04'],
    [new Date(2027, 0, 15), undefined, '2027-01'],
    [new Date(2027, 2, 31), { begin: '1/1/2020', end: '31/12/2020' }, '2020-12'],
    [new Date(2027, 2, 31), { begin: '1/1/2027', end: '3/3/2027' }, '2027-03'],
    [new Date(2027, 2, 31), { begin: '1/1/2027', end: '28/2/2027' }, '2027-02'],
  ])('ends on %s (period %o) with %s', (now, period, until) => {
    expect(chartUntil(now, period)).toBe(until);
  });

  it("asks with the dashboard's filter, and not at all for one event", () => {
    // A fixed date is passed in so that `until` doesn't depend on the day the tests run.
    const now = new Date(2027, 2, 31, 12);
    expect(chartFields('noOp', '', now)).toEqual({ until: '2027-03' });
    expect(chartFields('byFriend', 'f1', now)).toEqual({ until: '2027-03', friend: 'f1' });
    expect(chartFields('byOpponent', 'Silva', now)).toEqual({ until: '2027-03', opponent: 'Silva' });
    // Null stands for no request at all, unlike `noOp`, which still asks with `until` alone.
    expect(chartFields('byEvent', 'e1', now)).toBeNull();
    // The period's own end sets `until` to January although the date given is in March, and both
    // limits are passed on as they were written.
    expect(chartFields('between', { begin: '1/6/2026', end: '15/1/2027' }, now)).toEqual({
      until: '2027-01',
      begin: '1/6/2026',
      end: '15/1/2027',
    });
  });
});
