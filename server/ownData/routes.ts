// A user's own data as files: the whole of it as JSON, the own fights as CSV, and either brought
// back. The downloads are written as they are read; the import takes the file as its body.
import { Readable } from 'node:stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import type { ImportReport } from '../../wire/ownData.js';
import type { TypedApp } from '../http/api.js';
import { requireSelf } from '../http/auth.js';
import { badRequest, HttpError } from '../http/errors.js';
import { importOptions } from './rules.js';
import { importQuery, MOST_IMPORT_BYTES, userParams } from './schemas.js';
import type { Download, ImportFormat, OwnDataService } from './service.js';

const FORMATS: Record<string, ImportFormat> = { 'text/csv': 'csv', 'application/json': 'json' };

const NOT_A_FILE = 'Send the file as text/csv or application/json, or as the form fields file and format (csv or json)';

/** The file and its format: the body itself, by its type, or a form's `file` and `format` fields. */
function fileOf(contentType: string | undefined, body: unknown): { format: ImportFormat; text: string } | { failure: HttpError } {
  const format = FORMATS[(contentType ?? '').split(';')[0].trim().toLowerCase()];
  if (format && typeof body === 'string') return { format, text: body };
  if (typeof body === 'object' && body !== null) {
    const { file, format: named, ...rest } = body as Record<string, unknown>;
    if (typeof file !== 'string') return { failure: badRequest('The field file is missing') };
    if (named !== 'csv' && named !== 'json') return { failure: badRequest('The field format is not valid') };
    const extra = Object.keys(rest)[0];
    if (extra !== undefined) return { failure: badRequest(`The field ${extra.slice(0, 40)} is not valid`) };
    return { format: named, text: file };
  }
  return { failure: new HttpError(415, NOT_A_FILE) };
}

function download(reply: FastifyReply, file: Download): FastifyReply {
  return reply
    .header('Content-Disposition', `attachment; filename="${file.name}"`)
    .header('Cache-Control', 'no-store')
    .type(file.type)
    .send(Readable.from(file.body));
}

export async function ownDataRoutes(app: TypedApp, { own }: { own: OwnDataService }): Promise<void> {
  app.get('/users/:userId/export.json', { schema: { params: userParams } }, async (request, reply) => {
    requireSelf(request, request.params.userId);
    return download(reply, await own.exportJson(request.userId));
  });

  app.get('/users/:userId/fights.csv', { schema: { params: userParams } }, async (request, reply) => {
    requireSelf(request, request.params.userId);
    return download(reply, await own.exportCsv(request.userId));
  });

  // The file comes as the body, as the type it is: its own parsers, and room for a file at the bounds.
  await app.register(async (child) => {
    const files = child.withTypeProvider<TypeBoxTypeProvider>();
    files.addContentTypeParser(Object.keys(FORMATS), { parseAs: 'string', bodyLimit: MOST_IMPORT_BYTES }, (_request, body, done) =>
      done(null, body),
    );
    files.post(
      '/users/:userId/import',
      { bodyLimit: MOST_IMPORT_BYTES, schema: { params: userParams, querystring: importQuery } },
      async (request): Promise<ImportReport> => {
        requireSelf(request, request.params.userId);
        const file = fileOf(request.headers['content-type'], request.body);
        if ('failure' in file) throw file.failure;
        const options = importOptions(request.query);
        if ('failure' in options) throw badRequest(options.failure);
        return own.importFile(request.userId, file.format, file.text, options.dryRun, options.zone);
      },
    );
  });
}
