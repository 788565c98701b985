import { afterEach, describe, expect, it } from 'vitest';
import type { Statistics } from '../../wire/records';
import { local } from '../store/local';
import { ALL_FIGHTS, cardFacts, medalsIn, type PlacedEvent, storedCardFacts } from './cardFacts';
import { cardFileName } from './shareCard';

const event = (id: string, date: string, placing?: string): PlacedEvent => ({
  _id: id,
  date,
  name: id,
  eventype: 'Competition',
  place: 'Lisboa',
  category: 'Senior -63 Kg',
  user: 'u1',
  ...(placing === undefined ? {} : { placing }),
});

const EVENTS = [
  event('cup', '10/5/2025', '1'),
  event('open', '2/2/2025', '3'),
  event('league', '20/11/2024', '1'),
  event('camp', '1/3/2025', '5'),
];

const STATS: Statistics = {
  totalFights: 12,
  totalWonFights: 8,
  winRate: 66.7,
  avgTime: 120,
  fastestIppon: 275,
  wonByIppon: 5,
  winBy: [],
  lostBy: [],
};

describe("the card's medals", () => {
  it.each<[string, Parameters<typeof medalsIn>[1], ReturnType<typeof medalsIn>]>([
    ['all fights: every event', undefined, { gold: 2, silver: 0, bronze: 1 }],
    [
      'a period: its events, both ends in',
      { kind: 'between', chosen: { begin: '2/2/2025', end: '10/5/2025' }, description: 'Between' },
      { gold: 1, silver: 0, bronze: 1 },
    ],
    ['one event', { kind: 'byEvent', chosen: 'league', description: 'At league' }, { gold: 1, silver: 0, bronze: 0 }],
    ['an opponent: none', { kind: 'byOpponent', chosen: 'Silva', description: 'Versus Silva' }, undefined],
    ['a friend: none', { kind: 'byFriend', chosen: 'f1', description: 'Versus your friend Rui' }, undefined],
  ])('%s', (_, filter, medals) => expect(medalsIn(EVENTS, filter)).toEqual(medals));

  it('says nothing when no event of the period carries a placing (kept before placings)', () => {
    expect(medalsIn([event('old', '1/1/2024'), event('older', '1/1/2023')], undefined)).toBeUndefined();
    expect(medalsIn([event('old', '1/1/2024'), event('fifth', '1/1/2023', '5')], undefined)).toEqual({ gold: 0, silver: 0, bronze: 0 });
  });
});

describe("the card's facts", () => {
  afterEach(() => localStorage.clear());

  it('come from the user, the figures shown and their filter', () => {
    const filter = { kind: 'byOpponent', chosen: 'Silva', description: 'Versus Silva' } as const;
    expect(cardFacts({ name: 'Ana', club: 'Judo Clube', grade: '1st Dan' }, STATS, filter, EVENTS)).toEqual({
      name: 'Ana',
      club: 'Judo Clube',
      grade: '1st Dan',
      period: 'Versus Silva',
      fights: 12,
      winRate: 66.7,
      wonByIppon: 5,
      fastestIppon: '0:25',
      medals: undefined,
    });
  });

  it('are read from the Local store, over all fights when no filter is kept', () => {
    expect(storedCardFacts()).toBeUndefined();
    local.set('loggedUser', { _id: 'u1', name: 'Ana', club: 'Judo Clube', grade: '1st Dan' } as never);
    local.set('availableEvents', EVENTS as never);
    expect(storedCardFacts()).toMatchObject({ period: ALL_FIGHTS, fights: 0, medals: { gold: 2, silver: 0, bronze: 1 } });
    local.set('userStats', STATS);
    expect(storedCardFacts()).toMatchObject({ fights: 12, winRate: 66.7, fastestIppon: '0:25' });
  });

  it.each([
    ['Ana Marta Sousa', 'tovra-card-ana-marta-sousa.png'],
    ['João Conceição', 'tovra-card-joao-conceicao.png'],
    ['李小龍', 'tovra-card.png'],
  ])('the file of %s is %s', (name, file) => expect(cardFileName(name)).toBe(file));
});
