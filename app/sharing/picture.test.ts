import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearDialogs, platform } from '../platform';
import type { ShareOutcome } from '../platform/types';
import { browserVersion } from '../platform/web';
import { within } from '../shell/dom';
import { SHARE_FAILED, takePicToShare, versionRefusal } from './picture';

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

describe('taking the picture', () => {
  const DASHBOARD = `
    <div id="actionMenu"></div>
    <section id="infoView"><div class="view-as"></div><p id="infoFilterDesc"></p><div class="column-lost"><h3 class="column-heading">Lost</h3></div></section>
    <section id="listView" hidden><div class="view-as"></div><p id="listFilterDesc" hidden></p><div class="list-head"><span>Won</span><span>Lost</span></div></section>
    <button id="clearFilter"></button>`;

  afterEach(() => {
    vi.restoreAllMocks();
    clearDialogs();
  });

  const controls = () =>
    ['#actionMenu', '#infoView .view-as', '#listView .view-as', '#clearFilter'].map(
      (s) => (document.querySelector(s) as HTMLElement).hidden,
    );

  it.each<[string, boolean, ShareOutcome, string | undefined]>([
    ['a failed capture', false, 'shared', SHARE_FAILED],
    ['a dismissed sheet', true, 'dismissed', undefined],
    ['a failed share', true, 'failed', SHARE_FAILED],
  ])('puts the controls back after %s', async (_, captured, outcome, dialog) => {
    document.body.innerHTML = DASHBOARD;
    vi.spyOn(platform, 'version').mockReturnValue('14');
    const hiddenWhileTaken: boolean[][] = [];
    vi.spyOn(platform, 'capture').mockImplementation(async () => {
      hiddenWhileTaken.push(controls());
      if (!captured) throw new Error('no canvas');
      return new Blob(['png'], { type: 'image/png' });
    });
    const share = vi.spyOn(platform, 'shareImage').mockResolvedValue(outcome);
    await takePicToShare(within(document));
    expect(hiddenWhileTaken).toEqual([[true, true, true, true]]);
    expect(share).toHaveBeenCalledTimes(captured ? 1 : 0);
    // "Clear Filter" comes back, since a filter description is shown.
    expect(controls()).toEqual([false, false, false, false]);
    expect((document.querySelector('.column-heading') as HTMLElement).style.textAlign).toBe('');
    expect(document.querySelector('.dialog-message')?.textContent).toBe(dialog);
  });

  it('leaves "Clear Filter" hidden without a filter', async () => {
    document.body.innerHTML = DASHBOARD;
    (document.getElementById('infoFilterDesc') as HTMLElement).hidden = true;
    vi.spyOn(platform, 'version').mockReturnValue('14');
    vi.spyOn(platform, 'capture').mockResolvedValue(new Blob(['png']));
    vi.spyOn(platform, 'shareImage').mockResolvedValue('shared');
    await takePicToShare(within(document));
    expect(controls()).toEqual([false, false, false, true]);
  });
});
