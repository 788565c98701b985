// Fights recorded through the service, for browser tests that need figures.
import { ownFightForm } from '../server/testing.js';
import { type Account, call, type Service, tokenOf } from './harness.js';

export { idolFightForm, ownFightForm } from '../server/testing.js';

/** Eight scores, mine then the opponent's, each ippon, waza-ari, yuko, shido: the forms' fields. */
export function scoreFields(scores: readonly number[]): Record<string, string> {
  const [mi, mw, my, ms, oi, ow, oy, os] = scores.map(String);
  return {
    myIppon: mi,
    myWazari: mw,
    myYukos: my,
    myShidos: ms,
    opponentIppon: oi,
    opponentWazari: ow,
    opponentYukos: oy,
    opponentShidos: os,
  };
}

export interface SeedFight {
  opponent: string;
  won: boolean;
  /** the winner's ippon: 1 makes a win (or a loss) by ippon */
  ippon?: boolean;
  fightTime: number;
  finishedBy?: string;
}

/** An event "Open {date}" of the user's, and the fight date that its fights carry. */
export async function seedEvent(
  service: Service,
  token: string,
  date: string,
  fields: { name?: string; eventype?: string; category?: string; placing?: string } = {},
): Promise<{ id: string; fightDate: string }> {
  const event = await call(service, token, 'events/add', {
    date,
    name: `Open ${date}`,
    eventype: 'National Tournament',
    place: 'Lisboa',
    category: 'Senior -63 Kg',
    ...fields,
  });
  const [d, m, y] = date.split('/');
  return { id: String(event._id), fightDate: `${y}-${m.padStart(2, '0')}-${d.padStart(2, '0')}T00:00:00.000Z` };
}

/** One event on a winter day (so that Lisbon time is UTC) and its fights, all the user's own. */
export async function recordFights(service: Service, who: Account, fights: readonly SeedFight[], date = '12/1/2025'): Promise<void> {
  const token = await tokenOf(service, who);
  const event = await seedEvent(service, token, date);
  for (const f of fights) {
    const winner = f.ippon ? ['1', '0'] : ['0', '1'];
    const [mine, theirs] = f.won ? [winner, ['0', '0']] : [['0', '0'], winner];
    await call(
      service,
      token,
      'fights',
      ownFightForm({
        opponent: f.opponent,
        won: String(f.won),
        finishedBy: f.finishedBy ?? 'Ashi Waza',
        myIppon: mine[0],
        myWazari: mine[1],
        opponentIppon: theirs[0],
        opponentWazari: theirs[1],
        fightTime: String(f.fightTime),
        belongsTo: event.id,
        fightDate: event.fightDate,
        user: who.id,
      }),
    );
  }
}
