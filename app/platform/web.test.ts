import { afterEach, describe, expect, it } from 'vitest';
import { shareImage, webTargets } from './web';

describe("the browser's share sheet", () => {
  afterEach(() => {
    delete (navigator as Partial<Navigator>).share;
    delete (navigator as Partial<Navigator>).canShare;
  });

  it.each([
    [undefined, 'shared'],
    [new DOMException('closed', 'AbortError'), 'dismissed'],
    [new DOMException('refused', 'NotAllowedError'), 'failed'],
  ])('after %s answers %s', async (thrown, outcome) => {
    const handed: ShareData[] = [];
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        handed.push(data);
        if (thrown) throw thrown;
      },
    });
    expect(await shareImage('Check my awesome Tovra scores!', new Blob(['png'], { type: 'image/png' }))).toBe(outcome);
    expect(handed.map((d) => [d.text, d.files?.map((f) => [f.name, f.type])])).toEqual([
      ['Check my awesome Tovra scores!', [['tovra-scores.png', 'image/png']]],
    ]);
  });
});

describe("the browser's targeted share", () => {
  it('reaches Twitter through its web intent and nothing else', async () => {
    const opened: string[] = [];
    const targets = webTargets((url) => opened.push(url));
    expect(await targets.canShareVia('com.twitter.android', 'x')).toBe(true);
    expect(await targets.canShareVia('com.google.android.apps.plus', 'x')).toBe(false);
    expect(await targets.shareVia('com.twitter.android', 'Win rate: 50%\n')).toBe(true);
    expect(await targets.shareVia('com.google.android.apps.plus', 'x')).toBe(false);
    expect(opened).toEqual(['https://twitter.com/intent/tweet?text=Win%20rate%3A%2050%25%0A']);
  });
});
