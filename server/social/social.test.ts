import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_STATISTICS } from '../../wire/statistics.fixture.js';
import { befriend, dialects, FORM, form, freePort, ownFightForm, signUp, startSmtp, startTestApp, type TestApp } from '../testing.js';

type Person = Awaited<ReturnType<typeof signUp>> & { email: string; name: string };

for (const dialect of dialects()) {
  describe(`friends on ${dialect}`, () => {
    let t: TestApp;
    let people = 0;
    beforeAll(async () => {
      t = await startTestApp(dialect);
    });
    afterAll(async () => t.close());

    const person = async (name = 'Rui Costa', email = `p${(people += 1)}@club.pt`): Promise<Person> => ({
      ...(await signUp(t.app, { email, name })),
      email,
      name,
    });
    const send = (from: Person, to: string, extra: Record<string, string> = {}) =>
      t.app.inject({
        method: 'POST',
        url: `/friendrequests/${from.id}/addrequest`,
        headers: { ...FORM, ...from.auth },
        payload: form({ to, fromName: from.name, fromEmail: from.email, status: 'false', ...extra }),
      });
    const get = (who: Person, url: string) => t.app.inject({ url, headers: who.auth });
    const lists = async (who: Person) => (await get(who, `/friendrequests/${who.id}/all`)).json();
    const requestRows = () => t.db.selectFrom('friend_requests').selectAll().orderBy('id').execute();
    const friendships = () => t.db.selectFrom('friendships').selectAll().orderBy('user_id').orderBy('friend_id').execute();
    /** Sends a request that must be taken, and answers its id. */
    const requested = async (from: Person, to: Person) => {
      const res = await send(from, to.email);
      expect([res.statusCode, res.body]).toEqual([200, expect.any(String)]);
      return res.json()._id as string;
    };

    it('lists friends with what the list shows and their statistics as JSON text, stored or from the totals', async () => {
      const me = await person('Eu Mesmo');
      const fought = await person('Ana Amiga');
      const older = await person('Bia Antiga');
      const quiet = await person('Rui Calado');
      // Oldest friendship first: made a second apart, the other way round from their names.
      for (const [i, friend] of [quiet, older, fought].entries()) {
        const at = new Date(Date.UTC(2024, 0, 1, 0, 0, 3 - i)).toISOString();
        await t.db
          .insertInto('friendships')
          .values([
            { user_id: me.id, friend_id: friend.id, created_at: at },
            { user_id: friend.id, friend_id: me.id, created_at: at },
          ])
          .execute();
      }
      const stored = '{"totalFights":1,"totalWonFights":1,"winRate":100,"avgTime":10,"wonByIppon":0,"winBy":[],"lostBy":[]}';
      await t.db.insertInto('user_statistics').values({ user_id: fought.id, body: stored }).execute();
      await t.db
        .insertInto('user_stats')
        .values({
          user_id: older.id,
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
          { user_id: older.id, technique: 'Te Waza', won: 1, lost: 0 },
          { user_id: older.id, technique: 'Ashi Waza', won: 1, lost: 1 },
        ])
        .execute();

      const res = await get(me, `/users/${me.id}/friendList`);
      expect(res.statusCode).toBe(200);
      const list = res.json();
      expect(list.map((f: { name: string }) => f.name)).toEqual(['Ana Amiga', 'Bia Antiga', 'Rui Calado']);
      expect(list[0]).toEqual({
        _id: fought.id,
        name: 'Ana Amiga',
        email: fought.email,
        grade: '1st Dan',
        club: 'Judo Clube',
        statistics: stored,
      });
      expect(JSON.parse(list[1].statistics)).toEqual({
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
      expect(JSON.parse(list[2].statistics)).toEqual(NO_STATISTICS);
    });

    it('answers a kept friend list only while nothing it shows has changed, compressed when asked', async () => {
      const me = await person('Eu Guardo');
      const friend = await person('Ana Luta');
      const later = await person('Bia Depois');
      await befriend(t.db, me.id, friend.id);
      const list = async () => (await get(me, `/users/${me.id}/friendList`)).json();
      const post = async (who: Person, url: string, fields: Record<string, string>) => {
        const res = await t.app.inject({ method: 'POST', url, headers: { ...FORM, ...who.auth }, payload: form(fields) });
        expect(res.statusCode, res.body).toBe(200);
        return res.json()._id as string;
      };
      expect(JSON.parse((await list())[0].statistics).totalFights).toBe(0);
      const event = await post(friend, '/events/add', {
        date: '5/3/2024',
        name: 'Open',
        eventype: 'Grand Prix',
        place: 'Lisboa',
        category: 'Senior -63 Kg',
      });
      const fight = ownFightForm({ opponent: 'Rui', won: 'true', myIppon: '1', belongsTo: event, fightDate: '2024-03-05T00:00:00.000Z' });
      await post(friend, '/fights', fight);
      expect(JSON.parse((await list())[0].statistics)).toMatchObject({ totalFights: 1, totalWonFights: 1, wonByIppon: 1 });
      await post(friend, '/fights', { ...fight, won: 'false', myIppon: '0', opponentIppon: '1' });
      expect(JSON.parse((await list())[0].statistics)).toMatchObject({ totalFights: 2, totalWonFights: 1, wonByIppon: 1 });
      await t.db.updateTable('users').set({ grade: '2nd Dan', club: 'Outro Clube' }).where('id', '=', friend.id).execute();
      expect(await list()).toMatchObject([{ _id: friend.id, grade: '2nd Dan', club: 'Outro Clube' }]);
      const id = await requested(later, me);
      expect((await get(me, `/friendrequests/${id}/accept`)).statusCode).toBe(200);
      expect((await list()).map((f: { name: string }) => f.name)).toEqual(['Ana Luta', 'Bia Depois']);
      await t.db.deleteFrom('friendships').where('user_id', '=', me.id).where('friend_id', '=', friend.id).execute();
      expect((await list()).map((f: { name: string }) => f.name)).toEqual(['Bia Depois']);

      for (let i = 0; i < 12; i++) await befriend(t.db, me.id, (await person(`Amigo Número ${i}`)).id);
      const plain = await get(me, `/users/${me.id}/friendList`);
      const br = await t.app.inject({ url: `/users/${me.id}/friendList`, headers: { ...me.auth, 'accept-encoding': 'br' } });
      expect([br.headers['content-encoding'], br.headers.vary]).toEqual(['br', 'Accept-Encoding']);
      expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
      expect(plain.json()).toHaveLength(13);
    });

    it('counts open received requests as the received list holds them, and pending challenges whose period has not passed', async () => {
      const me = await person();
      const senders = [await person(), await person(), await person()];
      for (const s of senders) await requested(s, me);
      await requested(me, await person());
      const declined = (await lists(me)).pending[0]._id;
      expect((await get(me, `/friendrequests/${declined}/decline`)).statusCode).toBe(200);
      const received = await get(me, `/friendrequests/${me.id}/count/received`);
      expect([received.statusCode, received.json()]).toEqual([200, 2]);
      expect((await lists(me)).pending).toHaveLength(2);

      const other = senders[0];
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
        created_at: new Date().toISOString(),
      });
      await t.db
        .insertInto('challenges')
        .values([
          challenge('c1', me.id, 'pending', '2999-12-31'),
          challenge('c2', me.id, 'pending', '2000-01-01'),
          challenge('c3', me.id, 'accepted', '2999-12-30'),
          challenge('c4', other.id, 'pending', '2999-12-31'),
        ])
        .execute();
      const pending = await get(me, `/challenges/${me.id}/count/pending`);
      expect([pending.statusCode, pending.json()]).toEqual([200, 1]);
    });

    it('refuses requests that can make no friend, with a text, and stores nothing', async () => {
      const me = await person();
      const friend = await person();
      const asked = await person();
      const asking = await person();
      await befriend(t.db, me.id, friend.id);
      await requested(me, asked);
      await requested(asking, me);
      const cases: Array<[string, string]> = [
        ['', 'Type the e-mail address of the person to add'],
        ['not-an-address', 'This is not a valid e-mail'],
        ['nobody@club.pt', 'There is no Tovra user with the e-mail nobody@club.pt'],
        [me.email, 'You cannot send a friend request to yourself'],
        [` ${friend.email.toUpperCase()} `, 'Rui Costa is already your friend'],
        [asked.email, 'You have already sent a friend request to Rui Costa'],
        [asking.email, 'Rui Costa has already sent you a friend request: answer it in your notifications'],
      ];
      const before = await requestRows();
      for (const [to, text] of cases) {
        const res = await send(me, to);
        expect([res.statusCode, res.headers['content-type'], res.body], to).toEqual([400, 'text/plain; charset=utf-8', text]);
      }
      const back = await send(asked, me.email);
      expect([back.statusCode, back.body]).toEqual([
        400,
        'Rui Costa has already sent you a friend request: answer it in your notifications',
      ]);
      expect(await requestRows()).toEqual(before);
    });

    it("takes the sender from the session, ignoring the form's sender fields, and lists the request on both sides", async () => {
      const me = await person('Marta Real');
      const victim = await person('Vitor Vitima');
      const to = await person('Rui Destino');
      const res = await send(me, to.email, { fromName: victim.name, fromEmail: victim.email, status: 'true', user: victim.id });
      expect(res.statusCode).toBe(200);
      const sent = {
        _id: res.json()._id,
        to: { _id: to.id, name: 'Rui Destino', email: to.email },
        from: { _id: me.id, name: 'Marta Real', email: me.email },
        fromName: 'Marta Real',
        fromEmail: me.email,
        status: false,
      };
      expect(res.json()).toEqual(sent);
      expect(await lists(me)).toEqual({ sent: [sent], pending: [] });
      expect(await lists(to)).toEqual({ sent: [], pending: [sent] });
      expect(await lists(victim)).toEqual({ sent: [], pending: [] });
      const rows = await t.db.selectFrom('friend_requests').selectAll().where('id', '=', sent._id).execute();
      expect(rows).toMatchObject([{ from_user: me.id, to_user: to.id, from_name: 'Marta Real', from_email: me.email, status: 'pending' }]);
    });

    it('makes one friendship when the addressee accepts, shown in both friend lists and User records, and closes the requests', async () => {
      const me = await person('Ana Aceita');
      const other = await person('Bruno Pede');
      const id = await requested(other, me);
      const res = await get(me, `/friendrequests/${id}/accept`);
      expect([res.statusCode, res.json()]).toEqual([200, { ok: true }]);
      expect((await friendships()).filter((f) => [me.id, other.id].includes(f.user_id))).toMatchObject([
        ...[
          { user_id: me.id, friend_id: other.id },
          { user_id: other.id, friend_id: me.id },
        ].sort((a, b) => (a.user_id < b.user_id ? -1 : 1)),
      ]);
      expect(await lists(me)).toEqual({ sent: [], pending: [] });
      expect(await lists(other)).toEqual({ sent: [], pending: [] });
      expect((await get(me, `/friendrequests/${me.id}/count/received`)).json()).toBe(0);
      for (const [who, friend] of [
        [me, other],
        [other, me],
      ]) {
        const list = (await get(who, `/users/${who.id}/friendList`)).json();
        expect(list.map((f: { _id: string }) => f._id)).toEqual([friend.id]);
        const login = await t.app.inject({
          method: 'POST',
          url: '/login',
          headers: FORM,
          payload: form({ email: who.email, password: 'secret123' }),
        });
        expect(login.json().friendList).toEqual([friend.id]);
      }
      const again = await send(me, other.email);
      expect([again.statusCode, again.body]).toEqual([400, 'Bruno Pede is already your friend']);
    });

    it('lets only the addressee answer an open request: anyone else, or an answered request, is not found and nothing changes', async () => {
      const me = await person();
      const other = await person();
      const stranger = await person();
      const open = await requested(other, me);
      const answered = await requested(stranger, other);
      expect((await get(other, `/friendrequests/${answered}/decline`)).statusCode).toBe(200);
      const cases: Array<[string, Person, string]> = [
        ['the sender', other, open],
        ['a stranger', stranger, open],
        ['the addressee, once answered', other, answered],
        ['the addressee, of an id that is none', me, 'f'.repeat(24)],
        ['the addressee, of a text that is no id', me, 'a b'],
      ];
      const before = [await requestRows(), await friendships()];
      for (const [who, caller, id] of cases) {
        for (const how of ['accept', 'decline']) {
          const res = await get(caller, `/friendrequests/${encodeURIComponent(id)}/${how}`);
          expect([res.statusCode, res.body], `${how} by ${who}`).toEqual([404, 'Not found']);
        }
      }
      expect([await requestRows(), await friendships()]).toEqual(before);
      const declined = await get(me, `/friendrequests/${open}/decline`);
      expect(declined.statusCode).toBe(200);
      expect((await friendships()).filter((f) => f.user_id === me.id)).toEqual([]);
      expect(await lists(other)).toEqual({ sent: [], pending: [] });
    });

    it('stores one request of two identical sends at once, and of two crossing sends', async () => {
      const a = await person('Ana Dupla');
      const b = await person('Bia Dupla');
      const c = await person('Carla Dupla');
      const twice = await Promise.all([send(a, b.email), send(a, b.email)]);
      expect(twice.map((r) => r.statusCode).sort()).toEqual([200, 400]);
      const crossing = await Promise.all([send(a, c.email), send(c, a.email)]);
      expect(crossing.map((r) => r.statusCode).sort()).toEqual([200, 400]);
      const rows = (await requestRows()).filter((r) => [r.from_user, r.to_user].includes(a.id));
      expect(rows).toHaveLength(2);
    });

    it('makes one friendship of two accepts at once', async () => {
      const me = await person();
      const other = await person();
      const id = await requested(other, me);
      const answers = await Promise.all([get(me, `/friendrequests/${id}/accept`), get(me, `/friendrequests/${id}/accept`)]);
      expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 404]);
      expect((await friendships()).filter((f) => f.user_id === me.id || f.user_id === other.id)).toHaveLength(2);
    });

    it("answers 404 to a caller naming another user's lists, counts or requests, and sends nothing in his or her name", async () => {
      const me = await person();
      const other = await person();
      const target = await person();
      const before = await requestRows();
      for (const url of [
        `/users/${other.id}/friendList`,
        `/friendrequests/${other.id}/count/received`,
        `/challenges/${other.id}/count/pending`,
        `/friendrequests/${other.id}/all`,
      ]) {
        const res = await get(me, url);
        expect([res.statusCode, res.body], url).toEqual([404, 'Not found']);
      }
      const res = await send({ ...me, id: other.id }, target.email);
      expect([res.statusCode, res.body]).toEqual([404, 'Not found']);
      expect(await requestRows()).toEqual(before);
    });
  });

  describe(`the search for users on ${dialect}`, () => {
    let t: TestApp;
    let me: Awaited<ReturnType<typeof signUp>>;
    const NAMES: Array<[string, string]> = [
      ['Ana Maria Silva', 'ana@club.pt'],
      ['Joana Sousa', 'joana@club.pt'],
      ['Nina Costa', 'nina@club.pt'],
      ['José Álvaro Pérez', 'jose@club.pt'],
      ['Jean-Pierre O’Neil', 'jp@club.pt'],
      ['100% Judo', 'cem@club.pt'],
      ['Anabela_Reis', 'anabela@club.pt'],
      ['ANA Maria', 'ana2@club.pt'],
    ];
    beforeAll(async () => {
      t = await startTestApp(dialect);
      me = await signUp(t.app, { email: 'me@club.pt', name: 'Zeca Procura' });
      for (const [name, email] of NAMES) await signUp(t.app, { email, name });
    });
    afterAll(async () => t.close());

    const search = (name: string) => t.app.inject({ url: `/users/search?${form({ name })}`, headers: me.auth });
    const names = async (text: string) => {
      const res = await search(text);
      expect(res.statusCode, `${text}: ${res.body}`).toBe(200);
      return res.json().map((u: { name: string }) => u.name);
    };

    it.each<[string, string[]]>([
      ['ana', ['ANA Maria', 'Ana Maria Silva', 'Anabela_Reis']],
      ['AN', ['ANA Maria', 'Ana Maria Silva', 'Anabela_Reis']],
      ['ana silva', ['Ana Maria Silva']],
      ['SILVA ana', ['Ana Maria Silva']],
      ['ana  m', ['ANA Maria', 'Ana Maria Silva']],
      ['jose', ['José Álvaro Pérez']],
      ['ÁLV perez', ['José Álvaro Pérez']],
      ['pierre', ['Jean-Pierre O’Neil']],
      ['neil', ['Jean-Pierre O’Neil']],
      ['%', []],
      ['100%', ['100% Judo']],
      ['an_', []],
      ['anabela_', ['Anabela_Reis']],
      ['reis', []],
      ['joana@club.pt', ['Joana Sousa']],
      ['  JOANA@Club.PT ', ['Joana Sousa']],
      ['joana@club', []],
      ['ana nina', []],
      ['zeca', ['Zeca Procura']],
      ["' OR '1'='1", []],
    ])('%j finds %j', async (text, found) => {
      expect(await names(text)).toEqual(found);
    });

    it('answers only the id, name and address of each user', async () => {
      const res = await search('nina');
      const nina = await t.db.selectFrom('users').select('id').where('email', '=', 'nina@club.pt').executeTakeFirstOrThrow();
      expect(res.json()).toEqual([{ _id: nina.id, name: 'Nina Costa', email: 'nina@club.pt' }]);
    });

    it.each([
      ['', 'Type a name or an e-mail address to search for'],
      ['  \t ', 'Type a name or an e-mail address to search for'],
      ['a'.repeat(101), 'The search text is too long: 100 characters at most'],
    ])('refuses %j with a text', async (text, refusal) => {
      const res = await search(text);
      expect([res.statusCode, res.headers['content-type'], res.body]).toEqual([400, 'text/plain; charset=utf-8', refusal]);
    });

    it('answers at most 20 users by lower-cased name, the caller among them', async () => {
      const caller = await signUp(t.app, { email: 'pedro00@club.pt', name: 'Pedro 00' });
      for (let i = 1; i < 25; i++)
        await signUp(t.app, { email: `pedro${i}@club.pt`, name: `${i % 2 ? 'PEDRO' : 'pedro'} ${String(i).padStart(2, '0')}` });
      const res = await t.app.inject({ url: '/users/search?name=pedro', headers: caller.auth });
      const found = res.json().map((u: { name: string }) => u.name);
      expect(found).toHaveLength(20);
      expect(found[0]).toBe('Pedro 00');
      expect(found).toEqual([...found].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1)));
      expect(found.at(-1)).toBe('PEDRO 19');
    });

    it('finds a user by the name he or she has now', async () => {
      await t.db.updateTable('users').set({ name: 'Nina Antes' }).where('email', '=', 'nina@club.pt').execute();
      await t.db.updateTable('users').set({ name: 'Nina Renomeada' }).where('email', '=', 'nina@club.pt').execute();
      expect(await names('renomeada')).toEqual(['Nina Renomeada']);
      expect(await names('costa')).toEqual([]);
      expect(await names('antes')).toEqual([]);
    });
  });

  describe(`the search's budgets on ${dialect}`, () => {
    it('lets each user search a few times a minute, and each client a few more, then answers 429 with a text and a wait', async () => {
      const t = await startTestApp(dialect, { RATE_LIMIT_SEARCH: '3', RATE_LIMIT_PER_CLIENT: '5' });
      try {
        const [ana, bruno, carla] = await Promise.all(
          ['Ana', 'Bruno', 'Carla'].map((name) => signUp(t.app, { email: `${name.toLowerCase()}@club.pt`, name: `${name} Procura` })),
        );
        const search = (who: { auth: { authorization: string } }, from: string) =>
          t.app.inject({ url: '/users/search?name=procura', headers: who.auth, remoteAddress: from });
        const statuses = async (who: { auth: { authorization: string } }, from: string, n: number) => {
          const answers = [];
          for (let i = 0; i < n; i++) answers.push((await search(who, from)).statusCode);
          return answers;
        };
        expect(await statuses(ana, '10.0.3.1', 3)).toEqual([200, 200, 200]);
        const past = await search(ana, '10.0.3.1');
        expect([past.statusCode, past.headers['content-type'], past.body]).toEqual([
          429,
          'text/plain; charset=utf-8',
          'Too many searches, please wait a minute and try again',
        ]);
        expect(Number(past.headers['retry-after'])).toBeGreaterThan(0);
        expect(Number(past.headers['retry-after'])).toBeLessThanOrEqual(60);
        // The user's budget goes with the user to another client; another user keeps his own.
        expect(await statuses(ana, '10.0.3.2', 1)).toEqual([429]);
        expect(await statuses(bruno, '10.0.3.2', 1)).toEqual([200]);
        // One client, however many users it signs in: five searches a minute here, the refused one included.
        expect(await statuses(bruno, '10.0.3.1', 1)).toEqual([200]);
        const crowded = await search(carla, '10.0.3.1');
        expect([crowded.statusCode, crowded.body]).toEqual([429, 'Too many searches, please wait a minute and try again']);
        expect(Number(crowded.headers['retry-after'])).toBeGreaterThan(0);
        expect(await statuses(carla, '10.0.3.3', 1)).toEqual([200]);
      } finally {
        await t.close();
      }
    });
  });

  describe(`invitations on ${dialect}`, () => {
    const invite = (t: TestApp, who: Awaited<ReturnType<typeof signUp>>, fields: Record<string, string>) =>
      t.app.inject({ url: `/users/addemail?${form(fields)}`, headers: who.auth });
    const invitations = (t: TestApp) => t.db.selectFrom('invitations').selectAll().execute();

    it('mails the invitee once, in the name of the caller, and refuses a second invitation or an address with an account', async () => {
      const smtp = await startSmtp();
      const t = await startTestApp(dialect, { SMTP_URL: smtp.url, PUBLIC_URL: 'http://tovra.test' });
      try {
        const me = await signUp(t.app, { email: 'host@club.pt', name: 'Helena Anfitriã' });
        await signUp(t.app, { email: 'member@club.pt', name: 'Maria Membro' });
        const res = await invite(t, me, { name: 'New.Friend@Club.pt', useremail: 'victim@club.pt', username: 'Vitor Vitima' });
        expect([res.statusCode, res.headers['content-type'], res.body]).toEqual([
          200,
          'text/plain; charset=utf-8',
          'An invitation has been sent to New.Friend@Club.pt',
        ]);
        const mail = await smtp.next();
        expect(mail.to).toBe('new.friend@club.pt');
        const raw = mail.raw.replace(/=\r?\n/g, '');
        expect(raw).toMatch(/^Content-Type: text\/plain/m);
        expect(raw).toContain('http://tovra.test');
        expect(raw).toContain('host@club.pt');
        expect(raw).not.toMatch(/victim|Vitor/);

        const before = await invitations(t);
        expect(before).toMatchObject([{ address: 'new.friend@club.pt' }]);
        const cases: Array<[string, string]> = [
          ['new.friend@club.pt', 'You have already invited new.friend@club.pt'],
          ['Member@club.pt', 'Member@club.pt already has a Tovra account: search for it to send a friend request'],
          ['', 'Email must not be blank'],
          ['new@club', 'Invalid email!'],
        ];
        for (const [name, text] of cases) {
          const refused = await invite(t, me, { name });
          expect([refused.statusCode, refused.body], name).toEqual([400, text]);
        }
        expect(await invitations(t)).toEqual(before);
        await new Promise((ok) => setTimeout(ok, 300));
        expect(smtp.mails).toEqual([]);
      } finally {
        await t.close();
        await smtp.close();
      }
    });

    it('answers 202 and keeps nothing when the mail cannot go, and never sends it later', async () => {
      const port = await freePort();
      const t = await startTestApp(dialect, { SMTP_URL: `smtp://127.0.0.1:${port}`, MAIL_RETRY_SECONDS: '1' });
      let smtp: Awaited<ReturnType<typeof startSmtp>> | undefined;
      try {
        const me = await signUp(t.app, { email: 'host@club.pt' });
        const res = await invite(t, me, { name: 'late@club.pt' });
        expect([res.statusCode, res.body]).toEqual([202, 'The invitation could not be sent now, please try again later']);
        expect(await invitations(t)).toEqual([]);
        expect(await t.db.selectFrom('mail_queue').selectAll().execute()).toEqual([]);
        // The mail server comes back where it was: past the time of a retry, nothing has come.
        smtp = await startSmtp(port);
        await new Promise((ok) => setTimeout(ok, 2_500));
        expect(smtp.mails).toEqual([]);
        const again = await invite(t, me, { name: 'late@club.pt' });
        expect([again.statusCode, again.body]).toEqual([200, 'An invitation has been sent to late@club.pt']);
        expect(smtp.mails.map((m) => m.to)).toEqual(['late@club.pt']);
      } finally {
        await t.close();
        await smtp?.close();
      }
    });
  });
}
