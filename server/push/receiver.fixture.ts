// A push service and the browsers behind it, made up on this machine for the tests: a plain HTTP
// server on 127.0.0.1 that takes a push as a push service does (it checks the VAPID signature)
// and opens it as the subscribed browser would, with that browser's key pair and auth secret
// (RFC 8291: ECDH on P-256, HKDF, AES-128-GCM in RFC 8188's aes128gcm records).
import { createDecipheriv, createECDH, createPublicKey, type ECDH, hkdfSync, randomBytes, verify } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A made-up browser's subscription, as `PushSubscription.toJSON()` gives it to the app. */
export interface Subscribed {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** One push as the browser opened it. */
export interface Delivered {
  endpoint: string;
  /** the payload, decrypted; undefined when it could not be */
  text: string | undefined;
  /** why it could not be opened, or its signature was not good */
  failure: string | undefined;
  ttl: string | undefined;
  /** the signed claims of the VAPID token, and the key that it says signed them */
  vapid: { publicKey: string; aud: string; sub: string; exp: number } | undefined;
}

interface Browser {
  keys: ECDH;
  auth: Buffer;
  /** what the push service answers for this browser */
  status: number;
}

export interface PushReceiver {
  /** A new browser subscribed at this push service. */
  subscribe(): Subscribed;
  /** What the push service answers for this browser from now on (201 at first). */
  answer(endpoint: string, status: number): void;
  /** The next push that came, in the order they came. */
  next(): Promise<Delivered>;
  /** The pushes that came and were not taken by `next` yet. */
  readonly waiting: Delivered[];
  close(): Promise<void>;
}

export async function startPushReceiver(): Promise<PushReceiver> {
  const browsers = new Map<string, Browser>();
  const waiting: Delivered[] = [];
  const takers: Array<(d: Delivered) => void> = [];
  const server = createServer(async (request, response) => {
    const body = await bodyOf(request);
    const browser = browsers.get(request.url ?? '');
    if (!browser || request.method !== 'POST') {
      response.writeHead(404).end();
      return;
    }
    const endpoint = `${origin}${request.url}`;
    const delivered: Delivered = { endpoint, text: undefined, failure: undefined, ttl: header(request, 'ttl'), vapid: undefined };
    try {
      delivered.vapid = vapidClaims(header(request, 'authorization'));
      if (header(request, 'content-encoding') !== 'aes128gcm') throw new Error(`content encoding ${header(request, 'content-encoding')}`);
      delivered.text = open(body, browser).toString('utf8');
    } catch (error) {
      delivered.failure = error instanceof Error ? error.message : String(error);
    }
    response.writeHead(browser.status).end();
    const taker = takers.shift();
    if (taker) taker(delivered);
    else waiting.push(delivered);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    subscribe() {
      const keys = createECDH('prime256v1');
      keys.generateKeys();
      const auth = randomBytes(16);
      const path = `/push/${randomBytes(24).toString('base64url')}`;
      browsers.set(path, { keys, auth, status: 201 });
      return { endpoint: `${origin}${path}`, p256dh: keys.getPublicKey('base64url'), auth: auth.toString('base64url') };
    },
    answer(endpoint, status) {
      const browser = browsers.get(new URL(endpoint).pathname);
      if (!browser) throw new Error('no such browser');
      browser.status = status;
    },
    next() {
      const ready = waiting.shift();
      return ready ? Promise.resolve(ready) : new Promise((ok) => takers.push(ok));
    },
    waiting,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

function header(request: IncomingMessage, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

async function bodyOf(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

const hkdf = (ikm: Buffer, salt: Buffer, info: Buffer, length: number): Buffer => Buffer.from(hkdfSync('sha256', ikm, salt, info, length));

/**
 * Opens an aes128gcm body: its header (salt, record size, the sender's public key as the key id),
 * then records of at most the record size, each sealed with the nonce moved on by its number.
 */
function open(body: Buffer, browser: Browser): Buffer {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const records = body.subarray(21 + idLength);
  if (idLength !== 65 || records.length === 0) throw new Error('not an aes128gcm body of Web Push');

  const receiverKey = browser.keys.getPublicKey();
  const shared = browser.keys.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), receiverKey, senderKey]);
  const ikm = hkdf(shared, browser.auth, keyInfo, 32);
  const key = hkdf(ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  const baseNonce = hkdf(ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12);

  const plain: Buffer[] = [];
  for (let at = 0, n = 0; at < records.length; at += recordSize, n += 1) {
    const record = records.subarray(at, Math.min(at + recordSize, records.length));
    const nonce = Buffer.from(baseNonce);
    // The record's number, big-endian, XORed into the nonce's end (a few records need only its last four bytes).
    nonce.writeUInt32BE((nonce.readUInt32BE(8) ^ n) >>> 0, 8);
    const decipher = createDecipheriv('aes-128-gcm', key, nonce);
    decipher.setAuthTag(record.subarray(record.length - 16));
    const opened = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
    // Padding: a delimiter (2 in the last record, 1 before it) followed by zeros.
    let end = opened.length - 1;
    while (end >= 0 && opened[end] === 0) end -= 1;
    const last = at + recordSize >= records.length;
    if (opened[end] !== (last ? 2 : 1)) throw new Error('bad padding delimiter');
    plain.push(opened.subarray(0, end));
  }
  return Buffer.concat(plain);
}

/** The claims of `vapid t=…, k=…`, once the token's ES256 signature is good for the key it names. */
function vapidClaims(authorization: string | undefined): Delivered['vapid'] {
  const m = /^vapid t=([\w-]+)\.([\w-]+)\.([\w-]+), k=([\w-]+)$/.exec(authorization ?? '');
  if (!m) throw new Error(`no VAPID authorization: ${authorization}`);
  const [, head, claims, signature, k] = m;
  const point = Buffer.from(k, 'base64url');
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33, 65).toString('base64url') },
    format: 'jwk',
  });
  const signed = Buffer.from(`${head}.${claims}`);
  if (!verify('sha256', signed, { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))) {
    throw new Error('the VAPID signature is not good');
  }
  if (JSON.parse(Buffer.from(head, 'base64url').toString()).alg !== 'ES256') throw new Error('not ES256');
  const { aud, sub, exp } = JSON.parse(Buffer.from(claims, 'base64url').toString());
  return { publicKey: k, aud, sub, exp };
}
