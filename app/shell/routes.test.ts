import { describe, expect, it } from 'vitest';
import { resolveRoute, splitRoute } from './routes';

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
    ['/signin', '/signin'],
  ])('%j is %s', (path, route) => {
    expect(resolveRoute(path)).toBe(route);
  });

  it.each([
    ['/signin?link=a-b_c', '/signin', { link: 'a-b_c' }],
    ['/signin?', '/signin', {}],
    ['/home', '/home', {}],
    ['?link=x', '', { link: 'x' }],
  ])('%j is the route %j with %o', (fragment, path, query) => {
    const split = splitRoute(fragment);
    expect([split.path, Object.fromEntries(split.query)]).toEqual([path, query]);
  });
});
