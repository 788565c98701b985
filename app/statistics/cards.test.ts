import { beforeEach, describe, expect, it } from 'vitest';
import { within } from '../shell/dom';
import { friendCard, idolCard, ownCard, renderCard, showFight, showFightVersusFriend, versusFriendCard } from './cards';
import template from './fights.html?raw';
import { fight, ME } from './testFights';

const $$ = within(document);

const date = new Date(2025, 2, 5).toISOString();
const idol = { _id: 'i1', name: 'Teddy Riner', gender: 'male' as const };
const byFriend = { friend: { _id: ME, name: 'Joana' }, user: { _id: 'fr', name: 'Rui Costa' } };

const lines = () => [...document.querySelectorAll('#cardBody > p')].map((p) => p.textContent);
const scoreRows = () => [...document.querySelectorAll('#cardBody tr')].map((tr) => [...tr.children].map((c) => c.textContent));
const controls = () => [...document.querySelectorAll('#cardControls button')].map((b) => b.textContent);

describe('the fight cards', () => {
  it.each([
    ['own, won', ownCard(fight({ won: true })), 'Win vs Silva'],
    ['own, lost', ownCard(fight({ won: false })), 'Loss vs Silva'],
    ['of an idol who won', idolCard(fight({ idol, whoWon: 'blue' })), 'Teddy Riner Won vs Silva'],
    ['of an idol who lost', idolCard(fight({ idol, whoWon: 'white' })), 'Teddy Riner Lost vs Silva'],
    ['against a friend', friendCard(fight({ friend: { _id: 'fr', name: 'Rui Costa' }, won: true })), 'Win vs Rui Costa'],
    ['recorded by a friend who won', versusFriendCard(fight({ ...byFriend, won: true })), 'Loss vs Rui Costa'],
    ['recorded by a friend who lost', versusFriendCard(fight({ ...byFriend, won: false })), 'Win vs Rui Costa'],
  ])('titles a fight %s', (_what, model, title) => expect(model.title).toBe(title));

  beforeEach(() => {
    document.body.innerHTML = template;
    localStorage.clear();
    localStorage.setItem('loggedUser', JSON.stringify({ _id: ME, name: 'Joana Sousa' }));
  });

  it('shows an own fight with its lines, its scoreboard and its note', () => {
    renderCard($$, ownCard(fight({ fightDate: date, note: 'Strong grips' })), 'f1');
    expect(document.getElementById('cardTitle')?.textContent).toBe('Win vs Silva');
    expect(lines()).toEqual(['By Ashi Waza', 'At Lisbon Open on 5/3/2025', 'Category -63 Kg', 'Note Strong grips']);
    expect(document.querySelector('.scoreboard-title')?.textContent).toBe('Scoreboard');
    expect(scoreRows()).toEqual([
      ['', 'I', 'W', 'Y', 'S', 'Time'],
      ['YOU', '1', '0', '2', '1', '02:00'],
      ['Opponent', '0', '1', '0', '3', ''],
    ]);
    expect(controls()).toEqual(['| Edit Fight', '| Remove Fight']);
    expect(document.getElementById('fightCard')?.hidden).toBe(false);
  });

  it('labels the first row of an idol fight "Idol", and a friend fight of 45 seconds shows 00:45', () => {
    renderCard($$, idolCard(fight({ idol, whoWon: 'blue' })), 'f1');
    expect(scoreRows()[1][0]).toBe('Idol');
    renderCard($$, friendCard(fight({ friend: { _id: 'fr', name: 'Rui Costa' }, fightTime: 255 })), 'f1');
    expect(scoreRows()[1]).toEqual(['YOU', '1', '0', '2', '1', '00:45']);
    expect(controls()).toEqual(['| Edit Fight', '| Remove Fight']);
  });

  it('swaps the sides of a fight that a friend recorded and offers no controls', () => {
    localStorage.setItem(
      'fights',
      JSON.stringify([fight({ _id: 'mine' }), fight({ _id: 'his', ...byFriend, won: true, fightTime: 210, fightDate: date })]),
    );
    showFight($$, 'mine');
    showFightVersusFriend($$, 'his');
    expect(document.getElementById('cardTitle')?.textContent).toBe('Loss vs Rui Costa');
    expect(lines()).toEqual([
      'By Ashi Waza',
      'At Lisbon Open on 5/3/2025',
      'Category -63 Kg',
      'My Score I:0 W:1 Y:0 S:3',
      'Opponent Score I:1 W:0 Y:2 S:1',
      'Fight Time 01:30',
    ]);
    expect(scoreRows()).toEqual([]);
    expect(controls()).toEqual([]);
  });

  it('leaves out the note line when the note is empty or absent', () => {
    renderCard($$, ownCard(fight({ note: '' })), 'f1');
    expect(lines().some((l) => l?.startsWith('Note'))).toBe(false);
    renderCard($$, ownCard({ ...fight(), note: undefined as unknown as string }), 'f1');
    expect(lines().some((l) => l?.startsWith('Note'))).toBe(false);
  });

  it('holds each control once after a second card', () => {
    localStorage.setItem('fights', JSON.stringify([fight({ _id: 'a' }), fight({ _id: 'b' })]));
    showFight($$, 'a');
    showFight($$, 'b');
    expect(controls()).toEqual(['| Edit Fight', '| Remove Fight']);
  });

  it('"| Edit Fight" stores the fight to edit and opens /editfight', () => {
    localStorage.setItem('fights', JSON.stringify([fight({ _id: 'a' })]));
    showFight($$, 'a');
    document.querySelector<HTMLButtonElement>('#cardControls button')?.click();
    expect(localStorage.getItem('fightToEdit')).toBe('a');
    expect(location.hash).toBe('#/editfight');
  });
});
