// The sharing screen (/sharedata): the composed text to Twitter or Google+, Facebook announced,
// and the share card of the figures the dashboard last showed.
import { platform } from '../platform';
import { showHeaderName } from '../shell/chrome';
import { within } from '../shell/dom';
import { listen } from '../shell/run';
import type { ScreenView } from '../shell/screen';
import { state } from '../shell/state';
import { CHOOSE_ONE, hasFigures } from './compose';
import { shareCard } from './shareCard';
import template from './sharedata.html?raw';
import './sharing.css';

export const FACEBOOK_LATER = 'It will be available on a future version of Tovra';

/** The apps the text goes to, by their Android package. */
export const TARGETS = {
  twitter: { app: 'com.twitter.android', missing: 'Error while sharing. You need to have Twitter installed on your device.' },
  gplus: { app: 'com.google.android.apps.plus', missing: 'Error while sharing. You need to have Google+ installed on your device.' },
} as const;

/** Hands `msgToShare` to the app, after asking whether it takes it. */
async function shareTo(target: keyof typeof TARGETS): Promise<void> {
  const message = state.msgToShare;
  // Nothing to send without a figure: the user is asked to choose one on /filter.
  if (!hasFigures(message)) return void platform.alert(CHOOSE_ONE);
  const { app, missing } = TARGETS[target];
  const shared = (await platform.canShareVia(app, message)) && (await platform.shareVia(app, message));
  if (!shared) void platform.alert(missing);
}

export const twittershare = (): Promise<void> => shareTo('twitter');
export const gpshare = (): Promise<void> => shareTo('gplus');

function setUp(root: HTMLElement): void {
  const $ = within(root);
  showHeaderName();
  listen($.byId('fbshare'), 'click', () => void platform.alert(FACEBOOK_LATER));
  listen($.byId('twittershare'), 'click', () => void twittershare());
  listen($.byId('gpshare'), 'click', () => void gpshare());
  const card = $.byId<HTMLButtonElement>('shareCard');
  listen(card, 'click', () => void shareCard(card, $.byId('cardStatus')));
}

export const shareDataView: ScreenView = { template, setup: setUp };
