// Recording fights through HTTP (POST fights) for a user who already has a long history, against
// the same run's bare Fastify hello-world rate, and for 100 against 10,000 existing fights: a
// write must cost the same however many fights the user already has.

import { newId, nowIso } from '../../server/db/ids.js';
import { checkFight, fightRow } from '../../server/fights/rules.js';
import type { FightForm } from '../../server/fights/schemas.js';
import { recomputeAggregates } from '../../server/projections/index.js';
import { befriend, FORM, form, signUp } from '../../server/testing.js';
import { ownWinnerRule } from '../../wire/fightRules.js';
import { TECHNIQUES } from '../../wire/records.js';
import {
  type BenchService,
  benchDialect,
  describeLoad,
  helloWorld,
  type LoadResult,
  load,
  medianRun,
  type Random,
  report,
  round,
  seeded,
  startService,
} from '../lib.js';

export const name = 'fights';

const CONNECTIONS = 16;
const WARM_UP = 500;
const ROUNDS = 5;
const PER_ROUND = 1000;
const SEED = 20240305;
const AIM_RATE = 2000;
const AIM_GROWTH = 1.5;

const EVENT = { date: '5/3/2024', name: 'Bench Open', eventype: 'Grand Prix', place: 'Lisboa', category: 'Senior -63 Kg' };
const FIGHT_DATE = '2024-03-05T00:00:00.000Z';

/** A valid own fight as the form sends it: random scores until the winner rules accept them. */
export function randomFight(r: Random, eventId: string, friendId: string, fightDate = FIGHT_DATE): FightForm {
  for (;;) {
    const scores = {
      myIppon: r.int(2),
      myWazari: r.int(3),
      myYukos: r.int(5),
      myShidos: r.int(5),
      opponentIppon: r.int(2),
      opponentWazari: r.int(3),
      opponentYukos: r.int(5),
      opponentShidos: r.int(5),
    };
    const won = r.int(2) === 0;
    const technique = r.pick(TECHNIQUES);
    if (ownWinnerRule(scores, won, technique)) continue;
    const withFriend = r.int(3) === 0;
    return {
      isMine: 'true',
      opponent: withFriend ? '' : `Opponent ${r.int(200)}`,
      friend: withFriend ? friendId : '',
      won: String(won),
      finishedBy: technique,
      ...(Object.fromEntries(Object.entries(scores).map(([k, v]) => [k, String(v)])) as Record<keyof typeof scores, string>),
      fightTime: String(r.int(300)),
      note: r.int(4) === 0 ? 'kept the grip, scored late' : '',
      belongsTo: eventId,
      fightDate,
    };
  }
}

interface Scene {
  service: BenchService;
  userId: string;
  auth: Record<string, string>;
  bodies: string[];
  /** fights recorded after this moment are the load's own and are taken back between rounds */
  seededUntil: string;
}

/** A fresh service whose user has `existing` fights (written straight into the database) and their totals. */
async function scene(existing: number): Promise<Scene> {
  const service = await startService();
  const me = await signUp(service.app, { email: 'bench@club.pt', name: 'Bench Mark' });
  const pal = await signUp(service.app, { email: 'pal@club.pt', name: 'Pal' });
  await befriend(service.db, me.id, pal.id);
  const added = await service.app.inject({ method: 'POST', url: '/events/add', headers: { ...FORM, ...me.auth }, payload: form(EVENT) });
  const event = await service.db.selectFrom('events').selectAll().where('id', '=', added.json()._id).executeTakeFirstOrThrow();

  const r = seeded(SEED);
  const past = '2020-01-01T00:00:00.000Z';
  const rows = Array.from({ length: existing }, () => {
    const checked = checkFight(randomFight(r, event.id, pal.id));
    if ('failure' in checked) throw new Error(checked.failure);
    return fightRow(checked.fight, { id: newId(), userId: me.id, createdAt: past }, event);
  });
  await service.db.transaction().execute(async (tx) => {
    for (let i = 0; i < rows.length; i += 500)
      await tx
        .insertInto('fights')
        .values(rows.slice(i, i + 500))
        .execute();
  });
  await recomputeAggregates(service.db, me.id);

  const bodies = Array.from({ length: 1000 }, () => form({ ...randomFight(r, event.id, pal.id), user: me.id }));
  return { service, userId: me.id, auth: { ...FORM, ...me.auth }, bodies, seededUntil: nowIso() };
}

/** Takes back what a round recorded, so that every round starts from the same history. */
async function restore(s: Scene): Promise<void> {
  await s.service.db.deleteFrom('fights').where('user_id', '=', s.userId).where('created_at', '>', s.seededUntil).execute();
  await recomputeAggregates(s.service.db, s.userId);
}

async function recordRate(existing: number): Promise<LoadResult> {
  const s = await scene(existing);
  try {
    const once = async (requests: number) => {
      const result = await load({
        port: s.service.port,
        method: 'POST',
        path: '/fights',
        headers: s.auth,
        bodies: s.bodies,
        connections: CONNECTIONS,
        requests,
      });
      await restore(s);
      return result;
    };
    await once(WARM_UP);
    return await medianRun(ROUNDS, () => once(PER_ROUND));
  } finally {
    await s.service.close();
  }
}

export async function run(): Promise<void> {
  report(name, `${benchDialect()}, ${CONNECTIONS} connections, median of ${ROUNDS} rounds of ${PER_ROUND} fights, seed ${SEED}`);
  const hello = await helloWorld(CONNECTIONS);
  report(name, `hello-world ${round(hello.rate)} req/s (${describeLoad(hello)})`);
  const rates: Record<number, LoadResult> = {};
  for (const existing of [100, 10_000]) {
    const r = (rates[existing] = await recordRate(existing));
    report(
      name,
      `record with ${existing} existing fights: ${round(r.rate)} fights/s = ${round(r.rate / hello.rate, 3)} of hello-world (${describeLoad(r)})`,
    );
  }
  const growth = rates[100].rate / rates[10_000].rate;
  report(
    name,
    `10000 vs 100 existing fights: ${round(growth, 2)}x the time per fight (aim <= ${AIM_GROWTH}x: ${growth <= AIM_GROWTH ? 'met' : 'NOT met'})`,
  );
  const slowest = Math.min(rates[100].rate, rates[10_000].rate);
  report(name, `aim >= ${AIM_RATE} fights/s: ${slowest >= AIM_RATE ? 'met' : 'NOT met'} (${round(slowest)})`);
}
