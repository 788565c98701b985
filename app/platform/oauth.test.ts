import { describe, expect, it } from 'vitest';
import { pageOAuth } from './oauth';
import type { TokenStore } from './types';

const memory = (): TokenStore & { removed: number } => {
  const s = { token: 'kept' as string | undefined, removed: 0 };
  return {
    get removed() {
      return s.removed;
    },
    get: () => s.token,
    set: (t) => (s.token = t),
    remove: () => {
      s.removed += 1;
      s.token = undefined;
    },
  };
};

describe("the page's OAuth client", () => {
  it.each([
    ['', 0],
    ['1234', 1],
  ])('with application id "%s" forgets its token %i time(s) at logout', (appId, removed) => {
    const store = memory();
    const client = pageOAuth();
    client.logout();
    client.init(appId, 'https://example.org/done', store);
    client.logout();
    expect(store.removed).toBe(removed);
  });
});
