/*
 * Exercises the pure functions of `rules.js` with plain values, so no database, server or mail
 * queue is needed. Most groups are tables whose rows pair an input with the exact result, and
 * refusals are compared as whole sentences, so a reworded message fails here too. The search
 * groups follow a query's path: text into words, words into a plan, found users into the ordered
 * answer. The remaining groups check the statistics put into a friend card, then the refusals of
 * friend requests and invitations.
 */
import { describe, expect, it } from 'vitest';
import { MOST_INVITATIONS, MOST_OPEN_FRIEND_REQUESTS } from '../limits.js';
import {
  byCodePoints,
  firstCandidates,
  invitationAddressFailure,
  invitationFailure,
  nameIndex,
  namePrefixes,
  type RequestContext,
  requestAddressFailure,
  requestFailure,
  type SearchPlan,
  searchPlan,
  searchTerms,
  withStatistics,
  wordsOf,
} from './rules.js';

describe('the words of a name', () => {
  // The zero-width space is dropped before the text is split, so it joins its neighbours into one
  // word, while dashes and the curly apostrophe part them. The underscore is no dash and stays
  // inside its word.
  it.each([
    ['Ana Maria Silva', ['ana', 'maria', 'silva']],
    ['  JOSÉ   Álvaro ', ['jose', 'alvaro']],
    ['Jean-Pierre O’Neil', ['jean', 'pierre', 'o', 'neil']],
    ['Zé\u200bÑoño', ['zenono']],
    ['ﬁlipa', ['filipa']],
    ['İlker', ['ilker']],
    ['100% Judo_Clube', ['100%', 'judo_clube']],
    ['日本 語', ['日本', '語']],
  ])('%j has the words %j', (name, words) => {
    expect(wordsOf(name)).toEqual(words);
  });

  it('indexes each beginning of each word once', () => {
    // "ana" is a word and also a beginning of "anabela", so the second word adds its prefixes from
    // "anab" on.
    expect(namePrefixes('Ana Anabela')).toEqual(['a', 'an', 'ana', 'anab', 'anabe', 'anabel', 'anabela']);
    // Prefixes grow by code point: the emoji, two UTF-16 units long, gives one prefix and no half
    // character.
    expect(namePrefixes('🥋 Zé')).toEqual(['🥋', 'z', 'ze']);
  });
});

describe('what a search looks for', () => {
  // "an ana a" keeps just "ana", because a name with a word beginning "ana" meets the two shorter
  // words as well. An address is given when the whole trimmed text is one, and the text still
  // counts as a word too.
  it.each([
    ['ana', ['ana'], undefined],
    ['Ana Silva', ['ana', 'silva'], undefined],
    ['an ana a', ['ana'], undefined],
    ['ana ana', ['ana'], undefined],
    ['%', ['%'], undefined],
    ['an_', ['an_'], undefined],
    [' ANA@Club.pt ', ['ana@club.pt'], 'ana@club.pt'],
    ['ana@club', ['ana@club'], undefined],
    ['x'.repeat(100), ['x'.repeat(100)], undefined],
  ])('%j: words %j, address %j', (text, words, address) => {
    expect(searchTerms(text)).toEqual({ words, address });
  });

  it.each([
    ['', 'Type a name or an e-mail address to search for'],
    [' \t\u00a0\u200b', 'Type a name or an e-mail address to search for'],
    ['x'.repeat(101), 'The search text is too long: 100 characters at most'],
    ['🥋'.repeat(101), 'The search text is too long: 100 characters at most'],
  ])('%j is refused', (text, failure) => {
    expect(searchTerms(text)).toEqual({ failure });
  });

  it('answers each user once, at most 20, by lower-cased name in code point order, then by id', () => {
    const c = (id: string, name: string) => ({ id, name_key: name.toLowerCase() });
    const found = [c('b', 'ana'), c('a', 'Ana'), c('c', 'Zé'), c('d', 'Ábel'), c('a', 'Ana'), c('e', 'bruno')];
    // The two "ana" keys tie and fall back to the id, so "a" precedes "b". The key keeps its
    // accents, which puts "ábel" after "zé": á is U+00E1, beyond z.
    expect(firstCandidates(found).map((u) => u.id)).toEqual(['a', 'b', 'e', 'c', 'd']);
    expect(firstCandidates(Array.from({ length: 30 }, (_, i) => c(`u${i}`, 'Rui')))).toHaveLength(20);
  });

  // Gives each listed word the same number of users; the plan adds them up, so `known(500,
  // 'maria', 'mariana')` weighs 1000.
  const known = (users: number, ...words: string[]) => words.map((word) => ({ word, users }));
  // Two limits decide between pairs and walk. Nine whole words for "a" exceed `EXPANSION_MAX` (8),
  // leaving "silva" without a partner; 5 × 5 = 25 pairs exceed `PAIRS_MAX` (16), so "si" with 5
  // users is walked rather than "an" with 15.
  it.each<[string, string[], Array<Array<{ word: string; users: number }>>, SearchPlan]>([
    ['a word begins no name', ['ana', 'zzz'], [known(9, 'ana'), []], { kind: 'none' }],
    [
      'the two rarest words read their pairs',
      ['maria', 'silva', 'costa'],
      [known(500, 'maria', 'mariana'), known(40, 'silva'), known(12, 'costa')],
      { kind: 'pairs', pairs: ['costa silva'], others: ['maria'] },
    ],
    [
      'each whole word a typed word stands for, its users counted together',
      ['an', 'sil', 'rui'],
      [known(10, 'ana', 'anabela'), known(15, 'silva', 'silvestre'), known(50, 'rui')],
      { kind: 'pairs', pairs: ['ana silva', 'ana silvestre', 'anabela silva', 'anabela silvestre'], others: ['rui'] },
    ],
    [
      'a word that stands for too many is walked',
      ['a', 'silva'],
      [known(1, ...Array.from({ length: 9 }, (_, i) => `a${i}`)), known(40, 'silva')],
      { kind: 'walk', driver: 'silva', others: ['a'] },
    ],
    [
      'too many pairs are walked from the rarest',
      ['an', 'si'],
      [known(3, 'an0', 'an1', 'an2', 'an3', 'an4'), known(1, 'si0', 'si1', 'si2', 'si3', 'si4')],
      { kind: 'walk', driver: 'si', others: ['an'] },
    ],
  ])('%s', (_case, words, expansions, plan) => {
    expect(searchPlan(words, expansions)).toEqual(plan);
  });

  it('keeps every pair of whole words of a name, each once', () => {
    // The second "Ana" is dropped before pairing, so no word is paired with itself. Each pair is
    // put in order, hence "costa silva" although Silva comes first in the name.
    expect(nameIndex('Ana Silva Ana Costa')).toEqual({
      prefixes: namePrefixes('Ana Silva Costa'),
      pairs: ['ana silva', 'ana costa', 'costa silva'],
      words: ['ana', 'silva', 'costa'],
    });
  });

  it('orders by code points, as the databases do', () => {
    // A plain sort compares UTF-16 units and would put 𝒜, whose first unit is 0xD835, before
    // U+FFFF.
    expect(['\uffff', '𝒜', 'z'].sort(byCodePoints)).toEqual(['z', '\uffff', '𝒜']);
  });
});

