// Which compressed form of an answer a client takes, from its Accept-Encoding: brotli before
// gzip, and neither when the client leaves both out or refuses them (q=0).
import type { FastifyReply } from 'fastify';

export type Encoding = 'br' | 'gzip';

/** An answer as kept: its JSON bytes, and each compressed form once it has been asked for. */
export interface KeptAnswer {
  body: Buffer;
  /** the body compressed, made once and kept with the answer */
  encoded(encoding: Encoding): Promise<Buffer>;
}

/** Answers shorter than this travel as they are: compressing them saves less than it costs. */
export const COMPRESS_ABOVE = 1024;

export function acceptedEncoding(header: string | string[] | undefined): Encoding | undefined {
  const taken = new Set<string>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name && (q === undefined || Number(q) > 0)) taken.add(name);
  }
  if (taken.has('br')) return 'br';
  if (taken.has('gzip') || taken.has('*')) return 'gzip';
  return undefined;
}

/** Sends a kept answer (JSON), in the compressed form the client takes when it is long enough to gain. */
export async function sendKept(reply: FastifyReply, answer: KeptAnswer) {
  reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
  const encoding = answer.body.length > COMPRESS_ABOVE ? acceptedEncoding(reply.request.headers['accept-encoding']) : undefined;
  if (!encoding) return reply.send(answer.body);
  return reply.header('Content-Encoding', encoding).send(await answer.encoded(encoding));
}
