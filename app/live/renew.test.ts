import { describe, expect, it } from 'vitest';
import type { LiveEvent } from '../../wire/live';
import { liveLine, readEvent } from './renew';

const ana = { _id: 'a1', name: 'Ana Sousa' };

describe('what the live events say', () => {
  it.each<[LiveEvent, string | undefined]>([
    [{ type: 'friendRequestReceived', requestId: 'r1', from: ana }, 'Ana Sousa sent you a friend request'],
    [{ type: 'friendRequestAccepted', requestId: 'r1', by: ana }, 'Ana Sousa accepted your friend request'],
    [{ type: 'friendRequestDeclined', requestId: 'r1', by: ana }, 'Ana Sousa declined your friend request'],
    [{ type: 'challengeReceived', challengeId: 'c1', from: ana }, 'Ana Sousa challenged you'],
    [{ type: 'challengeAccepted', challengeId: 'c1', by: ana }, 'Ana Sousa accepted your challenge'],
    [{ type: 'challengeDeclined', challengeId: 'c1', by: ana }, 'Ana Sousa declined your challenge'],
    [
      { type: 'challengeEnded', challengeId: 'c1', with: ana, result: { winner: 'user', stats: { user: 3, to: 1 } } },
      'Your challenge with Ana Sousa has ended',
    ],
    [{ type: 'fight', change: 'recorded', fightId: 'f1', clientId: null }, undefined],
    [{ type: 'friendFigures', friendId: 'a1' }, undefined],
  ])('%j: %s', (event, line) => {
    expect(liveLine(event)).toBe(line);
  });

  it('reads an event of a known type whose data says the same type, and nothing else', () => {
    const fight = { type: 'fight', change: 'removed', fightId: 'f1', clientId: null };
    expect(readEvent('fight', JSON.stringify(fight))).toEqual(fight);
    expect(readEvent('somethingNew', JSON.stringify({ type: 'somethingNew' }))).toBeUndefined();
    expect(readEvent('toString', '{"type":"toString"}')).toBeUndefined();
    expect(readEvent('fight', JSON.stringify({ ...fight, type: 'friendFigures' }))).toBeUndefined();
    expect(readEvent('fight', '{not json')).toBeUndefined();
    expect(readEvent('fight', 'null')).toBeUndefined();
  });
});
