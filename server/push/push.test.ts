// Web Push end to end on this machine: a device subscribes through the routes, the sender pushes
// to a made-up push service on 127.0.0.1 that opens each push as the browser would, and what the
// push service answers decides what is kept. No request leaves the machine.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LiveEvent } from '../../wire/live.js';
import { MOST_PUSH_SUBSCRIPTIONS } from '../limits.js';
import { readSettings } from '../settings.js';
import { dialects, FORM, form, signUp, startTestApp, type TestApp } from '../testing.js';
import { KEYS_FILE, type Vapid, vapidKeys } from './keys.js';
import { type PushReceiver, type Subscribed, startPushReceiver } from './receiver.fixture.js';
import { AUTH_NOT_VALID, ENDPOINT_NOT_HTTPS, ENDPOINT_TOO_LONG, KEY_NOT_VALID, PUSH_TTL_SECONDS } from './rules.js';
import { type PushSender, pushSender } from './sender.js';

type User = { id: string; auth: { authorization: string } };

const someone = (name: string) => ({ _id: 'x', name });
const FRIEND_REQUEST: LiveEvent = { type: 'friendRequestReceived', requestId: 'r1', from: someone('Ana Maria Silva') };
const CHALLENGE: LiveEvent = { type: 'challengeReceived', challengeId: 'c1', from: someone('Rui Costa') };
const ENDED: LiveEvent = {
  type: 'challengeEnded',
  challengeId: 'c1',
  with: someone('Rui Costa'),
  result: { winner: 'draw', stats: { user: 1, to: 1 } },
};
const FIGHT: LiveEvent = { type: 'fight', change: 'recorded', fightId: 'f1', clientId: null };

/** A logger that keeps its lines, as the service's own logger writes them. */
function keptLog(): { lines: string[]; log: ReturnType<typeof Fastify>['log'] } {
  const lines: string[] = [];
  const log = Fastify({ logger: { level: 'warn', stream: { write: (line: string) => lines.push(line) } } }).log;
  return { lines, log };
}

