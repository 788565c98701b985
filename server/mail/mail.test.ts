import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { openDatabase } from '../db/connect.js';
import { readSettings } from '../settings.js';
import {
  dialects,
  FORM,
  form,
  freePort,
  type ReceivedMail,
  scratchDatabase,
  signUp,
  startSmtp,
  startTestApp,
  type TestApp,
} from '../testing.js';

const PATIENCE = { timeout: 15_000, interval: 50 };

type Db = TestApp['db'];
const forgot = (app: TestApp['app'], email: string) =>
  app.inject({ method: 'POST', url: '/forgot', headers: FORM, payload: form({ email }) });
const queued = async (db: Db) => (await db.selectFrom('mail_queue').select('id').execute()).length;
/** Whether a try of the address's mail has failed and the mail waits for the next. */
const waitsAfterFailing = async (db: Db, to: string) => {
  const row = await db.selectFrom('mail_queue').select(['attempts', 'claim']).where('recipient', '=', to).executeTakeFirst();
  return row !== undefined && row.attempts > 0 && row.claim === null;
};
const linkIn = (mail: ReceivedMail) => /http:\/\/tovra\.test(\/reset\/[\w-]+)/.exec(mail.raw.replace(/=\r?\n/g, ''))?.[1];

/** A service on a database of its own choosing, as a process of it would run; every recovery request mails unless `more` says otherwise. */
async function serviceOn(databaseUrl: string, smtpUrl: string, more: Record<string, string> = {}) {
  const settings = readSettings({
    LOG_LEVEL: 'silent',
    DATABASE_URL: databaseUrl,
    APP_DIR: join(tmpdir(), 'tovra-no-app'),
    // Its push keys are made and kept apart from the working tree's data folder.
    DATA_DIR: mkdtempSync(join(tmpdir(), 'tovra-data-')),
    SMTP_URL: smtpUrl,
    MAIL_RETRY_SECONDS: '1',
    PUBLIC_URL: 'http://tovra.test',
    RATE_LIMIT_PER_CLIENT: '1000',
    RATE_LIMIT_PER_ADDRESS: '1000',
    RECOVERY_MAIL_MINUTES: '0',
    ...more,
  });
  const opened = await openDatabase(settings.databaseUrl);
  const app = await buildApp(settings, opened);
  await app.ready();
  return {
    app,
    db: opened.db,
    async close() {
      await app.close();
      await opened.close();
    },
  };
}

for (const dialect of dialects()) {
  describe(`mail on ${dialect}`, () => {
    it('answers a recovery request while the mail server is down, and delivers the mail once when it is back', async () => {
      const port = await freePort();
      const t = await startTestApp(dialect, {
        SMTP_URL: `smtp://127.0.0.1:${port}`,
        MAIL_RETRY_SECONDS: '1',
        PUBLIC_URL: 'http://tovra.test',
      });
      let smtp: Awaited<ReturnType<typeof startSmtp>> | undefined;
      try {
        await signUp(t.app, { email: 'late@club.pt' });
        const answers = [await forgot(t.app, 'late@club.pt'), await forgot(t.app, 'nobody@club.pt')];
        expect(answers.map((a) => a.statusCode)).toEqual([200, 200]);
        await expect.poll(() => waitsAfterFailing(t.db, 'late@club.pt'), PATIENCE).toBe(true);

        smtp = await startSmtp(port);
        const mail = await smtp.next();
        expect(mail.to).toBe('late@club.pt');
        await expect.poll(() => queued(t.db), PATIENCE).toBe(0);
        expect(smtp.mails).toEqual([]);
        expect((await t.app.inject({ url: linkIn(mail) })).statusCode).toBe(200);
      } finally {
        await t.close();
        await smtp?.close();
      }
    });

    it('keeps a queued mail when the service closes, and sends it once it runs again on the same database', async () => {
      const scratch = await scratchDatabase(dialect);
      const smtp = await startSmtp();
      try {
        const first = await serviceOn(scratch.url, `smtp://127.0.0.1:${await freePort()}`);
        await signUp(first.app, { email: 'restart@club.pt' });
        expect((await forgot(first.app, 'restart@club.pt')).statusCode).toBe(200);
        await expect.poll(() => waitsAfterFailing(first.db, 'restart@club.pt'), PATIENCE).toBe(true);
        await first.close();

        const again = await serviceOn(scratch.url, smtp.url);
        try {
          const mail = await smtp.next();
          expect(mail.to).toBe('restart@club.pt');
          await expect.poll(() => queued(again.db), PATIENCE).toBe(0);
          expect(smtp.mails).toEqual([]);
          expect((await again.app.inject({ url: linkIn(mail) })).statusCode).toBe(200);
        } finally {
          await again.close();
        }
      } finally {
        await smtp.close();
        await scratch.drop();
      }
    });

    it('sends each mail once when two services share the database', async () => {
      const scratch = await scratchDatabase(dialect);
      const smtp = await startSmtp();
      const services = [await serviceOn(scratch.url, smtp.url), await serviceOn(scratch.url, smtp.url)];
      try {
        await signUp(services[0].app, { email: 'shared@club.pt' });
        await Promise.all(Array.from({ length: 12 }, (_, i) => forgot(services[i % 2].app, 'shared@club.pt')));
        await expect.poll(() => queued(services[0].db), PATIENCE).toBe(0);
        const links = new Set(smtp.mails.map(linkIn));
        expect([smtp.mails.length, links.size]).toEqual([12, 12]);
      } finally {
        for (const service of services) await service.close();
        await smtp.close();
        await scratch.drop();
      }
    });

    it('mails an account once within the wait however many services share the database, and again after it', async () => {
      const scratch = await scratchDatabase(dialect);
      const smtp = await startSmtp();
      const wait = { RECOVERY_MAIL_MINUTES: '5' };
      const services = [await serviceOn(scratch.url, smtp.url, wait), await serviceOn(scratch.url, smtp.url, wait)];
      try {
        await signUp(services[0].app, { email: 'asked@club.pt' });
        await Promise.all(Array.from({ length: 12 }, (_, i) => forgot(services[i % 2].app, 'asked@club.pt')));
        await expect.poll(() => queued(services[0].db), PATIENCE).toBe(0);
        expect(smtp.mails).toHaveLength(1);
        const fiveMinutesAgo = new Date(Date.now() - 5 * 60_000).toISOString();
        await services[0].db.updateTable('recovery_mailings').set({ mailed_at: fiveMinutesAgo }).execute();
        await forgot(services[1].app, 'asked@club.pt');
        await expect.poll(() => queued(services[0].db), PATIENCE).toBe(0);
        expect(smtp.mails).toHaveLength(2);
      } finally {
        for (const service of services) await service.close();
        await smtp.close();
        await scratch.drop();
      }
    });

    it('writes the mail to the outbox folder through the same queue when no mail server is set', async () => {
      const t = await startTestApp(dialect, { PUBLIC_URL: 'http://tovra.test' });
      try {
        await signUp(t.app, { email: 'outbox@club.pt' });
        await forgot(t.app, 'outbox@club.pt');
        await forgot(t.app, 'nobody@club.pt');
        await expect.poll(() => queued(t.db), PATIENCE).toBe(0);
        const files = readdirSync(t.settings.outboxDir);
        expect(files).toHaveLength(1);
        const raw = readFileSync(join(t.settings.outboxDir, files[0]), 'utf8');
        expect(raw).toMatch(/^To: outbox@club\.pt$/m);
        expect(linkIn({ to: '', raw })).toBeDefined();
      } finally {
        await t.close();
      }
    });
  });
}
