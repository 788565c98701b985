// Who is calling: every route needs a live session unless it is marked public.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { nowIso } from '../db/ids.js';
import { notFound, unauthorized } from './errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** the caller, set for every route that needs a session */
    userId: string;
    /**
     * How far the caller's history had moved when the session was checked (see
     * server/statistics/answerCache.ts): read with the session, it spares answers kept for the
     * caller a query of their own.
     */
    callerHistoryVersion: number;
  }
  interface FastifyContextConfig {
    /** reachable without a session */
    public?: boolean;
  }
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const m = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return m?.[1];
}

/** The value of one cookie of the request, when it came with one. */
export function cookieValue(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** A session as found by its token's hash, with the history version of its user read with it. */
export interface FoundSession {
  user_id: string;
  expires_at: string;
  version: number | null;
}

/** Finds the sessions of a token's hash: none, or the one. */
export type SessionLookup = (tokenHash: string) => Promise<FoundSession[]>;

export function installAuth(app: FastifyInstance, session: SessionLookup): void {
  app.decorateRequest('userId', '');
  app.decorateRequest('callerHistoryVersion', 0);
  app.addHook('onRequest', async (request) => {
    if (request.routeOptions.config?.public) return;
    const token = bearerToken(request);
    if (!token) throw unauthorized();
    const [found] = await session(hashToken(token));
    if (!found || found.expires_at <= nowIso()) throw unauthorized();
    request.userId = found.user_id;
    request.callerHistoryVersion = Number(found.version ?? 0);
  });
}

/** A `{userId}` in a path must be the caller; anyone else's answers as absent. */
export function requireSelf(request: FastifyRequest, userId: string): void {
  if (userId !== request.userId) throw notFound();
}
