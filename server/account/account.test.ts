import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, FORM, form, registration, signUp, startSmtp, startTestApp, type TestApp } from '../testing.js';

for (const dialect of dialects()) {
  describe(`accounts on ${dialect}`, () => {
    let t: TestApp;
    let smtp: Awaited<ReturnType<typeof startSmtp>>;
    beforeAll(async () => {
      smtp = await startSmtp();
      t = await startTestApp(dialect, { SMTP_URL: smtp.url, PUBLIC_URL: 'http://tovra.test', SESSION_DAYS: '1' });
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
      [{ age: '-1' }, 'The age is not valid'],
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
      expect(reused.body).toContain('no longer valid');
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

describe('rate limits', () => {
  it('stops a flood of logins for one address', async () => {
    const t = await startTestApp('sqlite', { RATE_LIMIT_PER_ADDRESS: '3' });
    try {
      const tries = [];
      for (let i = 0; i < 4; i++) {
        tries.push(
          await t.app.inject({
            method: 'POST',
            url: '/login',
            headers: FORM,
            payload: form({ email: 'x@club.pt', password: 'whatever1' }),
          }),
        );
      }
      expect(tries.map((r) => r.statusCode)).toEqual([401, 401, 401, 429]);
    } finally {
      await t.close();
    }
  });
});
