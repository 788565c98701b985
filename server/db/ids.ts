import { randomBytes } from 'node:crypto';

// Random bytes drawn many ids at a time: drawing six at a time cost more than the rest of making an id.
const RANDOM_BYTES = 6 * 1024;
let randomness = Buffer.alloc(0);
let used = 0;

/**
 * An opaque identifier for a stored object: its creation time in milliseconds (six bytes), then
 * six random bytes, as 24 hex digits. Sorting by time, a new row's key goes at the end of its
 * table's key index, where the last rows went, instead of onto a page anywhere in it: a batch of
 * writes dirties a few pages of the index instead of one a row.
 */
export function newId(): string {
  if (used + 6 > randomness.length) {
    randomness = randomBytes(RANDOM_BYTES);
    used = 0;
  }
  const id = Buffer.allocUnsafe(12);
  id.writeUIntBE(Date.now(), 0, 6);
  randomness.copy(id, 6, used, (used += 6));
  return id.toString('hex');
}

export function nowIso(): string {
  return new Date().toISOString();
}

/** Flags are stored as 0/1 in both dialects. */
export const flag = (value: boolean): number => (value ? 1 : 0);
