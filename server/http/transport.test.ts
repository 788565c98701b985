import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, FORM, form, ownFightForm, signUp, startTestApp, type TestApp } from '../testing.js';

type Auth = { authorization: string };

const EVENT = { date: '5/3/2024', name: 'Open de Lisboa', eventype: 'Grand Prix', place: 'Lisboa', category: 'Senior -63 Kg' };

const fight = (belongsTo: string, n: number): Record<string, string> =>
  ownFightForm({
    opponent: `Opponent ${n}`,
    fightTime: String(n % 300),
    note: n % 3 ? '' : 'kept the grip',
    belongsTo,
    fightDate: '2024-03-05T00:00:00.000Z',
  });

/** Opens a connection and waits until the service closes it; a write first when given. What came back, and when. */
function closedByService(port: number, first?: string): Promise<{ answer: string; seconds: number }> {
  const opened = Date.now();
  return new Promise((closed) => {
    let answer = '';
    const socket = net.connect(port, '127.0.0.1', () => first && socket.write(first));
    socket.on('data', (chunk) => {
      answer += chunk.toString('latin1');
    });
    socket.on('error', () => {});
    socket.on('close', () => closed({ answer, seconds: (Date.now() - opened) / 1000 }));
  });
}

for (const dialect of dialects()) {
  describe(`answers on the wire on ${dialect}`, () => {
    let t: TestApp;
    let me: { id: string; auth: Auth };

    beforeAll(async () => {
      t = await startTestApp(dialect);
      me = await signUp(t.app, { email: 'wire@club.pt' });
      const event = await t.app.inject({ method: 'POST', url: '/events/add', headers: { ...FORM, ...me.auth }, payload: form(EVENT) });
      const eventId = event.json()._id as string;
      const recorded = await Promise.all(
        Array.from({ length: 300 }, (_, n) =>
          t.app.inject({ method: 'POST', url: '/fights', headers: { ...FORM, ...me.auth }, payload: form(fight(eventId, n)) }),
        ),
      );
      expect(recorded.every((r) => r.statusCode === 200)).toBe(true);
    });
    afterAll(async () => t.close());

    const history = (acceptEncoding?: string) =>
      t.app.inject({
        url: `/fights/${me.id}/mine`,
        headers: { ...me.auth, ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
      });
    const decoders: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

    it('sends a history of 300 fights compressed as the client accepts, the same JSON, and plain to a client that accepts none', async () => {
      const plain = await history();
      expect(plain.rawPayload.length).toBeGreaterThan(1024);
      expect(plain.json()).toHaveLength(300);
      for (const [accepts, encoding] of [
        ['gzip, deflate, br', 'br'],
        ['br', 'br'],
        ['gzip', 'gzip'],
        ['deflate', undefined],
        [undefined, undefined],
      ]) {
        // The second of each is served from the kept answer.
        for (const res of [await history(accepts), await history(accepts)]) {
          expect(res.statusCode).toBe(200);
          expect(res.headers['content-encoding'], `accepting ${accepts}`).toBe(encoding);
          const body = encoding ? decoders[encoding](res.rawPayload) : res.rawPayload;
          expect(JSON.parse(body.toString('utf8'))).toEqual(plain.json());
        }
      }
      // An answer of less than 1 KB goes as it is.
      const small = await t.app.inject({ url: `/idols/${me.id}`, headers: { ...me.auth, 'accept-encoding': 'br, gzip' } });
      expect([small.headers['content-encoding'], small.json()]).toEqual([undefined, []]);
    });

    it.each([
      ['a history', () => history()],
      ['a request without a session', () => t.app.inject({ url: `/fights/${me.id}/mine` })],
      ['bad input', () => t.app.inject({ method: 'POST', url: '/events/add', headers: { ...FORM, ...me.auth }, payload: form({}) })],
      [
        'a sign-in',
        () =>
          t.app.inject({ method: 'POST', url: '/login', headers: FORM, payload: form({ email: 'wire@club.pt', password: 'secret123' }) }),
      ],
      ['a registration', () => t.app.inject({ method: 'POST', url: '/register', headers: FORM, payload: form({ email: 'x' }) })],
      ['a recovery', () => t.app.inject({ method: 'POST', url: '/forgot', headers: FORM, payload: form({ email: 'wire@club.pt' }) })],
      ['a reset page', () => t.app.inject({ url: '/reset/no-such-token' })],
      ['an address that matches no route', () => t.app.inject({ url: '/no/such/address' })],
      [
        'a form sent to an address that matches no route',
        () => t.app.inject({ method: 'POST', url: '/nowhere', headers: FORM, payload: 'a=b' }),
      ],
      ['a path part past its length', () => t.app.inject({ url: `/idols/${'a'.repeat(200)}` })],
      ['a path that does not decode', () => t.app.inject({ url: '/idols/%E0%A4%A' })],
      ['an address past its length', () => t.app.inject({ url: `/idols/x?q=${'a'.repeat(9 * 1024)}` })],
      [
        'a body in another character set',
        () =>
          t.app.inject({
            method: 'POST',
            url: '/register',
            headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-16' },
            payload: 'a=b',
          }),
      ],
    ])('tells every cache not to keep %s', async (_what, send) => {
      const res = await send();
      expect(res.statusCode).not.toBe(500);
      expect(res.headers['cache-control']).toBe('no-store');
    });
  });
}

describe('headers that depend on the served app and the public address', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tovra-built-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Tovra</title>');
  writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
  const script = `console.log(${'"tovra", '.repeat(400)})`;
  writeFileSync(join(dir, 'assets', 'main-Ab12Cd34.js'), script);
  writeFileSync(join(dir, 'assets', 'main-Ab12Cd34.js.br'), brotliCompressSync(script));
  let plain: TestApp;
  let secure: TestApp;
  beforeAll(async () => {
    plain = await startTestApp('sqlite', { APP_DIR: dir });
    secure = await startTestApp('sqlite', { APP_DIR: dir, PUBLIC_URL: 'https://tovra.example' });
  });
  afterAll(async () => {
    await plain.close();
    await secure.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('asks for https only when the public address is https, and says no-store on the API and not on the built app', async () => {
    for (const [url, api] of [
      ['/reset/no-such-token', true],
      ['/no-such-page', true],
      ['/assets/missing-Ab12Cd34.js', true],
      ['/', false],
      ['/assets/app.js', false],
    ] as const) {
      const [https, http] = [await secure.app.inject({ url }), await plain.app.inject({ url })];
      expect(https.headers['strict-transport-security'], url).toBe('max-age=31536000');
      expect(http.headers['strict-transport-security'], url).toBeUndefined();
      for (const res of [https, http]) expect(res.headers['cache-control'] === 'no-store', url).toBe(api);
    }
  });
});

describe('the built app', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tovra-built-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Tovra</title>');
  const script = `console.log(${'"tovra", '.repeat(400)})`;
  writeFileSync(join(dir, 'assets', 'main-Ab12Cd34.js'), script);
  writeFileSync(join(dir, 'assets', 'main-Ab12Cd34.js.br'), brotliCompressSync(script));
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp('sqlite', { APP_DIR: dir });
  });
  afterAll(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('hands out a hashed file in the form the build compressed it, to be kept for a year; the page to be asked again', async () => {
    const url = '/assets/main-Ab12Cd34.js';
    const packed = await t.app.inject({ url, headers: { 'accept-encoding': 'gzip, br' } });
    expect([packed.headers['content-encoding'], packed.headers['cache-control']]).toEqual(['br', 'public, max-age=31536000, immutable']);
    expect(brotliDecompressSync(packed.rawPayload).toString()).toBe(script);
    const plainAnswer = await t.app.inject({ url });
    expect([plainAnswer.headers['content-encoding'], plainAnswer.body]).toEqual([undefined, script]);
    // Asked again with what the browser kept: still to be kept for a year, not no-store.
    const again = await t.app.inject({ url, headers: { 'if-none-match': String(plainAnswer.headers.etag) } });
    expect([again.statusCode, again.headers['cache-control']]).toEqual([304, 'public, max-age=31536000, immutable']);
    for (const page of ['/', '/index.html']) expect((await t.app.inject({ url: page })).headers['cache-control'], page).toBe('no-cache');
  });
});

