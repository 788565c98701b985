// The Fastify instance without the API: plugins, hooks on every request, error mapping, the
// connections' times and the served app. server/app.ts declares the API's routes on it.
import { existsSync } from 'node:fs';
import { type IncomingMessage, type Server, STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { resolve } from 'node:path';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import rateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type ConnectionError,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';
import { MOST_HEADER_BYTES, MOST_URL_BYTES } from '../limits.js';
import type { Settings } from '../settings.js';
import { AJV_OPTIONS } from './bodies.js';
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

/** `rateStore` keeps the counts of the routes' per-client budgets (`app.rateLimit`). */
export async function createServer(settings: Settings, rateStore: FastifyRateLimitStoreCtor): Promise<App> {
  const app = Fastify({
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel },
    // One line a request, written below: it names the route's pattern, so no token in a path is logged.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: settings.trustProxy,
    ...connectionOptions(settings),
    bodyLimit: 64 * 1024,
    ajv: AJV_OPTIONS,
    // No HEAD twin for a GET route: some of them change data (a fight's removal), and a link
    // checker or a proxy that sends HEAD must never do so. The app's files answer HEAD themselves.
    exposeHeadRoutes: false,
  });
  closeSilentConnections(app.server, headersMsOf(settings));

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
  // Before every route, so that each answer of more than 1 KB travels compressed when the client takes it.
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] });
  const hsts = settings.publicUrl.startsWith('https:');
  app.addHook('onRequest', (request, reply, done) => {
    if (hsts) reply.header('Strict-Transport-Security', 'max-age=31536000');
    // Every answer of the API is the caller's own (or a sign-in's, or a refusal): no cache along the
    // way keeps it. Set here, before routing, so that the answers of no route (404) say it too; the
    // app's files and its page say otherwise themselves.
    reply.header('Cache-Control', 'no-store');
    if (request.url.length > MOST_URL_BYTES) {
      reply.status(414).type(TEXT).send(URL_TOO_LONG);
      return;
    }
    done();
  });
  await app.register(rateLimit, { global: false, store: rateStore });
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
  return app;
}

const TEXT = 'text/plain; charset=utf-8';
const URL_TOO_LONG = 'The address is too long';

/**
 * How long a connection may wait and how much its request may hold. Each default suits a phone on
 * a slow network: 1 KB of headers comes in one round trip even on 2G, and the largest body (64 KB)
 * in well under the request's time; a connection that falls silent is closed.
 */
function connectionOptions(settings: Settings) {
  const requestMs = settings.requestSeconds * 1000;
  const headersMs = headersMsOf(settings);
  return {
    keepAliveTimeout: settings.keepAliveSeconds * 1000,
    requestTimeout: requestMs,
    // Without a byte either way for this long, a connection is closed, in the middle of a request too.
    connectionTimeout: requestMs,
    http: {
      headersTimeout: headersMs,
      // How often Node looks for requests past their time (a kept connection's later requests, bodies): its
      // default of 30 s would triple the headers' time. A new connection's first headers have a deadline of their own.
      connectionsCheckingInterval: Math.min(2_000, headersMs),
      maxHeaderSize: MOST_HEADER_BYTES,
    },
    // The router refuses a path part longer than 100 characters or one that does not decode, before any hook runs.
    frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
      const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
      // Answered before any hook runs, so it says no-store itself.
      reply
        .status(tooLong ? 414 : 400)
        .type(TEXT)
        .header('Cache-Control', 'no-store')
        .send(tooLong ? URL_TOO_LONG : 'The address is not valid');
    },
    clientErrorHandler: answerClientError,
  };
}

/** How long a request's headers may take to arrive: 10 s, or the whole request's time when shorter. */
function headersMsOf(settings: Settings): number {
  return Math.min(10_000, settings.requestSeconds * 1000);
}

const TOO_SLOW = 'The request took too long to arrive, please try again';

/**
 * A new connection must bring its first request's headers within the headers time, or it gets a
 * 408 and is closed. Node looks for such connections only in a sweep of the server every few
 * seconds, and a sweep is no promise: a connection that sends nothing, or stops halfway through
 * its headers, must not stay open because nothing else happens on the service. So each new
 * connection carries a deadline of its own until its first request has its headers; later
 * requests on a kept connection are held to the same time by Node, and the idle time between them
 * is the keep-alive's.
 */
function closeSilentConnections(server: Server, headersMs: number): void {
  const deadlines = new WeakMap<Socket, NodeJS.Timeout>();
  server.on('connection', (socket: Socket) => {
    // Not unref'd: it lives no longer than its connection, which keeps the process up anyway.
    const deadline = setTimeout(() => refuse(socket, 408, TOO_SLOW), headersMs);
    deadlines.set(socket, deadline);
    socket.once('close', () => clearTimeout(deadline));
  });
  server.on('request', (request: IncomingMessage) => {
    const deadline = deadlines.get(request.socket);
    if (deadline === undefined) return;
    clearTimeout(deadline);
    deadlines.delete(request.socket);
  });
}

/**
 * Answers a request that Node refused before it became one: past the header size, past its time,
 * or not HTTP.
 */
function answerClientError(error: ConnectionError, socket: Socket): void {
  if (error.code === 'ECONNRESET') return;
  let status = 400;
  let text = 'The request is not valid';
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    status = 408;
    text = TOO_SLOW;
  } else if (error.code === 'HPE_HEADER_OVERFLOW') {
    // What the parser held when it gave up: a Buffer, whatever the declared type says.
    const raw: unknown = error.rawPacket;
    const head = Buffer.isBuffer(raw) ? raw.subarray(0, MOST_HEADER_BYTES).toString('latin1') : '';
    // The request line alone past the bound: the address is what is too long.
    const lineEnd = head.indexOf('\r\n');
    const addressTooLong = /^[A-Z]+ /.test(head) && (lineEnd === -1 || lineEnd > MOST_URL_BYTES);
    status = addressTooLong ? 414 : 431;
    text = addressTooLong ? URL_TOO_LONG : 'The request headers are too large';
  }
  refuse(socket, status, text);
}

/**
 * Answers on the connection itself and closes it. It is ended rather than destroyed, so that what
 * the client is still sending is read and dropped and the answer reaches it instead of a reset;
 * one that does not close its side in 5 s is destroyed.
 */
function refuse(socket: Socket, status: number, text: string): void {
  if (socket.destroyed) return;
  if (socket.writable) {
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: ${TEXT}\r\nContent-Length: ${Buffer.byteLength(text)}\r\n` +
        `Cache-Control: no-store\r\nConnection: close\r\n\r\n${text}`,
    );
  }
  const last = setTimeout(() => socket.destroy(), 5_000);
  socket.once('close', () => clearTimeout(last));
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

/** The files the build names by their content: `assets/{name}-{hash}.{ext}`. */
const HASHED = /[\\/]assets[\\/][^\\/]+-[\w-]{8,}\.\w+(\.br|\.gz)?$/;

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
    await app.register(fastifyStatic, {
      root,
      index: false,
      wildcard: false,
      // The build leaves a brotli and a gzip form beside each file worth it.
      preCompressed: true,
      cacheControl: false,
      // A hashed file never changes under its name; the page and the unhashed files are asked again each time.
      setHeaders: (res, path) => res.header('Cache-Control', HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache'),
    });
  }
  // The base address answers the reachability check and is the app itself.
  app.get('/', { config: { public: true } }, async (_request, reply) => {
    if (built) return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').sendFile('index.html');
    return reply.type('text/plain; charset=utf-8').send('Tovra service');
  });
}
