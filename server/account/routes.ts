// Sign-in, sign-out, registration and password recovery.
import { bearerToken } from '../http/auth.js';
import type { Deps, TypedApp } from '../http/deps.js';
import { limitPerKey } from '../http/limits.js';
import { RESET_CSS } from './resetPage.js';
import { forgotBody, loginBody, registrationBody, resetBody, tokenParams } from './schemas.js';
import { accountService } from './service.js';

const FORGOT_ANSWER = 'If that address has an account, a link to choose a new password is on its way to it.';
const HTML = 'text/html; charset=utf-8';

export async function accountRoutes(app: TypedApp, { db, settings, mailer }: Deps): Promise<void> {
  const account = accountService(db, settings, mailer);
  const perClient = app.rateLimit({ max: settings.rateLimitPerClient, timeWindow: 60_000 });
  const perAddress = limitPerKey(settings.rateLimitPerAddress, 60_000, (request) =>
    String((request.body as { email?: unknown } | undefined)?.email ?? '')
      .trim()
      .toLowerCase(),
  );
  const limited = { onRequest: perClient, preHandler: perAddress };

  app.post('/login', { config: { public: true }, ...limited, schema: { body: loginBody } }, async (request, reply) => {
    const { user, token } = await account.signIn(request.body.email, request.body.password);
    reply.header('X-Session-Token', token);
    return account.userOf(user);
  });

  app.post('/logout', async (request) => {
    await account.signOut(bearerToken(request));
    return { ok: true };
  });

  app.post('/register', { config: { public: true }, ...limited, schema: { body: registrationBody } }, async (request, reply) => {
    await account.register(request.body);
    return reply.status(201).send({ ok: true });
  });

  app.post('/forgot', { config: { public: true }, ...limited, schema: { body: forgotBody } }, async (request, reply) => {
    await account.forgot(request.body.email, (error) => request.log.error({ err: error }, 'recovery mail not sent'));
    return reply.type('text/plain; charset=utf-8').send(FORGOT_ANSWER);
  });

  app.get('/reset/style.css', { config: { public: true } }, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').send(RESET_CSS),
  );

  app.get('/reset/:token', { config: { public: true }, schema: { params: tokenParams } }, async (request, reply) => {
    const page = await account.resetPage(request.params.token);
    return reply.type(HTML).send(page);
  });

  app.post(
    '/reset/:token',
    { config: { public: true }, onRequest: perClient, schema: { params: tokenParams, body: resetBody } },
    async (request, reply) => {
      const { status, page } = await account.reset(request.params.token, request.body);
      return reply.status(status).type(HTML).send(page);
    },
  );
}
