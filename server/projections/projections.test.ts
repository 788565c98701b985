// The figures that fights decide, kept along every write, equal what the fights give afresh; a
// figure tampered with is found by the drift check, named by the module that keeps it, and a
// refill from the fights mends it.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { befriend, dialects, FORM, form, idolFightForm, ownFightForm, signUp, startTestApp, type TestApp } from '../testing.js';
import { PROJECTIONS, projectionDrift, rebuildAllAggregates } from './index.js';

type Fields = Record<string, string>;
type User = { id: string; auth: { authorization: string } };

const EVENT: Fields = {
  date: '5/3/2024',
  name: 'Open de Lisboa',
  eventype: 'Grand Prix',
  place: 'Lisboa',
  category: 'Senior -63 Kg',
  placing: '1',
};

for (const dialect of dialects()) {
  describe(`projections on ${dialect}`, () => {
    let t: TestApp;
    let me: User;
    let friend: User;
    // Sends the fields form-encoded as the given user, so fights reach the database through the
    // routes and not by direct inserts.
    const post = (url: string, fields: Fields, user: User) =>
      t.app.inject({ method: 'POST', url, headers: { ...FORM, ...user.auth }, payload: form(fields) });
    // Passes the response body as the assertion's message, so a refused request in the setup shows
    // its answer, and hands back the new row's _id for later requests.
    const ok = async (res: Promise<{ statusCode: number; body: string; json(): { _id: string } }>) => {
      const answer = await res;
      expect(answer.statusCode, answer.body).toBe(200);
      return answer.json()._id;
    };

    beforeAll(async () => {
      t = await startTestApp(dialect);
      me = await signUp(t.app, { name: 'Ana Silva', email: 'ana@club.pt' });
      friend = await signUp(t.app, { name: 'Rita Gomes', email: 'rita@club.pt' });
      await befriend(t.db, me.id, friend.id);
      const event = await ok(post('/events/add', EVENT, me));
      const idol = await ok(post('/idols', { name: 'Teddy Riner', gender: 'male', age: '36', bDay: '7/4/1989' }, me));
      // All five fights share one event and date, so they differ only in the fields that each
      // overrides.
      const at = { belongsTo: event, fightDate: '2024-03-05T00:00:00.000Z' };
      const ids: string[] = [];
      // Posted one after the other, so ids keeps this order: ids[1] is the lost fight of time 40
      // and ids[2] the one against the friend of time 5, which the correction and the removal
      // below rely on.
      for (const fields of [
        ownFightForm({ ...at }),
        ownFightForm({ ...at, won: 'false', myIppon: '0', opponentIppon: '1', fightTime: '40', finishedBy: 'Te Waza' }),
        ownFightForm({ ...at, opponent: '', friend: friend.id, fightTime: '5' }),
        ownFightForm({ ...at, opponent: 'Marta Dias', myIppon: '0', myWazari: '1', finishedBy: 'Koshi Waza' }),
        idolFightForm(idol, { ...at }),
      ])
        ids.push(await ok(post('/fights', fields, me)));
      // A correction that takes the fastest ippon win away, and a removal.
      await ok(post(`/fights/update/${ids[2]}`, ownFightForm({ ...at, opponent: '', friend: friend.id, fightTime: '250' }), me));
      // Takes the lost fight out again, so the kept figures must also have followed a change that
      // has a before and no after.
      const removed = await t.app.inject({ method: 'GET', url: `/fights/remove/${ids[1]}`, headers: me.auth });
      expect(removed.statusCode, removed.body).toBe(200);
    });
    afterAll(() => t.close());

    // Has to run before the tampered cases: they rebuild everything, after which this would check
    // the refill and no longer what the writes kept.
    it('keeps every figure as the fights give it', async () => {
      expect(await projectionDrift(t.db)).toEqual([]);
    });

    // Pairs of the projection expected to report the drift and the SQL that causes it. A
    // projection comes once for each table tried, as rankings does for its three. The updates have
    // no WHERE, so each needs at least one row left by the setup, or no drift would be found.
    const tampered: Array<[string, string]> = [
      ['totals', 'UPDATE user_stats SET won_fights = won_fights + 1'],
      ['techniqueTotals', 'UPDATE user_technique_stats SET lost = lost + 1'],
      ['filterRows', 'UPDATE user_filter_stats SET fastest_ippon_win = 299'],
      ['statisticsAnswers', `UPDATE user_statistics SET body = '{}'`],
      ['rankings', 'UPDATE user_rankings SET wins = wins + 7'],
      ['rankings', 'UPDATE ranking_counts SET users = users + 1'],
      ['rankings', 'UPDATE group_ranking_counts SET users = users + 1'],
      ['categoryRankings', 'UPDATE user_category_rankings SET wins = wins + 1'],
      ['categoryRankings', 'UPDATE category_ranking_counts SET users = users + 1'],
      ['medals', 'UPDATE user_medals SET gold = gold + 1'],
      ['medals', 'UPDATE medal_counts SET users = users + 1'],
      ['friendCards', `UPDATE friend_cards SET card = '{"_id":"x","name":"","email":"","grade":"","club":"","statistics":null}'`],
    ];
    it.each(tampered)('finds a figure of %s tampered with, and a refill from the fights mends it', async (name, tamper) => {
      await sql.raw(tamper).execute(t.db);
      const drift = await projectionDrift(t.db);
      expect(drift.length).toBeGreaterThan(0);
      // The first word of a drift line is the projection's name. Equal sets mean that no other
      // projection reports anything: a changed user_stats must show as totals alone, although
      // rankings are derived from totals.
      expect(new Set(drift.map((line) => line.split(' ')[0]))).toEqual(new Set([name]));
      // Also restores the shared database for the next case, which would otherwise find this
      // projection's name beside its own.
      await rebuildAllAggregates(t.db);
      expect(await projectionDrift(t.db)).toEqual([]);
    });

    it('names each projection once, with the tables it writes', () => {
      // Later projections look up changed users by name, as rankings does with 'totals', so two of
      // one name could not be told apart there.
      const names = PROJECTIONS.map((p) => p.name);
      expect(new Set(names).size).toBe(names.length);
      // A refill may empty a whole table before filling it, so a table with two writers would lose
      // the rows of one of them.
      const tables = PROJECTIONS.flatMap((p) => p.tables);
      expect(new Set(tables).size).toBe(tables.length);
    });
  });
}
