// Queries asked on every request, compiled once. The query is built with stand-ins for its values;
// each call puts the real values where the stand-ins stood and runs it as a hot read.
import type { Compilable } from 'kysely';
import type { Read } from './connect.js';

export function hotQuery<R>(read: Read, arity: number, build: (...standIns: string[]) => Compilable<R>) {
  const standIns = Array.from({ length: arity }, (_, i) => `\u0000hot${i}`);
  const compiled = build(...standIns).compile();
  const slots = compiled.parameters.map((p) => standIns.indexOf(p as string));
  return (...values: unknown[]): Promise<R[]> =>
    read(compiled, compiled.parameters.map((p, i) => (slots[i] >= 0 ? values[slots[i]] : p)));
}
