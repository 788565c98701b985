// The routes of a test app as Fastify itself declares them, collected while the app is built, so
// that a test walking every route walks the routes that exist and not a list kept by hand.
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import type { FastifyInstance, RouteOptions } from 'fastify';
import type { Dialect } from './db/connect.js';
import { startTestApp, type TestApp } from './testing.js';

/** The part of a route's JSON schema that the walking tests read. */
export interface FieldsSchema {
  type?: string;
  properties?: Record<string, { type?: string; maxLength?: number; minLength?: number }>;
  required?: string[];
}

export interface DeclaredRoute {
  method: string;
  /** the pattern, e.g. /fights/update/:fightId */
  url: string;
  public: boolean;
  params?: FieldsSchema;
  querystring?: FieldsSchema;
  body?: FieldsSchema;
}

/** "POST /fights/update/:fightId": how tables of expectations name a route. */
export const routeKey = (r: Pick<DeclaredRoute, 'method' | 'url'>): string => `${r.method} ${r.url}`;

/**
 * Starts a test app and records every route declared on it, HEAD routes that Fastify adds for
 * GET included. Fastify announces each new instance on a diagnostics channel before anything is
 * registered on it, so the hook sees every route without buildApp knowing about it.
 */
export async function startRecordedApp(
  dialect: Dialect,
  env: Record<string, string> = {},
): Promise<{ t: TestApp; routes: DeclaredRoute[] }> {
  const routes: DeclaredRoute[] = [];
  let seen = false;
  const onInstance = (message: unknown) => {
    // Only the first instance made after subscribing is the app under test.
    if (seen) return;
    seen = true;
    (message as { fastify: FastifyInstance }).fastify.addHook('onRoute', (options: RouteOptions) => {
      const methods = Array.isArray(options.method) ? options.method : [options.method];
      const schema = (options.schema ?? {}) as Record<string, FieldsSchema | undefined>;
      for (const method of methods) {
        routes.push({
          method: String(method).toUpperCase(),
          url: options.url,
          public: options.config?.public === true,
          params: schema.params,
          querystring: schema.querystring,
          body: schema.body,
        });
      }
    });
  };
  subscribe('fastify.initialization', onInstance);
  try {
    const t = await startTestApp(dialect, env);
    if (routes.length === 0) throw new Error('no route was recorded: Fastify did not announce the app');
    return { t, routes };
  } finally {
    unsubscribe('fastify.initialization', onInstance);
  }
}

/** The route table alone, read from a throwaway SQLite app. */
export async function declaredRoutes(): Promise<DeclaredRoute[]> {
  const { t, routes } = await startRecordedApp('sqlite');
  await t.close();
  return routes;
}

/** The path of a route pattern with its params filled in (each encoded as one path segment). */
export function pathOf(url: string, params: Record<string, string>): string {
  return url.replace(/:(\w+)/g, (_m, name: string) => {
    if (!(name in params)) throw new Error(`no value for :${name} of ${url}`);
    return encodeURIComponent(params[name]);
  });
}

/** The names of a pattern's params, in order. */
export const paramNames = (url: string): string[] => [...url.matchAll(/:(\w+)/g)].map((m) => m[1]);
