import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../http/auth.js';
import { TOO_MANY } from '../http/limits.js';
import { dialects, FORM, form, type ReceivedMail, registration, signUp, startSmtp, startTestApp, type TestApp } from '../testing.js';
import { ADDRESS_THROTTLED } from './rules.js';

const linkIn = (mail: ReceivedMail) => /http:\/\/tovra\.test(\/reset\/[\w-]+)/.exec(mail.raw.replace(/=\r?\n/g, ''))?.[1] as string;

for (const dialect of dialects()) {
  describe(`accounts on ${dialect}`, () => {
    let t: TestApp;
    let smtp: Awaited<ReturnType<typeof startSmtp>>;
    beforeAll(async () => {
      smtp = await startSmtp();
      // Mails for one account follow each other here: no wait between them (see mailedSignIn.test.ts).
      t = await startTestApp(dialect, {
        SMTP_URL: smtp.url,
        PUBLIC_URL: 'http://tovra.test',
        SESSION_DAYS: '1',
        RECOVERY_MAIL_MINUTES: '0',
      });
    });
    afterAll(async () => {
      await t.close();
      await smtp.close();
    });

    const post = (url: string, fields: Record<string, string>, headers = {}) =>
      t.app.inject({ method: 'POST', url, headers: { ...FORM, ...headers }, payload: form(fields) });

    it('registers, signs in with the e-mail in any case, and never answers secrets', async () => {
      const reg = await post('/register', registration({ email: 'Rui.Costa@Club.PT' }));
      expect(reg.statusCode).toBe(201);
      const login = await post('/login', { email: 'RUI.costa@club.pt', password: 'secret123' });
      expect(login.statusCode).toBe(200);
      const user = login.json();
      expect(user).toMatchObject({
        name: 'Ana Maria Silva',
        email: 'rui.costa@club.pt',
        bDay: '5/3/1990',
        nacionality: 'Portuguese',
        grade: '1st Dan',
        weight: 63,
        gender: 'F',
        club: 'Judo Clube',
        age: 36,
        friendList: [],
      });
      expect(typeof user._id).toBe('string');
      expect(login.headers['x-session-token']).toMatch(/^[\w-]{40,}$/);
      expect(login.body).not.toMatch(/secret123|argon2|password/i);
    });

    it('refuses a second registration of an address, in any case', async () => {
      await post('/register', registration({ email: 'twice@club.pt' }));
      const again = await post('/register', registration({ email: 'TWICE@club.pt' }));
      expect(again.statusCode).toBe(400);
      expect(again.body).toBe('This e-mail is already registered');
    });

    it.each([
      [{ name: '' }, 'Name must not be blank!'],
      [{ email: 'not-an-email' }, 'Invalid email!'],
      [{ password: 'short12', confirmPassword: 'short12' }, 'Password must be between 8-20 characters long'],
      [{ password: 'a'.repeat(21), confirmPassword: 'a'.repeat(21) }, 'Password must be between 8-20 characters long'],
      [{ confirmPassword: 'other1234' }, "Passwords don't match!"],
      [{ nacionality: 'Martian' }, 'Choose a nationality'],
      [{ bDay: '31/4/1990' }, 'The birth date is not valid'],
      [{ bDay: '1/1/1881' }, 'The birth date is not valid'],
      [{ grade: '10th Dan' }, 'Insert a grade please!'],
      [{ club: ' ' }, 'Insert a club please!'],
      [{ gender: 'X' }, 'Insert a gender please!'],
      [{ weight: '38' }, 'Weight has to be between 38 and 150 Kg'],
      [{ weight: '150' }, 'Weight has to be between 38 and 150 Kg'],
      [{ weight: 'abc' }, 'Weight has to be between 38 and 150 Kg'],
    ])('refuses %o with a text and stores nothing', async (override, message) => {
      const email = `bad${Math.random().toString(36).slice(2)}@club.pt`;
      const res = await post('/register', registration({ email, ...override }));
      expect(res.statusCode).toBe(400);
      expect(res.body).toBe(message);
      const stored = await t.db.selectFrom('users').select('id').where('email', '=', email).execute();
      expect(stored).toHaveLength(0);
    });

    it('holds every address to one pattern: what registration takes, recovery takes too', async () => {
      const hidden = await post('/register', registration({ email: '"a",x@evil.example,"b"@example.com' }));
      expect([hidden.statusCode, hidden.body]).toEqual([400, 'Invalid email!']);
      const odd = "o'brien+judo@club.ie";
      expect((await post('/register', registration({ email: odd }))).statusCode).toBe(201);
      // An address of the same shape that has no account: no mail goes out, the answer is the same.
      expect((await post('/forgot', { email: "d'arcy+judo@club.ie" })).statusCode).toBe(200);
      expect((await post('/forgot', { email: '"a",x@evil.example,"b"@example.com' })).statusCode).toBe(400);
    });

    it('refuses a registration with a field missing', async () => {
      const { club: _club, ...rest } = registration({ email: 'noclub@club.pt' });
      const res = await post('/register', rest);
      expect(res.statusCode).toBe(400);
      expect(res.body).toBe('The field club is missing');
    });

    it('holds names, free texts and the weight to the one check of their kind, and stores nothing', async () => {
      const cases: Array<[Record<string, string>, string]> = [
        [{ name: '\u0000' }, 'Name has a character that is not allowed!'],
        [{ name: 'Ana\u001bSilva' }, 'Name has a character that is not allowed!'],
        [{ name: 'Ana\nSilva' }, 'Name has a character that is not allowed!'],
        [{ name: '\u200b\u00a0\u3000\ufeff\u2003' }, 'Name must not be blank!'],
        [{ club: 'Judo\u007f' }, 'Club has a character that is not allowed!'],
        // Bidi controls and zero-width spaces would let a name pass for another user's.
        ...['\u202e', '\u202a', '\u202c', '\u2066', '\u2069', '\u200b', '\u2060', '\ufeff'].flatMap(
          (c): Array<[Record<string, string>, string]> => [
            [{ name: `Ana${c} Silva` }, 'Name has a character that is not allowed!'],
            [{ club: `Judo ${c}Clube` }, 'Club has a character that is not allowed!'],
          ],
        ),
        [{ name: 'Vitor Vitima\u202e' }, 'Name has a character that is not allowed!'],
        [{ club: '\u200b' }, 'Insert a club please!'],
        [{ email: '\u200b' }, 'Email must not be blank'],
        ...['0x46', '7e1', ' 70', '70.', '.5', '+70', 'Infinity', '70,5', ''].map(
          (weight) => [{ weight }, 'Weight has to be between 38 and 150 Kg'] as [Record<string, string>, string],
        ),
      ];
      for (const [override, message] of cases) {
        const email = `field${Math.random().toString(36).slice(2)}@club.pt`;
        const res = await post('/register', registration({ email, ...override }));
        expect([override, res.statusCode, res.body]).toEqual([override, 400, message]);
        expect(await t.db.selectFrom('users').select('id').where('email', '=', email).execute()).toHaveLength(0);
      }
      // The joiners that scripts need stay: Persian with a zero-width non-joiner, Devanagari with a joiner.
      for (const [email, name, club] of [
        ['persian@club.pt', 'مهر\u200cناز', 'باشگاه\u200cها'],
        ['hindi@club.pt', 'क्\u200dष', 'क्\u200cष'],
      ]) {
        expect((await post('/register', registration({ email, name, club }))).statusCode).toBe(201);
        expect(await t.db.selectFrom('users').select(['name', 'club']).where('email', '=', email).executeTakeFirstOrThrow()).toEqual({
          name,
          club,
        });
      }
      expect((await post('/register', registration({ email: 'decimal@club.pt', weight: '70.5' }))).statusCode).toBe(201);
      const stored = await t.db.selectFrom('users').select('weight').where('email', '=', 'decimal@club.pt').executeTakeFirstOrThrow();
      expect(stored.weight).toBe(70.5);
    });

    it('stores and answers the age of the birth date, whatever age the form sent', async () => {
      const today = new Date();
      const year = today.getUTCFullYear();
      const newYearsEve = today.getUTCMonth() === 11 && today.getUTCDate() === 31;
      const cases: Array<[Record<string, string>, number]> = [
        [{ email: 'age1@club.pt', bDay: '1/1/1990', age: '1' }, year - 1990],
        [{ email: 'age2@club.pt', bDay: '31/12/2000', age: '-1' }, newYearsEve ? year - 2000 : year - 2001],
      ];
      for (const [fields, age] of cases) {
        expect((await post('/register', registration(fields))).statusCode).toBe(201);
        const stored = await t.db.selectFrom('users').select('age').where('email', '=', fields.email).executeTakeFirstOrThrow();
        expect(stored.age).toBe(age);
      }
      const { age: _age, ...noAge } = registration({ email: 'age3@club.pt', bDay: '1/1/1990' });
      expect((await post('/register', noAge)).statusCode).toBe(201);
      // What is answered comes from the birth date, not from the stored figure.
      await t.db.updateTable('users').set({ age: 99 }).where('email', '=', 'age3@club.pt').execute();
      const login = await post('/login', { email: 'age3@club.pt', password: 'secret123' });
      expect(login.json().age).toBe(year - 1990);
    });

    it('answers 401 alike for a wrong password and an unknown address', async () => {
      await post('/register', registration({ email: 'wrong@club.pt' }));
      const wrong = await post('/login', { email: 'wrong@club.pt', password: 'secret124' });
      const unknown = await post('/login', { email: 'nobody@club.pt', password: 'secret123' });
      expect(wrong.statusCode).toBe(401);
      expect(unknown.statusCode).toBe(401);
      expect(wrong.body).toBe(unknown.body);
      expect(wrong.headers['x-session-token']).toBeUndefined();
    });

    it('needs a live session: missing, unknown, logged-out and expired tokens answer 401', async () => {
      const { id, auth } = await signUp(t.app, { email: 'session@club.pt' });
      const url = `/users/${id}/friendList`;
      expect((await t.app.inject({ url })).statusCode).toBe(401);
      expect((await t.app.inject({ url, headers: { authorization: 'Bearer nonsense' } })).statusCode).toBe(401);
      expect((await t.app.inject({ url, headers: auth })).statusCode).toBe(200);

      await t.db.updateTable('sessions').set({ expires_at: '2000-01-01T00:00:00.000Z' }).where('user_id', '=', id).execute();
      expect((await t.app.inject({ url, headers: auth })).statusCode).toBe(401);

      const fresh = await signUp(t.app, { email: 'session2@club.pt' });
      const freshUrl = `/users/${fresh.id}/friendList`;
      expect((await t.app.inject({ method: 'POST', url: '/logout', headers: fresh.auth })).statusCode).toBe(200);
      expect((await t.app.inject({ url: freshUrl, headers: fresh.auth })).statusCode).toBe(401);
    });

    it('mails a one-time recovery link that sets a new password and ends every session', async () => {
      const { id, auth } = await signUp(t.app, { email: 'forgot@club.pt' });
      const known = await post('/forgot', { email: 'Forgot@club.pt' });
      const unknown = await post('/forgot', { email: 'ghost@club.pt' });
      expect(known.statusCode).toBe(200);
      expect(known.body).toBe(unknown.body);

      const mail = await smtp.next();
      expect(mail.to).toBe('forgot@club.pt');
      expect(mail.raw).not.toMatch(/secret123/);
      const link = /http:\/\/tovra\.test(\/reset\/[\w-]+)/.exec(mail.raw.replace(/=\r?\n/g, ''));
      expect(link).not.toBeNull();
      const path = link![1];

      const page = await t.app.inject({ url: path });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('Choose a new password');

      const mismatch = await post(path, { password: 'newpass123', confirmPassword: 'newpass124' });
      expect(mismatch.statusCode).toBe(400);
      const done = await post(path, { password: 'newpass123', confirmPassword: 'newpass123' });
      expect(done.body).toContain('Password changed');
      expect((await t.app.inject({ url: `/users/${id}/friendList`, headers: auth })).statusCode).toBe(401);

      expect((await post('/login', { email: 'forgot@club.pt', password: 'secret123' })).statusCode).toBe(401);
      expect((await post('/login', { email: 'forgot@club.pt', password: 'newpass123' })).statusCode).toBe(200);
      const reused = await post(path, { password: 'again12345', confirmPassword: 'again12345' });
      expect(reused.statusCode).toBe(410);
      expect(reused.body).toContain('no longer valid');
    });

    it('ends every other link of the user once one is used; used, ended and lapsed links answer 410', async () => {
      await signUp(t.app, { email: 'links@club.pt' });
      const links: string[] = [];
      for (let i = 0; i < 3; i++) {
        await post('/forgot', { email: 'links@club.pt' });
        links.push(linkIn(await smtp.next()));
      }
      const [used, ended, lapsed] = links;
      const lapsedHash = hashToken(lapsed.slice('/reset/'.length));
      await t.db
        .updateTable('password_resets')
        .set({ expires_at: '2000-01-01T00:00:00.000Z' })
        .where('token_hash', '=', lapsedHash)
        .execute();
      const live = await Promise.all([used, ended].map((url) => t.app.inject({ url })));
      expect(live.map((r) => r.statusCode)).toEqual([200, 200]);

      expect((await post(used, { password: 'newpass123', confirmPassword: 'newpass123' })).statusCode).toBe(200);
      for (const url of [used, ended, lapsed]) {
        const page = await t.app.inject({ url });
        const sent = await post(url, { password: 'other12345', confirmPassword: 'other12345' });
        expect([page.statusCode, sent.statusCode]).toEqual([410, 410]);
        expect(page.body).toContain('no longer valid');
        expect(sent.body).toContain('no longer valid');
      }
      expect((await post('/login', { email: 'links@club.pt', password: 'newpass123' })).statusCode).toBe(200);
    });

    it('refuses a recovery request for a text that is no address', async () => {
      const res = await post('/forgot', { email: 'nope' });
      expect(res.statusCode).toBe(400);
    });

    it('answers the reachability check without a session', async () => {
      const res = await t.app.inject({ url: '/' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    });
  });
}

for (const dialect of dialects()) {
  describe(`failed sign-ins on ${dialect}`, () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await startTestApp(dialect, { RATE_LIMIT_PER_ADDRESS: '10', PUBLIC_URL: 'https://tovra.test' });
      await signUp(t.app, { email: 'victim@club.pt' });
    });
    afterAll(() => t.close());

    const login = (email: string, password: string, from: string, cookie?: string) =>
      t.app.inject({
        method: 'POST',
        url: '/login',
        remoteAddress: from,
        headers: { ...FORM, ...(cookie ? { cookie } : {}) },
        payload: form({ email, password }),
      });
    const failTimes = async (n: number, email: string, from: string, cookie?: string) => {
      const statuses = [];
      for (let i = 0; i < n; i++) statuses.push((await login(email, 'wrong-pass', from, cookie)).statusCode);
      return statuses;
    };
    const deviceOf = (res: Awaited<ReturnType<typeof login>>) => String(res.headers['set-cookie']).split(';')[0];

    it('stops a stranger after ten failed sign-ins for an address, whether or not it has an account', async () => {
      await signUp(t.app, { email: 'alike@club.pt' });
      const outcomes = [];
      for (const email of ['alike@club.pt', 'nobody@club.pt']) {
        const failed = await failTimes(10, email, '10.0.0.1');
        const stranger = await login(email, 'secret123', '10.0.0.2');
        outcomes.push({ failed, status: stranger.statusCode, body: stranger.body, wait: stranger.headers['retry-after'] !== undefined });
      }
      expect(outcomes[0]).toEqual({ failed: Array(10).fill(401), status: 429, body: ADDRESS_THROTTLED, wait: true });
      expect(outcomes[1]).toEqual(outcomes[0]);
    });

    it('lets a device that signed in to the account before in with the right password, and stops one that keeps failing', async () => {
      const before = await login('victim@club.pt', 'secret123', '10.0.0.3');
      expect(before.headers['set-cookie']).toMatch(
        /^tovra_device=[\w-]{43}; Path=\/login; Max-Age=15552000; HttpOnly; SameSite=Strict; Secure$/,
      );
      await failTimes(10, 'victim@club.pt', '10.0.0.1');
      expect((await login('victim@club.pt', 'secret123', '10.0.0.2')).statusCode).toBe(429);
      const phone = await login('victim@club.pt', 'secret123', '10.0.0.3', deviceOf(before));
      expect(phone.statusCode).toBe(200);
      expect(phone.headers['x-session-token']).toBeDefined();
      // Another account's device is a stranger to this one.
      await signUp(t.app, { email: 'other@club.pt' });
      const othersDevice = deviceOf(await login('other@club.pt', 'secret123', '10.0.0.4'));
      expect((await login('victim@club.pt', 'secret123', '10.0.0.4', othersDevice)).statusCode).toBe(429);

      const device = deviceOf(phone);
      expect(await failTimes(10, 'victim@club.pt', '10.0.0.3', device)).toEqual(Array(10).fill(401));
      expect((await login('victim@club.pt', 'secret123', '10.0.0.3', device)).statusCode).toBe(429);
    });

    it('keeps the newest 20 devices of a user known', async () => {
      const { id } = await signUp(t.app, { email: 'many@club.pt' });
      for (let i = 0; i < 21; i++) await login('many@club.pt', 'secret123', '10.0.0.6');
      const kept = await t.db.selectFrom('device_tokens').select('token_hash').where('user_id', '=', id).execute();
      expect(kept).toHaveLength(20);
    });

    it('counts only the failed sign-ins of an address: good ones between them do not count', async () => {
      await signUp(t.app, { email: 'typo@club.pt' });
      const statuses = [];
      for (let i = 0; i < 9; i++) {
        statuses.push((await login('typo@club.pt', 'wrong-pass', '10.0.0.5')).statusCode);
        statuses.push((await login('typo@club.pt', 'secret123', '10.0.0.5')).statusCode);
      }
      expect(statuses).toEqual(Array(9).fill([401, 200]).flat());
      expect(await failTimes(1, 'typo@club.pt', '10.0.0.5')).toEqual([401]);
      expect((await login('typo@club.pt', 'secret123', '10.0.0.5')).statusCode).toBe(429);
    });
  });
}

