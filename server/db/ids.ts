import { randomBytes } from 'node:crypto';

/** A random opaque identifier for a stored object. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

export function nowIso(): string {
  return new Date().toISOString();
}

/** Flags are stored as 0/1 in both dialects. */
export const flag = (value: boolean): number => (value ? 1 : 0);
