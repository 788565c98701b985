import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId, nowIso } from '../db/ids.js';
import type { FightsTable } from '../db/schema.js';
import { projectionDrift } from '../projections/index.js';
import { befriend, dialects, FORM, form, signUp, startTestApp, type TestApp, userRow } from '../testing.js';
import { type FightChange, historyWritesUnderWay, onFightsWritten, type Saved, saveFight } from './store.js';

/** An own fight of the user's at the event, against the friend when one is given. */
function fightRow(userId: string, eventId: string, friendId: string | null, fightTime: number): FightsTable {
  return {
    id: newId(),
    user_id: userId,
    is_mine: 1,
    idol_id: null,
    opponent: friendId ? '' : 'Costa',
    friend_id: friendId,
    won: 1,
    who_won: null,
    finished_by: 'Uchi Mata',
    my_ippon: 1,
    my_wazari: 0,
    my_yukos: 0,
    my_shidos: 0,
    opponent_ippon: 0,
    opponent_wazari: 0,
    opponent_yukos: 0,
    opponent_shidos: 0,
    fight_time: fightTime,
    note: '',
    event_id: eventId,
    event_date: '2024-03-05',
    fight_date: '2024-03-05T00:00:00.000Z',
    category: 'Senior -63 Kg',
    created_at: nowIso(),
    client_id: null,
  };
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe.each(dialects())('fight writes under way (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect);
  });
  afterAll(async () => {
    await t.close();
  });

  it('are known for the recorder and the friend fought until written and heard of', async () => {
    const [me, friend, other] = [
      await signUp(t.app),
      await signUp(t.app, { email: 'friend@club.pt' }),
      await signUp(t.app, { email: 'other@club.pt' }),
    ];
    await befriend(t.db, me.id, friend.id);
    const event = await t.app.inject({
      method: 'POST',
      url: '/events/add',
      headers: { ...FORM, ...me.auth },
      payload: form({ date: '5/3/2024', name: 'Open de Lisboa', eventype: 'Grand Prix', place: 'Lisboa', category: 'Senior -63 Kg' }),
    });
    const row = {
      id: newId(),
      user_id: me.id,
      is_mine: 1,
      idol_id: null,
      opponent: '',
      friend_id: friend.id,
      won: 1,
      who_won: null,
      finished_by: 'Uchi Mata',
      my_ippon: 1,
      my_wazari: 0,
      my_yukos: 0,
      my_shidos: 0,
      opponent_ippon: 0,
      opponent_wazari: 0,
      opponent_yukos: 0,
      opponent_shidos: 0,
      fight_time: 40,
      note: '',
      event_id: event.json()._id,
      event_date: '2024-03-05',
      fight_date: '2024-03-05T00:00:00.000Z',
      category: 'Senior -63 Kg',
      created_at: nowIso(),
      client_id: null,
    };
    let heard = false;
    onFightsWritten(t.db, () => (heard = true));
    const saving = saveFight(t.db, me.id, { kind: 'insert', row });
    // Each settles only once the listeners have heard of the write.
    const underWay = [me.id, friend.id].map((id) => historyWritesUnderWay(t.db, id)?.then(() => heard));
    expect(underWay.every((p) => p !== undefined)).toBe(true);
    expect(historyWritesUnderWay(t.db, other.id)).toBeUndefined();
    await saving;
    expect(await Promise.all(underWay)).toEqual([true, true]);
    expect([historyWritesUnderWay(t.db, me.id), historyWritesUnderWay(t.db, friend.id)]).toEqual([undefined, undefined]);
  });
  it("writes each user's changes in the order sent while other batches are under way, and keeps the figures exact", async () => {
    // Groups of users start a turn apart: each turn brings the next change of every group under
    // way, so that batches of some users go to the database while others' changes wait for theirs.
    const groups = Array.from({ length: 6 }, (_, g) => Array.from({ length: 5 }, (_, u) => `order-${g}-${u}-${newId()}`));
    const users = groups.flat();
    for (const id of users)
      await t.db
        .insertInto('users')
        .values({ ...userRow(id), email: `${id}@club.pt` })
        .execute();
    for (let i = 0; i < users.length; i += 2) await befriend(t.db, users[i], users[i + 1]);
    const eventOf = (id: string) => `${id}-event`;
    await t.db
      .insertInto('events')
      .values(
        users.map((id) => ({
          id: eventOf(id),
          user_id: id,
          name: 'Open de Lisboa',
          date: '5/3/2024',
          date_norm: '2024-03-05',
          eventype: 'Grand Prix',
          place: 'Lisboa',
          category: 'Senior -63 Kg',
          created_at: nowIso(),
        })),
      )
      .execute();
    // Each user records a fight against the friend, corrects it, records a second and removes the first.
    const friendOf = (i: number) => users[i % 2 === 0 ? i + 1 : i - 1];
    const first = users.map((id, i) => fightRow(id, eventOf(id), friendOf(i), 40));
    const second = users.map((id) => fightRow(id, eventOf(id), null, 90));
    const steps = (i: number): FightChange[] => [
      { kind: 'insert', row: first[i] },
      { kind: 'replace', id: first[i].id, row: { ...first[i], fight_time: 20, won: 0, my_ippon: 0, opponent_ippon: 1 } },
      { kind: 'insert', row: second[i] },
      { kind: 'remove', id: first[i].id },
    ];
    const sent: Array<Promise<Saved>> = [];
    for (let turn = 0; turn < groups.length + 4; turn += 1) {
      for (const [g, group] of groups.entries()) {
        const step = turn - g;
        if (step < 0 || step >= 4) continue;
        for (const id of group) sent.push(saveFight(t.db, id, steps(users.indexOf(id))[step]));
      }
      await nextTurn();
    }
    const saved = await Promise.all(sent);
    expect(saved.filter((s) => s === undefined || s.refused !== undefined)).toEqual([]);
    const left = await t.db.selectFrom('fights').select(['user_id', 'id']).where('user_id', 'in', users).orderBy('user_id').execute();
    expect(left).toEqual(users.map((id, i) => ({ user_id: id, id: second[i].id })).sort((a, b) => (a.user_id < b.user_id ? -1 : 1)));
    expect(await projectionDrift(t.db)).toEqual([]);
  });
});
