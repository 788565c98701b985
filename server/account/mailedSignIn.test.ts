// A stranger's failed sign-ins throttle an address, never its owner: the recovery mail carries a
// one-time sign-in link that makes the browser using it a known device, and so does a completed
// reset. The mailing itself is throttled per account, so that it cannot flood a mailbox.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, FORM, form, mailText, type ReceivedMail, signUp, startSmtp, startTestApp, type TestApp } from '../testing.js';

const THROTTLED =
  'Too many failed sign-ins for this address. Use "recover password" to have a sign-in link mailed to you, or try again in a minute.';
const FORGOT_ANSWER = 'If that address has an account, a mail is on its way to it with a sign-in link and a link to choose a new password.';
const DEAD_LINK = 'This sign-in link has expired or was already used. Use "recover password" to have a new one mailed to you.';
const PATIENCE = { timeout: 15_000, interval: 50 };

const plain = (mail: ReceivedMail) => mailText(mail.raw);
const signInLinkIn = (mail: ReceivedMail) => /http:\/\/tovra\.test\/#\/signin\?link=([\w-]+)/.exec(plain(mail))?.[1] as string;
const resetLinkIn = (mail: ReceivedMail) => /http:\/\/tovra\.test(\/reset\/[\w-]+)/.exec(plain(mail))?.[1] as string;
const deviceOf = (res: { headers: Record<string, unknown> }) => String(res.headers['set-cookie']).split(';')[0];
const DEVICE_COOKIE = /^tovra_device=[\w-]{43}; Path=\/login; Max-Age=15552000; HttpOnly; SameSite=Strict$/;

for (const dialect of dialects()) {
  describe(`a throttled address on ${dialect}`, () => {
    let t: TestApp;
    let smtp: Awaited<ReturnType<typeof startSmtp>>;
    beforeAll(async () => {
      smtp = await startSmtp();
      t = await startTestApp(dialect, { SMTP_URL: smtp.url, PUBLIC_URL: 'http://tovra.test', RATE_LIMIT_PER_ADDRESS: '10' });
    });
    afterAll(async () => {
      await t.close();
      await smtp.close();
    });

    const post = (url: string, fields: Record<string, string>, from = '10.9.9.9', cookie?: string) =>
      t.app.inject({
        method: 'POST',
        url,
        remoteAddress: from,
        headers: { ...FORM, ...(cookie ? { cookie } : {}) },
        payload: form(fields),
      });
    const login = (email: string, password: string, cookie?: string) => post('/login', { email, password }, '10.9.9.9', cookie);
    /** Ten wrong passwords for the address, each from a client of its own. */
    const throttle = async (email: string) => {
      for (let i = 1; i <= 10; i++) expect((await post('/login', { email, password: 'wrong-pass' }, `10.0.0.${i}`)).statusCode).toBe(401);
    };
    const mailsTo = (email: string) => smtp.mails.filter((m) => m.to === email).length;
    const queuedFor = async (email: string) =>
      (await t.db.selectFrom('mail_queue').select('id').where('recipient', '=', email).execute()).length;

    it('lets the owner in through the mailed sign-in link, once, and that browser is known from then on', async () => {
      const { id } = await signUp(t.app, { email: 'owner@club.pt' });
      await throttle('owner@club.pt');
      const newBrowser = await login('owner@club.pt', 'secret123');
      expect([newBrowser.statusCode, newBrowser.body, newBrowser.headers['x-session-token']]).toEqual([429, THROTTLED, undefined]);

      const asked = await post('/forgot', { email: 'owner@club.pt' });
      expect([asked.statusCode, asked.body]).toEqual([200, FORGOT_ANSWER]);
      const mail = await smtp.next();
      expect(mail.to).toBe('owner@club.pt');
      const token = signInLinkIn(mail);
      expect(token).toMatch(/^[\w-]{43}$/);
      // Each link does its own thing only.
      expect((await t.app.inject({ url: `/reset/${token}` })).statusCode).toBe(410);

      const signedIn = await post('/login/link', { token });
      expect(signedIn.statusCode).toBe(200);
      expect(signedIn.json()).toMatchObject({ _id: id, email: 'owner@club.pt', friendList: [] });
      const session = { authorization: `Bearer ${signedIn.headers['x-session-token']}` };
      expect((await t.app.inject({ url: `/users/${id}`, headers: session })).statusCode).toBe(200);
      expect(signedIn.headers['set-cookie']).toMatch(DEVICE_COOKIE);

      const again = await post('/login/link', { token });
      expect([again.statusCode, again.body]).toEqual([410, DEAD_LINK]);
      // The mail's other link went with it.
      expect((await t.app.inject({ url: resetLinkIn(mail) })).statusCode).toBe(410);

      expect((await login('owner@club.pt', 'secret123')).statusCode).toBe(429);
      const known = await login('owner@club.pt', 'secret123', deviceOf(signedIn));
      expect(known.statusCode).toBe(200);
      expect(known.headers['x-session-token']).toBeDefined();
    });

    it('makes the browser that completes a reset a known device, which gets in while the address is throttled', async () => {
      await signUp(t.app, { email: 'reset@club.pt' });
      await throttle('reset@club.pt');
      await post('/forgot', { email: 'reset@club.pt' });
      const mail = await smtp.next();
      const done = await post(resetLinkIn(mail), { password: 'newpass123', confirmPassword: 'newpass123' });
      expect(done.statusCode).toBe(200);
      expect(done.headers['set-cookie']).toMatch(DEVICE_COOKIE);
      expect((await post('/login/link', { token: signInLinkIn(mail) })).statusCode).toBe(410);

      expect((await login('reset@club.pt', 'newpass123')).statusCode).toBe(429);
      expect((await login('reset@club.pt', 'newpass123', deviceOf(done))).statusCode).toBe(200);
    });

    it('mails an address once within the wait, and answers every request the same', async () => {
      await signUp(t.app, { email: 'flood@club.pt' });
      const answers = [];
      for (const email of ['flood@club.pt', 'flood@club.pt', 'FLOOD@club.pt', 'nobody@club.pt']) {
        const res = await post('/forgot', { email });
        answers.push([res.statusCode, res.body]);
      }
      expect(answers).toEqual(Array(4).fill([200, FORGOT_ANSWER]));
      await expect.poll(() => queuedFor('flood@club.pt'), PATIENCE).toBe(0);
      expect(mailsTo('flood@club.pt')).toBe(1);
      expect(mailsTo('nobody@club.pt')).toBe(0);
    });

    it('answers 410 for a link that nobody was mailed', async () => {
      const res = await post('/login/link', { token: 'x'.repeat(43) });
      expect([res.statusCode, res.body, res.headers['set-cookie']]).toEqual([410, DEAD_LINK, undefined]);
    });
  });
}
