// Local profiling aid (not a case): the 1,000-user recording mix against one service, for --cpu-prof;
// MIX=stats the statistics with one write in ten, MIX=history the 1,000-fight user's history with
// one update of his fights in ten, MIX=between the heavy user's figures over a period not asked before.
import { form } from '../server/testing.js';
import { randomFight } from './cases/fights.js';
import { seedStatistics } from './cases/statistics-seed.js';
import { load, seeded, startService } from './lib.js';

/**
 * CACHE sets the service's answer cache size and defaults to 64, so two runs can be compared with
 * only that changed.
 */
const service = await startService({ ANSWER_CACHE_MB: process.env.CACHE ?? '64' });
const r = seeded(20261224);
const seed = await seedStatistics(service.db, r, { users: 1000, fightsEach: 50, heavyFights: 1000, everyone: true });
/**
 * The heavy user has his own mixes below, so his long history stays out of the per-user requests.
 */
const users = seed.everyone.filter((u) => u.id !== seed.heavy.id);
const mode = process.env.MIX ?? 'record';
const heavyEvent = seed.everyone.find((u) => u.id === seed.heavy.id)!.event;
const heavyFights = await service.db.selectFrom('fights').select('id').where('user_id', '=', seed.heavy.id).limit(200).execute();
/**
 * The requests are built before any load starts, so composing forms does not mix with serving them
 * in the timed run.
 */
const plan = Array.from({ length: mode === 'between' ? 300_000 : 40_000 }, (_, n) => {
  const u = users[n % users.length];
  if (mode === 'between') {
    // Begin day and length together make each period distinct: n = 0 asks 30 days from 1/1/2015, n
    // = 3650 the same begin with 31 days, and 300,000 entries reach 112 days.
    const begin = new Date(Date.UTC(2015, 0, 1 + (n % 3650)));
    const end = new Date(begin.getTime() + (30 + Math.floor(n / 3650)) * 86_400_000);
    const typed = (d: Date) => `${d.getUTCDate()}/${d.getUTCMonth() + 1}/${d.getUTCFullYear()}`;
    const query = new URLSearchParams([
      ['between[begin]', typed(begin)],
      ['between[end]', typed(end)],
    ]);
    return {
      method: 'GET' as const,
      path: `/fights/${seed.heavy.id}/stats/between?${query}`,
      headers: { authorization: `Bearer ${seed.heavy.token}` },
    };
  }
  if (mode === 'history') {
    const heavy = { authorization: `Bearer ${seed.heavy.token}` };
    // Entries 9, 19, 29 and so on are updates; with 200 ids, n = 9 and n = 209 change the same
    // fight.
    return n % 10 === 9
      ? {
          method: 'POST' as const,
          path: `/fights/update/${heavyFights[n % heavyFights.length].id}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...heavy },
          body: form(randomFight(r, heavyEvent.id, '', `${heavyEvent.date}T00:00:00.000Z`) as unknown as Record<string, string>),
        }
      : { method: 'GET' as const, path: `/fights/${seed.heavy.id}/mine`, headers: { ...heavy, 'accept-encoding': 'br, gzip' } };
  }
  // Built even when a GET is returned below, so the random sequence advances once per entry in
  // both mixes.
  const post = {
    method: 'POST' as const,
    path: '/fights',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${u.token}` },
    body: form(randomFight(r, u.event.id, '', `${u.event.date}T00:00:00.000Z`) as unknown as Record<string, string>),
  };
  if (mode === 'record' || n % 10 === 9) return post;
  return { method: 'GET' as const, path: `/fights/${u.id}/statistics`, headers: { authorization: `Bearer ${u.token}` } };
});
const connections = mode === 'record' ? 1000 : 32;
// A one-second warm-up whose result is dropped, so the printed figures come from code that has
// already run.
await load({ port: service.port, method: 'GET', path: '/', plan, connections, durationMs: 1000 });
const res = await load({ port: service.port, method: 'GET', path: '/', plan, connections, durationMs: Number(process.env.MS ?? 6000) });
console.log(JSON.stringify(res));
await service.close();
