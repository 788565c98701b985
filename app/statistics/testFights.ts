// Fight records for the unit tests, in the shape the history answer carries them.
import type { Fight } from '../../wire/records';

export const ME = 'me-1';

export function fight(overrides: Partial<Fight> = {}): Fight {
  return {
    _id: 'f1',
    isMine: true,
    idol: null,
    opponent: 'Silva',
    friend: null,
    won: true,
    finishedBy: 'Ashi Waza',
    myIppon: 1,
    myWazari: 0,
    myYukos: 2,
    myShidos: 1,
    opponentIppon: 0,
    opponentWazari: 1,
    opponentYukos: 0,
    opponentShidos: 3,
    fightTime: 180,
    note: '',
    belongsTo: { _id: 'e1', name: 'Lisbon Open' },
    fightDate: '2025-03-05T00:00:00.000Z',
    user: { _id: ME, name: 'Joana Sousa' },
    category: '-63 Kg',
    ...overrides,
  };
}
