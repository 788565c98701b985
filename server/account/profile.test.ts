import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../http/auth.js';
import { TOO_MANY } from '../http/limits.js';
import { befriend, dialects, FORM, form, registration, signUp, startTestApp, type TestApp } from '../testing.js';

type Fields = Record<string, string>;
type Auth = { authorization: string };

/** The profile edit's fields, as the form sends them. */
const profile = (overrides: Fields = {}): Fields => ({
  name: 'Ana Maria Silva',
  nacionality: 'Cape verdean',
  bDay: '5/12/1990',
  grade: '2nd Dan',
  weight: '70.5',
  club: 'Sporting',
  gender: 'F',
  age: '1',
  ...overrides,
});

/** Whole years from a birth date to today's UTC date. */
function ageToday(day: number, month: number, year: number): number {
  const now = new Date();
  const before = now.getUTCMonth() + 1 < month || (now.getUTCMonth() + 1 === month && now.getUTCDate() < day);
  return now.getUTCFullYear() - year - (before ? 1 : 0);
}

const dayText = (d: Date) => `${d.getUTCDate()}/${d.getUTCMonth() + 1}/${d.getUTCFullYear()}`;

for (const dialect of dialects()) {
  describe(`the profile on ${dialect}`, () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await startTestApp(dialect, { RATE_LIMIT_PER_USER: '1000' });
    });
    afterAll(async () => t.close());

    const post = (url: string, fields: Fields, auth: Auth) =>
      t.app.inject({ method: 'POST', url, headers: { ...FORM, ...auth }, payload: form(fields) });
    const login = (email: string, password = 'secret123') => post('/login', { email, password }, { authorization: '' });
    const row = (id: string) => t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

    it("answers the caller's own record with the friends' ids and the age of today, and nobody else's", async () => {
      const me = await signUp(t.app, { email: 'me@club.pt', bDay: '1/1/2000' });
      const pal = await signUp(t.app, { email: 'pal@club.pt' });
      await befriend(t.db, me.id, pal.id);
      await t.db.updateTable('users').set({ age: 99 }).where('id', '=', me.id).execute();
      const res = await t.app.inject({ url: `/users/${me.id}`, headers: me.auth });
      expect([res.statusCode, res.json()]).toEqual([
        200,
        {
          _id: me.id,
          name: 'Ana Maria Silva',
          email: 'me@club.pt',
          bDay: '1/1/2000',
          nacionality: 'Portuguese',
          grade: '1st Dan',
          weight: 63,
          gender: 'F',
          club: 'Judo Clube',
          age: ageToday(1, 1, 2000),
          friendList: [pal.id],
          showInRanking: true,
          findable: true,
        },
      ]);
      expect(res.headers['cache-control']).toBe('no-store');
      const theirs = await t.app.inject({ url: `/users/${pal.id}`, headers: me.auth });
      expect([theirs.statusCode, theirs.body]).toEqual([404, 'Not found']);
    });

    it('changes the profile, never the address or the password, and computes the age', async () => {
      const me = await signUp(t.app, { email: 'edit@club.pt' });
      const other = await signUp(t.app, { email: 'victim@club.pt' });
      const res = await post(
        `/users/${me.id}`,
        profile({ name: ' Ana Maria Silva Costa ', email: 'victim@club.pt', password: 'hijacked1', user: other.id }),
        me.auth,
      );
      const expected = {
        _id: me.id,
        name: 'Ana Maria Silva Costa',
        email: 'edit@club.pt',
        bDay: '5/12/1990',
        nacionality: 'Cape verdean',
        grade: '2nd Dan',
        weight: 70.5,
        gender: 'F',
        club: 'Sporting',
        age: ageToday(5, 12, 1990),
        friendList: [],
        showInRanking: true,
        findable: true,
      };
      expect([res.statusCode, res.json()]).toEqual([200, expected]);
      expect((await t.app.inject({ url: `/users/${me.id}`, headers: me.auth })).json()).toEqual(expected);
      expect(await row(me.id)).toMatchObject({ b_day_norm: '1990-12-05', age: ageToday(5, 12, 1990) });
      expect((await login('edit@club.pt')).statusCode).toBe(200);
      expect((await login('edit@club.pt', 'hijacked1')).statusCode).toBe(401);
      expect((await row(other.id)).name).toBe('Ana Maria Silva');
      // A birthday of today is not after today; one past the latest today anywhere is.
      expect((await post(`/users/${me.id}`, profile({ bDay: dayText(new Date()) }), me.auth)).statusCode).toBe(200);
    });

    it('refuses a bad profile with the text of the registration form, and changes nothing', async () => {
      const me = await signUp(t.app, { email: 'bad@club.pt' });
      const before = await row(me.id);
      const ahead = new Date(Date.now() + 38 * 3_600_000);
      const cases: Array<[Fields, string]> = [
        [{ name: '' }, 'Name must not be blank!'],
        [{ name: '\u200b ' }, 'Name must not be blank!'],
        [{ name: 'Ana\u0000' }, 'Name has a character that is not allowed!'],
        [{ name: '\u202eavliS anA' }, 'Name has a character that is not allowed!'],
        [{ name: 'Ana\u200bSilva' }, 'Name has a character that is not allowed!'],
        [{ nacionality: 'Cape Verdean' }, 'Choose a nationality'],
        [{ nacionality: 'NATIONALITY' }, 'Choose a nationality'],
        [{ bDay: '31/4/1990' }, 'The birth date is not valid'],
        [{ bDay: '5/3' }, 'The birth date is not valid'],
        [{ bDay: '1/1/1881' }, 'The birth date is not valid'],
        [{ bDay: dayText(ahead) }, "The birth date can't be after today"],
        [{ bDay: `1/1/${new Date().getUTCFullYear() + 1}` }, "The birth date can't be after today"],
        [{ grade: 'GRADE' }, 'Insert a grade please!'],
        [{ club: ' ' }, 'Insert a club please!'],
        [{ club: 'Club\n' }, 'Club has a character that is not allowed!'],
        [{ club: 'Judo \u2067Clube\u2069' }, 'Club has a character that is not allowed!'],
        [{ gender: 'X' }, 'Insert a gender please!'],
        [{ weight: '38' }, 'Weight has to be between 38 and 150 Kg'],
        [{ weight: '150' }, 'Weight has to be between 38 and 150 Kg'],
        [{ weight: '7e1' }, 'Weight has to be between 38 and 150 Kg'],
        [{ name: 'x'.repeat(101) }, 'The field name is not valid'],
        [{ showInRanking: 'yes' }, 'Show me in App ranking must be true or false'],
        [{ showInRanking: '' }, 'Show me in App ranking must be true or false'],
        [{ showInRanking: 'TRUE' }, 'Show me in App ranking must be true or false'],
      ];
      for (const [override, message] of cases) {
        const res = await post(`/users/${me.id}`, profile(override), me.auth);
        expect([override, res.statusCode, res.body]).toEqual([override, 400, message]);
      }
      const { weight: _w, ...noWeight } = profile();
      const missing = await post(`/users/${me.id}`, noWeight, me.auth);
      expect([missing.statusCode, missing.body]).toEqual([400, 'The field weight is missing']);
      expect(await row(me.id)).toEqual(before);
    });

    it("shows a new name in the friends' lists and in the search", async () => {
      const me = await signUp(t.app, { email: 'renamed@club.pt', name: 'Joana Antiga' });
      const pal = await signUp(t.app, { email: 'lister@club.pt', name: 'Paula Amiga' });
      await befriend(t.db, me.id, pal.id);
      const names = async () => {
        const list = await t.app.inject({ url: `/users/${pal.id}/friendList`, headers: pal.auth });
        return list.json().map((f: { name: string; club: string }) => [f.name, f.club]);
      };
      const search = async (name: string) =>
        (await t.app.inject({ url: `/users/search?name=${encodeURIComponent(name)}`, headers: pal.auth }))
          .json()
          .map((u: { _id: string }) => u._id);
      expect(await names()).toEqual([['Joana Antiga', 'Judo Clube']]);
      expect(await search('Joana Antiga')).toEqual([me.id]);
      expect((await post(`/users/${me.id}`, profile({ name: 'Joana Nova', club: 'Benfica' }), me.auth)).statusCode).toBe(200);
      expect(await names()).toEqual([['Joana Nova', 'Benfica']]);
      expect(await search('Joana Nova')).toEqual([me.id]);
      expect(await search('Antiga')).toEqual([]);
    });

    it('changes the address only with the current password, to an address no other account has', async () => {
      const me = await signUp(t.app, { email: 'mover@club.pt' });
      await signUp(t.app, { email: 'taken@club.pt' });
      const change = (fields: Fields) => post(`/users/${me.id}/changemail`, { currentemail: 'taken@club.pt', ...fields }, me.auth);
      const cases: Array<[Fields, string]> = [
        [{ email: 'new@club.pt', pass: '' }, 'Your current password must not be blank'],
        [{ email: 'new@club.pt', pass: 'secret124' }, 'Your current password is not correct'],
        [{ email: 'TAKEN@club.pt', pass: 'secret123' }, 'This e-mail is already registered'],
        [{ email: '', pass: 'secret123' }, 'Email must not be blank'],
        // Both pass the lenient pattern of the app's check on leaving the field; sign-in takes neither.
        [{ email: 'judo@club_lisboa.pt', pass: 'secret123' }, 'Invalid email!'],
        [{ email: 'judo@club.123', pass: 'secret123' }, 'Invalid email!'],
        [{ email: '"a",x@evil.example', pass: 'secret123' }, 'Invalid email!'],
        [{ email: ' new@club.pt', pass: 'secret123' }, 'Invalid email!'],
      ];
      for (const [fields, message] of cases) {
        const res = await change(fields);
        expect([fields, res.statusCode, res.body]).toEqual([fields, 400, message]);
        expect((await row(me.id)).email).toBe('mover@club.pt');
      }
      const missing = await post(`/users/${me.id}/changemail`, { email: 'new@club.pt' }, me.auth);
      expect([missing.statusCode, missing.body]).toEqual([400, 'The field pass is missing']);

      const done = await change({ email: 'New.Address@Club.PT', pass: 'secret123' });
      expect([done.statusCode, done.json().email]).toEqual([200, 'new.address@club.pt']);
      expect((await row(me.id)).email).toBe('new.address@club.pt');
      expect((await login('mover@club.pt')).statusCode).toBe(401);
      expect((await login('NEW.address@club.pt')).statusCode).toBe(200);
      // The old address may be taken by a newcomer now.
      expect((await post('/register', registration({ email: 'mover@club.pt' }), { authorization: '' })).statusCode).toBe(201);
    });

    it('spends the recovery links that went to the old address', async () => {
      const me = await signUp(t.app, { email: 'linked@club.pt' });
      const token = 'a'.repeat(43);
      const expires = new Date(Date.now() + 3_600_000).toISOString();
      await t.db
        .insertInto('password_resets')
        .values({ token_hash: hashToken(token), user_id: me.id, expires_at: expires, used: 0 })
        .execute();
      expect((await t.app.inject({ url: `/reset/${token}` })).statusCode).toBe(200);
      expect((await post(`/users/${me.id}/changemail`, { email: 'relinked@club.pt', pass: 'secret123' }, me.auth)).statusCode).toBe(200);
      expect((await t.app.inject({ url: `/reset/${token}` })).statusCode).toBe(410);
    });

    it('changes the password with the current one, ending every other session of the user', async () => {
      const me = await signUp(t.app, { email: 'keys@club.pt' });
      const phone = { authorization: `Bearer ${(await login('keys@club.pt')).headers['x-session-token']}` };
      const elsewhere = await signUp(t.app, { email: 'elsewhere@club.pt' });
      const change = (fields: Fields) => post(`/users/${me.id}/changepassword`, fields, me.auth);
      const cases: Array<[Fields, string]> = [
        [{ currentpass: 'secret124', newpass: 'newsecret1' }, 'Your current password is not correct'],
        [{ currentpass: '', newpass: 'newsecret1' }, 'Your current password must not be blank'],
        [{ currentpass: 'secret123', newpass: 'a'.repeat(7) }, 'Password must be between 8-20 characters long'],
        [{ currentpass: 'secret123', newpass: 'a'.repeat(21) }, 'Password must be between 8-20 characters long'],
        [{ currentpass: 'secret123', newpass: '' }, 'Password must be between 8-20 characters long'],
      ];
      const before = await row(me.id);
      for (const [fields, message] of cases) {
        const res = await change(fields);
        expect([fields, res.statusCode, res.body]).toEqual([fields, 400, message]);
      }
      expect(await row(me.id)).toEqual(before);
      expect((await t.app.inject({ url: `/users/${me.id}`, headers: phone })).statusCode).toBe(200);

      const done = await change({ currentpass: 'secret123', newpass: 'a'.repeat(20) });
      expect([done.statusCode, done.json()._id]).toEqual([200, me.id]);
      expect((await t.app.inject({ url: `/users/${me.id}`, headers: phone })).statusCode).toBe(401);
      expect((await t.app.inject({ url: `/users/${me.id}`, headers: me.auth })).statusCode).toBe(200);
      expect((await t.app.inject({ url: `/users/${elsewhere.id}`, headers: elsewhere.auth })).statusCode).toBe(200);
      expect((await login('keys@club.pt')).statusCode).toBe(401);
      expect((await login('keys@club.pt', 'a'.repeat(20))).statusCode).toBe(200);
    });
  });
}

