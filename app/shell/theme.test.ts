import { afterEach, describe, expect, it } from 'vitest';
import { local } from '../store/local';
import { applyTheme, chooseTheme, themeChoice } from './theme';
import { themeOf } from './themeChoice';

describe('the theme', () => {
  afterEach(() => localStorage.clear());

  it.each([
    ['system', false, 'light'],
    ['system', true, 'dark'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ] as const)('%s on a phone set to dark %s shows %s', (choice, phoneIsDark, theme) => expect(themeOf(choice, phoneIsDark)).toBe(theme));

  it("is the phone's own until a choice is kept, and a choice shows at once", () => {
    expect(themeChoice()).toBe('system');
    chooseTheme('dark');
    expect([localStorage.getItem('theme'), document.documentElement.dataset.theme]).toEqual(['dark', 'dark']);
    chooseTheme('light');
    expect(applyTheme()).toBe('light');
  });

  it('stays on the phone at sign-out, while everything of the user goes', () => {
    chooseTheme('dark');
    local.set('loggedIn', 'true');
    local.set('winRate', 50);
    local.clear();
    expect({ ...localStorage }).toEqual({ theme: 'dark' });
  });

  it("reads an unknown kept value as the phone's own", () => {
    localStorage.setItem('theme', 'purple');
    expect(themeChoice()).toBe('system');
  });
});
