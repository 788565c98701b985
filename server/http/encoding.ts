// Which compressed form of an answer a client takes, from its Accept-Encoding: brotli before
// gzip, and neither when the client leaves both out or refuses them (q=0).
export type Encoding = 'br' | 'gzip';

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
