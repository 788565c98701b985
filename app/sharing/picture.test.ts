import { describe, expect, it } from 'vitest';
import { browserVersion } from '../platform/web';
import { versionRefusal } from './picture';

describe('the picture of the dashboard', () => {
  it.each<[string | undefined, string | undefined]>([
    [undefined, 'Not on device'],
    ...['2.3.3', '2.3.4', '2.3.5', '2.3.6', '2.3.7'].map((v): [string, string] => [
      v,
      `This feature is not available for your Android version (${v})`,
    ]),
    ['2.3.2', undefined],
    ['2.3.8', undefined],
    ['14', undefined],
  ])('version %s: %s', (version, refusal) => expect(versionRefusal(version)).toBe(refusal));

  it.each([
    ['Mozilla/5.0 (Linux; Android 2.3.6; GT-S5830) AppleWebKit/533.1 Version/4.0 Mobile Safari/533.1', '2.3.6'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/140.0.0.0 Safari/537.36', '140.0.0.0'],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', '128.0'],
    ['', 'web'],
  ])('a browser always names a version: %s', (agent, version) => expect(browserVersion(agent)).toBe(version));
});
