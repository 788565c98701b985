import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId, nowIso } from '../db/ids.js';
import { befriend, dialects, FORM, form, signUp, startTestApp, type TestApp } from '../testing.js';
import { historyWritesUnderWay, onFightsWritten, saveFight } from './store.js';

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
});
