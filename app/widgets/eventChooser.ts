// The event chooser: the user's available events as the Local store keeps them, searched by name.
// On a fight form it lists the first five matches as "{name} on {date}"; as a filter it pages them.
import type { Fight } from '../../wire/records';
import { local } from '../store/local';
import { PAGED_LOOK, type Picker, picker } from './picker';

/** An event as a fight carries it: at least its `_id` and `name`; the stored events are whole. */
export type EventRef = Fight['belongsTo'];

export interface EventChooserOptions {
  look: 'form' | 'filter';
  onPick(event: EventRef): void;
}

export function eventChooser(root: HTMLElement, { look, onPick }: EventChooserOptions): Picker<EventRef> {
  const common = { items: () => local.get('availableEvents'), name: (e: EventRef) => e.name ?? '', key: (e: EventRef) => e._id, onPick };
  return look === 'form'
    ? picker(root, {
        ...common,
        label: (e) => `${e.name} on ${e.date}`,
        pageSize: 5,
        noMatch: 'No event with that name.',
        classes: { item: 'fs-choice', empty: 'fs-no-match' },
      })
    : picker(root, { ...common, ...PAGED_LOOK, noMatch: 'You have no events with that name' });
}
