import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { befriend, dialects, signUp, startTestApp, type TestApp } from '../testing.js';

for (const dialect of dialects()) {
  describe(`friend list and counts on ${dialect}`, () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await startTestApp(dialect);
    });
    afterAll(async () => t.close());

    it('lists friends with their statistics as JSON text read from the aggregates', async () => {
      const me = await signUp(t.app, { email: 'me@club.pt', name: 'Eu Mesmo' });
      const friend = await signUp(t.app, { email: 'friend@club.pt', name: 'Ana Amiga' });
      const quiet = await signUp(t.app, { email: 'quiet@club.pt', name: 'Rui Calado' });
      await befriend(t.db, me.id, friend.id);
      await befriend(t.db, me.id, quiet.id);
      await t.db
        .insertInto('user_stats')
        .values({
          user_id: friend.id,
          total_fights: 3,
          won_fights: 2,
          won_by_ippon: 1,
          lost_by_ippon: 0,
          total_duration: 360,
          fastest_ippon_win: 250,
          fastest_ippon_loss: null,
        })
        .execute();
      await t.db
        .insertInto('user_technique_stats')
        .values([
          { user_id: friend.id, technique: 'Te Waza', won: 1, lost: 0 },
          { user_id: friend.id, technique: 'Ashi Waza', won: 1, lost: 1 },
        ])
        .execute();

      const res = await t.app.inject({ url: `/users/${me.id}/friendList`, headers: me.auth });
      expect(res.statusCode).toBe(200);
      const list = res.json();
      expect(list.map((f: { name: string }) => f.name)).toEqual(['Ana Amiga', 'Rui Calado']);
      expect(list[0]).toMatchObject({ _id: friend.id, email: 'friend@club.pt', grade: '1st Dan', club: 'Judo Clube', friendList: [me.id] });
      expect(list[0]).not.toHaveProperty('password_hash');
      expect(JSON.parse(list[0].statistics)).toEqual({
        totalFights: 3,
        totalWonFights: 2,
        winRate: 66.7,
        avgTime: 120,
        fastestIppon: 250,
        wonByIppon: 1,
        winBy: [
          { _id: 'Ashi Waza', total: 1 },
          { _id: 'Te Waza', total: 1 },
        ],
        lostBy: [{ _id: 'Ashi Waza', total: 1 }],
      });
      expect(JSON.parse(list[1].statistics)).toEqual({
        totalFights: 0,
        totalWonFights: 0,
        winRate: 0,
        avgTime: 0,
        wonByIppon: 0,
        winBy: [],
        lostBy: [],
      });
    });

    it('counts open received requests and pending challenges whose period has not passed', async () => {
      const me = await signUp(t.app, { email: 'counted@club.pt' });
      const other = await signUp(t.app, { email: 'sender@club.pt' });
      const at = new Date().toISOString();
      await t.db
        .insertInto('friend_requests')
        .values([
          {
            id: 'r1',
            from_user: other.id,
            to_user: me.id,
            from_name: 'x',
            from_email: 'sender@club.pt',
            status: 'pending',
            created_at: at,
          },
          {
            id: 'r2',
            from_user: other.id,
            to_user: me.id,
            from_name: 'x',
            from_email: 'sender@club.pt',
            status: 'accepted',
            created_at: at,
          },
          {
            id: 'r3',
            from_user: me.id,
            to_user: other.id,
            from_name: 'x',
            from_email: 'counted@club.pt',
            status: 'pending',
            created_at: at,
          },
        ])
        .execute();
      const challenge = (id: string, to: string, status: string, end: string) => ({
        id,
        user_id: to === me.id ? other.id : me.id,
        to_user: to,
        challenged_for: 'best',
        name: '',
        message: '',
        created: '1/1/2026',
        start_date: '1/1/2026',
        start_norm: '2026-01-01',
        end_date: end,
        end_norm: end,
        on_type: 'date',
        status,
        ending_stats: null,
        created_at: at,
      });
      await t.db
        .insertInto('challenges')
        .values([
          challenge('c1', me.id, 'pending', '2999-12-31'),
          challenge('c2', me.id, 'pending', '2000-01-01'),
          challenge('c3', me.id, 'accepted', '2999-12-31'),
          challenge('c4', other.id, 'pending', '2999-12-31'),
        ])
        .execute();
      const received = await t.app.inject({ url: `/friendrequests/${me.id}/count/received`, headers: me.auth });
      const pending = await t.app.inject({ url: `/challenges/${me.id}/count/pending`, headers: me.auth });
      expect([received.statusCode, received.json()]).toEqual([200, 1]);
      expect([pending.statusCode, pending.json()]).toEqual([200, 1]);
    });

    it("answers 404 to a caller reading another user's list or counts", async () => {
      const me = await signUp(t.app, { email: 'nosy@club.pt' });
      const other = await signUp(t.app, { email: 'private@club.pt' });
      for (const url of [
        `/users/${other.id}/friendList`,
        `/friendrequests/${other.id}/count/received`,
        `/challenges/${other.id}/count/pending`,
      ]) {
        const res = await t.app.inject({ url, headers: me.auth });
        expect(res.statusCode, url).toBe(404);
      }
    });
  });
}
