// Test harness for the service: a real database per test app (a temporary SQLite file, or a
// fresh PostgreSQL database when DATABASE_URL names a server) and a real SMTP server for mail.
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { SMTPServer } from 'smtp-server';
import { type App, buildApp } from './app.js';
import { type Db, type Dialect, openDatabase } from './db/connect.js';
import { newId } from './db/ids.js';
import type { UsersTable } from './db/schema.js';
import { readSettings, type Settings } from './settings.js';

/** SQLite always; PostgreSQL too when DATABASE_URL points at one. */
export function dialects(): Dialect[] {
  return process.env.DATABASE_URL?.startsWith('postgres') ? ['sqlite', 'postgres'] : ['sqlite'];
}

export interface TestApp {
  app: App;
  db: Db;
  settings: Settings;
  /** closes the database connections only */
  closeDb(): Promise<void>;
  close(): Promise<void>;
}

/** A database of its own: its URL and how to throw it away. */
export async function scratchDatabase(dialect: Dialect): Promise<{ url: string; drop(): Promise<void> }> {
  if (dialect === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'tovra-test-'));
    return { url: `sqlite:${join(dir, 'tovra.db')}`, drop: async () => rmSync(dir, { recursive: true, force: true }) };
  }
  // A database of its own, not a schema: the migrator looks at every schema of its database, and
  // another test dropping its schema meanwhile would fail it.
  const base = process.env.DATABASE_URL as string;
  const name = `t_${newId()}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/** `now`, when given, is the app's clock, so that a test can move time. */
export async function startTestApp(dialect: Dialect, env: Record<string, string> = {}, now?: () => Date): Promise<TestApp> {
  const scratch = await scratchDatabase(dialect);
  const outbox = mkdtempSync(join(tmpdir(), 'tovra-outbox-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'tovra-data-'));
  const settings = readSettings({
    LOG_LEVEL: 'silent',
    DATA_DIR: dataDir,
    OUTBOX_DIR: outbox,
    APP_DIR: join(outbox, 'no-app'),
    RATE_LIMIT_PER_CLIENT: '1000',
    RATE_LIMIT_PER_ADDRESS: '1000',
    RATE_LIMIT_SEARCH: '1000',
    // The tests' made-up devices subscribe at a push service that cannot be reached.
    PUSH_SERVICES: 'push.invalid',
    ...env,
    DATABASE_URL: scratch.url,
  });
  const opened = await openDatabase(settings.databaseUrl);
  const { db } = opened;
  const app = await buildApp(settings, opened, undefined, now);
  await app.ready();
  return {
    app,
    db,
    settings,
    closeDb: () => opened.close(),
    async close() {
      await app.close();
      await opened.close();
      await scratch.drop();
      rmSync(outbox, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface ReceivedMail {
  to: string;
  raw: string;
}

/** A received mail's text as its reader sees it: quoted-printable undone when the mail was sent so. */
export function mailText(raw: string): string {
  if (!/^Content-Transfer-Encoding: quoted-printable\r?$/im.test(raw)) return raw;
  return raw.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
}

/** A loopback port that nothing listens on: for a service to start on, or a mail server that is down and may come back there. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as { port: number };
  await new Promise<void>((ok) => server.close(() => ok()));
  return port;
}

/** A real SMTP server on a loopback port (a free one unless given) that keeps what it receives. */
export async function startSmtp(
  port = 0,
): Promise<{ url: string; mails: ReceivedMail[]; next(): Promise<ReceivedMail>; close(): Promise<void> }> {
  const mails: ReceivedMail[] = [];
  const waiters: Array<(m: ReceivedMail) => void> = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        const mail = { to: session.envelope.rcptTo.map((r) => r.address).join(','), raw: Buffer.concat(chunks).toString('utf8') };
        const waiter = waiters.shift();
        if (waiter) waiter(mail);
        else mails.push(mail);
        done();
      });
    },
  });
  await new Promise<void>((ok) => server.listen(port, '127.0.0.1', ok));
  const { port: listening } = server.server.address() as { port: number };
  return {
    url: `smtp://127.0.0.1:${listening}`,
    mails,
    next: () => {
      const ready = mails.shift();
      return ready ? Promise.resolve(ready) : new Promise((ok) => waiters.push(ok));
    },
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

/** Form-encodes fields as the app sends them. */
export function form(fields: Record<string, string | number | boolean>): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
}

export const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