describe('connections', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await startTestApp('sqlite', { KEEP_ALIVE_SECONDS: '1', REQUEST_SECONDS: '1' });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => t.close());

  it.each([
    ['that never sends a byte', undefined],
    ['that stops halfway through its headers', 'GET / HTTP/1.1\r\nHost: x\r\n'],
    ['left open after an answer', 'GET / HTTP/1.1\r\nHost: x\r\n\r\n'],
  ])('closes a connection %s', async (_what, first) => {
    await closedByService(port, first);
  });

  const long = 'a'.repeat(9 * 1024);
  it.each([
    ['a long query', `/fights/x/mine?q=${long}`, {}, 414, 'The address is too long'],
    ['a long path', `/idols/${long}`, {}, 414, 'The address is too long'],
    ['a path past the header size', `/${'a'.repeat(100 * 1024)}`, {}, 414, 'The address is too long'],
    ['a short path with headers past their size', '/', { cookie: long.repeat(2) }, 431, 'The request headers are too large'],
  ])('answers %s with a status and a text', async (_what, path, headers, status, text) => {
    const res = await fetch(`http://127.0.0.1:${port}${path}`, { headers });
    expect([res.status, await res.text()]).toEqual([status, text]);
  });
});

// Nothing else reaches these services while they wait: each setting has one of its own, and their
// waits of some ten seconds run side by side.
describe('connections to a quiet service', () => {
  const HALF_HEADERS = 'GET / HTTP/1.1\r\nHost: x\r\n';
  it.concurrent.each([
    ['the default settings', {}],
    ['REQUEST_SECONDS=20', { REQUEST_SECONDS: '20' }],
    ['REQUEST_SECONDS=600', { REQUEST_SECONDS: '600' }],
  ])(
    'with %s, closes a connection that sends nothing, or stops halfway through its headers, at the headers time (10 s) with a 408',
    async (_what, env) => {
      const t = await startTestApp('sqlite', env);
      try {
        await t.app.listen({ port: 0, host: '127.0.0.1' });
        const { port } = t.app.server.address() as AddressInfo;
        for (const { answer, seconds } of await Promise.all([closedByService(port), closedByService(port, HALF_HEADERS)])) {
          expect(answer).toMatch(/^HTTP\/1\.1 408 .*The request took too long to arrive, please try again$/s);
          expect(seconds).toBeGreaterThan(9.5);
          expect(seconds).toBeLessThan(11);
        }
      } finally {
        await t.close();
      }
    },
    30_000,
  );

  it.concurrent('keeps a connection open between requests for its keep-alive time, past the headers time', async () => {
    const t = await startTestApp('sqlite', { KEEP_ALIVE_SECONDS: '20' });
    try {
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = t.app.server.address() as AddressInfo;
      const socket = net.connect(port, '127.0.0.1');
      let answers = '';
      socket.on('data', (chunk) => {
        answers += chunk.toString('latin1');
      });
      const answered = async (n: number) => {
        while (answers.split('HTTP/1.1 200').length <= n) await sleep(20);
      };
      socket.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n');
      await answered(1);
      await sleep(11_000);
      expect(socket.destroyed || socket.readableEnded).toBe(false);
      socket.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n');
      await answered(2);
      socket.destroy();
    } finally {
      await t.close();
    }
  }, 30_000);
});