describe('guesses at the current password', () => {
  it('are budgeted per user across the changes and leaving, failures counted, without touching anyone else', async () => {
    const t = await startTestApp('sqlite', { RATE_LIMIT_PER_USER: '3' });
    try {
      const me = await signUp(t.app, { email: 'guessed@club.pt' });
      const other = await signUp(t.app, { email: 'bystander@club.pt' });
      const send = (who: { id: string; auth: Auth }, what: 'changemail' | 'changepassword' | 'delete', pass: string) =>
        t.app.inject({
          method: 'POST',
          url: `/users/${who.id}/${what}`,
          headers: { ...FORM, ...who.auth },
          payload: form(
            what === 'changemail'
              ? { email: 'new@club.pt', pass }
              : what === 'delete'
                ? { pass }
                : { currentpass: pass, newpass: 'newsecret1' },
          ),
        });
      const tries = [
        await send(me, 'changemail', 'wrong-one'),
        await send(me, 'changepassword', 'wrong-two'),
        await send(me, 'delete', 'wrong-three'),
        await send(me, 'changepassword', 'secret123'),
      ];
      expect(tries.map((r) => r.statusCode)).toEqual([400, 400, 400, 429]);
      expect(tries[3].body).toBe(TOO_MANY);
      expect(tries[3].headers['retry-after']).toBeDefined();
      expect((await send(other, 'changemail', 'secret123')).statusCode).toBe(200);
      const stored = await t.db.selectFrom('users').select('email').where('id', '=', me.id).executeTakeFirstOrThrow();
      expect(stored.email).toBe('guessed@club.pt');
    } finally {
      await t.close();
    }
  });
});