describe('friend cards', () => {
  // The null is matched at the very end of the card, blanks allowed, so `statistics` must stay its
  // last field. The statistics go in as a JSON string, not as an object, which is why their quotes
  // are escaped.
  it.each([
    ['{"_id":"u1","statistics":null}', '{"_id":"u1","statistics":"{\\"totalFights\\":0}"}'],
    ['{"_id" : "u1", "statistics" : null}', '{"_id" : "u1", "statistics":"{\\"totalFights\\":0}"}'],
    ['{"_id":"u1","statistics":"{}"}', '{"_id":"u1","statistics":"{}"}'],
  ])('%s takes the statistics text in place of its null', (card, filled) => {
    expect(withStatistics(card, '{"totalFights":0}')).toBe(filled);
    expect(JSON.parse(filled)._id).toBe('u1');
  });
});

describe('friend requests', () => {
  const to = { id: 'u2', name: 'Rui Costa' };
  // A context that passes each check; every case below overrides just the fields that should cause
  // its refusal.
  const base: RequestContext = { caller: 'u1', addressee: to, friends: false, openFrom: undefined, openSent: 0 };

  it.each([
    ['  ', 'Type the e-mail address of the person to add'],
    ['rui@club', 'This is not a valid e-mail'],
    ['"rui"@club.pt', 'This is not a valid e-mail'],
    [' Rui@Club.pt ', undefined],
  ])('the address %j: %j', (typed, failure) => {
    expect(requestAddressFailure(typed)).toBe(failure);
  });

  // The bound is exclusive: with 499 open requests one more is taken, with 500 it is refused.
  it.each<[string, Partial<RequestContext>, string | undefined]>([
    ['nobody', { addressee: undefined }, 'There is no Tovra user with the e-mail rui@club.pt'],
    ['oneself', { addressee: { id: 'u1', name: 'Eu' } }, 'You cannot send a friend request to yourself'],
    ['a friend', { friends: true }, 'Rui Costa is already your friend'],
    ['sent before', { openFrom: 'u1' }, 'You have already sent a friend request to Rui Costa'],
    ['sent by the other', { openFrom: 'u2' }, 'Rui Costa has already sent you a friend request: answer it in your notifications'],
    ['at the bound', { openSent: MOST_OPEN_FRIEND_REQUESTS }, 'You have reached the limit of 500 open friend requests'],
    ['below the bound', { openSent: MOST_OPEN_FRIEND_REQUESTS - 1 }, undefined],
  ])('to %s: %j', (_case, context, failure) => {
    expect(requestFailure('rui@club.pt', { ...base, ...context })).toBe(failure);
  });
});

describe('invitations', () => {
  it.each([
    ['', 'Email must not be blank'],
    ['rui@club', 'Invalid email!'],
    ['Rui@[10.0.0.1]', undefined],
    ['RUI@Club.PT', undefined],
  ])('the address %j: %j', (typed, failure) => {
    expect(invitationAddressFailure(typed)).toBe(failure);
  });

  // An existing account is reported ahead of the other reasons. The messages repeat the address
  // with the capitals it is given.
  it.each([
    [
      { hasAccount: true, invitedBefore: false, invited: 0 },
      'Rui@club.pt already has a Tovra account: search for it to send a friend request',
    ],
    [{ hasAccount: false, invitedBefore: true, invited: 1 }, 'You have already invited Rui@club.pt'],
    [{ hasAccount: false, invitedBefore: false, invited: MOST_INVITATIONS }, 'You have reached the limit of 1,000 invitations'],
    [{ hasAccount: false, invitedBefore: false, invited: 0 }, undefined],
  ])('%j: %j', (context, failure) => {
    expect(invitationFailure('Rui@club.pt', context)).toBe(failure);
  });
});
