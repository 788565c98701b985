// The e-mail change (/profile/editemail) and the password change (/profile/editpassword).
import { isLenientEmail } from '../../wire/email';
import { showHeaderName } from '../shell/chrome';
import { type Scope, within } from '../shell/dom';
import { applyFailure, type CheckRow, firstFailing } from '../shell/forms';
import { listen } from '../shell/run';
import type { ScreenView } from '../shell/screen';
import { loggedUser, userId } from '../store/local';
import emailTemplate from './editEmail.html?raw';
import passwordTemplate from './editPassword.html?raw';
import { sendThenRefetch } from './profile';
import './profile.css';

const FILL = 'YOU NEED TO FILL THIS';

export function updateEmail($: Scope): void {
  const failed = firstFailing(
    [
      { fails: () => $.isEmpty('newemail'), mark: ['newemail'], placeholder: 'You need to fill this' },
      {
        fails: () => !isLenientEmail($.value('newemail')),
        mark: ['newemail'],
        empty: ['newemail'],
        placeholder: 'This is not a valid email',
      },
    ],
    $,
  );
  if (failed) return;
  // The new address goes as typed, capitals kept; the password too, also when empty.
  sendThenRefetch(`users/${encodeURIComponent(userId())}/changemail`, {
    currentemail: $.value('currentemail'),
    email: $.value('newemail'),
    pass: $.value('pass'),
  });
}

/** Every check of the password form runs; each failing one is applied. */
function passwordRows($: Scope): CheckRow[] {
  const fill = (id: string): CheckRow => ({ fails: () => $.isEmpty(id), mark: [id], placeholder: FILL });
  return [
    fill('newpass'),
    fill('confirmnewpass'),
    fill('currentpass'),
    // Mismatched fields keep their text and are not marked.
    {
      fails: () => $.value('newpass') !== $.value('confirmnewpass'),
      placeholder: 'BOTH PASSWORDS DONT MATCH',
      placeholderOf: ['newpass', 'confirmnewpass'],
    },
  ];
}

export function updatePassword($: Scope): void {
  const failed = passwordRows($).filter((row) => row.fails());
  for (const row of failed) applyFailure(row, $);
  if (failed.length > 0) return;
  sendThenRefetch(
    `users/${encodeURIComponent(userId())}/changepassword`,
    { currentpass: $.value('currentpass'), newpass: $.value('newpass') },
    'error',
  );
}

export const editEmailView: ScreenView = {
  template: emailTemplate,
  setup(root) {
    const $ = within(root);
    showHeaderName();
    $.input('currentemail').value = loggedUser()?.email ?? '';
    listen($.byId('emailForm'), 'submit', (event) => {
      event.preventDefault();
      updateEmail($);
    });
  },
};

export const editPasswordView: ScreenView = {
  template: passwordTemplate,
  setup(root) {
    const $ = within(root);
    showHeaderName();
    listen($.byId('passwordForm'), 'submit', (event) => {
      event.preventDefault();
      updatePassword($);
    });
  },
};
