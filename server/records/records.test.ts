import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RecordEntry } from '../../wire/diary.js';
import { newId } from '../db/ids.js';
import { MOST_RECORDS } from '../limits.js';
import { befriend, dialects, FORM, form, ownFightForm, signUp, startTestApp, type TestApp } from '../testing.js';

type Fields = Record<string, string>;
type Person = Awaited<ReturnType<typeof signUp>>;

for (const dialect of dialects()) {
  describe(`records diary on ${dialect}`, () => {
    let t: TestApp;
    // 11:00 UTC on 10 June: already 11 June in UTC+14, the latest today anywhere. Each write moves
    // it on a second, so that of two entries the later added is later.
    let clock = new Date('2024-06-10T11:00:00.000Z');
    let me: Person;
    let other: Person;
    beforeAll(async () => {
      t = await startTestApp(dialect, {}, () => clock);
      me = await signUp(t.app, { email: 'diarist@club.pt', name: 'Ana Silva' });
      other = await signUp(t.app, { email: 'other@club.pt', name: 'Bea Costa' });
    });
    afterAll(async () => t.close());

    const post = (url: string, fields: Fields, who: Person = me) => {
      clock = new Date(clock.getTime() + 1000);
      return t.app.inject({ method: 'POST', url, headers: { ...FORM, ...who.auth }, payload: form(fields) });
    };
    const diary = async (who: Person = me): Promise<RecordEntry[]> => {
      const res = await t.app.inject({ url: `/recordsbyuser/${who.id}`, headers: who.auth });
      expect(res.statusCode, res.body).toBe(200);
      return res.json();
    };
    const stored = (who: Person = me) => t.db.selectFrom('records').selectAll().where('user_id', '=', who.id).orderBy('id').execute();
    const add = async (created: string, content: string, who: Person = me): Promise<RecordEntry> => {
      const res = await post('/records/add', { user: who.id, created, content, editable: 'true' }, who);
      expect(res.statusCode, res.body).toBe(200);
      return res.json();
    };

    it("keeps the caller's entries, whatever `user` and `editable` say, and answers them newest first", async () => {
      const first = await post('/records/add', { user: other.id, created: '05/03/2024', content: 'First medal', editable: 'false' });
      expect([first.statusCode, first.json()]).toEqual([
        200,
        { _id: expect.stringMatching(/^[0-9a-f]{24}$/), user: me.id, created: '05/03/2024', content: 'First medal', editable: true },
      ]);
      await add('1/1/2024', 'New year');
      await add('5/3/2024', 'Same day, later');
      // The latest today anywhere is taken, and a text of 140 characters.
      await add('11/6/2024', 'x'.repeat(140));
      expect((await diary()).map((r) => r.content)).toEqual(['x'.repeat(140), 'Same day, later', 'First medal', 'New year']);
      expect(await diary(other)).toEqual([]);
      const row = (await stored()).find((r) => r.id === first.json()._id);
      expect(row).toMatchObject({ created: '05/03/2024', created_norm: '2024-03-05', editable: 1, datetime: null });
    });

    it("corrects and removes the caller's own entries only; another's answers as absent", async () => {
      const entry = await add('2/2/2024', 'Silver');
      const changed = await post('/records/update', { user: other.id, id: entry._id, created: '3/2/2024', content: 'Gold, in fact' });
      expect([changed.statusCode, changed.json()]).toEqual([200, { ...entry, created: '3/2/2024', content: 'Gold, in fact' }]);
      expect((await diary()).find((r) => r._id === entry._id)).toEqual(changed.json());

      const theirs = await add('2/2/2024', 'Theirs', other);
      const before = await stored(other);
      for (const [url, fields] of [
        ['/records/update', { id: theirs._id, created: '3/2/2024', content: 'Taken over' }],
        ['/records/delete', { id: theirs._id }],
        ['/records/update', { id: newId(), created: '3/2/2024', content: 'Nothing' }],
        ['/records/delete', { id: newId() }],
        ['/records/delete', { id: '../etc' }],
      ] as const) {
        const res = await post(url, { user: other.id, ...fields });
        expect([url, res.statusCode, res.body]).toEqual([url, 404, 'Not found']);
      }
      expect(await stored(other)).toEqual(before);

      const gone = await post('/records/delete', { user: me.id, id: entry._id });
      expect([gone.statusCode, gone.json()]).toEqual([200, { ok: true }]);
      expect((await diary()).some((r) => r._id === entry._id)).toBe(false);
      expect((await post('/records/delete', { id: entry._id })).statusCode).toBe(404);
    });

    it('refuses a bad entry with a text and stores or changes nothing', async () => {
      const kept = await add('4/4/2024', 'Kept as it is');
      const cases: Array<[Fields, string, string]> = [
        [{ content: '' }, 'You need to add a description to your record', "The description of your record can't be blank"],
        [{ content: '  \u200b ' }, 'You need to add a description to your record', "The description of your record can't be blank"],
        [{ content: 'x'.repeat(141) }, 'The description of your record can have at most 140 characters', ''],
        [{ content: 'Gold\u0007' }, 'The description of your record has a character that is not allowed', ''],
        [{ created: '31/4/2024' }, 'The date of the record is not valid', ''],
        [{ created: '2024-04-04' }, 'The date of the record is not valid', ''],
        [{ created: '1/1/1881' }, 'Judo was created in 1882 so that year is not correct!', ''],
        [{ created: '12/6/2024' }, "You can't add a record that didn't happen yet", "You can't have a record that didn't happen yet"],
        [{ created: '1/1/2025' }, "You can't add a record that didn't happen yet", "You can't have a record that didn't happen yet"],
        [{ content: 'x'.repeat(1001) }, 'The field content is not valid', ''],
      ];
      const before = await stored();
      for (const [override, onAdd, onUpdate] of cases) {
        const fields = { created: '4/4/2024', content: 'Fine', ...override };
        const added = await post('/records/add', { user: me.id, ...fields, editable: 'true' });
        const updated = await post('/records/update', { user: me.id, id: kept._id, ...fields });
        expect([override, added.statusCode, added.body]).toEqual([override, 400, onAdd]);
        expect([override, updated.statusCode, updated.body]).toEqual([override, 400, onUpdate || onAdd]);
      }
      const missing = await post('/records/add', { created: '4/4/2024' });
      expect([missing.statusCode, missing.body]).toEqual([400, 'The field content is missing']);
      expect(await stored()).toEqual(before);
    });

    it('refuses a new entry at the bound of entries, and still takes corrections', async () => {
      const busy = await signUp(t.app, { email: 'busy@club.pt' });
      const rows = Array.from({ length: MOST_RECORDS - 1 }, (_, i) => ({
        id: newId(),
        user_id: busy.id,
        created: '1/1/2024',
        created_norm: '2024-01-01',
        content: `Entry ${i}`,
        editable: 1,
        datetime: null,
        created_at: '2024-01-01T00:00:00.000Z',
      }));
      for (let i = 0; i < rows.length; i += 500)
        await t.db
          .insertInto('records')
          .values(rows.slice(i, i + 500))
          .execute();
      const last = await add('1/1/2024', 'The last one', busy);
      const refused = await post('/records/add', { created: '1/1/2024', content: 'One more' }, busy);
      expect([refused.statusCode, refused.body]).toEqual([400, 'You have reached the limit of 5,000 records']);
      expect((await post('/records/update', { id: last._id, created: '2/1/2024', content: 'Changed' }, busy)).statusCode).toBe(200);
      expect(await stored(busy)).toHaveLength(MOST_RECORDS);
    });

    describe('the entries the service adds itself', () => {
      let fighter: Person;
      let events: Record<string, string>;
      /** A fight of mine on an event of that date: won by ippon with the seconds left, won by waza-ari, or lost. */
      const fight = (date: string, how: { ippon: number } | 'wazari' | 'lost'): Fields => {
        const [d, m, y] = date.split('/');
        const scores: Fields =
          how === 'lost'
            ? { myIppon: '0', opponentIppon: '1', won: 'false', fightTime: '100' }
            : how === 'wazari'
              ? { myIppon: '0', opponentIppon: '0', won: 'true', fightTime: '0', myWazari: '1' }
              : { myIppon: '1', opponentIppon: '0', won: 'true', fightTime: String(how.ippon) };
        return ownFightForm({
          ...scores,
          belongsTo: events[date],
          fightDate: `${y}-${m.padStart(2, '0')}-${d.padStart(2, '0')}T00:00:00.000Z`,
        });
      };
      const record = async (fields: Fields, who: Person = fighter) => {
        const res = await post('/fights', fields, who);
        expect(res.statusCode, res.body).toBe(200);
        return res.json()._id as string;
      };
      /** The service's entries as "date: text", newest first. */
      const milestones = async () => (await diary(fighter)).filter((r) => !r.editable).map((r) => `${r.created}: ${r.content}`);

      beforeAll(async () => {
        fighter = await signUp(t.app, { email: 'fighter@club.pt', name: 'Rui Lutador' });
        events = {};
        for (const date of ['1/3/2024', '2/3/2024', '3/3/2024', '4/3/2024', '5/3/2024']) {
          const res = await post(
            '/events/add',
            { date, name: `Open ${date}`, eventype: 'Other', place: 'Lisboa', category: 'Senior -63 Kg' },
            fighter,
          );
          events[date] = res.json()._id;
        }
      });

      it('follows the fights: added, corrected and removed', async () => {
        await record(fight('2/3/2024', 'lost'));
        const firstWin = await record(fight('2/3/2024', 'wazari'));
        const firstIppon = await record(fight('3/3/2024', { ippon: 200 }));
        await record(fight('3/3/2024', { ippon: 150 }));
        const faster = await record(fight('4/3/2024', { ippon: 250 }));
        // Recorded last, dated first: it is the first win.
        const earliest = await record(fight('1/3/2024', 'wazari'));
        expect(await milestones()).toEqual(['4/3/2024: New fastest ippon: 0:50', '3/3/2024: First win by ippon', '1/3/2024: First win']);
        const [entry] = (await diary(fighter)).filter((r) => !r.editable);
        expect(entry).toEqual({
          _id: `auto-fastest-${faster}`,
          user: fighter.id,
          created: '4/3/2024',
          content: 'New fastest ippon: 0:50',
          editable: false,
          datetime: '2024-03-04T12:00:00.000Z',
        });

        await t.app.inject({ url: `/fights/remove/${earliest}`, headers: fighter.auth });
        expect(await milestones()).toEqual(['4/3/2024: New fastest ippon: 0:50', '3/3/2024: First win by ippon', '2/3/2024: First win']);

        // The first ippon win corrected to a loss: the next ippon win is the first, and the fastest is measured from it.
        const corrected = await post(`/fights/update/${firstIppon}`, fight('3/3/2024', 'lost'), fighter);
        expect(corrected.statusCode, corrected.body).toBe(200);
        expect(await milestones()).toEqual(['4/3/2024: New fastest ippon: 0:50', '3/3/2024: First win by ippon', '2/3/2024: First win']);
        await post(`/fights/update/${faster}`, fight('5/3/2024', { ippon: 120 }), fighter);
        expect(await milestones()).toEqual(['3/3/2024: First win by ippon', '2/3/2024: First win']);
        await t.app.inject({ url: `/fights/remove/${firstWin}`, headers: fighter.auth });
        expect(await milestones()).toEqual(['3/3/2024: First win by ippon', '3/3/2024: First win']);
      });

      it('marks each tenth win, which moves or goes when a win goes, and refuses to change its entries', async () => {
        const tenth = await signUp(t.app, { email: 'tenth@club.pt' });
        const event = await post(
          '/events/add',
          { date: '5/3/2024', name: 'Open', eventype: 'Other', place: 'Lisboa', category: 'Senior -63 Kg' },
          tenth,
        );
        events['5/3/2024'] = event.json()._id;
        const ids: string[] = [];
        for (let i = 0; i < 11; i++) ids.push(await record(fight('5/3/2024', 'wazari'), tenth));
        const tens = async () => (await diary(tenth)).filter((r) => /wins$/.test(r.content)).map((r) => r._id);
        expect(await tens()).toEqual(['auto-wins-10']);
        // A friend's fight against the user and the user's losses count for nothing.
        await befriend(t.db, tenth.id, other.id);
        const otherEvent = await post(
          '/events/add',
          { date: '5/3/2024', name: 'Open', eventype: 'Other', place: 'Lisboa', category: 'Senior -63 Kg' },
          other,
        );
        events['5/3/2024'] = otherEvent.json()._id;
        await record({ ...fight('5/3/2024', 'wazari'), opponent: '', friend: tenth.id }, other);
        events['5/3/2024'] = event.json()._id;
        await record(fight('5/3/2024', 'lost'), tenth);
        await t.app.inject({ url: `/fights/remove/${ids[0]}`, headers: tenth.auth });
        expect(await tens()).toEqual(['auto-wins-10']);
        await t.app.inject({ url: `/fights/remove/${ids[1]}`, headers: tenth.auth });
        expect(await tens()).toEqual([]);

        const [first] = await diary(tenth);
        for (const res of [
          await post('/records/update', { id: first._id, created: '5/3/2024', content: 'Mine now' }, tenth),
          await post('/records/delete', { id: first._id }, tenth),
          await post('/records/delete', { id: 'auto-wins-10' }, tenth),
        ]) {
          expect([res.statusCode, res.body]).toEqual([400, "This record was added by Tovra and can't be changed"]);
        }
        expect(await t.db.selectFrom('records').select('id').where('user_id', '=', tenth.id).execute()).toEqual([]);
      });

      it('tells of the first medal and of each gold, by the event, following the placings as they change', async () => {
        const medallist = await signUp(t.app, { email: 'medallist@club.pt' });
        const add = async (date: string, name: string, placing: string) => {
          const res = await post(
            '/events/add',
            { date, name, eventype: 'Other', place: 'Lisboa', category: 'Senior -63 Kg', placing },
            medallist,
          );
          expect(res.statusCode, res.body).toBe(200);
          return res.json()._id as string;
        };
        const medals = async () => (await diary(medallist)).map((r) => `${r._id} ${r.created}: ${r.content}`);
        const fifth = await add('2/3/2024', 'Taça', '5');
        expect(await medals()).toEqual([]);
        const gold = await add('4/3/2024', 'Open de Lisboa', '1');
        await add('3/3/2024', 'Torneio', '3');
        expect(await medals()).toEqual([`auto-gold-${gold} 4/3/2024: Gold at Open de Lisboa`, 'auto-first-medal 3/3/2024: First medal']);
        // Placed later: the fifth place turns silver, the gold is taken away.
        await post(`/events/${fifth}/placing`, { placing: '2' }, medallist);
        await post(`/events/${gold}/placing`, { placing: '' }, medallist);
        expect(await medals()).toEqual(['auto-first-medal 2/3/2024: First medal']);
      });

      it('tells of an ended challenge the user won, by the other side, on its last day, also one that ends as the diary is read', async () => {
        const cid = await signUp(t.app, { email: 'cid@club.pt', name: 'Cid Vencedor' });
        const dora = await signUp(t.app, { email: 'dora@club.pt', name: 'Dora Lima' });
        const challenge = (user: Person, to: Person, status: string, winner: string | null) => ({
          id: newId(),
          user_id: user.id,
          to_user: to.id,
          challenged_for: 'mostippon',
          name: '',
          message: '',
          created: '1/1/2024',
          start_date: '1/1/2024',
          start_norm: '2024-01-01',
          end_date: '31/4/2024',
          end_norm: '2024-05-01',
          on_type: 'date',
          status,
          ending_stats: winner ? JSON.stringify({ winner, stats: { user: 2, to: 1 } }) : null,
          created_at: '2024-01-01T00:00:00.000Z',
        });
        await t.db
          .insertInto('challenges')
          .values([
            challenge(cid, dora, 'ended', 'user'),
            challenge(cid, dora, 'ended', 'to'),
            challenge(dora, cid, 'ended', 'draw'),
            challenge(dora, cid, 'ended', 'nostats'),
            // Over since 1 May: it ends at the first look, with Cid's ippon win in its period.
            challenge(dora, cid, 'accepted', null),
          ])
          .execute();
        const event = await post(
          '/events/add',
          { date: '5/3/2024', name: 'Open', eventype: 'Other', place: 'Lisboa', category: 'Senior -63 Kg' },
          cid,
        );
        events['5/3/2024'] = event.json()._id;
        await record(fight('5/3/2024', { ippon: 200 }), cid);
        const entries = (who: Person) => diary(who).then((list) => list.map((r) => [r.created, r.content, r.editable]));
        expect(await entries(cid)).toEqual([
          ['1/5/2024', 'Won a challenge against Dora Lima', false],
          ['1/5/2024', 'Won a challenge against Dora Lima', false],
          ['5/3/2024', 'First win by ippon', false],
          ['5/3/2024', 'First win', false],
        ]);
        expect(await entries(dora)).toEqual([['1/5/2024', 'Won a challenge against Cid Vencedor', false]]);
      });
    });
  });
}
