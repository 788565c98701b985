// The opponent field's friend suggestions and its binding: "nofriend" for a free name, or the
// `_id` of the friend picked. Only emptying the field or picking a friend changes the binding, so
// a friend picked and then partly retyped is still the opponent.
import type { FriendListEntry } from '../../wire/records';
import { el, input, maybeById } from '../shell/dom';
import { readJson } from '../store/local';

export const NO_FRIEND = 'nofriend';
const SUGGESTIONS_SHOWN = 3;

export const friendBinding = (): string => input('against').dataset.friend ?? NO_FRIEND;

export function bindFriend(id: string): void {
  input('against').dataset.friend = id;
}

/** Runs on every input of the opponent field. */
export function suggestFriends(): void {
  const field = input('against');
  const list = maybeById('friendSuggestions');
  if (!list) return;
  if (field.value === '') bindFriend(NO_FRIEND);
  const friends = readJson<FriendListEntry[]>('friendList');
  if (!Array.isArray(friends)) return;
  const text = field.value.toLowerCase();
  const matches = friends.filter((f) => String(f.name ?? '').toLowerCase().includes(text)).slice(0, SUGGESTIONS_SHOWN);
  if (text === '' || matches.length === 0) {
    list.hidden = true;
    return;
  }
  list.replaceChildren(
    ...matches.map((f) =>
      el('li', {}, el('button', { type: 'button', class: 'fs-choice', onclick: () => pickFriend(f) }, `${f.name} - ${f.email}`)),
    ),
  );
  list.hidden = false;
}

function pickFriend(friend: FriendListEntry): void {
  input('against').value = friend.name;
  bindFriend(friend._id);
  const list = maybeById('friendSuggestions');
  if (list) list.hidden = true;
}
