// Argon2id hashing with a bounded number of hashes under way, so that a login flood queues
// behind a few hashes instead of starving every other request.
import { hash, verify } from '@node-rs/argon2';

const OPTIONS = { memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;

export interface Passwords {
  hash(password: string): Promise<string>;
  /** Checks against the stored hash, or against a dummy one when there is none, so both take as long. */
  verify(stored: string | undefined, password: string): Promise<boolean>;
}

export function createPasswords(concurrency: number): Passwords {
  let running = 0;
  const waiting: Array<() => void> = [];
  async function bounded<T>(work: () => Promise<T>): Promise<T> {
    if (running >= concurrency) await new Promise<void>((go) => waiting.push(go));
    running += 1;
    try {
      return await work();
    } finally {
      running -= 1;
      waiting.shift()?.();
    }
  }
  let dummy: Promise<string> | undefined;
  return {
    hash: (password) => bounded(() => hash(password, OPTIONS)),
    async verify(stored, password) {
      dummy ??= hash('not a password of anyone', OPTIONS);
      const against = stored ?? (await dummy);
      const ok = await bounded(() => verify(against, password).catch(() => false));
      return ok && stored !== undefined;
    },
  };
}
