// The landing screen: login, the recovery panel, and the checks while the form is filled.
import { isLenientEmail, isStrictEmail } from '../../wire/email';
import type { User } from '../../wire/records';
import { platform } from '../platform';
import { post } from '../service/client';
import { animateHeight, byId, input, maybeById } from '../shell/dom';
import { type CheckRow, firstFailing, isEmpty, value, watchField } from '../shell/forms';
import { fillWindowOr800, showLoginError } from '../shell/guard';
import { initialize } from '../shell/lifecycle';
import { changeView, currentRoute } from '../shell/router';
import { listen } from '../shell/run';
import type { Screen } from '../shell/screen';
import { store } from '../store/local';
import template from './landing.html?raw';

const FILL = 'You need to fill this';
const PANEL_HEIGHT = 150;
const PANEL_MS = 500;
const SWIPE_PX = 50;

/** A message for the landing screen's error area that waits until the screen is shown. */
let pendingMessage: string | undefined;

export const landingScreen: Screen = {
  template,
  kind: 'landing',
  layout: fillWindowOr800,
  setup() {
    initialize();
    if (pendingMessage) {
      showLoginError(pendingMessage);
      pendingMessage = undefined;
    }
    listen(byId('loginForm'), 'submit', (event) => {
      event.preventDefault();
      login();
    });
    listen(byId('recoverButton'), 'click', recoverPassword);
    // The recovery field follows the login e-mail until it is typed into itself.
    let recoverTyped = false;
    listen(input('emailrecover'), 'input', () => (recoverTyped = true));
    watchField('email', {
      onChange: () => {
        byId('loginErrors').replaceChildren();
        if (!recoverTyped) input('emailrecover').value = value('email');
      },
      onLeave: leaveEmail('email', 'This is not a valid e-mail'),
    });
    watchField('pass', { onLeave: [{ fails: () => isEmpty('pass'), mark: ['pass'], placeholder: FILL }] });
    watchField('emailrecover', { onLeave: leaveEmail('emailrecover', 'This is not a valid e-mail') });
    watchSwipe(byId('recoverPanel'));
  },
};

function leaveEmail(id: string, invalid: string): CheckRow[] {
  return [
    { fails: () => isEmpty(id), mark: [id], placeholder: FILL },
    { fails: () => !isLenientEmail(value(id)), mark: [id], empty: [id], placeholder: invalid },
  ];
}

/** Signs in with the fields `email` and `pass` of the screen shown (landing or registration). */
export function login(): void {
  const failed = firstFailing([
    { fails: () => isEmpty('email'), mark: ['email'], placeholder: FILL },
    {
      fails: () => !isStrictEmail(value('email').toLowerCase()),
      mark: ['email'],
      empty: ['email'],
      placeholder: 'This is not a valid e-mail',
    },
    { fails: () => isEmpty('pass'), mark: ['pass'], placeholder: FILL },
  ]);
  if (failed) return;
  void post<User>('login', { email: value('email').toLowerCase(), password: value('pass') }).then((answer) => {
    if (answer.ok) {
      store.set('loggedIn', 'true');
      store.set('loggedUser', JSON.stringify(answer.data));
      const token = answer.headers.get('X-Session-Token');
      if (token) store.set('sessionToken', token);
      changeView('/home');
    } else if (answer.status === 0) {
      const message = 'Connection refused! Server down or check your internet connection.';
      if (currentRoute() === '/') showLoginError(message);
      else {
        pendingMessage = message;
        changeView('/');
      }
    } else {
      showLoginError('Email or password incorrect');
    }
  });
}

export function recoverPassword(): void {
  const failed = firstFailing([
    { fails: () => isEmpty('emailrecover'), mark: ['emailrecover'], placeholder: FILL },
    {
      fails: () => !isLenientEmail(value('emailrecover')),
      mark: ['emailrecover'],
      empty: ['emailrecover'],
      placeholder: 'This is not a valid email',
    },
  ]);
  if (failed) return;
  void post('forgot', { email: value('emailrecover') }).then((answer) => {
    if (answer.ok) void platform.alert(answer.text);
    else if (answer.status === 0) void platform.alert('There is a problem with your connection or with the server');
    else void platform.alert(answer.text);
  });
}

export function openRecovery(): void {
  const panel = maybeById('recoverPanel');
  if (panel) animateHeight(panel, PANEL_HEIGHT, PANEL_MS);
}

export function closeRecovery(): void {
  const panel = maybeById('recoverPanel');
  if (panel) animateHeight(panel, 0, PANEL_MS);
}

/** Installed once at start-up: the recovery panel's controls work whenever the landing screen shows. */
export function installLandingHandlers(): void {
  listen(document, 'click', (event) => {
    const target = event.target as HTMLElement;
    if (target.closest('#recoverLink')) openRecovery();
    else if (target.closest('#closeRecover')) closeRecovery();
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
    if (from && Math.hypot(e.clientX - from.x, e.clientY - from.y) >= SWIPE_PX) closeRecovery();
    from = undefined;
  };
  listen(panel, 'pointerup', end);
  listen(panel, 'pointercancel', end);
}
