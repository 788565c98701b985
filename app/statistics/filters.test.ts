/*
 * Checks the dashboard's filter pickers, the requests they lead to, the end date rule and the
 * fight filter of `/filter`. The picker cases draw into the real dashboard template, with their
 * lists written straight into `localStorage` and the results read back from the page. Before each
 * of them the page, the storage and the panel are made anew, so a search text or list from one
 * case cannot reach the next. The `/filter` cases need no page: they call `filterFights` on three
 * fixed fights and compare the ids in order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { within } from '../shell/dom';
import { pickerPage } from '../widgets/picker';
import template from './dashboard.html?raw';
import { filterFights } from './filterScreen';
import { endAfterToday, type FilterPanel, filteredRequest, filterPanel } from './filters';
import { fight, ME } from './testFights';

/**
 * Looks the list up again on each call, so it sees the items of the latest draw.
 */
const texts = (id: string) => [...document.querySelectorAll(`#${id} li`)].map((li) => li.textContent);
const pager = (id: string) => [...(document.getElementById(id)?.children ?? [])].map((c) => c.textContent);

describe('the dashboard pickers', () => {
  let panel: FilterPanel;
  beforeEach(() => {
    document.body.innerHTML = template;
    localStorage.clear();
    localStorage.setItem('loggedUser', JSON.stringify({ _id: ME, name: 'Joana Sousa' }));
    // The template must be in the document first, because `filterPanel` looks up its elements and
    // attaches its listeners as soon as it is called.
    panel = filterPanel(within(document));
  });

  it('matches a search anywhere in the name, ignoring case', () => {
    // "SIL" is found at the start of "Silva" and at the end of "Vasil".
    const { shown } = pickerPage(['Silva', 'Vasil', 'Costa'], (n) => n, 'SIL', 0, 5);
    expect(shown).toEqual(['Silva', 'Vasil']);
  });

  it('pages 12 friends five at a time', () => {
    // Twelve friends at five a page fill two pages and leave two names for the third.
    const friends = Array.from({ length: 12 }, (_, i) => ({ _id: `u${i}`, name: `Friend ${i}`, email: `f${i}@x.pt` }));
    localStorage.setItem('friendList', JSON.stringify(friends));
    panel.viewFriendList(0);
    expect(texts('friendChoices')).toHaveLength(5);
    expect(pager('friendPager')).toEqual(['Page 1 of 3', '| Next >']);
    // Pages are counted from 0 in the call and from 1 in the label: page 2 starts at index 10 and
    // reads "Page 3 of 3".
    panel.viewFriendList(2);
    expect(texts('friendChoices')).toEqual(['Friend 10', 'Friend 11']);
    expect(pager('friendPager')).toEqual(['< Previous |', 'Page 3 of 3']);
  });

  it('says so when nothing matches, and draws nothing without a stored list', () => {
    // Nothing is stored yet, which differs from an empty list: no message is drawn either.
    panel.viewFriendList(0);
    expect(texts('friendChoices')).toEqual([]);
    localStorage.setItem('friendList', JSON.stringify([{ _id: 'u1', name: 'Ana' }]));
    (document.getElementById('searchFriend') as HTMLInputElement).value = 'zz';
    panel.viewFriendList(0);
    expect(texts('friendChoices')).toEqual(['You have no friends with that name']);
    expect(document.getElementById('friendPager')?.hidden).toBe(true);
  });

  it('tells a user without opponents so, without a search field, and drops unnamed opponents', () => {
    // The one entry has no name, so the list exists but is empty once filtered, and that brings
    // the "no opponents" message.
    localStorage.setItem('opponentList', JSON.stringify([{ _id: null }]));
    panel.viewOpponentList(0);
    expect(texts('opponentChoices')).toEqual(['You have no opponents!']);
    expect(document.getElementById('searchOpponent')?.hidden).toBe(true);
    expect(document.getElementById('opponentPager')?.hidden).toBe(true);

    localStorage.setItem('opponentList', JSON.stringify([{ _id: 'Silva' }, { _id: null }, { _id: 'Vasil' }, { _id: 'Costa' }]));
    (document.getElementById('searchOpponent') as HTMLInputElement).value = 'sil';
    panel.viewOpponentList(0);
    expect(texts('opponentChoices')).toEqual(['Silva', 'Vasil']);
    // The same panel must bring the search field back once there are names to search.
    expect(document.getElementById('searchOpponent')?.hidden).toBe(false);
  });

  it('describes each filter and names its request', () => {
    localStorage.setItem('friendList', JSON.stringify([{ _id: 'u7', name: 'Rui Costa' }]));
    localStorage.setItem('availableEvents', JSON.stringify([{ _id: 'e1', name: 'Lisbon Open' }]));
    expect(filteredRequest('byOpponent', 'Silva', ME)).toEqual({
      path: `fights/${ME}/stats/byopponent`,
      fields: { opponent: 'Silva' },
      description: 'Versus Silva',
    });
    // The request carries the id, while the name in the description is looked up in the stored
    // friend list. Events work the same way.
    expect(filteredRequest('byFriend', 'u7', ME).description).toBe('Versus your friend Rui Costa');
    expect(filteredRequest('byEvent', 'e1', ME)).toMatchObject({ fields: { event: 'e1' }, description: 'At Lisbon Open' });
    expect(filteredRequest('between', { begin: '1/2/2024', end: '3/4/2024' }, ME)).toEqual({
      path: `fights/${ME}/stats/between`,
      fields: { between: { begin: '1/2/2024', end: '3/4/2024' } },
      description: 'Between 1/2/2024 until 3/4/2024',
    });
  });

  it('lets an end date of today pass and refuses tomorrow', () => {
    // Months count from 0 in this constructor, so this is 9 May 2026 at 15:30. Midnight of the 9th
    // has passed and midnight of the 10th has not.
    const now = new Date(2026, 4, 9, 15, 30);
    expect(endAfterToday('9', '5', '2026', now)).toBe(false);
    expect(endAfterToday('10', '5', '2026', now)).toBe(true);
  });
});

