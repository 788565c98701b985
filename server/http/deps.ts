// What every feature's routes are given, and the instance they are declared on. Kept apart from
// app.ts, which imports every feature's routes, so that no feature imports app.ts back.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify';
import type { Db, Dialect } from '../db/connect.js';
import type { Read } from '../db/reads.js';
import type { Mailer } from '../mail/mailer.js';
import type { Settings } from '../settings.js';

export interface Deps {
  db: Db;
  dialect: Dialect;
  /** hot reads, compiled once (see server/db/reads.ts) */
  read: Read;
  settings: Settings;
  mailer: Mailer;
  /** the service's clock: the real one, or one a test moves */
  now: () => Date;
}

/** The instance that routes are declared on: their types come from their schemas. */
export type TypedApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;
