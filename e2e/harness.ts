// Browser tests: a real service on a temporary database serving the built app, driven in
// headless Chromium at a phone's size. Never a downloaded browser.
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { Browser, Page, Request } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { befriend, startTestApp, type TestApp } from '../server/testing.js';
import { CHROMIUM, launch } from './chromium.js';
import { onScreen } from './phone.js';

export { onScreen, PHONE, type PhoneOptions, phone } from './phone.js';
export { CHROMIUM, launch };

export interface Service extends TestApp {
  url: string;
  /** Stops answering: the port is closed, as when the service is down. */
  stop(): Promise<void>;
}

export async function startService(env: Record<string, string> = {}): Promise<Service> {
  // E2E_APP_DIR lets a second build be tested beside the main one.
  const appDir = process.env.E2E_APP_DIR || 'dist/app';
  if (!existsSync(`${appDir}/index.html`)) throw new Error('build the app first: npm run build');
  const t = await startTestApp('sqlite', { APP_DIR: appDir, ...env });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = t.app.server.address() as AddressInfo;
  let stopped = false;
  return {
    ...t,
    url: `http://127.0.0.1:${port}`,
    async stop() {
      stopped = true;
      // The browser keeps connections open; cut them so that closing never waits on one.
      const closing = t.app.close();
      t.app.server.closeAllConnections();
      await closing;
    },
    async close() {
      if (!stopped) await t.app.close();
      await t.closeDb();
    },
  };
}

/** One service and one browser for a whole test file, started before its tests and closed after. */
export function rig(): { service: Service; browser: Browser } {
  const shared = {} as { service: Service; browser: Browser };
  beforeAll(async () => {
    [shared.service, shared.browser] = await Promise.all([startService(), launch()]);
  });
  afterAll(async () => {
    await shared.browser?.close();
    await shared.service?.close();
  });
  return shared;
}

/** Counts the requests that reach the service, by path (the reachability check is "/"). */
export function watchRequests(page: Page, service: Service): { paths: string[] } {
  const seen = { paths: [] as string[] };
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.origin === service.url && request.resourceType() === 'fetch') seen.paths.push(url.pathname);
  });
  return seen;
}

export interface Account {
  id: string;
  email: string;
  password: string;
  name: string;
}

let counter = 0;

/** Registers a user through the service and answers his or her account. */
export async function account(service: Service, overrides: Record<string, string> = {}): Promise<Account> {
  counter += 1;
  const fields = {
    name: 'Joana Marta Sousa',
    email: `judoka${counter}-${Date.now()}@club.pt`,
    password: 'secret123',
    confirmPassword: 'secret123',
    nacionality: 'Portuguese',
    bDay: '5/3/1995',
    grade: '1st Dan',
    weight: '63',
    club: 'Judo Clube',
    gender: 'F',
    age: '31',
    ...overrides,
  };
  const res = await fetch(`${service.url}/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  });
  if (res.status !== 201) throw new Error(`register: ${res.status} ${await res.text()}`);
  const user = await service.db.selectFrom('users').select('id').where('email', '=', fields.email).executeTakeFirstOrThrow();
  return { id: user.id, email: fields.email, password: fields.password, name: fields.name };
}

/** Signs in through the landing screen and waits for the dashboard. */
export async function signIn(page: Page, service: Service, who: Account): Promise<void> {
  await page.goto(service.url);
  await page.locator('#email').fill(who.email);
  await page.locator('#pass').fill(who.password);
  await page.getByRole('button', { name: 'LOG IN' }).click();
  await onScreen(page, '/home');
}

/** The message of the open dialog, once it shows. */
export async function dialogText(page: Page): Promise<string> {
  const dialog = page.locator('[role="dialog"], [role="alertdialog"]').last();
  await dialog.waitFor();
  return (await dialog.locator('.dialog-message').textContent()) ?? '';
}

/** Closes the open dialog with its (last) button. */
export async function closeDialog(page: Page): Promise<void> {
  await page.locator('.dialog-buttons button').last().click();
}

export { befriend };

/** Pictures of the screens for a person to look at, only when E2E_SHOTS names a folder. */
export async function shot(page: Page, name: string, fullPage = false): Promise<void> {
  if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/${name}.png`, fullPage });
}

/** A signed-in POST to the service, for seeding; answers the JSON body. */
export async function call(
  service: Service,
  token: string,
  path: string,
  fields: Record<string, string>,
): Promise<Record<string, unknown>> {
  const res = await fetch(`${service.url}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
    body: new URLSearchParams(fields),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

/** Signs in through the service and answers the session token. */
export async function tokenOf(service: Service, who: Account): Promise<string> {
  const res = await fetch(`${service.url}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: who.email, password: who.password }),
  });
  return res.headers.get('x-session-token') ?? '';
}