for (const dialect of dialects()) {
  describe(`Web Push on ${dialect}`, () => {
    let t: TestApp;
    let receiver: PushReceiver;
    let vapid: Vapid;
    let push: PushSender;
    let lines: string[];
    // Each request's clock a second on, so that the order of subscribing is the order of their times.
    let clock = Date.now();
    const post = (user: User, url: string, fields: Record<string, string>) =>
      t.app.inject({ method: 'POST', url, headers: { ...FORM, ...user.auth }, payload: form(fields) });
    const subscribe = (user: User, device: Subscribed) => post(user, `/users/${user.id}/push`, { ...device });
    const endpointsOf = async (user: User) =>
      (await t.db.selectFrom('push_subscriptions').select('endpoint').where('user_id', '=', user.id).orderBy('created_at').execute()).map(
        (r) => r.endpoint,
      );
    const allRows = () => t.db.selectFrom('push_subscriptions').selectAll().orderBy('id').execute();
    let people = 0;
    const person = () => {
      people += 1;
      return signUp(t.app, { email: `p${people}@club.pt`, name: `Pessoa ${people}` });
    };

    beforeAll(async () => {
      [t, receiver] = await Promise.all([
        startTestApp(dialect, { PUSH_HTTP_LOOPBACK: 'true' }, () => new Date((clock += 1000))),
        startPushReceiver(),
      ]);
      vapid = vapidKeys(t.settings);
      const kept = keptLog();
      lines = kept.lines;
      push = pushSender(t.db, vapid, kept.log);
    });
    afterAll(async () => {
      await push?.idle();
      await Promise.all([t?.close(), receiver?.close()]);
    });

    it('answers the key that it made on the first start and kept, readable by the service alone', async () => {
      const user = await person();
      const res = await t.app.inject({ url: '/push/key', headers: user.auth });
      expect(res.statusCode).toBe(200);
      const file = join(t.settings.dataDir, KEYS_FILE);
      expect(res.json()).toEqual({ publicKey: JSON.parse(readFileSync(file, 'utf8')).publicKey });
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(vapid.publicKey).toBe(res.json().publicKey);
      expect(vapid.subject).toBe('mailto:no-reply@localhost');
    });

    it('pushes what each event tells, signed with that key, to every device of the user; other events push nothing', async () => {
      const [ana, rui] = [await person(), await person()];
      const phone = receiver.subscribe();
      const tablet = receiver.subscribe();
      const ruis = receiver.subscribe();
      for (const [who, device] of [
        [ana, phone],
        [ana, tablet],
        [rui, ruis],
      ] as const) {
        const res = await subscribe(who, device);
        expect([res.statusCode, res.json()]).toEqual([200, { ok: true }]);
      }

      push([
        { userId: ana.id, event: FRIEND_REQUEST },
        { userId: rui.id, event: FIGHT },
      ]);
      await push.idle();
      const came = [await receiver.next(), await receiver.next()].sort((a, b) => (a.endpoint < b.endpoint ? -1 : 1));
      expect(receiver.waiting).toEqual([]);
      const mine = [phone.endpoint, tablet.endpoint].sort();
      for (const [i, delivered] of came.entries()) {
        expect(delivered.failure).toBeUndefined();
        expect(delivered.endpoint).toBe(mine[i]);
        expect(JSON.parse(delivered.text ?? '')).toEqual({
          title: 'Tovra',
          body: 'Ana Maria Silva sent you a friend request',
          url: '/#/notifications',
        });
        expect(delivered.ttl).toBe(String(PUSH_TTL_SECONDS));
        expect(delivered.vapid?.publicKey).toBe(vapid.publicKey);
        expect(delivered.vapid?.aud).toBe(new URL(phone.endpoint).origin);
        expect(delivered.vapid?.sub).toBe('mailto:no-reply@localhost');
        expect(delivered.vapid?.exp).toBeGreaterThan(Date.now() / 1000);
      }

      push([
        { userId: rui.id, event: CHALLENGE },
        { userId: rui.id, event: ENDED },
      ]);
      await push.idle();
      const bodies = [await receiver.next(), await receiver.next()].map((d) => JSON.parse(d.text ?? '').body).sort();
      expect(bodies).toEqual(['Rui Costa challenged you', 'Your challenge with Rui Costa has ended']);
    });

    it('removes a subscription that its push service says is gone, and keeps one on any other failure, logging no endpoint', async () => {
      const user = await person();
      const gone = receiver.subscribe();
      const failing = receiver.subscribe();
      await subscribe(user, gone);
      await subscribe(user, failing);
      receiver.answer(gone.endpoint, 410);
      receiver.answer(failing.endpoint, 500);
      push([{ userId: user.id, event: CHALLENGE }]);
      await push.idle();
      await receiver.next();
      await receiver.next();
      expect(await endpointsOf(user)).toEqual([failing.endpoint]);
      const logged = lines.join('');
      expect(logged).toContain('push not delivered');
      expect(logged).toContain('"status":500');
      expect(logged).not.toContain(new URL(failing.endpoint).pathname);
      expect(logged).not.toContain(vapid.privateKey);
    });

    it(`keeps the newest ${MOST_PUSH_SUBSCRIPTIONS} devices of a user: the one after them removes the oldest`, async () => {
      const user = await person();
      const devices = Array.from({ length: MOST_PUSH_SUBSCRIPTIONS + 1 }, () => receiver.subscribe());
      for (const device of devices.slice(0, MOST_PUSH_SUBSCRIPTIONS)) expect((await subscribe(user, device)).statusCode).toBe(200);
      expect(await endpointsOf(user)).toEqual(devices.slice(0, MOST_PUSH_SUBSCRIPTIONS).map((d) => d.endpoint));
      expect((await subscribe(user, devices[MOST_PUSH_SUBSCRIPTIONS])).statusCode).toBe(200);
      expect(await endpointsOf(user)).toEqual(devices.slice(1).map((d) => d.endpoint));

      // Subscribing again makes a device the newest: the oldest now is the second.
      await subscribe(user, devices[1]);
      await subscribe(user, devices[0]);
      expect(await endpointsOf(user)).toEqual([...devices.slice(3), devices[1], devices[0]].map((d) => d.endpoint));
    });

    it('moves a browser to whoever subscribed it last, and removes only the caller’s own', async () => {
      const [ana, rui] = [await person(), await person()];
      const shared = receiver.subscribe();
      await subscribe(ana, shared);
      await subscribe(rui, { ...shared, auth: receiver.subscribe().auth });
      expect(await endpointsOf(ana)).toEqual([]);
      expect(await endpointsOf(rui)).toEqual([shared.endpoint]);

      const ruis = await post(ana, `/users/${ana.id}/push/remove`, { endpoint: shared.endpoint });
      expect([ruis.statusCode, ruis.json()]).toEqual([200, { ok: true }]);
      expect(await endpointsOf(rui)).toEqual([shared.endpoint]);
      const own = await post(rui, `/users/${rui.id}/push/remove`, { endpoint: shared.endpoint });
      expect([own.statusCode, own.json()]).toEqual([200, { ok: true }]);
      expect(await endpointsOf(rui)).toEqual([]);
    });

    it('refuses a subscription that is not one with a text saying why, and changes nothing', async () => {
      const user = await person();
      const device = receiver.subscribe();
      const other = receiver.subscribe();
      const before = await allRows();
      const refused: Array<[Partial<Subscribed>, string]> = [
        [{ endpoint: 'https:/' }, ENDPOINT_NOT_HTTPS],
        [{ endpoint: 'http://push.example.org/x' }, ENDPOINT_NOT_HTTPS],
        [{ endpoint: 'ftp://127.0.0.1/x' }, ENDPOINT_NOT_HTTPS],
        [{ endpoint: 'https://user:pass@push.example.org/x' }, ENDPOINT_NOT_HTTPS],
        [{ endpoint: ` ${device.endpoint}` }, ENDPOINT_NOT_HTTPS],
        [{ endpoint: `https://push.example.org/${'a'.repeat(2048)}` }, ENDPOINT_TOO_LONG],
        [{ p256dh: other.auth }, KEY_NOT_VALID],
        [{ p256dh: `${device.p256dh.slice(0, -2)}AA` }, KEY_NOT_VALID],
        [{ p256dh: `${device.p256dh}=` }, KEY_NOT_VALID],
        [{ auth: device.p256dh }, AUTH_NOT_VALID],
        [{ auth: 'c2hvcnQ' }, AUTH_NOT_VALID],
      ];
      for (const [change, text] of refused) {
        const res = await subscribe(user, { ...device, ...change });
        expect([res.statusCode, res.body], JSON.stringify(change)).toEqual([400, text]);
      }
      const missing = await post(user, `/users/${user.id}/push`, { endpoint: device.endpoint, p256dh: device.p256dh });
      expect([missing.statusCode, missing.body]).toEqual([400, 'The field auth is missing']);
      const removal = await post(user, `/users/${user.id}/push/remove`, { endpoint: `${device.endpoint}\u0000` });
      expect([removal.statusCode, removal.body]).toEqual([400, ENDPOINT_NOT_HTTPS]);
      expect(await allRows()).toEqual(before);
    });

    it('refuses another user’s path as absent, and without a session', async () => {
      const [ana, rui] = [await person(), await person()];
      const res = await subscribe({ id: ana.id, auth: rui.auth }, receiver.subscribe());
      expect([res.statusCode, res.body]).toEqual([404, 'Not found']);
      const key = await t.app.inject({ url: '/push/key' });
      expect(key.statusCode).toBe(401);
    });

    it('forgets the devices of an account that leaves', async () => {
      const user = await person();
      await subscribe(user, receiver.subscribe());
      const left = await post(user, `/users/${user.id}/delete`, { pass: 'secret123' });
      expect(left.statusCode).toBe(200);
      expect(await endpointsOf(user)).toEqual([]);
    });
  });
}

