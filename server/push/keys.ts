// The service's Web Push key pair (VAPID): the one the settings give, else one made on the first
// start and kept in the data folder, so that the devices' subscriptions stay good across
// restarts. The pair is never logged.
import { createECDH, randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import webpush from 'web-push';
import type { Settings } from '../settings.js';
import { isPublicKey } from './rules.js';

/** What the service signs its pushes with, and who it says it is. */
export interface Vapid {
  subject: string;
  publicKey: string;
  privateKey: string;
}

type Pair = Pick<Vapid, 'publicKey' | 'privateKey'>;

export const KEYS_FILE = 'vapid-keys.json';

export function vapidKeys(settings: Pick<Settings, 'dataDir' | 'vapidKeys' | 'vapidSubject'>): Vapid {
  if (settings.vapidKeys) {
    refuseBadPair(settings.vapidKeys, 'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY');
    return { subject: settings.vapidSubject, ...settings.vapidKeys };
  }
  const file = join(settings.dataDir, KEYS_FILE);
  const pair = keptPair(file);
  refuseBadPair(pair, `${file} (remove it to make a new pair; the devices then subscribe again)`);
  return { subject: settings.vapidSubject, ...pair };
}

/** The public key must be a P-256 point, and the private key its own. */
function refuseBadPair(pair: Pair, where: string): void {
  const own = (() => {
    const privateKey = Buffer.from(pair.privateKey, 'base64url');
    if (!isPublicKey(pair.publicKey) || privateKey.length !== 32) return false;
    try {
      const curve = createECDH('prime256v1');
      curve.setPrivateKey(privateKey);
      return curve.getPublicKey('base64url') === pair.publicKey;
    } catch {
      return false;
    }
  })();
  if (!own) throw new Error(`${where}: not a Web Push key pair (a P-256 public key and its private key, base64url)`);
}

/**
 * The pair kept in the file, made first when there is none. A new pair is written whole to a
 * file of this process's own and then linked in under the kept name, which fails when another
 * process got there first: every process starting at once ends up with the one pair in the file.
 */
function keptPair(file: string): Pair {
  const kept = readPair(file);
  if (kept) return kept;
  mkdirSync(dirname(file), { recursive: true });
  const draft = `${file}.${process.pid}.${randomBytes(6).toString('hex')}`;
  const { publicKey, privateKey } = webpush.generateVAPIDKeys();
  writeFileSync(draft, JSON.stringify({ publicKey, privateKey }), { mode: 0o600, flag: 'wx', flush: true });
  try {
    linkSync(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    unlinkSync(draft);
  }
  const made = readPair(file);
  if (!made) throw new Error(`${file}: the key pair just written is not there`);
  return made;
}

/** The pair in the file; undefined when there is no file. */
function readPair(file: string): Pair | undefined {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  let read: unknown;
  try {
    read = JSON.parse(text);
  } catch {
    read = undefined;
  }
  const pair = read as Partial<Pair> | undefined;
  if (typeof pair?.publicKey !== 'string' || typeof pair.privateKey !== 'string') {
    throw new Error(`${file}: not a Web Push key pair (remove it to make a new pair; the devices then subscribe again)`);
  }
  return { publicKey: pair.publicKey, privateKey: pair.privateKey };
}
