// Sign-in, sign-out, registration, password recovery, and the user's own record and its changes.
import type { FastifyReply } from 'fastify';
import type { User } from '../../wire/records.js';
import type { TypedApp } from '../http/api.js';
import { bearerToken, cookieValue, hashToken, requireSelf } from '../http/auth.js';
import type { Counter } from '../http/counters.js';
import { HttpError } from '../http/errors.js';
import { limitPerKey, TOO_MANY, tooMany } from '../http/limits.js';
import type { Settings } from '../settings.js';
import type { ProfileService } from './profile.js';
import { RESET_CSS } from './resetPage.js';
import { ADDRESS_THROTTLED, DEAD_SIGN_IN_LINK, DEVICE_COOKIE, deviceCookie } from './rules.js';
import {
  changeEmailBody,
  changePasswordBody,
  forgotBody,
  leaveBody,
  linkBody,
  loginBody,
  profileBody,
  registrationBody,
  resetBody,
  tokenParams,
  userParams,
} from './schemas.js';
import type { AccountService, SignedIn } from './service.js';

// The same whether or not the address has an account, and whether or not a mail goes (see recoveryComposer).
const FORGOT_ANSWER = 'If that address has an account, a mail is on its way to it with a sign-in link and a link to choose a new password.';
const TEXT = 'text/plain; charset=utf-8';
const HTML = 'text/html; charset=utf-8';

export async function accountRoutes(
  app: TypedApp,
  { account, profile, settings, counter }: { account: AccountService; profile: ProfileService; settings: Settings; counter: Counter },
): Promise<void> {
  // Each name is a budget of its own, so that one route used up leaves a client the others.
  const perClient = (name: string) =>
    app.rateLimit({
      groupId: name,
      max: settings.rateLimitPerClient,
      timeWindow: 60_000,
      errorResponseBuilder: () => new HttpError(429, TOO_MANY),
    });
  const perAddress = (name: string) =>
    limitPerKey(counter.budget(`address.${name}`, 60_000), settings.rateLimitPerAddress, (request) =>
      String((request.body as { email?: unknown } | undefined)?.email ?? '')
        .trim()
        .toLowerCase(),
    );
  const secureCookie = settings.publicUrl.startsWith('https:');
  const knownFromNow = (reply: FastifyReply, device: string) =>
    reply.header('Set-Cookie', deviceCookie(device, settings.deviceDays, secureCookie));
  /** A sign-in's answer, however it was made: the User, the session's token, the device cookie. */
  const signedInAnswer = (reply: FastifyReply, signed: SignedIn) => {
    reply.header('X-Session-Token', signed.token);
    knownFromNow(reply, signed.device);
    return account.userOf(signed.user);
  };

  // Sign-in counts failed attempts per address itself (see signIn), so it has no per-address hook.
  app.post('/login', { config: { public: true }, onRequest: perClient('login'), schema: { body: loginBody } }, async (request, reply) => {
    const signed = await account.signIn(request.body.email, request.body.password, cookieValue(request, DEVICE_COOKIE));
    if ('wait' in signed) return tooMany(reply, signed.wait, ADDRESS_THROTTLED);
    return signedInAnswer(reply, signed);
  });

  // A mailed sign-in link, sent by the app's screen for it; under /login, so that the device
  // cookie it sets (and the one it may come with) is the sign-in's.
  app.post(
    '/login/link',
    { config: { public: true }, onRequest: perClient('loginLink'), schema: { body: linkBody } },
    async (request, reply) => {
      const signed = await account.signInWithLink(request.body.token, cookieValue(request, DEVICE_COOKIE));
      if (!signed) return reply.status(410).type(TEXT).send(DEAD_SIGN_IN_LINK);
      return signedInAnswer(reply, signed);
    },
  );

  app.post('/logout', async (request) => {
    await account.signOut(bearerToken(request));
    return { ok: true };
  });

  app.post(
    '/register',
    { config: { public: true }, onRequest: perClient('register'), preHandler: perAddress('register'), schema: { body: registrationBody } },
    async (request, reply) => {
      await account.register(request.body);
      return reply.status(201).send({ ok: true });
    },
  );

  app.post(
    '/forgot',
    { config: { public: true }, onRequest: perClient('forgot'), preHandler: perAddress('forgot'), schema: { body: forgotBody } },
    async (request, reply) => {
      await account.forgot(request.body.email);
      return reply.type(TEXT).send(FORGOT_ANSWER);
    },
  );

  app.get('/reset/style.css', { config: { public: true } }, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').send(RESET_CSS),
  );

  // The page and its form share one budget per client.
  const resetPage = perClient('resetPage');
  app.get('/reset/:token', { config: { public: true }, onRequest: resetPage, schema: { params: tokenParams } }, async (request, reply) => {
    const { status, page } = await account.resetPage(request.params.token);
    return reply.status(status).type(HTML).send(page);
  });

  app.post(
    '/reset/:token',
    { config: { public: true }, onRequest: resetPage, schema: { params: tokenParams, body: resetBody } },
    async (request, reply) => {
      const { status, page, device } = await account.reset(request.params.token, request.body);
      if (device) knownFromNow(reply, device);
      return reply.status(status).type(HTML).send(page);
    },
  );

  app.get('/users/:userId', { schema: { params: userParams } }, async (request): Promise<User> => {
    requireSelf(request, request.params.userId);
    return profile.user(request.userId);
  });

  app.post('/users/:userId', { schema: { params: userParams, body: profileBody } }, async (request): Promise<User> => {
    requireSelf(request, request.params.userId);
    return profile.update(request.userId, request.body);
  });

  // The changes and leaving try the current password: one budget per user for them all, failures
  // counted too, so that a session in the wrong hands cannot guess its way to the account.
  const perUser = limitPerKey(counter.budget('user.currentPassword', 60_000), settings.rateLimitPerUser, (request) => request.userId);

  app.post(
    '/users/:userId/changemail',
    { preHandler: perUser, schema: { params: userParams, body: changeEmailBody } },
    async (request): Promise<User> => {
      requireSelf(request, request.params.userId);
      return profile.changeEmail(request.userId, request.body);
    },
  );

  app.post(
    '/users/:userId/changepassword',
    { preHandler: perUser, schema: { params: userParams, body: changePasswordBody } },
    async (request): Promise<User> => {
      requireSelf(request, request.params.userId);
      return profile.changePassword(request.userId, hashToken(bearerToken(request) ?? ''), request.body);
    },
  );

  app.post(
    '/users/:userId/delete',
    { preHandler: perUser, schema: { params: userParams, body: leaveBody } },
    async (request): Promise<{ ok: true }> => {
      requireSelf(request, request.params.userId);
      await profile.leave(request.userId, request.body);
      return { ok: true };
    },
  );
}
