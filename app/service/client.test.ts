/*
 * Checks field encoding and file naming by their return values, then a download from request to
 * file through a stubbed `fetch`.
 */
import { describe, expect, it, vi } from 'vitest';
import { download, encode, fileNameOf } from './client';

describe('form encoding', () => {
  it('keeps the order, writes flags and numbers as text, missing values empty, nested under brackets', () => {
    expect(
      encode({ isMine: true, fightTime: 293, friend: undefined, note: null, between: { begin: '1/2/2020', end: '3/4/2021' } }),
    ).toEqual([
      ['isMine', 'true'],
      ['fightTime', '293'],
      ['friend', ''],
      ['note', ''],
      ['between[begin]', '1/2/2020'],
      ['between[end]', '3/4/2021'],
    ]);
  });
});

describe('a download', () => {
  it.each([
    ['attachment; filename="tovra-export-2025-01-12.json"', 'tovra-export-2025-01-12.json'],
    ['attachment; filename=fights.csv', 'fights.csv'],
    ['attachment; filename="x.csv"; filename*=UTF-8\'\'lut%C3%A1.csv', 'lutá.csv'],
    ['attachment; filename="../../evil.csv"', '.._.._evil.csv'],
    ['attachment', 'export.json'],
    [null, 'export.json'],
  ])('named by %j is saved as %j', (header, name) => {
    // The encoded `filename*` wins over the plain name. Slashes become underscores, so
    // '../../evil.csv' can't name another folder, and a header without a name gives the fallback.
    expect(fileNameOf(header, 'export.json')).toBe(name);
  });

  it('is fetched with the session token and handed over as a file of the name the service gives', async () => {
    localStorage.setItem('sessionToken', 'tok');
    const seen: Array<[string, string]> = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit) => {
        // The token is added to the headers just before `fetch` is called, so the stub sees it as
        // sent.
        seen.push([String(url), (init.headers as Record<string, string>).Authorization]);
        return String(url).endsWith('fights.csv')
          ? new Response('Date,Event\r\n', {
              headers: { 'content-type': 'text/csv', 'content-disposition': 'attachment; filename="tovra-fights.csv"' },
            })
          : new Response('gone', { status: 404 });
      }),
    );
    const got = await download('users/u1/fights.csv');
    expect([got.ok, got.file?.name, await got.file?.text()]).toEqual([true, 'tovra-fights.csv', 'Date,Event\r\n']);
    const missing = await download('users/u2/export.json');
    // On a failure the body comes back as text and there is no file.
    expect([missing.status, missing.ok, missing.file, missing.text]).toEqual([404, false, undefined, 'gone']);
    // The base address is cut off, so the comparison doesn't depend on the configuration.
    expect(seen.map(([url, auth]) => [url.replace(/^.*\/users/, '/users'), auth])).toEqual([
      ['/users/u1/fights.csv', 'Bearer tok'],
      ['/users/u2/export.json', 'Bearer tok'],
    ]);
    // Gives back the real `fetch`.
    vi.unstubAllGlobals();
  });
});
