// The landing screen: login, the recovery panel, and the checks while the form is filled.
import { isLenientEmail, isStrictEmail } from '../../wire/email';
import type { User } from '../../wire/records';
import { platform } from '../platform';
import { type Answer, post } from '../service/client';
import { animateHeight, el, type Scope, within } from '../shell/dom';
import { type CheckRow, firstFailing, watchField } from '../shell/forms';
import { fillWindowOr800 } from '../shell/guard';
import { initialize } from '../shell/lifecycle';
import { changeView } from '../shell/router';
import { listen } from '../shell/run';
import type { Screen } from '../shell/screen';
import { screenState } from '../shell/screenState';
import { local } from '../store/local';
import template from './landing.html?raw';

const FILL = 'You need to fill this';
const PANEL_HEIGHT = 150;
const PANEL_MS = 500;
const SWIPE_PX = 50;

/** The error area holds one message at a time. */
function showLoginError($: Scope, message: string): void {
  $.maybe('loginErrors')?.replaceChildren(el('p', {}, message));
}

export const landingScreen: Screen = {
  route: '/',
  kind: 'landing',
  view: {
    template,
    layout: fillWindowOr800,
    notice: (root, message) => {
      const $ = within(root);
      showLoginError($, message);
      // Signed in without the service: what the phone keeps is there to read and to add fights to.
      $.showIf('offlineEntry', local.get('loggedIn') === 'true');
    },
    setup(root) {
      const $ = within(root);
      initialize();
      const message = screenState.take('landingMessage');
      if (message) showLoginError($, message);
      listen($.byId('loginForm'), 'submit', (event) => {
        event.preventDefault();
        const tell = (message: string) => showLoginError($, message);
        login($, { unreachable: tell, refused: tell });
      });
      listen($.byId('recoverButton'), 'click', () => recoverPassword($));
      const panel = $.byId('recoverPanel');
      listen($.byId('recoverLink'), 'click', () => animateHeight(panel, PANEL_HEIGHT, PANEL_MS));
      listen($.byId('closeRecover'), 'click', () => animateHeight(panel, 0, PANEL_MS));
      // The recovery field follows the login e-mail until it is typed into itself.
      let recoverTyped = false;
      listen($.input('emailrecover'), 'input', () => (recoverTyped = true));
      watchField($, 'email', {
        onChange: () => {
          $.byId('loginErrors').replaceChildren();
          if (!recoverTyped) $.input('emailrecover').value = $.value('email');
        },
        onLeave: leaveEmail($, 'email', 'This is not a valid e-mail'),
      });
      watchField($, 'pass', { onLeave: [{ fails: () => $.isEmpty('pass'), mark: ['pass'], placeholder: FILL }] });
      watchField($, 'emailrecover', { onLeave: leaveEmail($, 'emailrecover', 'This is not a valid e-mail') });
      watchSwipe(panel);
    },
  },
};

function leaveEmail($: Scope, id: string, invalid: string): CheckRow[] {
  return [
    { fails: () => $.isEmpty(id), mark: [id], placeholder: FILL },
    { fails: () => !isLenientEmail($.value(id)), mark: [id], empty: [id], placeholder: invalid },
  ];
}

/**
 * Signs in with the fields `email` and `pass` of the screen given (landing or registration);
 * the screen says where the messages go when no answer comes and when the service refuses.
 */
export function login($: Scope, tell: { unreachable(message: string): void; refused(message: string): void }): void {
  const failed = firstFailing(
    [
      { fails: () => $.isEmpty('email'), mark: ['email'], placeholder: FILL },
      {
        fails: () => !isStrictEmail($.value('email').toLowerCase()),
        mark: ['email'],
        empty: ['email'],
        placeholder: 'This is not a valid e-mail',
      },
      { fails: () => $.isEmpty('pass'), mark: ['pass'], placeholder: FILL },
    ],
    $,
  );
  if (failed) return;
  void post<User>('login', { email: $.value('email').toLowerCase(), password: $.value('pass') }).then((answer) => {
    if (answer.ok) {
      keepSignIn(answer);
    } else if (answer.status === 0) {
      tell.unreachable('Connection refused! Server down or check your internet connection.');
    } else if (answer.status === 429) {
      // Too many tries: the service's own words say to wait, not that the password is wrong.
      tell.refused(answer.text);
    } else {
      tell.refused('Email or password incorrect');
    }
  });
}

/**
 * What a sign-in leaves on the phone, with a password or a mailed link: the flag, the User and
 * the session's token; then the dashboard.
 */
export function keepSignIn(answer: Answer<User>): void {
  local.set('loggedIn', 'true');
  local.set('loggedUser', answer.data);
  const token = answer.headers.get('X-Session-Token');
  if (token) local.set('sessionToken', token);
  changeView('/home');
}

/** From another screen: the landing screen opens and shows the message in its error area. */
export function tellOnLanding(message: string): void {
  screenState.set('landingMessage', message);
  changeView('/');
}

export function recoverPassword($: Scope): void {
  const failed = firstFailing(
    [
      { fails: () => $.isEmpty('emailrecover'), mark: ['emailrecover'], placeholder: FILL },
      {
        fails: () => !isLenientEmail($.value('emailrecover')),
        mark: ['emailrecover'],
        empty: ['emailrecover'],
        placeholder: 'This is not a valid email',
      },
    ],
    $,
  );
  if (failed) return;
  void post('forgot', { email: $.value('emailrecover') }).then((answer) => {
    if (answer.ok) void platform.alert(answer.text);
    else if (answer.status === 0) void platform.alert('There is a problem with your connection or with the server');
    else void platform.alert(answer.text);
  });
}

/** A swipe of 50 pixels or more in any direction closes the panel. */
function watchSwipe(panel: HTMLElement): void {
  let from: { x: number; y: number } | undefined;
  listen(panel, 'pointerdown', (event) => {
    const e = event as PointerEvent;
    from = { x: e.clientX, y: e.clientY };
  });
  const end = (event: Event) => {
    const e = event as PointerEvent;
    if (from && Math.hypot(e.clientX - from.x, e.clientY - from.y) >= SWIPE_PX) animateHeight(panel, 0, PANEL_MS);
    from = undefined;
  };
  listen(panel, 'pointerup', end);
  listen(panel, 'pointercancel', end);
}
