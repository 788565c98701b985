// What the API reads a request's fields from: form-encoded bodies and query strings, every field
// one text. The app sends nothing else, and a field that came as several values (repeated, or
// with brackets for an array or an object) would otherwise be read as one of them by a route,
// or not read at all by another, so it is refused instead. The checks of wire/fields.ts then
// read each text; nothing is turned into a number, a boolean or a list on the way in.
import querystring from 'node:querystring';
import type { FastifyInstance } from 'fastify';
import { badRequest, HttpError } from './errors.js';

export const FORM_ONLY = 'Only form fields are accepted';
const UTF8_ONLY = 'Only UTF-8 text is accepted';

/** Fastify's schema compiler: no coercion at all, so a list never passes as its one value. */
export const AJV_OPTIONS = { customOptions: { coerceTypes: false } } as const;

const BRACKET = /[[\]]/;
const LONGEST_NAME = 40;

interface Declared {
  properties?: Record<string, unknown>;
}

/**
 * The first field that is not one text, or that has brackets in its name without the route
 * declaring that very name (the app's `between[begin]` and `between[end]`); undefined when
 * every field is one text.
 */
function oddField(fields: unknown, schema: unknown, refuseNul = false): string | undefined {
  if (fields === null || typeof fields !== 'object') return undefined;
  const declared = (schema as Declared | undefined)?.properties;
  for (const [name, value] of Object.entries(fields)) {
    const known = declared !== undefined && Object.hasOwn(declared, name);
    if (typeof value === 'string' && !(refuseNul && value.includes(NUL)) && (known || !BRACKET.test(name))) continue;
    // A bracketed name stands for the field before its brackets.
    const field = known ? name : name.replace(/\[.*$/s, '') || name;
    return field.slice(0, LONGEST_NAME);
  }
  return undefined;
}

/** A percent sign that starts no escape, or escapes that spell no UTF-8 text. */
function undecodable(body: string): boolean {
  if (/%(?![0-9a-fA-F]{2})/.test(body)) return true;
  try {
    decodeURIComponent(body.replace(/\+/g, ' '));
    return false;
  } catch {
    return true;
  }
}

/** One parameter of a media type: `; name=token` or `; name="quoted"` (a quoted `;` ends nothing). */
const PARAMETER = /;[ \t]*([^\s;=]+)[ \t]*=[ \t]*("(?:[^"\\]|\\.)*"|[^;]*)/g;

/**
 * A body is read as UTF-8, so one that names another character set would be misread; it is
 * refused instead. No charset at all means UTF-8 (as the app and the recovery page send).
 */
function foreignCharset(contentType: string | undefined): boolean {
  if (contentType === undefined || !/charset/i.test(contentType)) return false;
  for (const [, name, raw] of contentType.matchAll(PARAMETER)) {
    if (name.toLowerCase() !== 'charset') continue;
    const value = raw.startsWith('"') ? raw.slice(1, -1).replace(/\\(.)/g, '$1') : raw.trim();
    if (value.toLowerCase() !== 'utf-8') return true;
  }
  return false;
}

/**
 * A NUL is no character of any text a person types, and PostgreSQL cannot hold one: in an address
 * or a query (ids and filters) it is refused here; the body's texts are held to their own checks.
 */
const NUL = '\u0000';

export function installBodies(api: FastifyInstance): void {
  // Before a body is read (the import's file may be large): a request that brings one in another
  // character set gets 415, on every route of the API that takes a body.
  api.addHook('preParsing', (request, _reply, payload, done) => {
    // The API's reads (GET) take no body.
    if (request.method !== 'GET' && foreignCharset(request.headers['content-type'])) {
      return done(new HttpError(415, UTF8_ONLY), payload);
    }
    done(null, payload);
  });
  // Form bodies only: the JSON and plain-text parsers go, and any other type of body is refused.
  api.removeContentTypeParser(['application/json', 'text/plain']);
  // The form parser leaves an escape that decodes to no text as it stands, which would then be
  // stored as typed characters; such a body is refused instead.
  api.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (undecodable(text)) return done(badRequest('The request is not valid'), undefined);
    done(null, querystring.parse(text));
  });
  api.addContentTypeParser('*', (_request, _payload, done) => done(new HttpError(415, FORM_ONLY), undefined));
  api.addHook('preValidation', (request, _reply, done) => {
    const schema = request.routeOptions.schema;
    const odd =
      oddField(request.params, schema?.params, true) ??
      oddField(request.query, schema?.querystring, true) ??
      oddField(request.body, schema?.body);
    done(odd === undefined ? undefined : badRequest(`The field ${odd} is not valid`));
  });
}
