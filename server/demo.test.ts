// `npm run demo`'s fill (tools/demoFill.ts) on a database of its own: what the demo athlete finds
// when she signs in, that a second run adds nothing, and that a database holding anyone else is
// refused untouched.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DemoRefusal, prepareDemo } from '../tools/demoFill.js';
import { DEMO_ATHLETE, demoUser } from '../tools/demoWorld.js';
import { medalTable } from '../wire/placings.js';
import type { MonthFigures } from '../wire/progress.js';
import type { Event, Statistics } from '../wire/records.js';
import { type App, buildApp } from './app.js';
import { type Db, type Dialect, openDatabase } from './db/connect.js';
import { readSettings, type Settings } from './settings.js';
import { dialects, FORM, form, scratchDatabase, signUp } from './testing.js';

const PASSWORD = 'demo-secret-1';
const TABLES = ['users', 'events', 'fights', 'idols', 'records', 'friendships', 'friend_requests', 'challenges'] as const;

/** A scratch database and the settings that name it; `use` gets both, and everything is thrown away after. */
async function withDatabase(dialect: Dialect, use: (settings: Settings) => Promise<void>): Promise<void> {
  const scratch = await scratchDatabase(dialect);
  const dataDir = mkdtempSync(join(tmpdir(), 'tovra-demo-'));
  try {
    await use(readSettings({ DATABASE_URL: scratch.url, DATA_DIR: dataDir, LOG_LEVEL: 'silent' }));
  } finally {
    await scratch.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The service on that database, for as long as `use` runs. */
async function withApp<T>(settings: Settings, use: (app: App, db: Db) => Promise<T>): Promise<T> {
  const opened = await openDatabase(settings.databaseUrl);
  const app = await buildApp(settings, opened);
  try {
    return await use(app, opened.db);
  } finally {
    await app.close();
    await opened.close();
  }
}

async function rowCounts(db: Db): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of TABLES) {
    const { n } = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow();
    counts[table] = Number(n);
  }
  return counts;
}

/** The current month as the chart names it. */
const thisMonth = () => new Date().toISOString().slice(0, 7);

for (const dialect of dialects()) {
  describe(`the demo world on ${dialect}`, () => {
    it('fills a fresh database once, and the demo athlete signs in to her season', async () => {
      await withDatabase(dialect, async (settings) => {
        expect(await prepareDemo(settings, PASSWORD)).toBe('filled');
        const before = await withApp(settings, async (app, db) => {
          const athlete = demoUser(DEMO_ATHLETE);
          const login = await app.inject({
            method: 'POST',
            url: '/login',
            headers: FORM,
            payload: form({ email: athlete.email, password: PASSWORD }),
          });
          expect(login.statusCode).toBe(200);
          const id: string = login.json()._id;
          const get = async (url: string) =>
            (await app.inject({ url, headers: { authorization: `Bearer ${login.headers['x-session-token']}` } })).json();

          const stats: Statistics = await get(`/fights/${id}/statistics`);
          expect(stats.totalFights).toBe(60);
          expect(stats.winRate).toBeGreaterThan(55);
          expect(stats.winRate).toBeLessThan(80);
          // Her favourite throws win most; what beats her is another kind of judo.
          expect(stats.winBy[0]._id).toBe('Ashi Waza');
          expect(stats.lostBy[0]._id).not.toBe('Ashi Waza');
          expect(stats.wonByIppon).toBeGreaterThan(10);
          expect(300 - (stats.fastestIppon ?? 300)).toBeGreaterThanOrEqual(10);
          expect(stats.avgTime).toBeGreaterThan(90);
          expect(stats.avgTime).toBeLessThan(240);
          expect(stats.goldenScore?.fights).toBeGreaterThan(0);
          expect(stats.minutes).toBeDefined();

          // The season fills the chart's twelve months, with a dip in the middle and a rise at the end.
          const months: MonthFigures[] = await get(`/fights/${id}/stats/bymonth?until=${thisMonth()}`);
          expect(months.reduce((sum, m) => sum + m.fights, 0)).toBe(60);
          expect(months.filter((m) => m.fights > 0).length).toBeGreaterThanOrEqual(10);
          const rate = (ms: MonthFigures[]) => ms.reduce((s, m) => s + m.won, 0) / ms.reduce((s, m) => s + m.fights, 0);
          expect(rate(months.slice(4, 7))).toBeLessThan(rate(months.slice(0, 4)));
          expect(rate(months.slice(4, 7))).toBeLessThan(rate(months.slice(8)));

          expect(await get(`/users/${id}/friendList`)).toHaveLength(3);
          expect(await get(`/friendrequests/${id}/count/received`)).toBe(1);
          expect(await get(`/challenges/${id}/get/ongoing`)).toHaveLength(1);
          const [ended] = await get(`/challenges/${id}/get/ended`);
          expect(ended.endingStats.winner).not.toBe('nostats');
          expect(await get(`/idols/${id}`)).toHaveLength(2);
          // Her season's medals: three golds, two silvers, two bronzes.
          const events: Event[] = await get(`/events/${id}/available`);
          expect(medalTable(events).total).toEqual({ gold: 3, silver: 2, bronze: 2 });
          return rowCounts(db);
        });
        expect(before.users).toBe(5);

        // A second run finds its world there and adds nothing.
        expect(await prepareDemo(settings, PASSWORD)).toBe('ready');
        expect(await withApp(settings, (_app, db) => rowCounts(db))).toEqual(before);
      });
    }, 60_000);

    it('refuses a database that holds anyone else, and changes nothing', async () => {
      await withDatabase(dialect, async (settings) => {
        const before = await withApp(settings, async (app, db) => {
          await signUp(app, { email: 'someone@club.pt' });
          return rowCounts(db);
        });
        await expect(prepareDemo(settings, PASSWORD)).rejects.toThrow(DemoRefusal);
        expect(await withApp(settings, (_app, db) => rowCounts(db))).toEqual(before);
      });
    }, 60_000);
  });
}
