// Leaving (/deleteacc): the current password, a confirmation, and on success the sign-out of
// the phone alone, the service having ended the session with the account.
import { fightQueue } from '../fights/outbox';
import { platform } from '../platform';
import { post } from '../service/client';
import { showHeaderName } from '../shell/chrome';
import { type Scope, within } from '../shell/dom';
import { refuse } from '../shell/forms';
import { signOutHere } from '../shell/lifecycle';
import { listen } from '../shell/run';
import type { ScreenView } from '../shell/screen';
import { userId } from '../store/local';
import template from './deleteAccount.html?raw';
import './profile.css';

export const LEAVE_QUESTION = 'Delete your account and everything in it? This cannot be undone.';

export async function deleteAccount($: Scope): Promise<void> {
  if (refuse([{ fails: () => $.isEmpty('deletepass'), mark: ['deletepass'], placeholder: 'You need to fill this' }], $)) return;
  if ((await platform.confirm(LEAVE_QUESTION, 'Delete account', ['Cancel', 'Delete'])) !== 2) return;
  const id = userId();
  const answer = await post(`users/${encodeURIComponent(id)}/delete`, { pass: $.value('deletepass') });
  if (!answer.ok) {
    // A wrong password (400) tells why; any other failure its status, as the profile's changes do.
    void platform.alert(answer.status === 400 && answer.text ? answer.text : String(answer.status));
    return;
  }
  // Fights still waiting on the phone belonged to the account.
  await fightQueue()
    .dropAll(id)
    .catch(() => {});
  signOutHere();
}

export const deleteAccountView: ScreenView = {
  template,
  setup(root) {
    const $ = within(root);
    showHeaderName();
    listen($.byId('deleteForm'), 'submit', (event) => {
      event.preventDefault();
      void deleteAccount($);
    });
  },
};
