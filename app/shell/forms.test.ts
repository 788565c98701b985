import { beforeEach, describe, expect, it } from 'vitest';
import { unmark, within } from './dom';
import { applyFailure } from './forms';

const described = (id: string) => {
  const field = document.getElementById(id);
  const ids = (field?.getAttribute('aria-describedby') ?? '').split(' ').filter(Boolean);
  return ids.map((i) => document.getElementById(i)?.textContent);
};

describe('the error mark, not by colour alone', () => {
  beforeEach(() => {
    document.body.innerHTML =
      '<div id="root"><input id="place" placeholder="PLACE" /><input id="day" aria-describedby="hint" /><p id="hint">dd</p><div id="box"></div></div>';
  });

  it.each([
    [
      'the new placeholder',
      { mark: ['place'], placeholder: 'You need to fill this', message: 'Place must not be blank!' },
      'place',
      ['You need to fill this'],
    ],
    ['the message, beside a description it had', { mark: ['day'], message: 'Invalid date!' }, 'day', ['dd', 'Invalid date!']],
  ])('a marked field is invalid and described by %s', (_case, row, id, words) => {
    applyFailure({ fails: () => true, ...row }, within(document.getElementById('root') as HTMLElement));
    const field = document.getElementById(id) as HTMLElement;
    expect(field.classList.contains('error-mark')).toBe(true);
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(described(id)).toEqual(words);
    // Marked twice, still one note.
    applyFailure({ fails: () => true, ...row }, within(document.getElementById('root') as HTMLElement));
    expect(described(id)).toEqual(words);
    unmark(field);
    expect([field.classList.contains('error-mark'), field.hasAttribute('aria-invalid')]).toEqual([false, false]);
    expect(described(id)).toEqual(words.slice(0, -1));
    expect(document.getElementById(`${id}-mark`)).toBeNull();
  });

  it('a part that is not a field gets the outline only', () => {
    applyFailure({ fails: () => true, mark: ['box'] }, within(document.body));
    expect(document.getElementById('box')?.hasAttribute('aria-invalid')).toBe(false);
  });
});
