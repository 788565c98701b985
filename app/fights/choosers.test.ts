/*
 * Drives the event chooser and the friend suggestions against the real fight-screen markup and
 * localStorage. Each test starts with empty storage and a freshly built body, stores the list it
 * needs, sets a field's value and redraws by a direct call. What counts is read back from the
 * page: list rows, hidden flags, the chosen key and the friend binding.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { within } from '../shell/dom';
import { type EventRef, eventChooser } from '../widgets/eventChooser';
import type { Picker } from '../widgets/picker';
import { friendBinding, suggestFriends } from './friends';
import { fightScreenTemplate } from './template';

/**
 * Casts without checking, so an id missing from the template shows up as an error on null at the
 * point of use.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const items = (id: string) => [...document.querySelectorAll(`#${id} li`)].map((li) => li.textContent);

let chooser: Picker<EventRef>;
const $$ = within(document);

// The markup has to be in the body before the chooser is built, because the chooser is handed an
// element from it. `onPick` reads `chooser` only when a pick happens, after the assignment is
// done.
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = fightScreenTemplate({ editing: false });
  chooser = eventChooser($('eventChooser'), { look: 'form', onPick: (e) => chooser.choose(e) });
});

describe('the event chooser', () => {
  // Index i gives both the id and the day: "Cup C" at index 2 is `e2` on 3/03/2025.
  const events = ['Open A', 'Open <b>B</b>', 'Cup C', 'Open D', 'Open E', 'Open F', 'Open G'].map((name, i) => ({
    _id: `e${i}`,
    name,
    date: `${i + 1}/03/2025`,
    eventype: 'Personal',
    place: 'Porto',
    category: 'Senior -73 Kg',
    user: 'u1',
  }));

  it('lists the first five matches as "{name} on {date}", names as plain text', () => {
    localStorage.setItem('availableEvents', JSON.stringify(events));
    // Capitals still match "Open". Six names fit and five rows are drawn, so "Open G" is cut and
    // "Cup C" is passed over.
    $('eventSearch').value = 'OPEN';
    chooser.draw(0);
    expect(items('eventList')).toEqual([
      'Open A on 1/03/2025',
      'Open <b>B</b> on 2/03/2025',
      'Open D on 4/03/2025',
      'Open E on 5/03/2025',
      'Open F on 6/03/2025',
    ]);
    // Had the name been inserted as markup, a `b` element would be in the list.
    expect(document.querySelector('#eventList b')).toBeNull();
    $('eventSearch').value = 'final';
    chooser.draw(0);
    expect(items('eventList')).toEqual(['No event with that name.']);
  });

  it('draws nothing without stored events, and a tapped event becomes the chosen one', () => {
    chooser.draw(0);
    // An empty store gives no rows at all, unlike a search without a match, which gives a message
    // row.
    expect(items('eventList')).toEqual([]);
    localStorage.setItem('availableEvents', JSON.stringify(events));
    chooser.draw(0);
    (document.querySelector('#eventList button') as HTMLButtonElement).click();
    // The click reaches `choose` through `onPick`, so this also covers the wiring made in
    // `beforeEach`.
    expect(chooser.chosenKey()).toBe('e0');
    expect($('chosenEventName').textContent).toBe('Open A');
    expect(['eventSearch', 'eventLabel', 'newEventButton', 'eventList', 'chosenEvent'].map((id) => $(id).hidden)).toEqual([
      true,
      true,
      true,
      true,
      false,
    ]);
    // A direct `choose` replaces the earlier pick without a click.
    chooser.choose(events[2]);
    expect(chooser.chosenKey()).toBe('e2');
  });
});

describe('the friend suggestions', () => {
  const friend = (n: number, name: string) => ({ _id: `f${n}`, name, email: `f${n}@club.pt` });
  // Setting a value from code fires no input event, so the suggestions are run by hand.
  const type = (text: string) => {
    $('against').value = text;
    suggestFriends($$);
  };

  it('shows the first three matches, binds a picked friend and keeps the binding through retyping', () => {
    localStorage.setItem(
      'friendList',
      JSON.stringify([
        friend(1, 'Ana Silva'),
        friend(2, 'Rui Silva'),
        friend(3, 'Sílvia Costa'),
        friend(4, 'Joana Silvano'),
        friend(5, 'Pedro'),
      ]),
    );
    type('SILV');
    // Lower-casing keeps accents: "sílvia" does not contain "silv", which lets Joana take the
    // third place.
    expect(items('friendSuggestions')).toEqual(['Ana Silva - f1@club.pt', 'Rui Silva - f2@club.pt', 'Joana Silvano - f4@club.pt']);
    expect($('friendSuggestions').hidden).toBe(false);
    (document.querySelectorAll('#friendSuggestions button')[1] as HTMLButtonElement).click();
    expect([$('against').value, friendBinding($$), $('friendSuggestions').hidden]).toEqual(['Rui Silva', 'f2', true]);
    // Only an empty field resets the binding, so `f2` outlives a shortened name and even a text
    // that matches nobody.
    type('Rui Sil');
    expect(friendBinding($$)).toBe('f2');
    type('zzz');
    expect([friendBinding($$), $('friendSuggestions').hidden]).toEqual(['f2', true]);
    type('');
    expect(friendBinding($$)).toBe('nofriend');
  });
});
