// The API's context on the Fastify instance, and the typed instance that routes are declared on.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify';
import { installAuth, type SessionLookup } from './auth.js';
import { installBodies } from './bodies.js';
import type { App } from './server.js';

/** The instance that routes are declared on: their types come from their schemas. */
export type TypedApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/**
 * Declares the API's routes in a context of their own, so that the caller check and the reading of
 * form fields cover them and not the app's files.
 */
export async function registerApi(app: App, session: SessionLookup, declare: (api: TypedApp) => Promise<void>): Promise<void> {
  await app.register(async (context) => {
    installAuth(context, session);
    installBodies(context);
    await declare(context.withTypeProvider<TypeBoxTypeProvider>());
  });
}
