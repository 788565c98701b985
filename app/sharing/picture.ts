// A picture of the dashboard for the share sheet. The controls that do not belong in it are put
// away while it is taken and come back however the capture ends.
import { platform } from '../platform';
import type { Scope } from '../shell/dom';
import { isShown } from '../shell/fade';

export const PICTURE_MESSAGE = 'Check my awesome Tovra scores!';
export const NOT_ON_DEVICE = 'Not on device';
export const SHARE_FAILED = 'The picture could not be shared.';

/** The Android versions whose WebView cannot take the picture. */
const TOO_OLD = ['2.3.3', '2.3.4', '2.3.5', '2.3.6', '2.3.7'];

/** Why no picture can be taken on this platform version, if it cannot. */
export function versionRefusal(version: string | undefined): string | undefined {
  if (version === undefined) return NOT_ON_DEVICE;
  if (TOO_OLD.includes(version)) return `This feature is not available for your Android version (${version})`;
  return undefined;
}

/** Hides the controls and right-aligns the losses heading; answers how to put everything back. */
function clearForPicture($: Scope): () => void {
  const controls = [$.maybe('actionMenu'), ...$.root.querySelectorAll<HTMLElement>('.view-as')].filter((n): n is HTMLElement => !!n);
  const clear = $.maybe('clearFilter');
  const lostHeads = [...$.root.querySelectorAll<HTMLElement>('.column-lost .column-heading, .list-head span:last-child')];
  for (const node of controls) node.hidden = true;
  if (clear) clear.hidden = true;
  for (const head of lostHeads) head.style.textAlign = 'right';
  return () => {
    for (const node of controls) node.hidden = false;
    // "Clear Filter" belongs on screen only while a filter is applied.
    if (clear) clear.hidden = !isShown($.maybe('infoFilterDesc')) && !isShown($.maybe('listFilterDesc'));
    for (const head of lostHeads) head.style.textAlign = '';
  };
}

/** Takes the picture of the screen, header included, and hands it to the share sheet. */
export async function takePicToShare($: Scope): Promise<void> {
  const refusal = versionRefusal(platform.version());
  if (refusal) return void platform.alert(refusal);
  const screen = $.root instanceof HTMLElement ? $.root : document.body;
  const restore = clearForPicture($);
  let png: Blob;
  try {
    png = await platform.capture(screen);
  } catch (error) {
    console.log(`picture: ${error instanceof Error ? error.message : String(error)}`);
    return void platform.alert(SHARE_FAILED);
  } finally {
    restore();
  }
  // A sheet left without sharing changes nothing.
  if ((await platform.shareImage(PICTURE_MESSAGE, png)) === 'failed') void platform.alert(SHARE_FAILED);
}
