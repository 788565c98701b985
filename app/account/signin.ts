// The screen that a mailed sign-in link opens (#/signin?link=…): a tap signs this browser in, as
// a login does. The link's token came in the address's fragment, which never leaves the browser,
// and only the tap sends it, so that a mail scanner that opens the link, even one that runs the
// page's script, spends nothing.
import type { User } from '../../wire/records';
import { post } from '../service/client';
import { el, type Scope, within } from '../shell/dom';
import { fillWindowOr800 } from '../shell/guard';
import { routeQuery, showingNow } from '../shell/router';
import { listen } from '../shell/run';
import type { ScreenView } from '../shell/screen';
import { keepSignIn } from './landing';
import template from './signin.html?raw';

const INCOMPLETE =
  'This sign-in link is not complete. Open the whole link from the mail, or use "recover password" to have a new one mailed to you.';

export const signInView: ScreenView = {
  template,
  layout: fillWindowOr800,
  setup(root) {
    const $ = within(root);
    const token = routeQuery().get('link');
    if (!token) return refused($, INCOMPLETE, true);
    listen($.byId('signinForm'), 'submit', (event) => {
      event.preventDefault();
      signInWithLink($, token);
    });
  },
};

/** Sends the link's token: signed in, the dashboard; else the service's words and the way back, the button too while the link may still work. */
function signInWithLink($: Scope, token: string): void {
  const shown = showingNow();
  void post<User>('login/link', { token }).then((answer) => {
    if (!shown()) return;
    if (answer.ok) keepSignIn(answer);
    else if (answer.status === 0) refused($, 'Connection refused! Server down or check your internet connection.', false);
    else refused($, answer.text, answer.status === 410);
  });
}

function refused($: Scope, message: string, dead: boolean): void {
  $.byId('signinErrors').replaceChildren(el('p', {}, message));
  $.showIf('signinAsk', !dead);
  $.showIf('signinButton', !dead);
  $.showIf('backToLanding', true);
}
