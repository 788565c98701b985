// Fights recorded through the service, for browser tests that need figures.
import { type Account, call, type Service, tokenOf } from './harness.js';

export interface SeedFight {
  opponent: string;
  won: boolean;
  /** the winner's ippon: 1 makes a win (or a loss) by ippon */
  ippon?: boolean;
  fightTime: number;
  finishedBy?: string;
}

/** One event on a winter day (so that Lisbon time is UTC) and its fights, all the user's own. */
export async function recordFights(service: Service, who: Account, fights: readonly SeedFight[], date = '12/1/2025'): Promise<void> {
  const token = await tokenOf(service, who);
  const event = await call(service, token, 'events/add', {
    date,
    name: `Open ${date}`,
    eventype: 'National Tournament',
    place: 'Lisboa',
    category: 'Senior -63 Kg',
  });
  const [d, m, y] = date.split('/');
  const fightDate = `${y}-${m.padStart(2, '0')}-${d.padStart(2, '0')}T00:00:00.000Z`;
  for (const f of fights) {
    const winner = f.ippon ? ['1', '0'] : ['0', '1'];
    const [mine, theirs] = f.won ? [winner, ['0', '0']] : [['0', '0'], winner];
    await call(service, token, 'fights', {
      isMine: 'true',
      opponent: f.opponent,
      friend: '',
      won: String(f.won),
      finishedBy: f.finishedBy ?? 'Ashi Waza',
      myIppon: mine[0],
      myWazari: mine[1],
      myYukos: '0',
      myShidos: '0',
      opponentIppon: theirs[0],
      opponentWazari: theirs[1],
      opponentYukos: '0',
      opponentShidos: '0',
      fightTime: String(f.fightTime),
      note: '',
      belongsTo: String(event._id),
      fightDate,
      user: who.id,
    });
  }
}
