// Sign-in, sign-out, registration and password recovery.
import { Type } from 'typebox';
import { isLenientEmail } from '../../wire/email.js';
import { PASSWORD_MAX, PASSWORD_MIN } from '../../wire/account.js';
import { parseDate, isoDate } from '../../wire/dates.js';
import type { Deps, TypedApp } from '../http/app.js';
import { bearerToken, hashToken, newToken } from '../http/auth.js';
import { badRequest, unauthorized } from '../http/errors.js';
import { limitPerKey } from '../http/limits.js';
import { newId, nowIso } from '../db/ids.js';
import { createPasswords } from './passwords.js';
import { resetDead, resetDone, resetForm, RESET_CSS } from './resetPage.js';
import { firstFailure, registrationChecks, toUser } from './rules.js';
import * as store from './store.js';

const text = (max: number) => Type.String({ maxLength: max });
const RESET_HOURS = 1;
const FORGOT_ANSWER = 'If that address has an account, a link to choose a new password is on its way to it.';

export async function accountRoutes(app: TypedApp, { db, settings, mailer }: Deps): Promise<void> {
  const passwords = createPasswords(settings.hashConcurrency);
  const perClient = app.rateLimit({ max: settings.rateLimitPerClient, timeWindow: 60_000 });
  const perAddress = limitPerKey(settings.rateLimitPerAddress, 60_000, (request) =>
    String((request.body as { email?: unknown } | undefined)?.email ?? '').trim().toLowerCase(),
  );
  const limited = { onRequest: perClient, preHandler: perAddress };

  app.post(
    '/login',
    {
      config: { public: true },
      ...limited,
      schema: { body: Type.Object({ email: text(254), password: text(200) }) },
    },
    async (request, reply) => {
      const email = request.body.email.toLowerCase();
      const user = await store.findUserByEmail(db, email);
      const ok = await passwords.verify(user?.password_hash, request.body.password);
      if (!user || !ok) throw unauthorized();
      const token = newToken();
      const expires = new Date(Date.now() + settings.sessionDays * 86_400_000).toISOString();
      await store.insertSession(db, hashToken(token), user.id, expires);
      reply.header('X-Session-Token', token);
      return toUser(user, await store.friendIds(db, user.id));
    },
  );

  app.post('/logout', async (request) => {
    const token = bearerToken(request);
    if (token) await store.deleteSession(db, hashToken(token));
    return { ok: true };
  });

  app.post(
    '/register',
    {
      config: { public: true },
      ...limited,
      schema: {
        body: Type.Object({
          name: text(100),
          email: text(254),
          password: text(200),
          confirmPassword: text(200),
          nacionality: text(60),
          bDay: text(10),
          grade: text(20),
          weight: text(10),
          club: text(100),
          gender: text(1),
          age: text(3),
        }),
      },
    },
    async (request, reply) => {
      const r = request.body;
      const failure = firstFailure(registrationChecks(new Date().getFullYear()), r);
      if (failure) throw badRequest(failure);
      const birth = parseDate(r.bDay)!;
      const inserted = await store.insertUser(db, {
        id: newId(),
        email: r.email.toLowerCase(),
        password_hash: await passwords.hash(r.password),
        name: r.name.trim(),
        b_day: r.bDay.trim(),
        b_day_norm: isoDate(birth),
        nacionality: r.nacionality,
        grade: r.grade,
        weight: Number(r.weight),
        gender: r.gender,
        club: r.club.trim(),
        age: Number(r.age),
        created_at: nowIso(),
      });
      if (!inserted) throw badRequest('This e-mail is already registered');
      return reply.status(201).send({ ok: true });
    },
  );

  app.post(
    '/forgot',
    { config: { public: true }, ...limited, schema: { body: Type.Object({ email: text(254) }) } },
    async (request, reply) => {
      const email = request.body.email.trim().toLowerCase();
      if (!isLenientEmail(email)) throw badRequest('This is not a valid email');
      const user = await store.findUserByEmail(db, email);
      if (user) {
        const token = newToken();
        const expires = new Date(Date.now() + RESET_HOURS * 3_600_000).toISOString();
        await store.insertReset(db, hashToken(token), user.id, expires);
        // Sent after answering, so the answer takes as long for known and unknown addresses.
        mailer
          .send({
            to: user.email,
            subject: 'Tovra: choose a new password',
            text:
              `Hello ${user.name},\n\nSomebody asked to reset the password of your Tovra account.\n` +
              `To choose a new password, open this link within one hour:\n\n` +
              `${settings.publicUrl}/reset/${token}\n\nIf it was not you, ignore this message: your password stays as it is.\n`,
          })
          .catch((error: unknown) => request.log.error({ err: error }, 'recovery mail not sent'));
      }
      return reply.type('text/plain; charset=utf-8').send(FORGOT_ANSWER);
    },
  );

  const tokenParams = Type.Object({ token: text(100) });
  const html = 'text/html; charset=utf-8';

  app.get('/reset/style.css', { config: { public: true } }, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').send(RESET_CSS),
  );

  app.get('/reset/:token', { config: { public: true }, schema: { params: tokenParams } }, async (request, reply) => {
    const live = await store.findLiveReset(db, hashToken(request.params.token));
    return reply.type(html).send(live ? resetForm(request.params.token) : resetDead());
  });

  app.post(
    '/reset/:token',
    {
      config: { public: true },
      onRequest: perClient,
      schema: { params: tokenParams, body: Type.Object({ password: text(200), confirmPassword: text(200) }) },
    },
    async (request, reply) => {
      const { token } = request.params;
      const { password, confirmPassword } = request.body;
      const live = await store.findLiveReset(db, hashToken(token));
      if (!live) return reply.type(html).send(resetDead());
      if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) {
        return reply.status(400).type(html).send(resetForm(token, 'Password must be between 8-20 characters long'));
      }
      if (password !== confirmPassword) {
        return reply.status(400).type(html).send(resetForm(token, "Passwords don't match!"));
      }
      const applied = await store.applyReset(db, hashToken(token), live.user_id, await passwords.hash(password));
      return reply.type(html).send(applied ? resetDone() : resetDead());
    },
  );
}