describe('the Web Push key pair', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tovra-vapid-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('takes both keys of the settings or neither', () => {
    expect(() => readSettings({ VAPID_PUBLIC_KEY: 'BKey' })).toThrow(/VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together/);
    expect(() => readSettings({ VAPID_PRIVATE_KEY: 'key' })).toThrow(/VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together/);
    const a = vapidKeys(readSettings({ DATA_DIR: join(dir, 'a') }));
    const b = vapidKeys(readSettings({ DATA_DIR: join(dir, 'b') }));
    const given = readSettings({ DATA_DIR: join(dir, 'none'), VAPID_PUBLIC_KEY: a.publicKey, VAPID_PRIVATE_KEY: a.privateKey });
    expect(vapidKeys(given)).toEqual({ ...a });
    const mismatched = readSettings({ VAPID_PUBLIC_KEY: a.publicKey, VAPID_PRIVATE_KEY: b.privateKey });
    expect(() => vapidKeys(mismatched)).toThrow(/not a Web Push key pair/);
  });

  it('takes a subject that is a mailto: or an https: address, else the mails’ sender', () => {
    expect(readSettings({ VAPID_SUBJECT: 'https://tovra.example.org' }).vapidSubject).toBe('https://tovra.example.org');
    expect(readSettings({ MAIL_FROM: 'Judo <judo@club.pt>' }).vapidSubject).toBe('mailto:judo@club.pt');
    expect(() => readSettings({ VAPID_SUBJECT: 'http://tovra.example.org' })).toThrow(
      /VAPID_SUBJECT must be a mailto: or an https: address/,
    );
  });

  it('is made once for processes that start at once', async () => {
    const folder = join(dir, 'shared');
    const run = promisify(execFile);
    const script = `import { vapidKeys } from ${JSON.stringify(new URL('./keys.ts', import.meta.url).href)};
      process.stdout.write(vapidKeys({ dataDir: ${JSON.stringify(folder)}, vapidKeys: undefined, vapidSubject: 'mailto:a@b.c' }).publicKey);`;
    const started = Array.from({ length: 6 }, () => run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script]));
    const keys = (await Promise.all(started)).map((r) => r.stdout);
    const kept = JSON.parse(readFileSync(join(folder, KEYS_FILE), 'utf8')).publicKey;
    expect(keys).toEqual(keys.map(() => kept));
    expect(statSync(join(folder, KEYS_FILE)).mode & 0o777).toBe(0o600);
  });
});