export function registration(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    name: 'Ana Maria Silva',
    email: 'ana@club.pt',
    password: 'secret123',
    confirmPassword: 'secret123',
    nacionality: 'Portuguese',
    bDay: '5/3/1990',
    grade: '1st Dan',
    weight: '63',
    club: 'Judo Clube',
    gender: 'F',
    age: '36',
    ...overrides,
  };
}

type ScoreField = 'myIppon' | 'myWazari' | 'myYukos' | 'myShidos' | 'opponentIppon' | 'opponentWazari' | 'opponentYukos' | 'opponentShidos';

/** Every score naught, each a text as the forms send it. */
const NO_SCORES: Record<ScoreField, string> = {
  myIppon: '0',
  myWazari: '0',
  myYukos: '0',
  myShidos: '0',
  opponentIppon: '0',
  opponentWazari: '0',
  opponentYukos: '0',
  opponentShidos: '0',
};

/** The own-fight form's fields but where it stands (belongsTo, fightDate), each a text. */
export type OwnFightFields = Record<'isMine' | 'opponent' | 'friend' | 'won' | 'finishedBy' | ScoreField | 'fightTime' | 'note', string>;

/** The idol-fight form's fields but where it stands (belongsTo, fightDate), each a text. */
export type IdolFightFields = Record<'isMine' | 'idol' | 'opponent' | 'whoWon' | 'finishedBy' | ScoreField | 'fightTime' | 'note', string>;

/** A valid own fight as its form sends it, in its order: won by ippon over a free name, fight time 210. */
export function ownFightForm<T extends Record<string, string>>(overrides?: T): OwnFightFields & T {
  return {
    isMine: 'true',
    opponent: 'Rui Costa',
    friend: '',
    won: 'true',
    finishedBy: 'Ashi Waza',
    ...NO_SCORES,
    myIppon: '1',
    fightTime: '210',
    note: '',
    ...(overrides as T),
  };
}

/** A valid fight of an idol as its form sends it, in its order: the idol (blue) wins by ippon, fight time 100. */
export function idolFightForm<T extends Record<string, string>>(idol: string, overrides?: T): IdolFightFields & T {
  return {
    isMine: 'false',
    idol,
    opponent: 'White Fighter',
    whoWon: 'blue',
    finishedBy: 'Te Waza',
    ...NO_SCORES,
    myIppon: '1',
    fightTime: '100',
    note: '',
    ...(overrides as T),
  };
}

/**
 * A made-up browser's push subscription, as the app sends it, at an https push service that no
 * test reaches: nothing is ever pushed to it.
 */
export function pushDevice(): { endpoint: string; p256dh: string; auth: string } {
  const keys = createECDH('prime256v1');
  keys.generateKeys();
  return {
    endpoint: `https://push.invalid/send/${randomBytes(16).toString('base64url')}`,
    p256dh: keys.getPublicKey('base64url'),
    auth: randomBytes(16).toString('base64url'),
  };
}

/** Registers and signs in; answers the user's id and a ready Authorization header. */
export async function signUp(app: App, overrides: Record<string, string> = {}): Promise<{ id: string; auth: { authorization: string } }> {
  const fields = registration(overrides);
  const reg = await app.inject({ method: 'POST', url: '/register', headers: FORM, payload: form(fields) });
  if (reg.statusCode !== 201) throw new Error(`register failed: ${reg.statusCode} ${reg.body}`);
  const login = await app.inject({
    method: 'POST',
    url: '/login',
    headers: FORM,
    payload: form({ email: fields.email, password: fields.password }),
  });
  return { id: login.json()._id, auth: { authorization: `Bearer ${login.headers['x-session-token']}` } };
}

/** A user's row as stored, for tests that write straight into the database. */
export function userRow(id: string): UsersTable {
  return {
    id,
    email: `${id}@club.pt`,
    password_hash: '-',
    name: id,
    b_day: '1/1/1990',
    b_day_norm: '1990-01-01',
    nacionality: 'Portuguese',
    grade: '1st Dan',
    weight: 63,
    gender: 'F',
    club: 'Judo Clube',
    age: 36,
    created_at: '2026-01-01T00:00:00.000Z',
  };
}

/** Makes two users friends directly in the database. */
export async function befriend(db: Db, a: string, b: string): Promise<void> {
  const at = new Date().toISOString();
  await db
    .insertInto('friendships')
    .values([
      { user_id: a, friend_id: b, created_at: at },
      { user_id: b, friend_id: a, created_at: at },
    ])
    .execute();
}

/** A small fast generator (mulberry32): the same seed gives the same data on every run. */
export function seeded(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  return { next, int, pick: <T>(xs: readonly T[]): T => xs[int(xs.length)] };
}
