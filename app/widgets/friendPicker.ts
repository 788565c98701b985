// The friend picker: the stored friend list, searched by name, five a page.
import type { FriendListEntry } from '../../wire/records';
import { local } from '../store/local';
import { PAGED_LOOK, type Picker, picker } from './picker';

export function friendPicker(root: HTMLElement, onPick: (friend: FriendListEntry) => void): Picker<FriendListEntry> {
  return picker(root, {
    ...PAGED_LOOK,
    items: () => local.get('friendList'),
    name: (f) => f.name ?? '',
    key: (f) => f._id,
    noMatch: 'You have no friends with that name',
    onPick,
  });
}
