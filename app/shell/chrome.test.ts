import { describe, expect, it } from 'vitest';
import { firstName, innerLayout } from './chrome';

describe('header and menu', () => {
  it.each([
    ['Ana Maria Silva', 'Ana'],
    ['Kano', 'Kano'],
    ['Rui  Costa', 'Rui'],
    ['', ''],
  ])('%j shows %j', (name, shown) => expect(firstName(name)).toBe(shown));

  it.each([
    ['standard', ['My FIGHTS', 'Notifications', 'Records', 'Rankings', 'Friends', 'Profile', 'Sign Out']],
    ['friendlist', ['My FIGHTS', 'Notifications', 'Friends', 'Profile', 'Records', 'Rankings', 'Sign Out']],
    ['sharedata', ['My FIGHTS', 'Notifications:', 'Friends', 'Profile', 'Records', 'Rankings', 'Sign Out']],
    ['filter', ['My FIGHTS', 'Notifications', 'Friends', 'Profile', 'Records', 'Sign Out']],
  ] as const)('orders the %s menu', (order, labels) => {
    document.body.innerHTML = innerLayout('', order, false);
    const entries = [...document.querySelectorAll('#menu button')].map((b) => b.textContent?.trim());
    expect(entries).toEqual(labels);
    expect(document.getElementById('menu')?.hidden).toBe(true);
    expect(document.getElementById('noticount')?.textContent).toBe('');
  });
});
