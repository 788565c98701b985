// The Fastify instance: plugins, the caller check, error mapping, the served app and every route.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyError, type FastifyInstance, LogController } from 'fastify';
import { accountRoutes } from '../account/routes.js';
import type { OpenDb } from '../db/connect.js';
import { fightsRoutes } from '../fights/routes.js';
import { idolsRoutes } from '../idols/routes.js';
import { createMailer, type Mailer } from '../mail/mailer.js';
import type { Settings } from '../settings.js';
import { socialRoutes } from '../social/routes.js';
import { statisticsRoutes } from '../statistics/routes.js';
import { installAuth } from './auth.js';
import type { Deps } from './deps.js';
import { HttpError } from './errors.js';

export type App = FastifyInstance;

const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
  "form-action 'self'",
].join('; ');

export async function buildApp(settings: Settings, { db, dialect, read }: OpenDb, mailer: Mailer = createMailer(settings)): Promise<App> {
  const app = Fastify({
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel },
    // One line a request, written below: it names the route's pattern, so no token in a path is logged.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: settings.trustProxy,
    bodyLimit: 64 * 1024,
  });
  const deps: Deps = { db, dialect, read, settings, mailer };

  // Hooks on every request take a callback: an async hook costs a promise a request.
  if (settings.logLevel !== 'silent') {
    app.addHook('onResponse', (request, reply, done) => {
      request.log.info(
        {
          method: request.method,
          route: request.routeOptions.url ?? 'unknown',
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
        },
        'request',
      );
      done();
    });
  }
  await app.register(formbody);
  await app.register(rateLimit, { global: false });
  if (settings.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: settings.corsOrigins,
      exposedHeaders: ['X-Session-Token'],
      allowedHeaders: ['Authorization', 'Content-Type'],
    });
  }
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.status).type('text/plain; charset=utf-8').send(error.message);
    }
    if (error.validation) {
      return reply.status(400).type('text/plain; charset=utf-8').send(validationText(error));
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.status(error.statusCode).type('text/plain; charset=utf-8').send(error.message);
    }
    request.log.error(error);
    return reply.status(500).type('text/plain; charset=utf-8').send('Server error, please try again later');
  });

  await serveApp(app, settings);
  // The API lives in its own context, so the caller check covers its routes and not the app's files.
  await app.register(async (api) => {
    installAuth(api, db, read);
    const typed = api.withTypeProvider<TypeBoxTypeProvider>();
    await accountRoutes(typed, deps);
    await socialRoutes(typed, deps);
    await fightsRoutes(typed, deps);
    await idolsRoutes(typed, deps);
    await statisticsRoutes(typed, deps);
  });
  return app;
}

/** A short text for a person, naming the field that failed (its wire name, nothing internal). */
function validationText(error: FastifyError): string {
  const first = error.validation?.[0];
  const path = first?.instancePath?.replace(/^\//, '').replace(/\//g, '.') || '';
  const missing = first?.keyword === 'required' ? String(first.params?.missingProperty ?? '') : '';
  const field = missing || path;
  if (!field) return 'The request is not valid';
  return missing ? `The field ${field} is missing` : `The field ${field} is not valid`;
}

async function serveApp(app: FastifyInstance, settings: Settings): Promise<void> {
  const root = resolve(settings.appDir);
  const built = existsSync(resolve(root, 'index.html'));
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('Content-Security-Policy', CSP);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    done(null, payload);
  });
  if (built) {
    await app.register(fastifyStatic, { root, index: false, wildcard: false });
  }
  // The base address answers the reachability check and is the app itself.
  app.get('/', { config: { public: true } }, async (_request, reply) => {
    if (built) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    return reply.type('text/plain; charset=utf-8').send('Tovra service');
  });
}
