// The search screen (/search): finding users by name or address and asking them to be friends,
// and inviting someone who has no account yet.
import { isStrictEmail } from '../../wire/email';
import type { FoundUser } from '../../wire/social';
import { platform } from '../platform';
import { type Answer, get, logFailure, post } from '../service/client';
import { showHeaderName } from '../shell/chrome';
import { el, mark, type Scope, within } from '../shell/dom';
import { type CheckRow, refuse } from '../shell/forms';
import { changeView, showingNow } from '../shell/router';
import { listen } from '../shell/run';
import type { ScreenView } from '../shell/screen';
import { loggedUser, userId } from '../store/local';
import template from './search.html?raw';
import './social.css';

/** How many users of an answer are listed. */
const SHOWN = 6;

export interface SearchGroups {
  self: FoundUser[];
  friends: FoundUser[];
  others: FoundUser[];
}

/**
 * The answer sorted by name in lower case (character codes; equal names keep the answer's order),
 * its first six split into the user, the user's friends and everybody else.
 */
export function searchGroups(users: readonly FoundUser[], me: string, friendIds: readonly string[]): SearchGroups {
  const lower = (u: FoundUser) => String(u.name ?? '').toLowerCase();
  const sorted = [...users].sort((a, b) => {
    const x = lower(a);
    const y = lower(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
  const groups: SearchGroups = { self: [], friends: [], others: [] };
  for (const user of sorted.slice(0, SHOWN)) {
    if (user._id === me) groups.self.push(user);
    else if (friendIds.includes(user._id)) groups.friends.push(user);
    else groups.others.push(user);
  }
  return groups;
}

const GROUPS = ['selfGroup', 'friendsGroup', 'othersGroup'] as const;

function drawResults($: Scope, users: readonly FoundUser[]): void {
  for (const id of GROUPS) $.byId(id).replaceChildren();
  if (users.length === 0) return;
  $.hide('inviteBox');
  // A refusal before may have hidden two groups; a found user brings all three back.
  $.show('results', ...GROUPS);
  const user = loggedUser();
  const { self, friends, others } = searchGroups(users, user?._id ?? '', user?.friendList ?? []);
  const line = (u: FoundUser, ...rest: Array<Node | string>) =>
    el('li', { class: 'result-line' }, el('span', {}, `${u.name} - ${u.email}`), ...rest);
  $.byId('selfGroup').append(...self.map((u) => line(u, el('span', { class: 'result-tag' }, ' - ( You )'))));
  $.byId('friendsGroup').append(...friends.map((u) => line(u, el('span', { class: 'result-tag' }, ' - ( Friend )'))));
  $.byId('othersGroup').append(
    ...others.map((u) => {
      const add = el('button', { type: 'button', class: 'primary add-friend' }, 'Add friend');
      listen(add, 'click', () => addFriend(u.email));
      return line(u, add);
    }),
  );
}

/** A refused search: its text as a heading where the user's own line goes, the rest hidden. */
function drawRefusal($: Scope, text: string): void {
  $.hide('friendsGroup', 'othersGroup', 'inviteBox');
  $.byId('selfGroup').replaceChildren(el('li', {}, el('h3', { class: 'result-refusal' }, text)));
  $.show('results', 'selfGroup');
}

export function searchUser($: Scope): void {
  const box = $.input('namebox');
  if (box.value === '') {
    mark(box);
    void platform.alert('You need to fill the search box');
    return;
  }
  const shown = showingNow();
  void get<FoundUser[]>('users/search', { name: box.value }).then((answer) => {
    if (!shown()) return;
    if (answer.ok) return drawResults($, Array.isArray(answer.data) ? answer.data : []);
    // A refused search (400) and one past the service's budget (429) both say why in a text.
    if (answer.status === 400 || answer.status === 429) return drawRefusal($, textOf(answer));
    logFailure('search', answer);
  });
}

/** The text of an answer, whether it came as plain text or as a JSON string. */
const textOf = (answer: Answer): string => (typeof answer.data === 'string' ? answer.data : answer.text);

export function addFriend(email: string): void {
  const user = loggedUser();
  void post(`friendrequests/${encodeURIComponent(userId())}/addrequest`, {
    to: email,
    fromName: user?.name ?? '',
    fromEmail: user?.email ?? '',
    status: 'false',
  }).then((answer) => platform.alert(answer.ok ? `A request has been sent to ${email}` : textOf(answer)));
}

export function addemail($: Scope): void {
  const field = $.input('addemail');
  const rows: CheckRow[] = [
    { fails: () => field.value === '', mark: ['addemail'], placeholder: 'You need to fill this', message: 'Email must not be blank' },
    {
      fails: () => !isStrictEmail(field.value.toLowerCase()),
      mark: ['addemail'],
      empty: ['addemail'],
      placeholder: 'This is not a valid e-mail',
      message: 'Invalid email!',
    },
  ];
  if (refuse(rows, $)) return;
  const user = loggedUser();
  const shown = showingNow();
  void get('users/addemail', { name: field.value, useremail: user?.email ?? '', username: user?.name ?? '' }).then((answer) => {
    if (answer.status === 200) {
      if (shown()) field.value = '';
      return platform.alert(textOf(answer));
    }
    if (answer.ok) return platform.alert('Something went wrong sending the email');
    if (answer.status === 400) return platform.alert(textOf(answer));
    logFailure('invitation', answer);
  });
}

export const searchView: ScreenView = {
  template,
  setup(root) {
    const $ = within(root);
    showHeaderName();
    $.hide('results');
    listen($.byId('searchBox'), 'submit', (event) => {
      event.preventDefault();
      searchUser($);
    });
    listen($.byId('inviteBox'), 'submit', (event) => {
      event.preventDefault();
      addemail($);
    });
    for (const id of ['searchCancel', 'inviteCancel']) listen($.byId(id), 'click', () => changeView('/friendlist'));
  },
};
