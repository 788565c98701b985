// The opponent field's friend suggestions and its binding: "nofriend" for a free name, or the
// `_id` of the friend picked. Only emptying the field or picking a friend changes the binding, so
// a friend picked and then partly retyped is still the opponent.
import type { FriendListEntry } from '../../wire/records';
import { el, type Scope } from '../shell/dom';
import { listen } from '../shell/run';
import { local } from '../store/local';

export const NO_FRIEND = 'nofriend';
const SUGGESTIONS_SHOWN = 3;

export const friendBinding = ($: Scope): string => $.input('against').dataset.friend ?? NO_FRIEND;

export function bindFriend($: Scope, id: string): void {
  $.input('against').dataset.friend = id;
}

/** Runs on every input of the opponent field. */
export function suggestFriends($: Scope): void {
  const field = $.input('against');
  const list = $.maybe('friendSuggestions');
  if (!list) return;
  if (field.value === '') bindFriend($, NO_FRIEND);
  const friends = local.get('friendList');
  if (!Array.isArray(friends)) return;
  const text = field.value.toLowerCase();
  const matches = friends
    .filter((f) =>
      String(f.name ?? '')
        .toLowerCase()
        .includes(text),
    )
    .slice(0, SUGGESTIONS_SHOWN);
  if (text === '' || matches.length === 0) {
    list.hidden = true;
    return;
  }
  list.replaceChildren(
    ...matches.map((f) => {
      const choice = el('button', { type: 'button', class: 'fs-choice' }, `${f.name} - ${f.email}`);
      listen(choice, 'click', () => pickFriend($, f));
      return el('li', {}, choice);
    }),
  );
  list.hidden = false;
}

function pickFriend($: Scope, friend: FriendListEntry): void {
  $.input('against').value = friend.name;
  bindFriend($, friend._id);
  $.showIf('friendSuggestions', false);
}
