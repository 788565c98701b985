import { describe, expect, it } from 'vitest';
import { resolveRoute } from './routes';

describe('route rules', () => {
  it.each([
    ['', '/'],
    ['/', '/'],
    ['home', '/home'],
    ['/home/', '/home'],
    ['profile/edit', '/profile/edit'],
    ['/profile/', '/profile'],
    ['/profile/editemail', '/profile/editemail'],
    ['profile/import/', '/profile/import'],
    ['/nowhere', '/home'],
    ['/home//', '/home'],
    ['/register/', '/register'],
    ['/deleteacc', '/deleteacc'],
  ])('%j is %s', (path, route) => {
    expect(resolveRoute(path)).toBe(route);
  });
});