describe('the fight list of /filter', () => {
  const friend = { _id: 'fr', name: 'Rui Costa' };
  // None of the three is given a date here, and the expected lists run from c to a: fights of
  // equal date come out in reverse order.
  const fights = [
    fight({ _id: 'a', opponent: 'Silva', finishedBy: 'Te Waza', won: true, belongsTo: { _id: 'e1', name: 'Lisbon Open' } }),
    fight({ _id: 'b', opponent: 'Vasil', finishedBy: 'Shido', won: false, belongsTo: { _id: 'e2', name: 'Porto Cup' } }),
    fight({ _id: 'c', opponent: '', friend, finishedBy: 'Te Waza', won: false, belongsTo: { _id: 'e2', name: 'Porto Cup' } }),
  ];
  const ids = (
    kind: 'noOp' | 'byTechnique' | 'byOpponent' | 'byEvent',
    technique: string,
    text: string,
    result: 'wins' | 'losses' | 'both',
  ) => filterFights(fights, ME, { kind, technique, text, result }).map((f) => f._id);

  // Fight c has an empty `opponent` but is found by "rui", since the name searched is the one
  // displayed, here the friend's. Both Porto Cup fights were lost, so asking for its wins gives an
  // empty list.
  it.each([
    ['noOp', '', '', 'both', ['c', 'b', 'a']],
    ['byTechnique', 'Te Waza', '', 'both', ['c', 'a']],
    ['byTechnique', 'Te Waza', '', 'losses', ['c']],
    ['byOpponent', '', 'SIL', 'both', ['b', 'a']],
    ['byOpponent', '', 'rui', 'both', ['c']],
    ['byEvent', '', 'porto', 'wins', []],
    ['byEvent', '', 'porto', 'losses', ['c', 'b']],
  ] as const)('kind %s, technique %j, text %j, %s: %j', (kind, technique, text, result, expected) => {
    expect(ids(kind, technique, text, result)).toEqual(expected);
  });
});