describe('per-client limits', () => {
  it('gives each route a budget of its own per client, the reset page included', async () => {
    const t = await startTestApp('sqlite', { RATE_LIMIT_PER_CLIENT: '2' });
    const send = (method: 'GET' | 'POST', url: string, fields: Record<string, string> = {}, from = '10.0.1.1') =>
      t.app.inject({ method, url, remoteAddress: from, headers: FORM, ...(method === 'POST' ? { payload: form(fields) } : {}) });
    try {
      const login = { email: 'x@club.pt', password: 'whatever1' };
      const logins = [await send('POST', '/login', login), await send('POST', '/login', login), await send('POST', '/login', login)];
      expect(logins.map((r) => r.statusCode)).toEqual([401, 401, 429]);
      expect(logins[2].body).toBe(TOO_MANY);
      expect((await send('POST', '/register', registration({ email: 'budget@club.pt' }))).statusCode).toBe(201);
      expect((await send('POST', '/forgot', { email: 'budget@club.pt' })).statusCode).toBe(200);
      const reset = [
        await send('GET', '/reset/nonsense'),
        await send('POST', '/reset/nonsense', { password: 'newpass123', confirmPassword: 'newpass123' }),
        await send('GET', '/reset/nonsense'),
      ];
      expect(reset.map((r) => r.statusCode)).toEqual([410, 410, 429]);
      expect((await send('POST', '/login', login, '10.0.1.2')).statusCode).toBe(401);
    } finally {
      await t.close();
    }
  });
});
